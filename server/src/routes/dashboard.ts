import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { studentById } from '../db/queries';
import { showDay, showTime } from '../format';

interface CourseCount {
  course_name: string;
  completed: number;
  total: number;
}

export function registerDashboardRoutes(app: FastifyInstance, { db, sessions }: AppContext): void {
  const courseCounts = db.prepare(
    `SELECT c.name AS course_name,
       (SELECT COUNT(*) FROM topic_completions tc JOIN sections s ON s.id = tc.section_id
         WHERE s.course_id = c.id AND tc.student_id = r.student_id) AS completed,
       (SELECT COUNT(*) FROM topics t JOIN sections s ON s.id = t.section_id
         WHERE s.course_id = c.id) AS total
     FROM registrations r JOIN courses c ON c.id = r.course_id
     WHERE r.student_id = ? ORDER BY r.position, r.id`,
  );
  const attendance = db.prepare(
    'SELECT day, time FROM attendance WHERE student_id = ? ORDER BY day DESC',
  );

  app.get('/api/dashboard.php', async (request) => {
    const studentId = sessions.authenticate(request.headers);
    const courses = courseCounts.all(studentId) as CourseCount[];
    const history = attendance.all(studentId) as { day: string; time: string }[];
    const completed = courses.reduce((sum, course) => sum + course.completed, 0);
    const total = courses.reduce((sum, course) => sum + course.total, 0);
    return {
      status: 'success',
      student_name: studentById(db, studentId).name,
      attended_classes: history.length,
      overall_progress: total === 0 ? 0 : Math.round((completed * 100) / total),
      enrolled_courses_count: courses.length,
      course_progress_list: courses.map((course) => ({
        course_name: course.course_name,
        completed: course.completed,
        total: course.total,
        percent: course.total === 0 ? 0 : Math.round((course.completed * 1000) / course.total) / 10,
      })),
      attendance_history: history.map((entry) => ({
        date: showDay(entry.day),
        time: showTime(entry.time),
      })),
    };
  });
}
