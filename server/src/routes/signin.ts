/*
 * Signs students in with a one-time code: one route requests a code, the next trades email and
 * code for a session token, and the last revokes the session. The first two run a budget hook from
 * `limits`, each with its own limit; logout runs the session check instead.
 */
import type { FastifyInstance } from 'fastify';

import { budgetHook, type SignInLimits } from '../auth/limits';
import { sessionFirst } from '../auth/sessions';
import type { AppContext } from '../context';
import { jsonObject, stringMember } from '../http/body';
import { ApiError } from '../http/errors';

export function registerSignInRoutes(
  app: FastifyInstance,
  { otp, sessions }: AppContext,
  limits: SignInLimits,
): void {
  // A `preHandler` hook runs after the body is parsed, whereas the `onRequest` hook of the logout
  // route runs before that.
  app.post(
    '/api/send_otp.php',
    { preHandler: budgetHook(app, limits.sendOtp) },
    async (request) => {
      const email = stringMember(jsonObject(request.body), 'email').trim();
      if (email === '') throw new ApiError(400, 'Please enter your email address.');
      return { status: 'success', message: otp.send(email) };
    },
  );

  app.post(
    '/api/verify_otp.php',
    { preHandler: budgetHook(app, limits.verifyOtp) },
    async (request) => {
      const body = jsonObject(request.body);
      const email = stringMember(body, 'email').trim();
      // Trimmed before the empty checks, so input of spaces alone counts as missing.
      const code = stringMember(body, 'otp').trim();
      if (email === '') throw new ApiError(400, 'Please enter your email address.');
      if (code === '') throw new ApiError(400, 'Please enter the code from the email.');
      // Must come before `sessions.create`: if it throws, no session is made.
      const studentId = otp.verify(email, code);
      return {
        status: 'success',
        message: 'You are signed in.',
        student_id: studentId,
        token: sessions.create(studentId),
      };
    },
  );

  app.post('/api/logout.php', { onRequest: sessionFirst(sessions) }, async (request) => {
    sessions.revoke(request.headers);
    return { status: 'success', message: 'You are signed out.' };
  });
}
