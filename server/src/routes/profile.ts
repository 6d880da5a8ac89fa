/*
 * Serves the signed-in student's own profile. The session in the request headers decides whose
 * data is read, so a caller cannot ask for another student by sending an id. The reply joins the
 * student's stored details with the names of the registered courses.
 */
import type { RoutePlugin } from './plugin';
import { registrations, studentById } from '../db/queries';
import { list, object, replies, text } from '../http/schemas';

/**
 * The reply uses names of its own for three columns: `studentid` is the row's `id`,
 * `email_address` its `email` and `year` its `admission_year`, which is text.
 */
const PROFILE = replies(
  object({
    status: text,
    student: object({
      image: text,
      studentid: text,
      name: text,
      email_address: text,
      father_name: text,
      mother_name: text,
      date_of_birth: text,
      qualification: text,
      year: text,
      aadhaar_no: text,
      mobile_number: text,
      present_address: text,
      permanent_address: text,
    }),
    courses: list(text),
  }),
);

export const profileRoutes: RoutePlugin = async (app, { db, sessions }) => {
  app.get('/api/profile.php', PROFILE, async (request) => {
    // This comes before both queries, since they need the id it returns.
    const studentId = sessions.authenticate(request.headers);
    const student = studentById(db, studentId);
    return {
      status: 'success',
      student: {
        image: student.image,
        studentid: student.id,
        name: student.name,
        email_address: student.email,
        father_name: student.father_name,
        mother_name: student.mother_name,
        date_of_birth: student.date_of_birth,
        qualification: student.qualification,
        year: student.admission_year,
        aadhaar_no: student.aadhaar_no,
        mobile_number: student.mobile_number,
        present_address: student.present_address,
        permanent_address: student.permanent_address,
      },
      courses: registrations(db, studentId).map((registration) => registration.course_name),
    };
  });
};
