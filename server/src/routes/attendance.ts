/*
 * Records a signed-in student's daily check-in, provided the app sends the configured token and a
 * position within the campus radius. The session is checked in the onRequest hook, before the body
 * is parsed; then come the coordinate ranges, the token and the distance, and only then is a row
 * written. A repeat on the same day is not an error: it gets the same reply with another status
 * and message.
 */
import { sameSecret } from '../auth/secrets';
import { sessionFirst, signedInStudent } from '../auth/sessions';
import { studentById } from '../db/queries';
import { dayKey, showDay, showTime, timeKey } from '../format';
import { CHECK_IN_RADIUS_M, distanceToCampus } from '../geo';
import type { RoutePlugin } from './plugin';
import { ApiError } from '../http/errors';
import { body, number, text } from '../http/schemas';

const MARK = body({ token: text, latitude: number, longitude: number });

export const attendanceRoutes: RoutePlugin = async (app, { db, now, settings, sessions }) => {
  // The unique (student, day) index decides between concurrent check-ins: exactly one insert wins.
  const insert = db.prepare(
    `INSERT INTO attendance (student_id, day, time, latitude, longitude) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (student_id, day) DO NOTHING`,
  );
  // Read back after the insert, so a repeat shows the time of the first check-in, not of the
  // latest attempt.
  const recorded = db
    .prepare('SELECT time FROM attendance WHERE student_id = ? AND day = ?')
    .pluck();

  const options = { onRequest: sessionFirst(sessions), schema: { body: MARK } };
  app.post('/api/mark_attendance.php', options, async (request) => {
    const studentId = signedInStudent(request);
    const { token, latitude, longitude } = request.body;
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
      throw new ApiError(400, 'The position is not a valid latitude and longitude.');
    }
    // Tested before the distance, so a caller without the token is never told how far from the
    // campus a position lies.
    if (!sameSecret(token, settings.attendanceToken)) {
      throw new ApiError(
        403,
        'This app is not allowed to record attendance. Please update the app.',
      );
    }
    const distance = distanceToCampus(settings.campus, latitude, longitude);
    if (distance > CHECK_IN_RADIUS_M) {
      throw new ApiError(
        403,
        `You are ${distance.toFixed(1)}m away. You must be within ${CHECK_IN_RADIUS_M} meters of the campus.`,
      );
    }

    // One reading of the clock gives both day and time, so a check-in at midnight cannot mix two
    // days.
    const at = now();
    const day = dayKey(at);
    // A conflict leaves the table alone and reports 0 changes, which means already marked.
    const marked = insert.run(studentId, day, timeKey(at), latitude, longitude).changes === 1;
    const student = studentById(db, studentId);
    return {
      status: marked ? 'success' : 'already_marked',
      message: marked
        ? 'Your attendance has been recorded.'
        : 'Your attendance is already recorded for today.',
      name: student.name,
      studentid: student.id,
      date: showDay(day),
      time: showTime(recorded.get(studentId, day) as string),
    };
  });
};
