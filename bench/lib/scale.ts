import { mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { sha256 } from '../../server/src/auth/secrets';
import { type Db, openDatabase } from '../../server/src/db/database';
import { dayKey } from '../../server/src/format';
import { seed } from '../../server/src/seed';

// Databases of the load benchmark: the demo data, and the demo data grown along one axis.

/** The demo student whose data grows, and the one other student of the demo. */
export const GROWN_STUDENT = 'CWC2026001';
const OTHER_DEMO_STUDENT = 'CWC2026002';
const SESSION_LIFETIME_MS = 30 * 24 * 3_600_000;

/** The token of the benchmark's session of a student; its hash is stored as sessions store them. */
export const benchToken = (studentId: string) => `bench-session-${studentId}`;

/** The headers of a signed-in request of the student. */
export const sessionHeaders = (studentId: string): Record<string, string> => ({
  'X-Student-Id': studentId,
  Authorization: `Bearer ${benchToken(studentId)}`,
  'ngrok-skip-browser-warning': 'true',
});

export interface Scale {
  /** One student's courses, topics and attendance history, this many times the demo's. */
  oneStudent?: number;
  /** Students in all, each with the courses, progress and history of a demo student. */
  students?: number;
  /** Live sessions stored: one per student first (the benchmark's own), then more of theirs. */
  sessions?: number;
}

export interface ScaledData {
  dbPath: string;
  /** Students that have a benchmark session, the grown one first. */
  studentIds: string[];
  /** Every student's e-mail address, the grown student first. */
  emails: string[];
  rows: Record<string, number>;
}

/** Writes a fresh database at `dbPath`: the demo data grown by `scale`, with a session per student. */
export function buildDatabase(dbPath: string, scale: Scale, now = new Date()): ScaledData {
  rmSync(dirname(dbPath), { recursive: true, force: true });
  mkdirSync(dirname(dbPath), { recursive: true });
  const db = openDatabase(dbPath);
  try {
    seed(db, { now, photoDir: join(dirname(dbPath), 'photos') });
    db.transaction(() => {
      if (scale.oneStudent && scale.oneStudent > 1) growOneStudent(db, scale.oneStudent, now);
      if (scale.students && scale.students > 2) addStudents(db, scale.students - 2);
    })();
    const students = db.prepare('SELECT id, email FROM students ORDER BY id').all() as {
      id: string;
      email: string;
    }[];
    const ordered = [
      ...students.filter((s) => s.id === GROWN_STUDENT),
      ...students.filter((s) => s.id !== GROWN_STUDENT),
    ];
    db.transaction(() => {
      const insert = db.prepare(
        'INSERT INTO sessions (token_hash, student_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      );
      const at = now.getTime();
      for (let i = 0; i < (scale.sessions ?? ordered.length); i++) {
        const owner = ordered[i % ordered.length].id;
        const token = i < ordered.length ? benchToken(owner) : `bench-extra-${i}`;
        insert.run(sha256(token), owner, at, at + SESSION_LIFETIME_MS);
      }
    })();
    const rows: Record<string, number> = {};
    for (const table of [
      'students',
      'registrations',
      'topics',
      'topic_completions',
      'attendance',
      'sessions',
    ]) {
      rows[table] = db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
    }
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.exec('ANALYZE');
    const signedIn = ordered.slice(0, scale.sessions ?? ordered.length);
    return {
      dbPath,
      studentIds: signedIn.map((s) => s.id),
      emails: ordered.map((s) => s.email),
      rows,
    };
  } finally {
    db.close();
  }
}

/** The grown student gets `factor` times the demo's courses (each a copy of one), progress and history. */
function growOneStudent(db: Db, factor: number, now: Date): void {
  const courses = db
    .prepare(
      `SELECT c.id, c.name FROM registrations r JOIN courses c ON c.id = r.course_id
       WHERE r.student_id = ? ORDER BY r.position`,
    )
    .all(GROWN_STUDENT) as { id: number; name: string }[];
  const sections = db.prepare(
    'SELECT id, position, title FROM sections WHERE course_id = ? ORDER BY position',
  );
  const topics = db.prepare('SELECT topic_index, title FROM topics WHERE section_id = ?');
  const done = db
    .prepare('SELECT topic_index FROM topic_completions WHERE student_id = ? AND section_id = ?')
    .pluck();
  const insertCourse = db.prepare('INSERT INTO courses (id, name) VALUES (?, ?)');
  const insertSection = db.prepare(
    'INSERT INTO sections (id, course_id, position, title) VALUES (?, ?, ?, ?)',
  );
  const insertTopic = db.prepare(
    'INSERT INTO topics (section_id, topic_index, title) VALUES (?, ?, ?)',
  );
  const register = db.prepare(
    'INSERT INTO registrations (student_id, course_id, position, total_paise) VALUES (?, ?, ?, ?)',
  );
  const complete = db.prepare(
    'INSERT INTO topic_completions (student_id, section_id, topic_index, completed_at) VALUES (?, ?, ?, ?)',
  );
  let position = 1000;
  for (let copy = 1; copy < factor; copy++) {
    for (const course of courses) {
      const courseId = 10_000 + copy * 100 + (course.id % 100);
      insertCourse.run(courseId, `${course.name} ${copy + 1}`);
      register.run(GROWN_STUDENT, courseId, position++, 1_000_000);
      for (const section of sections.all(course.id) as {
        id: number;
        position: number;
        title: string;
      }[]) {
        const sectionId = courseId * 100 + section.position;
        insertSection.run(sectionId, courseId, section.position, section.title);
        for (const topic of topics.all(section.id) as { topic_index: number; title: string }[]) {
          insertTopic.run(sectionId, topic.topic_index, topic.title);
        }
        for (const index of done.all(GROWN_STUDENT, section.id) as number[]) {
          complete.run(GROWN_STUDENT, sectionId, index, now.toISOString());
        }
      }
    }
  }
  // The history goes further back, one weekday per record.
  const times = db
    .prepare('SELECT time FROM attendance WHERE student_id = ? ORDER BY day DESC')
    .pluck()
    .all(GROWN_STUDENT) as string[];
  const oldest = db
    .prepare('SELECT MIN(day) FROM attendance WHERE student_id = ?')
    .pluck()
    .get(GROWN_STUDENT) as string;
  const insertAttendance = db.prepare(
    'INSERT INTO attendance (student_id, day, time) VALUES (?, ?, ?)',
  );
  const [year, month, date] = oldest.split('-').map(Number);
  const day = new Date(year, month - 1, date);
  for (let i = 0; i < times.length * (factor - 1); i++) {
    do day.setDate(day.getDate() - 1);
    while (day.getDay() === 0 || day.getDay() === 6);
    insertAttendance.run(GROWN_STUDENT, dayKey(day), times[i % times.length]);
  }
}

/** `count` more students, each with the registrations, progress and history of a demo student. */
function addStudents(db: Db, count: number): void {
  const insertStudent = db.prepare(
    `INSERT INTO students (id, email, name, image, father_name, mother_name, date_of_birth,
       qualification, admission_year, aadhaar_no, mobile_number, present_address, permanent_address)
     SELECT ?, ?, ?, '', father_name, mother_name, date_of_birth, qualification, admission_year,
       aadhaar_no, mobile_number, present_address, permanent_address FROM students WHERE id = ?`,
  );
  const copyRegistrations = db.prepare(
    `INSERT INTO registrations (student_id, course_id, position, total_paise, paid_paise)
     SELECT ?, course_id, position, total_paise, paid_paise FROM registrations WHERE student_id = ?`,
  );
  const copyCompletions = db.prepare(
    `INSERT INTO topic_completions (student_id, section_id, topic_index, completed_at)
     SELECT ?, section_id, topic_index, completed_at FROM topic_completions WHERE student_id = ?`,
  );
  const copyAttendance = db.prepare(
    `INSERT INTO attendance (student_id, day, time)
     SELECT ?, day, time FROM attendance WHERE student_id = ?`,
  );
  for (let i = 0; i < count; i++) {
    const id = `CWC3${String(i).padStart(6, '0')}`;
    const template = i % 2 === 0 ? GROWN_STUDENT : OTHER_DEMO_STUDENT;
    insertStudent.run(id, `student${i}@students.corrwyn.edu`, `Student ${i + 1}`, template);
    copyRegistrations.run(id, template);
    copyCompletions.run(id, template);
    copyAttendance.run(id, template);
  }
}
