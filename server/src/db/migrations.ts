import type { Database } from 'better-sqlite3';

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
