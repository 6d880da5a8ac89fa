import type { Database } from 'better-sqlite3';

/** Moves the version of the student `who` names (a column of NEW or OLD, or a query of one). */
const bumpStudent = (who: string) =>
  `INSERT INTO student_versions (student_id, version) SELECT ${who}, 1 WHERE ${who} IS NOT NULL
     ON CONFLICT (student_id) DO UPDATE SET version = version + 1;`;

/** Triggers that move a student's version on every insert, update and delete of their rows. */
function studentTriggers(table: string, studentOf: (row: 'NEW' | 'OLD') => string): string {
  return `
  CREATE TRIGGER ${table}_insert_moves_student AFTER INSERT ON ${table}
  BEGIN ${bumpStudent(studentOf('NEW'))} END;
  CREATE TRIGGER ${table}_update_moves_student AFTER UPDATE ON ${table}
  BEGIN ${bumpStudent(studentOf('OLD'))} ${bumpStudent(studentOf('NEW'))} END;
  CREATE TRIGGER ${table}_delete_moves_student AFTER DELETE ON ${table}
  BEGIN ${bumpStudent(studentOf('OLD'))} END;
  `;
}

function sharedTriggers(table: string): string {
  return ['INSERT', 'UPDATE', 'DELETE']
    .map(
      (event) => `
  CREATE TRIGGER ${table}_${event.toLowerCase()}_moves_shared AFTER ${event} ON ${table}
  BEGIN UPDATE shared_version SET version = version + 1; END;`,
    )
    .join('');
}

/**
 * Schema steps in order; `PRAGMA user_version` records how many have run.
 * Append new steps, never edit one that has shipped.
 * Money is held in paise, dates as local calendar days (YYYY-MM-DD) and times as HH:MM.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE students (
    id                TEXT PRIMARY KEY,
    email             TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name              TEXT NOT NULL,
    image             TEXT NOT NULL DEFAULT '',
    father_name       TEXT NOT NULL DEFAULT '',
    mother_name       TEXT NOT NULL DEFAULT '',
    date_of_birth     TEXT NOT NULL DEFAULT '',
    qualification     TEXT NOT NULL DEFAULT '',
    admission_year    TEXT NOT NULL DEFAULT '',
    aadhaar_no        TEXT NOT NULL DEFAULT '',
    mobile_number     TEXT NOT NULL DEFAULT '',
    present_address   TEXT NOT NULL DEFAULT '',
    permanent_address TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE courses (
    id   INTEGER PRIMARY KEY,
    name TEXT NOT NULL
  );

  CREATE TABLE sections (
    id        INTEGER PRIMARY KEY,
    course_id INTEGER NOT NULL REFERENCES courses(id),
    position  INTEGER NOT NULL,
    title     TEXT NOT NULL
  );

  CREATE TABLE topics (
    section_id  INTEGER NOT NULL REFERENCES sections(id),
    topic_index INTEGER NOT NULL,
    title       TEXT NOT NULL,
    PRIMARY KEY (section_id, topic_index)
  );

  CREATE TABLE registrations (
    id          INTEGER PRIMARY KEY,
    student_id  TEXT NOT NULL REFERENCES students(id),
    course_id   INTEGER NOT NULL REFERENCES courses(id),
    position    INTEGER NOT NULL,
    total_paise INTEGER NOT NULL CHECK (total_paise >= 0),
    paid_paise  INTEGER NOT NULL DEFAULT 0 CHECK (paid_paise >= 0),
    UNIQUE (student_id, course_id)
  );

  CREATE TABLE topic_completions (
    student_id   TEXT NOT NULL REFERENCES students(id),
    section_id   INTEGER NOT NULL,
    topic_index  INTEGER NOT NULL,
    completed_at TEXT NOT NULL,
    PRIMARY KEY (student_id, section_id, topic_index),
    FOREIGN KEY (section_id, topic_index) REFERENCES topics(section_id, topic_index)
  );

  CREATE TABLE attendance (
    id         INTEGER PRIMARY KEY,
    student_id TEXT NOT NULL REFERENCES students(id),
    day        TEXT NOT NULL,
    time       TEXT NOT NULL,
    latitude   REAL,
    longitude  REAL,
    UNIQUE (student_id, day)
  );

  CREATE TABLE payments (
    id                 INTEGER PRIMARY KEY,
    registration_id    INTEGER NOT NULL REFERENCES registrations(id),
    gateway_payment_id TEXT NOT NULL UNIQUE,
    amount_paise       INTEGER NOT NULL CHECK (amount_paise > 0),
    paid_at            TEXT NOT NULL
  );

  CREATE TABLE otp_codes (
    id          INTEGER PRIMARY KEY,
    student_id  TEXT NOT NULL REFERENCES students(id),
    salt        BLOB NOT NULL,
    code_hash   BLOB NOT NULL,
    sent_at     INTEGER NOT NULL,
    expires_at  INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0,
    spent       INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX otp_codes_by_student ON otp_codes (student_id, sent_at);

  CREATE TABLE sessions (
    token_hash BLOB PRIMARY KEY,
    student_id TEXT NOT NULL REFERENCES students(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  `,
  // The dashboard counts each course's topics through its sections.
  `CREATE INDEX sections_by_course ON sections (course_id, position);`,
  // Wrong codes count against the address across codes, so new codes do not restore the guesses.
  `
  CREATE TABLE otp_wrong_guesses (
    id         INTEGER PRIMARY KEY,
    student_id TEXT NOT NULL REFERENCES students(id),
    guessed_at INTEGER NOT NULL
  );
  CREATE INDEX otp_wrong_guesses_by_student ON otp_wrong_guesses (student_id, guessed_at);
  `,
  // The clean-ups at sign-in delete by age; without these they read every row. A student's
  // courses are listed in their order, and the history with its times, straight from an index.
  `
  CREATE INDEX sessions_by_expiry ON sessions (expires_at);
  CREATE INDEX otp_codes_by_sent ON otp_codes (sent_at);
  CREATE INDEX otp_wrong_guesses_by_time ON otp_wrong_guesses (guessed_at);
  CREATE INDEX registrations_in_order ON registrations (student_id, position, id, course_id);
  CREATE INDEX attendance_by_student ON attendance (student_id, day, time);
  `,
  // Checkout orders: a payment made for one is tied to its student, course and amount.
  `
  CREATE TABLE orders (
    id              TEXT PRIMARY KEY,
    student_id      TEXT NOT NULL REFERENCES students(id),
    registration_id INTEGER NOT NULL REFERENCES registrations(id),
    amount_paise    INTEGER NOT NULL CHECK (amount_paise > 0),
    created_at      INTEGER NOT NULL
  );
  `,
  // Versions that the database itself moves, for whatever program writes to it: one per student,
  // moved by every write of that student's rows, and one for what every student's reply reads
  // (the curricula). A kept reply holds while both stand. A student's version row outlives the
  // student, so a student deleted and added again never returns to a version once seen.
  `
  CREATE TABLE student_versions (
    student_id TEXT PRIMARY KEY NOT NULL,
    version    INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE TABLE shared_version (version INTEGER NOT NULL);
  INSERT INTO shared_version (version) VALUES (1);
  ${studentTriggers('students', (row) => `${row}.id`)}
  ${[
    'registrations',
    'topic_completions',
    'attendance',
    'otp_codes',
    'sessions',
    'otp_wrong_guesses',
    'orders',
  ]
    .map((table) => studentTriggers(table, (row) => `${row}.student_id`))
    .join('')}
  ${studentTriggers(
    'payments',
    (row) => `(SELECT student_id FROM registrations WHERE id = ${row}.registration_id)`,
  )}
  ${['courses', 'sections', 'topics'].map(sharedTriggers).join('')}
  `,
  // Sign-in state: each client's codes for an address, every comparison counted, and the networks
  // each student signed in on, so that a restart neither loses a mailed code nor resets a count.
  // No version triggers: none of it feeds a kept reply. The old tables take theirs with them.
  `
  DROP TABLE otp_codes;
  DROP TABLE otp_wrong_guesses;

  CREATE TABLE signin_codes (
    id          INTEGER PRIMARY KEY,
    student_id  TEXT NOT NULL REFERENCES students(id),
    client      TEXT NOT NULL,
    salt        BLOB NOT NULL,
    code_hash   BLOB NOT NULL,
    expires_at  INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX signin_codes_by_client ON signin_codes (student_id, client);
  CREATE INDEX signin_codes_by_expiry ON signin_codes (expires_at);

  CREATE TABLE signin_comparisons (
    id          INTEGER PRIMARY KEY,
    student_id  TEXT NOT NULL REFERENCES students(id),
    client      TEXT NOT NULL,
    counted_at  INTEGER NOT NULL,
    mailed      INTEGER NOT NULL,
    new_network INTEGER NOT NULL
  );
  CREATE INDEX signin_comparisons_by_client ON signin_comparisons (student_id, client, counted_at);
  CREATE INDEX signin_comparisons_from_new ON signin_comparisons (student_id, new_network);
  CREATE INDEX signin_comparisons_by_time ON signin_comparisons (counted_at);

  CREATE TABLE signin_networks (
    id           INTEGER PRIMARY KEY,
    student_id   TEXT NOT NULL REFERENCES students(id),
    client       TEXT NOT NULL,
    signed_in_at INTEGER NOT NULL,
    UNIQUE (student_id, client)
  );
  CREATE INDEX signin_networks_by_time ON signin_networks (signed_in_at);
  `,
];

export function migrate(db: Database): void {
  const applied = db.pragma('user_version', { simple: true }) as number;
  if (applied > MIGRATIONS.length) {
    throw new Error(
      `The database is at schema version ${applied}, newer than this server knows (${MIGRATIONS.length}).`,
    );
  }
  for (let version = applied; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
