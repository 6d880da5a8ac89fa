import { type Db, statement } from './database';

/**
 * Where the data of the session's student stands, as one SQL value beside `sessions.student_id`:
 * the student's version and the shared one, both moved by triggers on every write of the rows
 * they cover, whichever program writes (see the migrations). A student without a version row has
 * had no write since the versions began; their first write makes one, so "0" never returns.
 */
export const DATA_STATE =
  "coalesce((SELECT version FROM student_versions WHERE student_id = sessions.student_id), 0) || ' ' || " +
  '(SELECT version FROM shared_version)';

export interface StudentRow {
  id: string;
  email: string;
  name: string;
  image: string;
  father_name: string;
  mother_name: string;
  date_of_birth: string;
  qualification: string;
  admission_year: string;
  aadhaar_no: string;
  mobile_number: string;
  present_address: string;
  permanent_address: string;
}

export interface RegistrationRow {
  reg_course_id: number;
  course_id: number;
  course_name: string;
  total_paise: number;
  paid_paise: number;
}

/** The student of a live session; the foreign keys guarantee the row exists. */
export function studentById(db: Db, id: string): StudentRow {
  return statement(db, 'SELECT * FROM students WHERE id = ?').get(id) as StudentRow;
}

/** The student's registered courses, in the order the app lists them. */
export function registrations(db: Db, studentId: string): RegistrationRow[] {
  return statement(
    db,
    `SELECT r.id AS reg_course_id, r.course_id, c.name AS course_name, r.total_paise, r.paid_paise
       FROM registrations r JOIN courses c ON c.id = r.course_id
       WHERE r.student_id = ? ORDER BY r.position, r.id`,
  ).all(studentId) as RegistrationRow[];
}

/** One registered course of the student, named by both its ids; undefined when it is not theirs. */
export function registration(
  db: Db,
  studentId: string,
  regCourseId: number,
  courseId: number,
): RegistrationRow | undefined {
  return statement(
    db,
    `SELECT r.id AS reg_course_id, r.course_id, c.name AS course_name, r.total_paise, r.paid_paise
       FROM registrations r JOIN courses c ON c.id = r.course_id
       WHERE r.id = ? AND r.student_id = ? AND r.course_id = ?`,
  ).get(regCourseId, studentId, courseId) as RegistrationRow | undefined;
}

/** The ids of the student's registered courses, in the order the app lists them (one column). */
export function registeredCourseIds(db: Db) {
  return statement(
    db,
    'SELECT course_id FROM registrations WHERE student_id = ? ORDER BY position, id',
  ).pluck();
}
