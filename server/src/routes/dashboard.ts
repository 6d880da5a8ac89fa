import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context';
import { showDay, showTime } from '../format';

/** Course name, completed topics, all topics. */
type CourseCount = [string, number, number];
/** Day and time as stored. */
type Attendance = [string, string];

export function registerDashboardRoutes(app: FastifyInstance, { db, sessions }: AppContext): void {
  // Rows come back as arrays (raw), which spares an object per row on the busiest endpoint.
  const studentName = db.prepare('SELECT name FROM students WHERE id = ?').pluck();
  const courseCounts = db
    .prepare(
      `SELECT c.name,
         (SELECT COUNT(*) FROM topic_completions tc JOIN sections s ON s.id = tc.section_id
           WHERE s.course_id = c.id AND tc.student_id = r.student_id),
         (SELECT COUNT(*) FROM topics t JOIN sections s ON s.id = t.section_id
           WHERE s.course_id = c.id)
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

  app.get('/api/dashboard.php', async (request) => {
    const studentId = sessions.authenticate(request.headers);
    const { name, courses, history } = readSummary(studentId);
    let completed = 0;
    let total = 0;
    for (const course of courses) {
      completed += course[1];
      total += course[2];
    }
    return {
      status: 'success',
      // A live session's student exists: the sessions table refers to it.
      student_name: name,
      attended_classes: history.length,
      overall_progress: total === 0 ? 0 : Math.round((completed * 100) / total),
      enrolled_courses_count: courses.length,
      course_progress_list: courses.map(([courseName, done, all]) => ({
        course_name: courseName,
        completed: done,
        total: all,
        percent: all === 0 ? 0 : Math.round((done * 1000) / all) / 10,
      })),
      attendance_history: history.map(([day, time]) => ({
        date: showDay(day),
        time: showTime(time),
      })),
    };
  });
}
