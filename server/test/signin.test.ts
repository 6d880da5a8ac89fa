import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';

import {
  addStudents,
  campusBehindOneAddress,
  codeRequestFlood,
  crossSitePosts,
  distributedGuesser,
  otherThan,
  studentSignsIn,
  waitEndRace,
} from './attacks';
import { AARAV, DIYA, latestCode, startServer, type TestServer } from './helpers';

const CODE_SENT = 'A sign-in code has been sent to your email address.';
const PENDING =
  'Sign-in codes were sent to this address in the last 10 minutes. Please use the latest one.';
const ELSEWHERE = 'This code was requested from another network. Please request a new code here.';
const ADDRESS_SPENT =
  'Too many sign-in attempts were made for this address from new networks today. Please sign in from a network where you signed in before, or try again later.';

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

  const send = (email: string, from = '127.0.1.1') =>
    server.request('POST', '/api/send_otp.php', { body: { email }, from });
  const verify = (email: string, otp: string, from = '127.0.1.1') =>
    server.request('POST', '/api/verify_otp.php', { body: { email, otp }, from });

  test('a mailed code signs the student in once, with a random session token', async () => {
    assert.equal((await send(`  ${AARAV.toUpperCase()} `)).json.message, CODE_SENT);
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
        ...db.prepare('SELECT * FROM signin_codes').all(),
        ...db.prepare('SELECT * FROM sessions').all(),
      ];
      const stored = JSON.stringify(rows, (_key, value) =>
        value?.type === 'Buffer' ? Buffer.from(value.data).toString('latin1') : value,
      );
      assert.ok(rows.length >= 1);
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

  test('a code takes five wrong tries, each told at once, and none waits', async () => {
    await send(AARAV);
    const code = await latestCode(server, AARAV);
    const messages = [];
    for (let i = 0; i < 6; i++) messages.push((await verify(AARAV, otherThan(code))).json.message);
    assert.deepEqual(messages, [
      'The code is incorrect. 4 attempts left.',
      'The code is incorrect. 3 attempts left.',
      'The code is incorrect. 2 attempts left.',
      'The code is incorrect. 1 attempt left.',
      'The code is incorrect. Too many wrong codes. Request a new code.',
      'Too many wrong codes. Request a new code.',
    ]);
    assert.equal(
      (await verify(AARAV, code)).json.message,
      'Too many wrong codes. Request a new code.',
    );
    server.clock.advance(31_000);
    assert.equal((await send(AARAV)).json.message, CODE_SENT);
    assert.equal((await verify(AARAV, await latestCode(server, AARAV))).json.status, 'success');
  });

  test('the newest code is compared first, and an older one only until its first wrong try', async () => {
    const twoCodes = async () => {
      await send(AARAV);
      const older = await latestCode(server, AARAV);
      server.clock.advance(31_000);
      await send(AARAV);
      return { older, newer: await latestCode(server, AARAV) };
    };
    // Either code works while neither has had a wrong try.
    for (const pick of ['older', 'newer'] as const) {
      const codes = await twoCodes();
      assert.equal((await verify(AARAV, codes[pick])).json.status, 'success', pick);
      server.clock.advance(31_000);
    }
    // After one typo (compared with both), only the newest, which the mail says to use, is.
    let codes = await twoCodes();
    const typo = ['000000', '111111', '222222'].find(
      (c) => c !== codes.older && c !== codes.newer,
    )!;
    assert.equal(
      (await verify(AARAV, typo)).json.message,
      'The code is incorrect. 4 attempts left.',
    );
    assert.equal(
      (await verify(AARAV, codes.newer)).json.status,
      'success',
      'the newest after a typo',
    );
    server.clock.advance(31_000);
    codes = await twoCodes();
    await verify(AARAV, typo);
    assert.match((await verify(AARAV, codes.older)).json.message, /^The code is incorrect/);
    assert.equal((await verify(AARAV, codes.newer)).json.status, 'success');
  });

  test("codes are each client's own: resend waits, two live codes, and other networks", async () => {
    assert.equal((await send(AARAV)).json.message, CODE_SENT);
    const first = await latestCode(server, AARAV);
    server.clock.advance(20_000);
    const soon = await send(AARAV);
    assert.equal(soon.status, 429);
    assert.equal(soon.json.message, 'Please wait 10 seconds before requesting another code.');
    assert.equal(soon.headers.get('retry-after'), '10');

    // Another network asks at once and gets its own code; its tries never touch the first.
    assert.equal((await send(AARAV, '127.0.1.2')).json.message, CODE_SENT);
    const second = await latestCode(server, AARAV);
    assert.equal((await verify(AARAV, first, '127.0.1.2')).json.status, 'error');
    assert.equal((await verify(AARAV, second, '127.0.1.3')).json.message, ELSEWHERE);

    server.clock.advance(10_000);
    assert.equal((await send(AARAV)).json.message, CODE_SENT);
    server.clock.advance(31_000);
    assert.equal((await send(AARAV)).json.message, PENDING, 'two live codes at most');
    assert.equal((await verify(AARAV, first)).json.status, 'success', 'the first code still works');

    server.clock.advance(11 * 60_000);
    assert.equal(
      (await verify(AARAV, second, '127.0.1.2')).json.message,
      'This code has expired or was never sent. Please request a new code.',
    );
  });

  test('IPv4 clients seen through a dual-stack listener are told apart', async () => {
    const inject = (path: string, payload: object, remoteAddress: string) =>
      server.app.inject({
        method: 'POST',
        url: path,
        headers: { host: 'localhost', 'content-type': 'application/json' },
        payload,
        remoteAddress,
      });
    await inject('/api/send_otp.php', { email: AARAV }, '::ffff:127.0.2.1');
    const code = await latestCode(server, AARAV);
    const other = await inject(
      '/api/verify_otp.php',
      { email: AARAV, otp: code },
      '::ffff:127.0.2.2',
    );
    assert.equal(other.json().message, ELSEWHERE);
    const same = await inject('/api/verify_otp.php', { email: AARAV, otp: code }, '127.0.2.1');
    assert.equal(same.json().status, 'success', 'the mapped and the plain address are one client');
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

describe('sign-in under attack, with the shipped limits', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());
  beforeEach(async () => {
    await server.request('POST', '/demo/reset');
    server.clock.advance(48 * 3_600_000);
  });

  test('the wait-end race: wrong codes from elsewhere, timed and untimed, never hold her', async () => {
    const race = await waitEndRace(server, { trials: 12 });
    assert.equal(race.compared, 2 * 25, 'each guessing address had 25 of its own compared');
    for (const [i, trial] of race.trials.entries()) {
      assert.equal(trial.signedIn, true, `trial ${i}: ${trial.refusals.join(' | ')}`);
      assert.ok(trial.minutesFromCode <= 2, `trial ${i}: ${trial.minutesFromCode} min`);
    }
  });

  test('a guesser with 100 addresses gets at most 100 comparisons a day', async () => {
    const guesser = await distributedGuesser(server, { addresses: 100, hours: 47 });
    // Two days of it: the count is per 24 hours, sliding, and is reached (the guesser is real).
    assert.equal(guesser.mostInADay, 100, `${guesser.comparedAt.length} in 47 h`);
    assert.ok(guesser.comparedAt.length >= 150);

    // She is then refused on a new network, and told what she can do.
    const fresh = await studentSignsIn(server, '127.0.9.1');
    assert.equal(fresh.signedIn, false);
    assert.deepEqual(fresh.refusals, [ADDRESS_SPENT]);
  });

  test('a network where she signed in before is hers, whatever the guessers spent', async () => {
    assert.equal((await studentSignsIn(server, '127.0.9.2')).signedIn, true);
    await distributedGuesser(server, { addresses: 100, hours: 2 });
    const home = await studentSignsIn(server, '127.0.9.2', { typo: true });
    assert.equal(home.signedIn, true, home.refusals.join(' | '));
    assert.ok(home.minutesFromCode <= 2);
  });

  test('a code she holds can always be tried once, even when the guessers spend the rest', async () => {
    const student = '127.0.9.3';
    await server.request('POST', '/api/send_otp.php', { body: { email: AARAV }, from: student });
    const code = await latestCode(server, AARAV);
    await distributedGuesser(server, { addresses: 100, hours: 0.1, stepMinutes: 1 });
    const reply = await server.request('POST', '/api/verify_otp.php', {
      body: { email: AARAV, otp: code },
      from: student,
    });
    assert.equal(reply.json.status, 'success', reply.json.message);
  });

  test('300 students behind one address sign in within 10 minutes beside a junk-sending classmate', async () => {
    const emails = addStudents(server, 300);
    const campus = await campusBehindOneAddress(server, emails);
    assert.equal(campus.signedIn, 300, campus.refusals.slice(0, 5).join(' | '));
    assert.deepEqual(campus.refusals, []);
    assert.ok(campus.slowestMinutes <= 10, `${campus.slowestMinutes} min`);
    assert.ok(campus.junkRefused > 100, `${campus.junkRefused} of ${campus.junkSent} refused`);
    const mistyped = await server.request('POST', '/api/send_otp.php', {
      body: { email: 'campus0@students.corrwyn.ed' },
      from: '127.0.8.1',
    });
    assert.equal(mistyped.status, 429, 'the address had spent its budget for unknown addresses');
  });

  test('ten clients asking for codes at full speed do not keep an eleventh from signing in', async () => {
    // `server/probe.ts` runs the full minute; here a few seconds show the same.
    const seconds = Number(process.env.FLOOD_SECONDS ?? 4);
    const outcome = await codeRequestFlood(server, { clients: 10, seconds });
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

describe('sign-in across a restart', () => {
  test('a mailed code, spent comparisons and her known networks outlast a restart', async () => {
    const first = await startServer();
    const { clock } = first;
    const dbPath = first.dbPath;
    const [home, away, fresh, guesser] = ['127.0.6.1', '127.0.6.2', '127.0.6.3', '127.0.20.1'];
    let second: TestServer | undefined;
    try {
      assert.equal((await studentSignsIn(first, home)).signedIn, true);
      clock.advance(60_000);
      const mailed = await first.request('POST', '/api/send_otp.php', {
        body: { email: AARAV },
        from: away,
      });
      assert.equal(mailed.json.message, CODE_SENT);
      const code = await latestCode(first, AARAV);
      // One guessing address spends its own 25, then a hundred spend the address's 100.
      const own = await distributedGuesser(first, { addresses: 1, hours: 0.1, stepMinutes: 1 });
      assert.equal(own.comparedAt.length, 25);
      await distributedGuesser(first, { addresses: 100, hours: 0.01, stepMinutes: 1 });
      await first.app.close();

      second = await startServer({ dbPath, now: clock.now });
      const sendFrom = (from: string) =>
        second!.request('POST', '/api/send_otp.php', { body: { email: AARAV }, from });
      const spent = await sendFrom(guesser);
      assert.equal(spent.status, 429);
      assert.match(spent.json.message, /^This network has used its sign-in attempts/);
      assert.equal((await sendFrom(fresh)).json.message, ADDRESS_SPENT);

      const signedIn = await second.request('POST', '/api/verify_otp.php', {
        body: { email: AARAV, otp: code },
        from: away,
      });
      assert.equal(signedIn.json.status, 'success', 'the code mailed before the restart');
      const atHome = await studentSignsIn(second, home);
      assert.equal(atHome.signedIn, true, atHome.refusals.join(' | '));
    } finally {
      await second?.close();
      rmSync(dirname(dbPath), { recursive: true, force: true });
    }
  });
});
