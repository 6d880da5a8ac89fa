/*
 * Checks that replies kept for reuse stay true to the database. The first suite compares a keeping
 * server with one that assembles afresh from the same file, the second records which version
 * counters each write moves, the third counts assemblies on a page of its own, and the last test
 * fills the store directly under a small limit. Within a suite the tests share a server, its data
 * and its sessions, so a later one starts from what earlier ones left. Writes over a separate
 * SQLite connection play the part of other programs.
 */
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import {
  AARAV,
  ATTENDANCE_TOKEN,
  CAMPUS,
  DIYA,
  latestCode,
  signIn,
  startServer,
  type Session,
  type TestServer,
} from './helpers';
import { Sessions } from '../src/auth/sessions';
import { openDatabase } from '../src/db/database';
import { KeptReplies, keptPage } from '../src/keptReplies';

const PAGES = ['/api/dashboard.php', '/api/progress.php'];

describe('kept replies', () => {
  // Two servers on one file: one keeps replies, the other puts every reply together afresh.
  let keeping: TestServer;
  let fresh: TestServer;
  let aarav: Session;
  before(async () => {
    keeping = await startServer();
    // Both servers read sessions from the shared file, so the one sign-in below serves requests to
    // either.
    fresh = await startServer({ dbPath: keeping.dbPath, keepReplies: false });
    aarav = await signIn(keeping, AARAV);
  });
  after(async () => {
    // Closed first, because closing `keeping` deletes the folder with the file both servers use.
    await fresh.close();
    await keeping.close();
  });

  // Returns the raw texts rather than parsed JSON, so a comparison also catches a difference in
  // key order or formatting.
  const pages = async (server: TestServer) => {
    const texts: string[] = [];
    for (const page of PAGES) {
      texts.push((await server.request('GET', page, { headers: aarav.headers })).text);
    }
    return texts;
  };
  // Builds the body of a save that really changes something, in the form { sectionId: [index] }.
  // It looks at the progress page when called, so the second save in the list below picks a topic
  // that the first has not already finished.
  const firstOpenTopic = async () => {
    const progress = (await keeping.request('GET', '/api/progress.php', { headers: aarav.headers }))
      .json;
    for (const course of progress.courses) {
      for (const section of course.sections) {
        const open = section.items.find((item: { completed: boolean }) => !item.completed);
        if (open) return { [String(section.id)]: [open.index] };
      }
    }
    // A save with nothing new to finish would leave the pages as they were and make the comparison
    // meaningless, so it stops here instead.
    throw new Error('Every topic is finished.');
  };
  // Writes past both servers' code, so the file itself is the one place where they can notice the
  // change.
  const inAnotherConnection = (sql: string) => {
    const other = new Database(keeping.dbPath);
    other.exec(sql);
    other.close();
  };

  // Each entry is a label for the failure message and a write. Each write has to show on at least
  // one of the two pages, or the test below fails.
  const changes: [string, () => Promise<unknown>][] = [
    [
      "the student's own save",
      async () =>
        keeping.request('POST', '/api/save_progress.php', {
          headers: aarav.headers,
          body: { progress: await firstOpenTopic() },
        }),
    ],
    [
      'a save through the other server',
      async () =>
        fresh.request('POST', '/api/save_progress.php', {
          headers: aarav.headers,
          body: { progress: await firstOpenTopic() },
        }),
    ],
    [
      'a write by another program',
      async () =>
        inAnotherConnection("UPDATE students SET name = 'Aarav S.' WHERE id = 'CWC2026001'"),
    ],
    [
      'a course renamed by another program',
      async () =>
        inAnotherConnection(
          "UPDATE courses SET name = name || ' (renamed)' WHERE id = (SELECT course_id FROM registrations WHERE student_id = 'CWC2026001' LIMIT 1)",
        ),
    ],
    [
      'a check-in written by another program',
      async () =>
        inAnotherConnection(
          "INSERT INTO attendance (student_id, day, time) VALUES ('CWC2026001', '2020-01-06', '09:04')",
        ),
    ],
  ];

  test('never outlive a change, whoever writes it', async () => {
    let before = await pages(keeping);
    // The second round can be answered from what the first one left behind, and must read the
    // same.
    assert.deepEqual(await pages(keeping), before, 'asked twice, unchanged');
    for (const [change, make] of changes) {
      await make();
      const after = await pages(keeping);
      // The fresh server gives the truth after the change; a stale kept reply would differ from
      // it.
      assert.deepEqual(after, await pages(fresh), `after ${change}`);
      // Guards the check above: a write that shows on neither page would let an outdated reply
      // pass as correct.
      assert.notDeepEqual(after, before, `${change} shows`);
      // Moves the baseline on, so the next write is measured against this one's result and not
      // against the start.
      before = after;
    }
  });

  test('go out only with a live session', async () => {
    // Has the replies kept before the logout, so the 401 below is given although a reply for this
    // student may be at hand. The logout ends the session the whole suite shares, so tests that
    // need it belong above this one.
    await pages(keeping);
    const loggedOut = await keeping.request('POST', '/api/logout.php', {
      headers: aarav.headers,
      body: {},
    });
    assert.equal(loggedOut.json.status, 'success');
    for (const page of PAGES) {
      const reply = await keeping.request('GET', page, { headers: aarav.headers });
      assert.equal(reply.status, 401);
      assert.equal(reply.json.status, 'session_expired');
    }
    // Ended by another program: the server has seen the token, and still asks the file.
    const diya = await signIn(keeping, DIYA);
    const asDiya = (page: string) => keeping.request('GET', page, { headers: diya.headers });
    // Two successful reads first, so the server has met both the token and the pages before the
    // row disappears.
    for (const page of PAGES) assert.equal((await asDiya(page)).json.status, 'success');
    inAnotherConnection(`DELETE FROM sessions WHERE student_id = '${DIYA_ID}'`);
    for (const page of PAGES) assert.equal((await asDiya(page)).json.status, 'session_expired');
  });
});

/**
 * The suite above reads these ids inside a test body, which runs after the module has been
 * evaluated. The next suite uses them while building its list, so they must stay above it.
 */
const AARAV_ID = 'CWC2026001';
const DIYA_ID = 'CWC2026002';
type Versions = Record<string, number>;

/** Every version the database keeps: the students' and the shared one. */
function versionsIn(dbPath: string): Versions {
  // Opens a new read-only connection each time, which sees the latest committed state and cannot
  // move a version itself.
  const db = new Database(dbPath, { readonly: true });
  try {
    const versions: Versions = {
      shared: db.prepare('SELECT version FROM shared_version').pluck().get() as number,
    };
    // `raw()` gives rows as arrays, so they can be taken apart as pairs. Student ids share one
    // object with the key 'shared'.
    for (const [student, version] of db
      .prepare('SELECT student_id, version FROM student_versions')
      .raw()
      .all() as [string, number][])
      versions[student] = version;
    return versions;
  } finally {
    db.close();
  }
}

/**
 * Compares over the keys of both sides, so a counter that appears or vanishes also counts as
 * moved. With { shared: 3, A: 5 } before and { shared: 3, A: 6, B: 1 } after, the result is ['A',
 * 'B']. Sorting makes it comparable with a sorted list.
 */
const moved = (before: Versions, after: Versions) =>
  [...new Set([...Object.keys(before), ...Object.keys(after)])]
    .filter((scope) => before[scope] !== after[scope])
    .sort();

describe('data versions', () => {
  let server: TestServer;
  let aarav: Session;
  let diya: Session;
  before(async () => {
    server = await startServer();
    aarav = await signIn(server, AARAV);
    diya = await signIn(server, DIYA);
  });
  after(() => server.close());

  const post = (path: string, session: Session | undefined, body: unknown) =>
    server.request('POST', path, { headers: session?.headers, body });
  // Returns a function, so the statement runs when the loop reaches its entry and not while the
  // list is being built.
  const sql = (text: string) => () => {
    const other = new Database(server.dbPath);
    try {
      other.exec(text);
    } finally {
      other.close();
    }
  };
  // Set by the order entry and read by the payment entry when that runs, so the two must stay in
  // this order.
  let orderId = '';

  // Each write, and the versions it must move: exactly these, no others.
  const writes: [string, () => unknown, string[]][] = [
    [
      'a code sent',
      () => {
        // Aarav was already mailed a code during setup, so this one is asked for ten minutes later
        // on the server's clock: 10 × 60,000 ms. The next two entries depend on it, one by
        // guessing wrong and the other by signing in with it.
        server.clock.advance(10 * 60_000);
        return post('/api/send_otp.php', undefined, { email: AARAV });
      },
      [],
    ],
    [
      'a wrong code',
      () => post('/api/verify_otp.php', undefined, { email: AARAV, otp: '000000' }),
      [],
    ],
    [
      'a sign-in',
      async () =>
        post('/api/verify_otp.php', undefined, {
          email: AARAV,
          otp: await latestCode(server, AARAV),
        }),
      [AARAV_ID],
    ],
    [
      'a progress save',
      () => post('/api/save_progress.php', aarav, { progress: { '1013': [1] } }),
      [AARAV_ID],
    ],
    [
      'a check-in',
      () => post('/api/mark_attendance.php', aarav, { token: ATTENDANCE_TOKEN, ...CAMPUS }),
      [AARAV_ID],
    ],
    [
      'an order',
      async () => {
        const order = await post('/api/create_order.php', aarav, {
          reg_course_id: 3,
          course_id: 103,
          amount: 7500,
        });
        // Fails here with the server's own words, before the payment entry can go on with a
        // missing order id.
        assert.equal(order.json.status, 'success', order.text);
        orderId = order.json.order_id;
      },
      [AARAV_ID],
    ],
    [
      'a payment',
      async () => {
        // The gateway counts in paise and the two endpoints in rupees: 7500 × 100 = 750000.
        const paid = await server.request('POST', '/demo/gateway/payments', {
          body: { amount: 750000, currency: 'INR', order_id: orderId },
        });
        const verified = await post('/api/verify_payment.php', aarav, {
          payment_id: paid.json.razorpay_payment_id,
          reg_course_id: 3,
          course_id: 103,
          amount: 7500,
        });
        assert.equal(verified.json.status, 'success', verified.text);
      },
      [AARAV_ID],
    ],
    ['a logout', () => post('/api/logout.php', diya, {}), [DIYA_ID]],
    [
      'a read of every page',
      async () => {
        // Reading has to leave the counters alone; otherwise a visit to a page would itself make
        // kept replies out of date.
        for (const page of ['dashboard', 'progress', 'profile', 'pay_info', 'payment_status'])
          await server.request('GET', `/api/${page}.php`, { headers: aarav.headers });
      },
      [],
    ],
    // Through another connection, table by table.
    ['students', sql(`UPDATE students SET name = 'Diya P.' WHERE id = '${DIYA_ID}'`), [DIYA_ID]],
    [
      'registrations',
      sql('UPDATE registrations SET total_paise = total_paise + 1 WHERE id = 4'),
      [DIYA_ID],
    ],
    [
      'topic_completions',
      sql(
        `UPDATE topic_completions SET completed_at = 'x' WHERE student_id = '${DIYA_ID}'; DELETE FROM topic_completions WHERE student_id = '${AARAV_ID}' AND section_id = 1013`,
      ),
      [AARAV_ID, DIYA_ID],
    ],
    ['attendance', sql(`DELETE FROM attendance WHERE student_id = '${DIYA_ID}'`), [DIYA_ID]],
    ['payments', sql('DELETE FROM payments WHERE registration_id = 4'), [DIYA_ID]],
    ['orders', sql(`DELETE FROM orders WHERE student_id = '${AARAV_ID}'`), [AARAV_ID]],
    // Sign-in state feeds no reply, so it moves nothing.
    ['signin_codes', sql('UPDATE signin_codes SET wrong_tries = wrong_tries + 1'), []],
    [
      'signin_comparisons',
      sql(`INSERT INTO signin_comparisons (student_id, client, counted_at, mailed, new_network)
        VALUES ('${DIYA_ID}', 'x', 1, 0, 1)`),
      [],
    ],
    ['signin_networks', sql(`DELETE FROM signin_networks WHERE student_id = '${DIYA_ID}'`), []],
    [
      'sessions',
      sql(`UPDATE sessions SET expires_at = expires_at + 1 WHERE student_id = '${AARAV_ID}'`),
      [AARAV_ID],
    ],
    [
      'a registration moved to another student',
      sql(`UPDATE registrations SET student_id = '${DIYA_ID}' WHERE id = 2`),
      [AARAV_ID, DIYA_ID],
    ],
    ['courses', sql("UPDATE courses SET name = name || '.' WHERE id = 101"), ['shared']],
    ['sections', sql("UPDATE sections SET title = title || '.' WHERE id = 1011"), ['shared']],
    ['topics', sql("INSERT INTO topics VALUES (1011, 99, 'Extra')"), ['shared']],
    [
      'the demo reset',
      () => server.request('POST', '/demo/reset', {}),
      [AARAV_ID, DIYA_ID, 'shared'],
    ],
  ];

  // Runs the list in order on one database. An entry that expects a version to move also needs a
  // row to touch: the delete in section 1013, for example, finds the topic that the progress save
  // above it finished. Moving or removing an entry can therefore break a later one.
  test('a write moves exactly the versions of the rows it touches', async () => {
    for (const [write, make, expected] of writes) {
      // Taken anew for each entry, so a counter moved by an earlier write is not charged to this
      // one.
      const before = versionsIn(server.dbPath);
      await make();
      // Both lists are sorted, so the order in which an entry names its scopes does not matter.
      assert.deepEqual(moved(before, versionsIn(server.dbPath)), expected.sort(), write);
    }
  });

  test('every table of the data is among the writes above', () => {
    const db = new Database(server.dbPath, { readonly: true });
    // Leaves out the tables with 'version' in their name, which hold the counters themselves.
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE '%version%'")
      .pluck()
      .all() as string[];
    db.close();
    // The labels double as table names here. A new table fails this test until an entry carries
    // exactly its name, and rewording such a label fails it too.
    const named = new Set(writes.map(([write]) => write));
    for (const table of tables) assert.ok(named.has(table), `${table} has no write above`);
  });
});

describe('a kept reply', () => {
  let server: TestServer;
  let db: Database.Database;
  let page: ReturnType<typeof Fastify>;
  let aarav: Session;
  let diya: Session;
  // Student ids in the order their page was put together. A read answered from the store adds
  // nothing, so the list tells a kept reply from a new one.
  const assembled: string[] = [];
  before(async () => {
    server = await startServer();
    aarav = await signIn(server, AARAV);
    diya = await signIn(server, DIYA);
    // A page of its own on the same file, that counts its assemblies.
    db = openDatabase(server.dbPath);
    // Not listening on a port: requests are injected in process. Its database connection is
    // separate from the server's, so it learns of the server's writes through the file.
    page = Fastify();
    page.get(
      '/page',
      keptPage(new Sessions(db, server.clock.now), true, (studentId) => {
        assembled.push(studentId);
        // The filler brings the body past 4000 bytes, and its repetition makes it shrink well when
        // compressed.
        return JSON.stringify({ studentId, padding: 'x'.repeat(4000) });
      }),
    );
  });
  after(async () => {
    // The page goes before the connection it reads through, and the server last, since its close
    // deletes the database folder.
    await page.close();
    db.close();
    await server.close();
  });

  // Without an encoding, spreading undefined adds nothing, and the request has no accept-encoding
  // header.
  const read = async (session: Session, encoding?: string) =>
    page.inject({
      url: '/page',
      headers: { ...session.headers, ...(encoding && { 'accept-encoding': encoding }) },
    });

  test("stays kept through another student's writes, and only theirs", async () => {
    await read(aarav);
    await read(diya);
    // Forgets the two warming reads. The array is emptied in place because the page's handler goes
    // on pushing to this same one.
    assembled.length = 0;
    await server.request('POST', '/api/save_progress.php', {
      headers: diya.headers,
      body: { progress: { '1011': [1] } },
    });
    await server.request('POST', '/api/mark_attendance.php', {
      headers: diya.headers,
      body: { token: ATTENDANCE_TOKEN, ...CAMPUS },
    });
    await read(aarav);
    assert.deepEqual(assembled, [], "Diya's writes leave Aarav's reply kept");
    await read(diya);
    // One entry for two writes: nothing was read between the save and the check-in, so a single
    // assembly covers both.
    assert.deepEqual(assembled, [DIYA_ID], "Diya's reply is put together again");
    const other = new Database(server.dbPath);
    // Topics belong to no single student, so this has to make both replies out of date.
    other.exec("UPDATE topics SET title = 'Renamed' WHERE section_id = 1011 AND topic_index = 1");
    other.close();
    await read(aarav);
    await read(diya);
    // The list was not emptied since the last check: Diya's earlier assembly comes first, then one
    // for each of the two reads just made.
    assert.deepEqual(assembled, [DIYA_ID, AARAV_ID, DIYA_ID], 'a curriculum change reaches all');
  });

  test('goes to its own request among many checked together, each answered for itself', async () => {
    server.clock.advance(31_000);
    // A second session for Aarav, ended at once. The first case below still uses his earlier one
    // and expects it to work, so a logout must end just the session it was sent with.
    const revoked = await signIn(server, AARAV);
    await server.request('POST', '/api/logout.php', { headers: revoked.headers, body: {} });
    // A good request is matched on the student id in its reply and a refused one on its message.
    // The id patterns are anchored at both ends, so another student's reply cannot match.
    const cases: [name: string, headers: Record<string, string>, expected: RegExp][] = [
      ['Aarav', aarav.headers, new RegExp(`^${AARAV_ID}$`)],
      ['Diya', diya.headers, new RegExp(`^${DIYA_ID}$`)],
      ['a revoked session', revoked.headers, /session has ended/],
      ["Aarav's token for Diya", { ...aarav.headers, 'X-Student-Id': DIYA_ID }, /not valid/],
      ['no token', { 'X-Student-Id': AARAV_ID }, /session has ended/],
    ];
    // Asked for at once, so that they are read in one turn, in every order.
    for (const order of [cases, [...cases].reverse()]) {
      // Promise.all gives results in the order of the requests, whichever finishes first, so
      // position n below pairs a reply with its own case.
      const replies = await Promise.all(
        order.map(([, headers]) => page.inject({ url: '/page', headers })),
      );
      order.forEach(([name, , expected], n) => {
        const json = replies[n].json();
        assert.match(String(json.studentId ?? json.message), expected, name);
      });
    }
  });

  test('is compressed once per encoding, to the same bytes', async () => {
    // Read without an encoding, for the bytes to compare with. It also has the reply kept before
    // the count starts from zero.
    const plain = (await read(aarav)).rawPayload;
    assembled.length = 0;
    // The first case offers three encodings and expects br. In the third, br has weight 0.5 and
    // gzip the default 1, so gzip wins. With identity the bytes go out as they are and the header
    // is absent.
    const cases = [
      { accept: 'gzip, deflate, br', encoding: 'br', decode: brotliDecompressSync },
      { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
      { accept: 'br;q=0.5, gzip', encoding: 'gzip', decode: gunzipSync },
      { accept: 'identity', encoding: undefined, decode: (bytes: Buffer) => bytes },
    ];
    // The first round may have to compress; the second asks for the same encodings again and must
    // give the same result.
    for (const time of ['first', 'kept']) {
      for (const { accept, encoding, decode } of cases) {
        const reply = await read(aarav, accept);
        assert.equal(reply.headers['content-encoding'], encoding, `${accept}, ${time}`);
        assert.deepEqual(decode(reply.rawPayload), plain, `${accept}, ${time}`);
      }
    }
    // Eight reads, four cases in two rounds, without one assembly: the compressed forms come from
    // the kept reply.
    assert.deepEqual(assembled, [], 'no reply was put together again');
  });
});

test('kept replies hold a bounded amount, the least recently used going first', () => {
  // Five of the 4000-character bodies below come to 20,000 before anything else is counted, and
  // the test expects four to fit.
  const kept = new KeptReplies(true, 20_000);
  const body = (n: number) => `${n}`.padEnd(4000, ' ');
  for (let n = 0; n < 4; n++) kept.keep(`S${n}`, '7 1', body(n));
  // This read changes the order of use from S0, S1, S2, S3 to S1, S2, S3, S0. Without it S0 would
  // be the first to go.
  assert.equal(kept.get('S0', '7 1')?.body, body(0), 'read, so now the most recently used');
  kept.keep('S4', '7 1', body(4));
  kept.keep('S5', '7 1', body(5));
  // Keeping S4 and S5 pushes out the two at the front, S1 and S2, and leaves S3, S0, S4 and S5.
  assert.equal(kept.get('S1', '7 1'), undefined, 'the least recently used went');
  assert.equal(kept.get('S2', '7 1'), undefined);
  for (const student of ['S0', 'S3', 'S4', 'S5'])
    assert.ok(kept.get(student, '7 1'), `${student} stays`);
  assert.ok(kept.size() <= 20_000, `${kept.size()} bytes`);
  // Asking with a different state finds nothing and also removes the entry, so this has to come
  // after the check that S5 stays.
  assert.equal(kept.get('S5', '8 1'), undefined, 'another state');
  // The original state no longer matches either, which shows that the entry was removed and not
  // just passed over.
  assert.equal(kept.get('S5', '7 1'), undefined, 'a stale reply is dropped');

  // Five times the whole limit. The caller still gets an entry back, without the text, to attach a
  // compressed form to.
  const large = kept.keep('L', '7 1', 'x'.repeat(100_000));
  assert.equal(large.body, undefined, 'a large reply is not kept as text');
  kept.keepEncoded('L', large, 'br', Buffer.alloc(500));
  // The 500 bytes are found under the same state, though the text they stand for was too large to
  // keep.
  assert.equal(kept.get('L', '7 1')?.br?.length, 500, 'but compressed');
});
