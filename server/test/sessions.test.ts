import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { AARAV, DIYA, signIn, startServer, type Session, type TestServer } from './helpers';

const SIGNED_IN: [method: string, path: string, body?: unknown][] = [
  ['GET', '/api/payment_status.php'],
  ['GET', '/api/dashboard.php'],
  ['GET', '/api/profile.php'],
  ['GET', '/api/progress.php'],
  ['GET', '/api/pay_info.php'],
  ['POST', '/api/mark_attendance.php', { token: 'x', latitude: 0, longitude: 0 }],
  ['POST', '/api/save_progress.php', { progress: { 1013: [2] } }],
  [
    'POST',
    '/api/verify_payment.php',
    { payment_id: 'pay_x', reg_course_id: 3, course_id: 103, amount: 100.0 },
  ],
];

describe('signed-in endpoints', () => {
  let server: TestServer;
  let aarav: Session;
  let diya: Session;
  before(async () => {
    server = await startServer();
    aarav = await signIn(server, AARAV);
    diya = await signIn(server, DIYA);
  });
  after(() => server.close());

  test('answer a valid session of the student that X-Student-Id names', async () => {
    for (const [method, path] of SIGNED_IN.filter(([method]) => method === 'GET')) {
      const reply = await server.request(method, path, { headers: aarav.headers });
      assert.equal(reply.json.status, 'success', path);
    }
  });

  test('refuse a missing, unknown or expired token, and my token with another student id', async () => {
    const refusals: [string, Record<string, string>][] = [
      ['no headers', {}],
      ['no token', { 'X-Student-Id': aarav.studentId }],
      ['no student id', { Authorization: aarav.headers.Authorization }],
      ['unknown token', { 'X-Student-Id': aarav.studentId, Authorization: 'Bearer not-a-session' }],
      ['not a bearer token', { 'X-Student-Id': aarav.studentId, Authorization: aarav.token }],
      ["another student's id", { ...aarav.headers, 'X-Student-Id': diya.studentId }],
    ];
    for (const [method, path, body] of SIGNED_IN) {
      for (const [name, headers] of refusals) {
        const reply = await server.request(method, path, { headers, body });
        assert.equal(reply.status, 401, `${path}, ${name}`);
        assert.equal(reply.json.status, 'error');
        assert.match(reply.json.message, /sign in/);
      }
    }

    server.clock.advance(31 * 24 * 3_600_000);
    const expired = await server.request('GET', '/api/dashboard.php', { headers: aarav.headers });
    assert.equal(expired.json.status, 'error');
  });
});
