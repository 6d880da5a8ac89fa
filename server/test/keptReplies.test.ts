/*
 * Checks that replies the server keeps for reuse do not show old data or outlast a session. The
 * describe block runs two servers on one database file, one of them with keepReplies off, and
 * compares their pages after each kind of write. Its tests share one session, so the one that logs
 * out has to come last. The final test works on KeptReplies directly, with bodies large enough to
 * push old ones out.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { AARAV, signIn, startServer, type Session, type TestServer } from './helpers';
import { KeptReplies } from '../src/keptReplies';

const PAGES = ['/api/dashboard.php', '/api/progress.php'];

describe('kept replies', () => {
  // Two servers on one file: one keeps replies, the other puts every reply together afresh.
  let keeping: TestServer;
  let fresh: TestServer;
  let aarav: Session;
  before(async () => {
    keeping = await startServer();
    fresh = await startServer({ dbPath: keeping.dbPath, keepReplies: false });
    // Signed in through one server but used on both, which works because they share the database.
    aarav = await signIn(keeping, AARAV);
  });
  after(async () => {
    // This order matters: closing keeping also deletes the folder with the file both servers use.
    await fresh.close();
    await keeping.close();
  });

  const pages = async (server: TestServer) => {
    const texts: string[] = [];
    for (const page of PAGES) {
      texts.push((await server.request('GET', page, { headers: aarav.headers })).text);
    }
    return texts;
  };
  const firstOpenTopic = async () => {
    const progress = (await keeping.request('GET', '/api/progress.php', { headers: aarav.headers }))
      .json;
    for (const course of progress.courses) {
      for (const section of course.sections) {
        const open = section.items.find((item: { completed: boolean }) => !item.completed);
        // Maps a section id to a list of topic indexes, for example { "3": [0] }. Choosing an
        // unfinished topic makes sure that the save changes something.
        if (open) return { [String(section.id)]: [open.index] };
      }
    }
    throw new Error('Every topic is finished.');
  };
  // Writes through a connection of its own, so neither server's code takes part and the change can
  // only be noticed from the database.
  const inAnotherConnection = (sql: string) => {
    const other = new Database(keeping.dbPath);
    other.exec(sql);
    other.close();
  };

  // Each change is a function run at its turn, so the second save looks for an open topic after
  // the first one has been stored.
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
      'a check-in written by another program',
      async () =>
        inAnotherConnection(
          "INSERT INTO attendance (student_id, day, time) VALUES ('CWC2026001', '2020-01-06', '09:04')",
        ),
    ],
  ];

  test('never outlive a change, whoever writes it', async () => {
    let before = await pages(keeping);
    assert.deepEqual(await pages(keeping), before, 'asked twice, unchanged');
    for (const [change, make] of changes) {
      await make();
      const after = await pages(keeping);
      assert.deepEqual(after, await pages(fresh), `after ${change}`);
      // Without this, a write that changed nothing on either page would pass the comparison above
      // and prove nothing.
      assert.notDeepEqual(after, before, `${change} shows`);
      before = after;
    }
  });

  test('go out only with a live session', async () => {
    // Makes sure there are replies to keep before the logout, so the 401s below show that they are
    // withheld.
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
  });
});

test('kept replies hold a bounded amount, the newest first', () => {
  const kept = new KeptReplies();
  // Each body is 60 KiB, with its number in front to tell it apart. All 200 come to nearly 12 MiB,
  // and the 50 from S150 on to just under 3 MiB.
  const body = (n: number) => `${n}`.padEnd(60 * 1024, ' ');
  for (let n = 0; n < 200; n++) kept.keep(`S${n}`, '7 1', body(n));
  assert.equal(kept.get('S199', '7 1'), body(199));
  assert.equal(kept.get('S150', '7 1'), body(150), 'megabytes of the newest stay');
  assert.equal(kept.get('S0', '7 1'), undefined, 'the oldest went');
  assert.equal(kept.get('S199', '8 1'), undefined, 'another state');
  // The same student id can come back under a new state, and a lookup must name that state to find
  // it.
  kept.keep('S1', '8 1', '{}');
  assert.equal(kept.get('S199', '8 1'), undefined, 'a newer state sends the rest away');
  assert.equal(kept.get('S1', '8 1'), '{}');
});
