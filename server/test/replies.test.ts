/*
 * Guards the exact bytes of the server's replies. The setup sends a fixed list of requests in
 * order and keeps each reply by its name; the first test compares them with a recorded fixture.
 * The other two ask the same server again with different Accept-Encoding headers and check when a
 * reply is compressed and that it unpacks to the same bytes. Requests go through Node's http
 * module, which leaves headers and body as they are on the wire.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { AARAV, DIYA, signIn, startServer, type TestServer } from './helpers';

// The replies of the demo data as the app has always received them, byte for byte. Recorded once
// with RECORD_REPLIES=1; a change to how replies are built or written must leave them alone.
const FIXTURE = join(__dirname, 'fixtures', 'replies.json');

/**
 * The body stays a Buffer because it may be compressed, and because the comparisons are on bytes.
 */
interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request with exactly these headers (fetch would add Accept-Encoding and undo compression). */
function raw(
  base: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Raw> {
  // Resolves for any HTTP status, so a 401 is a result like a 200; it rejects only when the
  // connection or the response stream fails.
  return new Promise((resolve, reject) => {
    const request = httpRequest(base + path, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      // The pieces are joined before anything decodes them, as a character of several bytes or a
      // compressed stream may be split between two chunks.
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
      response.on('error', reject);
    });
    request.on('error', reject);
    // With no body this just ends the request, as a GET needs.
    request.end(body);
  });
}

/**
 * The name is the key of the reply in memory and in the fixture, so it has to be unique: a second
 * exchange of the same name would overwrite the first.
 */
interface Exchange {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  student?: 'aarav' | 'diya';
  body?: unknown;
  /** Changes the data first, through a second connection. */
  change?: string;
}

// In this order: the save changes what the later reads show.
const EXCHANGES: Exchange[] = [
  ...(['aarav', 'diya'] as const).flatMap((student): Exchange[] =>
    ['dashboard', 'progress', 'profile', 'pay_info', 'payment_status'].map((endpoint) => ({
      name: `${endpoint} of ${student}`,
      method: 'GET',
      path: `/api/${endpoint}.php`,
      student,
    })),
  ),
  {
    name: 'save_progress of aarav',
    method: 'POST',
    path: '/api/save_progress.php',
    student: 'aarav',
    body: { progress: { '1013': [1, 2], '1022': [3] } },
  },
  {
    name: 'dashboard of aarav after the save',
    method: 'GET',
    path: '/api/dashboard.php',
    student: 'aarav',
  },
  {
    name: 'progress of aarav after the save',
    method: 'GET',
    path: '/api/progress.php',
    student: 'aarav',
  },
  {
    name: 'pay_info of aarav with fees in rupees and paise',
    method: 'GET',
    path: '/api/pay_info.php',
    student: 'aarav',
    change: 'UPDATE registrations SET total_paise = 1500050, paid_paise = 33 WHERE id = 3',
  },
  { name: 'dashboard without a session', method: 'GET', path: '/api/dashboard.php' },
  {
    name: 'a save of a topic outside the courses',
    method: 'POST',
    path: '/api/save_progress.php',
    student: 'diya',
    body: { progress: { '1021': [1] } },
  },
];

/**
 * The form kept in the fixture. The body is stored as UTF-8 text, which suits these replies
 * because they are requested without compression.
 */
interface Recorded {
  status: number;
  contentType: string;
  body: string;
}

describe('replies of the demo data', () => {
  let server: TestServer;
  const sessions: Record<string, Record<string, string>> = {};
  const replies: Record<string, Raw> = {};
  before(async () => {
    server = await startServer();
    sessions.aarav = (await signIn(server, AARAV)).headers;
    sessions.diya = (await signIn(server, DIYA)).headers;
    for (const exchange of EXCHANGES) {
      // No Accept-Encoding is sent, so the replies come back plain. An exchange without a student
      // still names one in X-Student-Id but carries no token, which is what makes it a request
      // without a session.
      const headers: Record<string, string> = {
        'ngrok-skip-browser-warning': 'true',
        ...(exchange.student ? sessions[exchange.student] : { 'X-Student-Id': 'CWC2026001' }),
      };
      // The connection is closed before the request goes out, so the update is committed when the
      // server reads. The one change sets a total of 1500050 paise, which is 15000.50 rupees, of
      // which 0.33 is paid. It comes after the ordinary pay_info exchanges, so their replies show
      // the original fees.
      if (exchange.change) {
        const db = new Database(server.dbPath);
        db.exec(exchange.change);
        db.close();
      }
      let body: string | undefined;
      if (exchange.body !== undefined) {
        body = JSON.stringify(exchange.body);
        headers['Content-Type'] = 'application/json';
      }
      // Awaited one at a time: sent in parallel, a read could overtake the save or the change that
      // it is meant to follow.
      replies[exchange.name] = await raw(
        server.base,
        exchange.method,
        exchange.path,
        headers,
        body,
      );
    }
  });
  after(() => server.close());

  test('are byte for byte the recorded ones', () => {
    const now: Record<string, Recorded> = {};
    for (const [name, reply] of Object.entries(replies)) {
      now[name] = {
        status: reply.status,
        contentType: String(reply.headers['content-type']),
        body: reply.body.toString('utf8'),
      };
    }
    // A recording run, or a first run without the fixture, writes the file and then compares with
    // what it has just written. Under CI the test fails instead of recording, also when
    // RECORD_REPLIES is set, so a fixture has to be recorded locally.
    if (process.env.RECORD_REPLIES === '1' || !existsSync(FIXTURE)) {
      if (process.env.CI) assert.fail(`${FIXTURE} is missing.`);
      mkdirSync(dirname(FIXTURE), { recursive: true });
      writeFileSync(FIXTURE, JSON.stringify(now, null, 2) + '\n');
    }
    const recorded = JSON.parse(readFileSync(FIXTURE, 'utf8')) as Record<string, Recorded>;
    // The order of the names counts as well. Adding, renaming or moving an exchange therefore
    // fails here until the fixture is recorded again.
    assert.deepEqual(Object.keys(now), Object.keys(recorded));
    for (const name of Object.keys(recorded)) assert.deepEqual(now[name], recorded[name], name);
  });

  test('a large reply is compressed for a client that takes br or gzip, to the same bytes', async () => {
    // The exchanges after this one leave Aarav's topics alone: one changes fees, one has no
    // session, and Diya's save is refused. Asking again now has to give these same bytes.
    const plain = replies['progress of aarav after the save'].body;
    assert.ok(plain.length > 1024, 'the progress reply is larger than 1 KB');
    // In the second case br stands last in the header and is still expected, so the server's own
    // preference decides, not the order in which the client lists the encodings.
    const cases = [
      { accept: 'br', encoding: 'br', decode: brotliDecompressSync },
      { accept: 'gzip, deflate, br', encoding: 'br', decode: brotliDecompressSync },
      { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
    ];
    for (const { accept, encoding, decode } of cases) {
      const reply = await raw(server.base, 'GET', '/api/progress.php', {
        ...sessions.aarav,
        'Accept-Encoding': accept,
      });
      assert.equal(reply.headers['content-encoding'], encoding, accept);
      // Less than half the plain size, so that an encoding named in the header but gaining little
      // would fail.
      assert.ok(reply.body.length < plain.length / 2, `${accept}: ${reply.body.length} bytes`);
      assert.deepEqual(decode(reply.body), plain, accept);
    }
    const identity = await raw(server.base, 'GET', '/api/progress.php', {
      ...sessions.aarav,
      'Accept-Encoding': 'identity',
    });
    assert.equal(identity.headers['content-encoding'], undefined);
    assert.deepEqual(identity.body, plain);
  });

  test('a small reply stays uncompressed whatever the client takes', async () => {
    for (const path of ['/api/payment_status.php', '/api/profile.php']) {
      const reply = await raw(server.base, 'GET', path, {
        ...sessions.diya,
        'Accept-Encoding': 'gzip, deflate, br',
      });
      // Confirms that the reply really is small. If the demo data grew past 1 KB, this line would
      // fail first and show that the endpoint no longer fits the test.
      assert.ok(reply.body.length < 1024, `${path}: ${reply.body.length} bytes`);
      assert.equal(reply.headers['content-encoding'], undefined, path);
      assert.equal(JSON.parse(reply.body.toString('utf8')).status, 'success', path);
    }
  });
});
