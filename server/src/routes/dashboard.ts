import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context';
import { showDay, showTime } from '../format';
import { integer, list, number, object, replies, text } from '../http/schemas';

const DASHBOARD = replies(
  object({
    status: text,
    student_name: text,
    attended_classes: integer,
    overall_progress: integer,
    enrolled_courses_count: integer,
    course_progress_list: list(
      object({ course_name: text, completed: integer, total: integer, percent: number }),
    ),
    attendance_history: list(object({ date: text, time: text })),
  }),
);

/** Course id and name, completed topics. */
type CourseCount = [number, string, number];
/** Day and time as stored. */
type Attendance = [string, string];

export function registerDashboardRoutes(
  app: FastifyInstance,
  { db, sessions, curricula }: AppContext,
): void {
  // Rows come back as arrays (raw), which spares an object per row on the busiest endpoint.
  const studentName = db.prepare('SELECT name FROM students WHERE id = ?').pluck();
  // From the course's sections into the student's completions of each (a key lookup per section),
  // so the cost follows the course's size, not all the student's completions for every course.
  // The topic totals change only with the curricula and are kept in `curricula`.
  const courseCounts = db
    .prepare(
      `SELECT c.id, c.name,
         (SELECT COUNT(*) FROM sections s CROSS JOIN topic_completions tc
           WHERE s.course_id = c.id AND tc.student_id = r.student_id AND tc.section_id = s.id)
       FROM registrations r JOIN courses c ON c.id = r.course_id
       WHERE r.student_id = ? ORDER BY r.position, r.id`,
    )
    .raw();
  const attendance = db
    .prepare('SELECT day, time FROM attendance WHERE student_id = ? ORDER BY day DESC')
    .raw();

  // One read transaction for the three: one snapshot, and the file locks taken once, not thrice.
  const readSummary = db.transaction((studentId: string) => ({
    name: studentName.get(studentId) as string,
    courses: courseCounts.all(studentId) as CourseCount[],
    history: attendance.all(studentId) as Attendance[],
  }));

  app.get('/api/dashboard.php', DASHBOARD, async (request) => {
    const studentId = sessions.authenticate(request.headers);
    const { name, courses, history } = readSummary(studentId);
    let completed = 0;
    let total = 0;
    const courseProgress = courses.map(([courseId, courseName, done]) => {
      const all = curricula.topicsOfCourse(courseId);
      completed += done;
      total += all;
      return {
        course_name: courseName,
        completed: done,
        total: all,
        percent: all === 0 ? 0 : Math.round((done * 1000) / all) / 10,
      };
    });
    return {
      status: 'success',
      // A live session's student exists: the sessions table refers to it.
      student_name: name,
      attended_classes: history.length,
      overall_progress: total === 0 ? 0 : Math.round((completed * 100) / total),
      enrolled_courses_count: courses.length,
      course_progress_list: courseProgress,
      attendance_history: history.map(([day, time]) => ({
        date: showDay(day),
        time: showTime(time),
      })),
    };
  });
}
