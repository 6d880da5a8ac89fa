import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { AARAV, DIYA, latestCode, startServer, type TestServer } from './helpers';

describe('sign-in by e-mailed code', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());
  beforeEach(async () => {
    await server.request('POST', '/demo/reset');
    server.clock.advance(3_600_000);
  });

  const send = (email: string) => server.request('POST', '/api/send_otp.php', { body: { email } });
  const verify = (email: string, otp: string) =>
    server.request('POST', '/api/verify_otp.php', { body: { email, otp } });

  test('a mailed code signs the student in once, with a random session token', async () => {
    assert.deepEqual((await send(`  ${AARAV.toUpperCase()} `)).json.status, 'success');
    const code = await latestCode(server, AARAV);
    assert.match(code, /^\d{6}$/);

    const reply = await verify(AARAV, ` ${code} `);
    assert.equal(reply.json.status, 'success');
    assert.equal(reply.json.student_id, 'CWC2026001');
    assert.equal(typeof reply.json.token, 'string');
    assert.ok(reply.json.token.length >= 32);
    assert.match(reply.headers.get('content-type') ?? '', /^application\/json; charset=utf-8$/);

    const again = await verify(AARAV, code);
    assert.equal(again.json.status, 'error');
    assert.match(again.json.message, /request a new code/);
  });

  test('the database keeps neither the code nor the token', async () => {
    await send(DIYA);
    const code = await latestCode(server, DIYA);
    const { token } = (await verify(DIYA, code)).json;
    const db = new Database(server.dbPath, { readonly: true });
    try {
      const rows = [
        ...db.prepare('SELECT * FROM otp_codes').all(),
        ...db.prepare('SELECT * FROM sessions').all(),
      ];
      const stored = JSON.stringify(rows, (_key, value) =>
        value?.type === 'Buffer' ? Buffer.from(value.data).toString('latin1') : value,
      );
      assert.ok(rows.length >= 2);
      assert.ok(!stored.includes(code) && !stored.includes(token));
    } finally {
      db.close();
    }
  });

  test('an unknown address is refused with a clear message', async () => {
    for (const reply of [
      await send('nobody@students.corrwyn.edu'),
      await verify('nobody@students.corrwyn.edu', '123456'),
    ]) {
      assert.equal(reply.json.status, 'error');
      assert.equal(reply.json.message, 'No student is registered with this email address.');
    }
  });

  test('a wrong code counts down, and the fifth wrong try spends the code for good', async () => {
    await send(AARAV);
    const code = await latestCode(server, AARAV);
    const wrong = code === '000000' ? '111111' : '000000';
    const messages = [];
    for (let i = 0; i < 5; i++) messages.push((await verify(AARAV, wrong)).json.message);
    assert.deepEqual(messages, [
      'The code is incorrect. 4 attempts left.',
      'The code is incorrect. 3 attempts left.',
      'The code is incorrect. 2 attempts left.',
      'The code is incorrect. 1 attempt left.',
      'Too many wrong codes. Request a new code.',
    ]);
    const right = await verify(AARAV, code);
    assert.deepEqual(right.json, {
      status: 'error',
      message: 'Too many wrong codes. Request a new code.',
    });
  });

  test('twenty wrong codes in a day, across codes, stop new codes until the day has passed', async () => {
    const wrongCode = async () => {
      const code = await latestCode(server, AARAV);
      return code === '000000' ? '111111' : '000000';
    };
    for (let round = 0; round < 3; round++) {
      server.clock.advance(31_000);
      assert.equal((await send(AARAV)).json.status, 'success');
      const wrong = await wrongCode();
      for (let i = 0; i < 5; i++) await verify(AARAV, wrong);
    }
    // Four wrong tries on a fourth code, then the twentieth spends it with two tries to spare.
    server.clock.advance(3_600_000);
    await send(AARAV);
    const code = await latestCode(server, AARAV);
    const wrong = await wrongCode();
    for (let i = 0; i < 4; i++) await verify(AARAV, wrong);
    const locked =
      /^Too many wrong codes were entered for this address\. Please try again in 23 hours\.$/;
    assert.match((await verify(AARAV, wrong)).json.message, locked);
    assert.match((await verify(AARAV, code)).json.message, locked);

    server.clock.advance(31_000);
    const refused = await send(AARAV);
    assert.equal(refused.status, 429);
    assert.match(refused.json.message, locked);
    assert.equal((await send(DIYA)).json.status, 'success', 'other addresses are not held up');

    // The first round's guesses leave the window a day after they were made.
    server.clock.advance(23 * 3_600_000);
    assert.equal((await send(AARAV)).json.status, 'success');
    assert.equal((await verify(AARAV, await latestCode(server, AARAV))).json.status, 'success');
  });

  test('a code expires after 10 minutes, and a newer code replaces the older one', async () => {
    await send(AARAV);
    const first = await latestCode(server, AARAV);
    server.clock.advance(10 * 60_000);
    assert.match((await verify(AARAV, first)).json.message, /expired/);

    await send(AARAV);
    const second = await latestCode(server, AARAV);
    server.clock.advance(31_000);
    await send(AARAV);
    const third = await latestCode(server, AARAV);
    if (second !== third) assert.equal((await verify(AARAV, second)).json.status, 'error');
    assert.equal((await verify(AARAV, third)).json.status, 'success');
  });

  test('sending is limited to one code per 30 seconds and ten per hour for each address', async () => {
    assert.equal((await send(AARAV)).json.status, 'success');
    server.clock.advance(20_000);
    const tooSoon = await send(AARAV);
    assert.equal(tooSoon.json.status, 'error');
    assert.equal(tooSoon.json.message, 'Please wait 10 seconds before requesting another code.');
    assert.equal((await send(DIYA)).json.status, 'success', 'other addresses are not held up');

    for (let sent = 1; sent < 10; sent++) {
      server.clock.advance(30_000);
      assert.equal((await send(AARAV)).json.status, 'success');
    }
    server.clock.advance(30_000);
    const tooMany = await send(AARAV);
    assert.equal(tooMany.json.status, 'error');
    assert.match(
      tooMany.json.message,
      /^Too many codes were requested for this address\. Please try again in \d+ minutes?\.$/,
    );
    assert.equal(
      (await server.request('GET', `/demo/outbox?email=${AARAV}`)).json.messages.length,
      10,
    );

    server.clock.advance(60 * 60_000);
    assert.equal((await send(AARAV)).json.status, 'success');
  });

  test('malformed sign-in requests are refused', async () => {
    const cases: [string, unknown][] = [
      ['/api/send_otp.php', {}],
      ['/api/send_otp.php', { email: 42 }],
      ['/api/send_otp.php', { email: '   ' }],
      ['/api/verify_otp.php', { email: AARAV }],
      ['/api/verify_otp.php', { email: AARAV, otp: 123456 }],
      ['/api/verify_otp.php', { email: AARAV, otp: '' }],
    ];
    for (const [path, body] of cases) {
      const reply = await server.request('POST', path, { body });
      assert.equal(reply.json.status, 'error', JSON.stringify(body));
      assert.equal(typeof reply.json.message, 'string');
    }
  });
});
