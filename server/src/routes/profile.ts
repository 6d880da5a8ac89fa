import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context';
import { registrations, studentById } from '../db/queries';

export function registerProfileRoutes(app: FastifyInstance, { db, sessions }: AppContext): void {
  app.get('/api/profile.php', async (request) => {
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
}
