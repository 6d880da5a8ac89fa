import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { AARAV, startServer, type TestServer } from './helpers';

/**
 * For the cases that send raw text, which state their content type themselves.
 */
const json = { 'Content-Type': 'application/json' };

describe('bad requests', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('get a JSON refusal with a message, never a crash', async () => {
    // Each case has a name, a path, the request and the HTTP status it must get. The statuses
    // separate the reasons: 400 for a body that does not parse or is no usable object, 415 for a
    // type other than JSON, 413 for the size, 404 for a path or method that is not served. In the
    // size case the value alone is 65,536 characters, so the key and quotes around it push the
    // body over 64 KiB.
    const cases: [
      string,
      string,
      { raw?: string; body?: unknown; headers?: Record<string, string> },
      number,
    ][] = [
      ['not JSON', '/api/send_otp.php', { raw: '{"email": ', headers: json }, 400],
      ['empty JSON body', '/api/send_otp.php', { raw: '', headers: json }, 400],
      ['JSON array', '/api/send_otp.php', { body: [AARAV] }, 400],
      ['JSON null', '/api/send_otp.php', { raw: 'null', headers: json }, 400],
      ['no body', '/api/verify_otp.php', {}, 400],
      [
        'plain text',
        '/api/send_otp.php',
        { raw: AARAV, headers: { 'Content-Type': 'text/plain' } },
        415,
      ],
      [
        'form data',
        '/api/send_otp.php',
        { raw: 'email=x', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } },
        415,
      ],
      [
        'prototype pollution',
        '/api/send_otp.php',
        { raw: '{"__proto__": {"email": "x"}}', headers: json },
        400,
      ],
      ['over 64 KiB', '/api/send_otp.php', { body: { email: 'a'.repeat(64 * 1024) } }, 413],
      ['unknown endpoint', '/api/unknown.php', { body: {} }, 404],
      ['GET endpoint posted to', '/api/dashboard.php', { body: {} }, 404],
    ];
    for (const [name, path, init, httpStatus] of cases) {
      const reply = await server.request('POST', path, init);
      assert.equal(reply.status, httpStatus, name);
      assert.equal(reply.json.status, 'error', name);
      assert.ok(reply.json.message.length > 10, name);
      assert.match(
        reply.headers.get('content-type') ?? '',
        /^application\/json; charset=utf-8$/,
        name,
      );
    }
    // The second path ends in a broken escape, %A with one hex digit, which cannot be decoded. It
    // fails before a route can be looked up and still has to get the JSON form of an error.
    for (const path of ['/nowhere', '/api/%E0%A4%A']) {
      const reply = await server.request('GET', path);
      assert.equal(reply.json.status, 'error', path);
      assert.ok(reply.json.message.length > 10, path);
    }
    // A valid request after all the bad ones shows that the server is still running and none of
    // them left it in a bad state.
    assert.equal(
      (await server.request('POST', '/api/send_otp.php', { body: { email: AARAV } })).json.status,
      'success',
    );
  });
});

describe('outside demo mode', () => {
  let server: TestServer;
  const lines: string[] = [];
  const print = console.log;
  before(async () => {
    server = await startServer({ demo: false, log: true });
    console.log = (...args: unknown[]) => lines.push(args.join(' ').trim());
  });
  after(async () => {
    console.log = print;
    await server.close();
  });

  test('the demo routes do not exist', async () => {
    for (const [method, path] of [
      ['GET', `/demo/outbox?email=${AARAV}`],
      ['POST', '/demo/gateway/payments'],
      ['POST', '/demo/reset'],
    ]) {
      const reply = await server.request(method, path);
      assert.equal(reply.status, 404, path);
      assert.equal(reply.json.status, 'error');
    }
  });

  test('codes are mailed to the console, and no log line holds a code or a token', async () => {
    await server.request('POST', '/api/send_otp.php', { body: { email: AARAV } });
    // The outbox route is not there outside demo mode, so the printed mail is the only place from
    // which the test can take the code.
    const mail = lines.find((line) =>
      line.startsWith('[mail] to aarav.sharma@students.corrwyn.edu'),
    );
    const code = mail?.match(/code is (\d{6})/)?.[1];
    assert.ok(code, 'the mail carries the code');
    const { json } = await server.request('POST', '/api/verify_otp.php', {
      body: { email: AARAV, otp: code },
    });
    // A request that carries the token, so that there is a log line in which it could turn up.
    await server.request('GET', '/api/dashboard.php', {
      headers: { 'X-Student-Id': json.student_id, Authorization: `Bearer ${json.token}` },
    });

    // The mail has to contain the code, so those lines are left out of the search.
    const logLines = lines.filter((line) => !line.startsWith('[mail]'));
    // Makes sure that requests were logged at all; with an empty list the check of every line
    // below would pass without proving anything.
    assert.ok(logLines.some((line) => line.startsWith('GET /api/dashboard.php 200')));
    assert.ok(logLines.every((line) => !line.includes(code) && !line.includes(json.token)));
  });
});
