/*
 * Checks the session rules that all signed-in endpoints share, by running one table of endpoints
 * against one table of faulty credentials. Aarav and Diya are signed in once for the whole suite.
 * A third sign-in is made only to be logged out, which leaves the first session of Aarav to show
 * that the others were refused without harming it. The clock is moved forward at the end to let
 * that session expire, so nothing that needs it can follow.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { AARAV, DIYA, signIn, startServer, type Session, type TestServer } from './helpers';

/**
 * The bodies are only placeholders with the right fields. In the refusal tests the session is
 * turned down first, so ids such as 'pay_x' need not exist.
 */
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
  ['POST', '/api/create_order.php', { reg_course_id: 3, course_id: 103, amount: 100.0 }],
  ['POST', '/api/order_status.php', { order_id: 'order_x' }],
];

/**
 * Logging out needs a valid session like the rest, so it joins the table wherever refusals are
 * checked.
 */
const LOGOUT: [string, string, unknown] = ['POST', '/api/logout.php', {}];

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
    // Only the reads are tried with a valid session, since the placeholder bodies of the POST
    // endpoints are not meant to succeed.
    for (const [method, path] of SIGNED_IN.filter(([method]) => method === 'GET')) {
      const reply = await server.request(method, path, { headers: aarav.headers });
      assert.equal(reply.json.status, 'success', path);
    }
  });

  test('end a missing, unknown, expired or revoked session, and refuse another student plainly', async () => {
    const ENDED = 'Your session has ended. Please sign in again.';
    // Aarav has already asked for a code in the setup, and a second request for the same address
    // has to wait 30 seconds.
    server.clock.advance(31_000);
    const revoked = await signIn(server, AARAV);
    const loggedOut = await server.request('POST', '/api/logout.php', {
      headers: revoked.headers,
      body: {},
    });
    assert.deepEqual(loggedOut.json, { status: 'success', message: 'You are signed out.' });

    const id = aarav.studentId;
    // Two kinds of refusal, both with HTTP 401. A token that is absent, malformed, unknown or
    // revoked gives 'session_expired'. A live token with the wrong student id, or none, gives
    // 'error', because the session itself has not ended. In "no bearer" the token is genuine and
    // only the scheme in front of it is left out.
    const cases: [
      name: string,
      headers: Record<string, string>,
      status: string,
      message: RegExp,
    ][] = [
      ['no token', { 'X-Student-Id': id }, 'session_expired', /^Your session has ended/],
      ['no bearer', { 'X-Student-Id': id, Authorization: aarav.token }, 'session_expired', /ended/],
      ['unknown', { 'X-Student-Id': id, Authorization: 'Bearer x' }, 'session_expired', /ended/],
      ['revoked by logout', revoked.headers, 'session_expired', /ended/],
      [
        "another student's",
        { ...aarav.headers, 'X-Student-Id': diya.studentId },
        'error',
        /not valid/,
      ],
      ['no student id', { Authorization: aarav.headers.Authorization }, 'error', /which student/],
    ];
    // Ten endpoints and the logout, each with six cases, make 66 requests. Two of them are logouts
    // with Aarav's own live token but a wrong or absent student id; they must not sign him out,
    // which the dashboard request further down confirms.
    for (const [method, path, body] of [...SIGNED_IN, LOGOUT]) {
      for (const [name, headers, status, message] of cases) {
        const reply = await server.request(method, path, { headers, body });
        assert.equal(reply.status, 401, `${path}, ${name}`);
        assert.equal(reply.json.status, status, `${path}, ${name}`);
        assert.match(reply.json.message, message, `${path}, ${name}`);
        if (status === 'session_expired') assert.equal(reply.json.message, ENDED);
      }
    }
    // The session is checked before the body is read: a bad body does not hide a missing session.
    const badBodies: [string, string, string][] = [
      ['not JSON', 'application/json', '{"progress":'],
      ['not a JSON object', 'application/json', '[1]'],
      ['too large', 'application/json', `{"progress":{"1013":[${'2,'.repeat(40_000)}2]}}`],
      ['not JSON at all', 'text/plain', 'hello'],
    ];
    for (const [method, path] of [...SIGNED_IN, LOGOUT].filter(([method]) => method === 'POST')) {
      for (const [name, type, raw] of badBodies) {
        // There is no Authorization header here, only the student id.
        const reply = await server.request(method, path, {
          headers: { 'X-Student-Id': id, 'Content-Type': type },
          raw,
        });
        assert.equal(reply.status, 401, `${path}, ${name}`);
        assert.equal(reply.json.status, 'session_expired', `${path}, ${name}`);
      }
    }
    const other = await server.request('GET', '/api/dashboard.php', { headers: aarav.headers });
    assert.equal(other.json.status, 'success', 'signing out ends that session only');

    // Thirty days on top of the 31 seconds above put the session past its end. The reply is the
    // same as for an unknown token, so the app needs to handle one case only.
    server.clock.advance(30 * 24 * 3_600_000);
    const expired = await server.request('GET', '/api/dashboard.php', { headers: aarav.headers });
    assert.deepEqual(expired.json, { status: 'session_expired', message: ENDED });
  });
});
