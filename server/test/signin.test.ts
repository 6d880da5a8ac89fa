/*
 * Tests signing in with an e-mailed code: what a code is good for, how wrong tries slow down the
 * next ones and how often codes are sent. Each test asks for a code, reads it from the demo outbox
 * and tries it, moving the server's clock to pass waits and expiries. The first suite raises the
 * budgets per client so that only the rules per address are at work. The second keeps the default
 * budgets and checks that heavy traffic from some clients does not shut out others.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { codeRequestFlood, crossSitePosts, wrongTriesFromElsewhere } from './attacks';
import { AARAV, DIYA, latestCode, startServer, type TestServer } from './helpers';

describe('sign-in by e-mailed code', () => {
  let server: TestServer;
  before(async () => {
    // The clients' own budgets count in real time, which these tests leave behind.
    const roomy = { max: 10_000, windowMs: 60_000 };
    server = await startServer({ signInLimits: { sendOtp: roomy, verifyOtp: roomy } });
  });
  after(() => server.close());
  // The hour carries the clock past the 10 minutes of any code and the 30 seconds between two
  // requests, so the tests do not hold one another up.
  beforeEach(async () => {
    await server.request('POST', '/demo/reset');
    server.clock.advance(3_600_000);
  });

  const send = (email: string) => server.request('POST', '/api/send_otp.php', { body: { email } });
  const verify = (email: string, otp: string) =>
    server.request('POST', '/api/verify_otp.php', { body: { email, otp } });

  test('a mailed code signs the student in once, with a random session token', async () => {
    // Capitals and outer spaces in the address are accepted, and the code is mailed to the usual
    // spelling. The code below is likewise sent with spaces around it.
    assert.deepEqual((await send(`  ${AARAV.toUpperCase()} `)).json.status, 'success');
    const code = await latestCode(server, AARAV);
    assert.match(code, /^\d{6}$/);

    const reply = await verify(AARAV, ` ${code} `);
    assert.equal(reply.json.status, 'success');
    assert.equal(reply.json.student_id, 'CWC2026001');
    assert.equal(typeof reply.json.token, 'string');
    assert.ok(reply.json.token.length >= 32);
    assert.match(reply.headers.get('content-type') ?? '', /^application\/json; charset=utf-8$/);

    // The same code a second time: it was used up by the sign-in.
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
      // JSON.stringify turns a Buffer into an object with a list of byte numbers before this
      // function sees it. Taken back to text, one character per byte, a code or token stored as
      // raw bytes would show up in the search.
      const stored = JSON.stringify(rows, (_key, value) =>
        value?.type === 'Buffer' ? Buffer.from(value.data).toString('latin1') : value,
      );
      // Without rows the search below would find nothing and pass, so there must be something to
      // look through.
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

  // Counts the mails to an address, which tells a request that sent a code from one that only
  // answered with success.
  const mailed = async (email: string) =>
    (await server.request('GET', `/demo/outbox?email=${email}`)).json.messages.length;
  const minutes = (n: number) => `${n} minute${n === 1 ? '' : 's'}`;
  const held = (n: number) =>
    `Too many wrong codes were entered for this address. Please try again in ${minutes(n)}.`;

  test('a wrong code counts down and makes the next try wait, until the code expires', async () => {
    await send(AARAV);
    const code = await latestCode(server, AARAV);
    // Codes are random, so a fixed wrong code could happen to be the right one; then the other is
    // used. The same choice is made wherever these tests need a wrong code.
    const wrong = code === '000000' ? '111111' : '000000';
    const messages = [];
    // Each wait follows its try, so the tries fall at minutes 0, 0, 3 and 9, all within the ten
    // minutes of the code. After the last wait it is minute 21.
    for (const wait of [0, 3, 6, 12]) {
      messages.push((await verify(AARAV, wrong)).json.message);
      server.clock.advance(wait * 60_000);
    }
    assert.deepEqual(messages, [
      // A first typo costs no wait.
      'The code is incorrect. 4 attempts left.',
      'The code is incorrect. 3 attempts left; please wait 3 minutes before the next one.',
      'The code is incorrect. 2 attempts left; please wait 6 minutes before the next one.',
      // Twelve minutes on, the ten minutes of the code are over.
      'The code is incorrect. Please wait 12 minutes, then request a new code.',
    ]);
    assert.match((await verify(AARAV, code)).json.message, /expired/);
  });

  test('the wait grows to 15 minutes and no further, and holds even the right code', async () => {
    // A day later the wrong tries of the test before no longer count, so the waits start again
    // from the first step.
    server.clock.advance(24 * 3_600_000);
    let code = '';
    // Makes the first call of fresh send a code whatever the clock says.
    let sentAt = -Infinity;
    // It has to wait for the expiry: after a wrong try, a request made while the code is live
    // sends no new one, and the message expected here would not come.
    const fresh = async () => {
      // Each code lives 10 minutes; the address gets a new one when its last has expired.
      if (server.clock.now().getTime() - sentAt < 10 * 60_000) return;
      assert.equal(
        (await send(AARAV)).json.message,
        'A sign-in code has been sent to your email address.',
      );
      code = await latestCode(server, AARAV);
      sentAt = server.clock.now().getTime();
    };
    // The first wrong try of the day waits for nothing; the next ones wait longer and longer.
    await fresh();
    const typo = await verify(AARAV, code === '000000' ? '111111' : '000000');
    assert.equal(typo.json.message, 'The code is incorrect. 4 attempts left.');
    // The waits after the second to the seventh wrong try, hence i + 2 in the messages. They
    // double from 3 to 12, and the next step stops at 15. New codes are sent at minutes 21, 36, 51
    // and 66, and the waits go on growing across them, so asking for a new code does not start the
    // count again.
    for (const [i, wait] of [3, 6, 12, 15, 15, 15].entries()) {
      await fresh();
      assert.match(
        (await verify(AARAV, code === '000000' ? '111111' : '000000')).json.message,
        /^The code is incorrect\./,
      );
      // Until the wait is over, even the right code is not looked at, and nothing is spent.
      const early = await verify(AARAV, code);
      assert.equal(early.status, 429, `wrong try ${i + 2}`);
      assert.equal(early.json.message, held(wait), `wrong try ${i + 2}`);
      // With one second left the message still says 1 minute, so the remaining time is rounded up.
      // The last second then ends the wait exactly.
      server.clock.advance(wait * 60_000 - 1_000);
      assert.equal((await verify(AARAV, code)).json.message, held(1), `wrong try ${i + 2}`);
      server.clock.advance(1_000);
    }
    await fresh();
    // The earlier attempts with the right code were turned away without being compared, so they
    // neither used it up nor added to the wait.
    assert.equal((await verify(AARAV, code)).json.status, 'success');
  });

  test('wrong tries from elsewhere hold the student back 15 minutes at most', async () => {
    server.clock.advance(24 * 3_600_000);
    const outcome = await wrongTriesFromElsewhere(server, { tries: 24 });
    assert.equal(outcome.compared, 24);
    assert.ok(outcome.heldBack > 0, 'the tries were slowed down');
    assert.equal(outcome.signedIn, true, outcome.refusals.join(' | '));
    // The bound is the same 15 minutes at which the waits in the test above stop growing.
    assert.ok(outcome.waitedMinutes <= 15, `waited ${outcome.waitedMinutes} minutes`);
  });

  test('a new request keeps the code the student holds, with two live codes at most', async () => {
    server.clock.advance(24 * 3_600_000);
    await send(AARAV);
    const first = await latestCode(server, AARAV);
    // Exactly ten minutes after sending, the code no longer counts.
    server.clock.advance(10 * 60_000);
    assert.match((await verify(AARAV, first)).json.message, /expired/);

    await send(AARAV);
    const second = await latestCode(server, AARAV);
    // Requests for one address must be 30 seconds apart, so after 20 the reply asks for 10 more.
    // The 11 seconds below bring it to 31, and a second code goes out while the first is live.
    server.clock.advance(20_000);
    const tooSoon = await send(AARAV);
    assert.equal(tooSoon.json.status, 'error');
    assert.equal(tooSoon.json.message, 'Please wait 10 seconds before requesting another code.');
    assert.equal((await send(DIYA)).json.status, 'success', 'other addresses are not held up');
    server.clock.advance(11_000);
    assert.equal(
      (await send(AARAV)).json.message,
      'A sign-in code has been sent to your email address.',
    );
    assert.equal(
      (await verify(AARAV, second)).json.status,
      'success',
      'the older code still works',
    );
    // The newest code was never tried, yet it is refused: a successful sign-in also ends the other
    // live code of the address.
    assert.match((await verify(AARAV, await latestCode(server, AARAV))).json.message, /expired/);

    // Requests every 31 s for half an hour: two live codes, then one more as each expires.
    const before = await mailed(AARAV);
    const answers = new Set<string>();
    // This makes 59 requests. The 1st and 2nd send a code, at 31 and 62 seconds. These expire at
    // 631 and 662, so the 21st and 22nd requests, at 651 and 682, send again, and so do the 41st
    // and 42nd. That gives the 6 mails; the other requests also answer with success, but point to
    // the codes already sent.
    for (let t = 0; t < 30 * 60_000; t += 31_000) {
      server.clock.advance(31_000);
      const reply = await send(AARAV);
      assert.equal(reply.json.status, 'success');
      answers.add(reply.json.message);
    }
    assert.equal((await mailed(AARAV)) - before, 6);
    assert.deepEqual([...answers].sort(), [
      'A sign-in code has been sent to your email address.',
      'Sign-in codes were sent to this address in the last 10 minutes. Please use the latest one.',
    ]);
  });

  test('after a wrong try, a new request keeps the live code and sends no second', async () => {
    server.clock.advance(24 * 3_600_000);
    await send(AARAV);
    const code = await latestCode(server, AARAV);
    await verify(AARAV, code === '000000' ? '111111' : '000000');
    // A minute is more than the 30 seconds between requests, so it is the wrong try that keeps a
    // second code from being sent. In the test above, without one, a second code was mailed after
    // 31 seconds.
    server.clock.advance(60_000);
    assert.equal((await send(AARAV)).json.status, 'success');
    assert.equal(await latestCode(server, AARAV), code, 'nothing new was mailed');
    // A first wrong try costs no wait, so the right code is accepted at once.
    assert.equal((await verify(AARAV, code)).json.status, 'success');
  });

  test('malformed sign-in requests are refused', async () => {
    // The code must be text: 123456 as a number is refused, and a number could not keep leading
    // zeros such as those of '000123'.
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

describe('sign-in under attack, with the real budgets', () => {
  let server: TestServer;
  before(async () => {
    // No signInLimits are passed, unlike in the suite above, so the default budgets apply, and
    // these count in real time.
    server = await startServer();
  });
  after(() => server.close());

  test('ten clients asking for codes at full speed do not keep an eleventh from signing in', async () => {
    // `server/probe.ts` runs the full minute; here a few seconds show the same.
    const seconds = Number(process.env.FLOOD_SECONDS ?? 6);
    const outcome = await codeRequestFlood(server, { clients: 10, seconds });
    // Shows that the clients did reach their limits; without that, the successful sign-in below
    // would say nothing about a flood.
    assert.ok(outcome.overBudget > 0, 'the flooding clients were held to their budgets');
    assert.equal(outcome.signedIn, true, outcome.refusals.join(' | '));
    assert.ok(outcome.waitedMinutes <= 1, `waited ${outcome.waitedMinutes} minutes`);
  });

  test('cross-site text/plain POSTs spend nothing of the budget of their client', async () => {
    // A source of its own for this test, so that the requests of the flood do not count against
    // it.
    const from = '127.0.7.1';
    // Forty is more than the budget of 30, so if these requests were counted, the very first one
    // in the loop below would be refused.
    const statuses = await crossSitePosts(server, { count: 40, from });
    assert.deepEqual(new Set(statuses), new Set([415]));
    const budget = [];
    // Unknown addresses give a 404 and still use up the budget. A different one each time keeps
    // the limits per address out of it, so the 429 on the 31st request can only come from the
    // budget of the client.
    for (let i = 0; i < 31; i++) {
      const reply = await server.request('POST', '/api/send_otp.php', {
        body: { email: `nobody${i}@students.corrwyn.edu` },
        from,
      });
      budget.push(reply.status);
    }
    assert.deepEqual(budget, [...Array(30).fill(404), 429], 'all 30 requests are left');
  });
});
