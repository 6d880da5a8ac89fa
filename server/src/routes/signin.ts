import type { FastifyRequest } from 'fastify';

import { overBudget, type SignInLimits, WindowCounter } from '../auth/limits';
import { type Student, UNKNOWN_EMAIL } from '../auth/otp';
import { sessionFirst } from '../auth/sessions';
import type { AppContext } from '../context';
import type { RoutePlugin } from './plugin';
import { clientKey } from '../http/clients';
import { ApiError } from '../http/errors';
import { body, text } from '../http/schemas';

const SEND = body({ email: text });
const VERIFY = body({ email: text, otp: text });

export const signInRoutes: RoutePlugin<AppContext & { limits: SignInLimits }> = async (
  app,
  { otp, sessions, now, limits },
) => {
  // In memory, not the database: they only slow a client listing addresses, whom a restart gives
  // one more window at most, and a write per unknown address would let a flood of them cost a
  // commit each. Codes and counts, which bound the guesser, are in the database.
  const unknownSends = new WindowCounter(limits.sendUnknown, now);
  const unknownVerifies = new WindowCounter(limits.verifyUnknown, now);

  /** The student of a registered address; an unknown one counts against the client's budget. */
  const studentOf = (email: string, client: string, unknown: WindowCounter): Student => {
    const student = otp.studentOf(email);
    if (student !== undefined) return student;
    const take = unknown.take(client);
    if (!take.allowed)
      throw new ApiError(429, overBudget(take.retryAfterMs), 'error', take.retryAfterMs);
    throw new ApiError(404, UNKNOWN_EMAIL);
  };
  const clientOf = (request: FastifyRequest) => clientKey(request.ip);

  app.post('/api/send_otp.php', { schema: { body: SEND } }, async (request) => {
    const email = request.body.email.trim();
    if (email === '') throw new ApiError(400, 'Please enter your email address.');
    const client = clientOf(request);
    return { status: 'success', message: otp.send(studentOf(email, client, unknownSends), client) };
  });

  app.post('/api/verify_otp.php', { schema: { body: VERIFY } }, async (request) => {
    const email = request.body.email.trim();
    const code = request.body.otp.trim();
    if (email === '') throw new ApiError(400, 'Please enter your email address.');
    if (code === '') throw new ApiError(400, 'Please enter the code from the email.');
    const client = clientOf(request);
    const { id: studentId } = studentOf(email, client, unknownVerifies);
    otp.verify(studentId, code, client);
    return {
      status: 'success',
      message: 'You are signed in.',
      student_id: studentId,
      token: sessions.create(studentId),
    };
  });

  app.post('/api/logout.php', { onRequest: sessionFirst(sessions) }, async (request) => {
    sessions.revoke(request.headers);
    return { status: 'success', message: 'You are signed out.' };
  });
};
