/*
 * Checks what the server turns away around its routes: wrong Host headers, foreign origins, too
 * many sign-in attempts, and connections that are slow or too many. It also checks the protective
 * headers on replies. Each describe block starts its own server and closes it afterwards, so the
 * tests in a block share its counters. Most requests go through the server's request helper, while
 * raw is used where every header must be exact and plain sockets where timing or connection counts
 * matter. Different 127.x.x.x source addresses act as different clients, so a test that spends a
 * budget needs its own address or must wait the window out.
 */
import assert from 'node:assert/strict';
import { Agent, request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { AARAV, DIYA, startServer, type TestServer } from './helpers';

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  json: Record<string, any>;
}

/** A request with exactly the given headers, Host included (fetch would set its own). */
function raw(
  server: TestServer,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<RawReply> {
  const { port } = new URL(server.base);
  return new Promise((resolve, reject) => {
    // With setHost: false Node adds no Host of its own, so even the case with an empty Host goes
    // out as written.
    const req = httpRequest(
      { host: '127.0.0.1', port, method, path, headers, setHost: false },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => {
          // Stays an empty object when the body is not JSON, so an assertion on a missing field
          // sees undefined instead of throwing.
          let json = {};
          try {
            json = JSON.parse(text);
          } catch {
            // a preflight has no body
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, json });
        });
      },
    );
    // A connection that fails rejects the promise, so the test fails at once rather than waiting
    // for a reply.
    req.on('error', reject);
    req.end(body);
  });
}

describe('who may call the backend', () => {
  let server: TestServer;
  let port: string;
  let own: string;
  before(async () => {
    server = await startServer({
      host: '10.20.30.40',
      allowedHosts: ['velmora.test'],
      allowedOrigins: ['http://localhost:8081'],
    });
    port = new URL(server.base).port;
    // The port is picked at start, so the server's own host and port can only be put together
    // here.
    own = `127.0.0.1:${port}`;
  });
  after(() => server.close());

  test('every route refuses a Host header that names another host', async () => {
    const hosts: [string, number][] = [
      [`localhost:${port}`, 200],
      [`127.0.0.1:${port}`, 200],
      [`[::1]:${port}`, 200],
      [`LOCALHOST:${port}`, 200],
      [`10.20.30.40:${port}`, 200],
      ['velmora.test', 200],
      [`attacker.example:${port}`, 421],
      [`localhost.attacker.example:${port}`, 421],
      [`127.0.0.1.nip.io:${port}`, 421],
      ['', 421],
    ];
    for (const [host, status] of hosts) {
      // An API route, a demo route and a page, so that ten hosts make 30 requests. The demo header
      // is sent each time, so its absence cannot be what refuses a request.
      for (const path of ['/api/profile.php', `/demo/outbox?email=${AARAV}`, '/invoice.php?id=1']) {
        const reply = await raw(server, 'GET', path, { Host: host, 'X-Velmora-Demo': '1' });
        if (status === 421) {
          assert.equal(reply.status, 421, `${host} ${path}`);
          assert.equal(reply.json.status, 'error');
        } else {
          // A 200 in the table only means that the Host was accepted. The profile route, for one,
          // still answers 401 here because no session is sent.
          assert.notEqual(reply.status, 421, `${host} ${path}`);
        }
      }
    }
  });

  test('a page on another origin can neither read codes nor reset data', async () => {
    // Puts exactly one message in the outbox. The cases below count it, and so does the check
    // after the refused resets.
    await server.request('POST', '/api/send_otp.php', { body: { email: DIYA } });
    const read = (headers: Record<string, string>) =>
      raw(server, 'GET', `/demo/outbox?email=${DIYA}`, { Host: own, ...headers });
    // An origin is scheme, host and port together: localhost:8081 is configured and passes, while
    // localhost:3000 on the same machine does not. The last row is the literal text null, which
    // browsers send for an opaque origin.
    const cases: [string, Record<string, string>, number][] = [
      ['own origin', { Origin: `http://${own}`, 'X-Velmora-Demo': '1' }, 200],
      ['own origin by another name', { Origin: `http://localhost:${port}` }, 200],
      ['a configured origin', { Origin: 'http://localhost:8081' }, 200],
      ['no origin (a tool, not a page)', {}, 200],
      ['another site', { Origin: 'https://attacker.example' }, 403],
      ['another port of this machine', { Origin: 'http://localhost:3000' }, 403],
      ['a rebound name', { Origin: `http://attacker.example:${port}` }, 403],
      ['the opaque origin of a sandbox', { Origin: 'null' }, 403],
    ];
    for (const [name, headers, status] of cases) {
      // The header is supplied here for every case, so the Origin alone decides between 200 and
      // 403.
      const reply = await read({ 'X-Velmora-Demo': '1', ...headers });
      assert.equal(reply.status, status, name);
      // A refusal must also carry no messages, since a 403 that still had them in its body would
      // give the codes away.
      if (status === 200) assert.equal(reply.json.messages.length, 1, name);
      else assert.equal(reply.json.messages, undefined, name);
    }
    const noHeader = await read({ Origin: `http://${own}` });
    assert.equal(noHeader.status, 403, 'the custom header is required even from the own origin');

    // What a cross-site form or a no-cors fetch can send: a simple POST without the header.
    const attempts: Record<string, string>[] = [
      { Origin: 'https://attacker.example', 'Content-Type': 'text/plain' },
      { Origin: 'https://attacker.example', 'X-Velmora-Demo': '1' },
    ];
    // The second attempt does carry the demo header, so only its origin can earn the 403.
    for (const headers of attempts) {
      const reset = await raw(server, 'POST', '/demo/reset', { Host: own, ...headers }, '');
      assert.equal(reset.status, 403);
    }
    assert.equal(
      (await read({ 'X-Velmora-Demo': '1' })).json.messages.length,
      1,
      'the outbox survived',
    );
  });

  test('CORS answers only the allowed origins, with the headers the app sends', async () => {
    // A preflight only names x-velmora-demo as a header to come and does not send it, so the
    // server has to answer without asking for it.
    const preflight = (origin: string) =>
      raw(server, 'OPTIONS', '/demo/gateway/payments', {
        Host: own,
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,x-velmora-demo',
      });
    const allowed = await preflight('http://localhost:8081');
    assert.equal(allowed.status, 204);
    assert.equal(allowed.headers['access-control-allow-origin'], 'http://localhost:8081');
    assert.equal(allowed.headers['access-control-allow-methods'], 'GET, POST');
    assert.equal(
      allowed.headers['access-control-allow-headers'],
      'Content-Type, X-Student-Id, ngrok-skip-browser-warning, Authorization, X-Velmora-Demo',
    );
    // The status is left open on purpose of the check: without an allow-origin header the browser
    // itself refuses to go on.
    const refused = await preflight('https://attacker.example');
    assert.equal(refused.headers['access-control-allow-origin'], undefined);

    // A plain GET has no preflight. The route may still answer, but without the header the browser
    // keeps the reply from the page's script.
    const api = await raw(server, 'GET', '/api/profile.php', {
      Host: own,
      Origin: 'https://attacker.example',
    });
    assert.equal(api.headers['access-control-allow-origin'], undefined);
  });
});

describe('sign-in budgets', () => {
  let server: TestServer;
  // Short enough to wait out in a test, yet the requests that share a budget must all fit inside
  // these 500 ms, or the count would start again midway.
  const window = 500;
  before(async () => {
    server = await startServer({
      signInLimits: {
        sendOtp: { max: 3, windowMs: window },
        verifyOtp: { max: 2, windowMs: window },
      },
    });
  });
  after(() => server.close());

  const send = (email: string, from = '127.0.3.1') =>
    server.request('POST', '/api/send_otp.php', { body: { email }, from });
  const mailed = async (email: string) =>
    (await server.request('GET', `/demo/outbox?email=${email}`)).json.messages.length;

  test("are each client's own, and recover when the window has passed", async () => {
    // The second round repeats the first from the same addresses, so it passes only if the budgets
    // came back after the wait.
    for (let round = 0; round < 2; round++) {
      // Each round later mails AARAV a code through the other client. Without this reset that
      // message would break the zero count in round two.
      await server.request('POST', '/demo/reset');
      // Unknown addresses count too, so that listing addresses stays slow.
      const sent = [await send('x@y.z'), await send('y@y.z'), await send(DIYA), await send(AARAV)];
      // With a budget of three, the two unknown addresses and DIYA use it up, and the fourth
      // request gets 429 although AARAV is a known address.
      assert.deepEqual(
        sent.map((reply) => reply.status),
        [404, 404, 200, 429],
      );
      assert.equal(
        sent[3].json.message,
        'Too many sign-in attempts from this device. Please try again in 1 minute.',
      );
      const retryAfter = Number(sent[3].headers.get('retry-after'));
      // Retry-After is in whole seconds: 500 ms rounds up to 1, so 0 and 1 are both accepted. The
      // message above speaks in whole minutes instead.
      assert.ok(retryAfter >= 0 && retryAfter <= Math.ceil(window / 1000), `${retryAfter}`);
      assert.equal(await mailed(AARAV), 0, 'a refused request goes no further');

      // Same email, other source address: the budget belongs to the client and not to the account
      // being signed in to.
      const other = await send(AARAV, '127.0.3.2');
      assert.equal(other.json.status, 'success', 'another client still signs in');
      const verify = (from: string) =>
        server.request('POST', '/api/verify_otp.php', {
          body: { email: 'x@y.z', otp: '000000' },
          from,
        });
      const verified = [
        await verify('127.0.3.3'),
        await verify('127.0.3.3'),
        await verify('127.0.3.3'),
      ];
      // The verify budget is two, so the third try is refused. The email is unknown, which makes
      // 404 the normal answer before that.
      assert.deepEqual(
        verified.map((reply) => reply.status),
        [404, 404, 429],
      );
      assert.equal((await verify('127.0.3.4')).status, 404, 'each endpoint, each client');
      // The extra 100 ms is a margin past the window, so that the next round starts with full
      // budgets.
      await sleep(window + 100);
    }
  });

  test('spend nothing on a request that is not a JSON object', async () => {
    // An address no other test in this block uses, so the count starts at zero.
    const from = '127.0.3.5';
    const refused: [string, Record<string, string>, string | undefined][] = [
      ['a cross-site form as text/plain', { 'Content-Type': 'text/plain' }, `{"email":"${AARAV}"}`],
      ['a form', { 'Content-Type': 'application/x-www-form-urlencoded' }, `email=${AARAV}`],
      ['no body at all', {}, undefined],
      ['JSON that does not parse', { 'Content-Type': 'application/json' }, '{"email":'],
      ['a JSON array', { 'Content-Type': 'application/json' }, `["${AARAV}"]`],
    ];
    // Ten refused requests in all. If even one of them counted, the three sends below would make
    // at least four against a budget of three, and the last would get 429.
    for (let i = 0; i < 2; i++) {
      for (const [name, headers, raw] of refused) {
        const reply = await server.request('POST', '/api/send_otp.php', { headers, raw, from });
        // Either code will do: 415 for a content type that is not accepted, 400 for a body that
        // is.
        assert.ok([400, 415].includes(reply.status), `${name}: ${reply.status}`);
        assert.equal(reply.json.status, 'error', name);
      }
    }
    const budget = [
      await send('x@y.z', from),
      await send('y@y.z', from),
      await send('z@y.z', from),
    ];
    assert.deepEqual(
      budget.map((reply) => reply.status),
      [404, 404, 404],
      'the whole budget is left',
    );
    await sleep(window + 100);
  });

  test('count an IPv6 client by its /64', async () => {
    // inject hands the request to the app without a socket, so remoteAddress can be any IPv6
    // address and the machine needs none of them.
    const sendFrom = (remoteAddress: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/send_otp.php',
        headers: { host: 'localhost', 'content-type': 'application/json' },
        payload: { email: 'x@y.z' },
        remoteAddress,
      });
    // Two /64s of one /56: each /64 has its own budget, and its addresses share it.
    const addresses = [
      '2001:db8:0:1::1',
      '2001:db8:0:1::2',
      '2001:db8:0:1:ffff::3',
      '2001:db8:0:2::1',
      '2001:db8:0:1::4',
    ];
    const statuses = [];
    for (const address of addresses) statuses.push((await sendFrom(address)).statusCode);
    // The first three addresses share 2001:db8:0:1, since ffff comes after the first 64 bits, and
    // they use up its budget of three. The fourth has a budget of its own, and the fifth is the
    // first network's fourth request.
    assert.deepEqual(statuses, [404, 404, 404, 404, 429]);
    await sleep(window + 100);
  });
});

describe('reply headers', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('JSON and the invoice are not cached; HTML cannot be framed and sends no referrer', async () => {
    // No session is sent, so this checks that an error reply is marked no-store as well.
    const api = await server.request('GET', '/api/profile.php');
    assert.equal(api.headers.get('cache-control'), 'no-store');
    const invoice = await server.request('GET', '/invoice.php?id=123');
    assert.equal(invoice.headers.get('cache-control'), 'no-store');
    // The fallback to an empty string turns a missing header into a failed match.
    assert.match(invoice.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/);
    assert.match(invoice.headers.get('content-security-policy') ?? '', /default-src 'none'/);
    assert.equal(invoice.headers.get('referrer-policy'), 'no-referrer');
    assert.equal(invoice.headers.get('x-frame-options'), 'DENY');
  });
});

interface SlowOutcome {
  /** When the server closed the connection, in ms from the connect. */
  closedAfterMs: number;
  /**
   * Everything received as raw text, status line included. It is empty if the server closed
   * without a word.
   */
  reply: string;
}

/**
 * A raw client from `localAddress` that writes `first`, then one byte of `trickle` a second,
 * and reports when the server closes the connection; it gives up by itself after `giveUpMs`.
 */
async function slowClient(
  port: number,
  first: string,
  trickle = '',
  { localAddress = '127.0.0.1', giveUpMs = 40_000 } = {},
): Promise<SlowOutcome> {
  const socket = connect({ port, host: '127.0.0.1', localAddress });
  const started = Date.now();
  let reply = '';
  socket.on('data', (chunk) => (reply += chunk));
  // A reset by the server raises an error event, which would crash the process without a listener.
  // The close event follows it and still settles the result.
  socket.on('error', () => {});
  // Listens before the connection is made, so that an early close is not missed.
  const closed = new Promise<number>((resolve) =>
    socket.once('close', () => resolve(Date.now() - started)),
  );
  await new Promise((resolve) => socket.once('connect', resolve));
  socket.write(first);
  // With an empty trickle the client stays silent after its first write. Otherwise it sends until
  // the text runs out or the socket is gone.
  const timer = setInterval(() => {
    if (trickle === '' || socket.destroyed) return;
    socket.write(trickle[0]);
    trickle = trickle.slice(1);
  }, 1_000);
  // The default of 40 s lies beyond the longest limit asserted below, 35 s, so a server that never
  // closes makes the test fail rather than hang or pass.
  const giveUp = setTimeout(() => socket.destroy(), giveUpMs);
  const closedAfterMs = await closed;
  // A running interval would keep the process alive after the test.
  clearInterval(timer);
  clearTimeout(giveUp);
  return { closedAfterMs, reply };
}

describe('slow and many connections', () => {
  let server: TestServer;
  let port: number;
  before(async () => {
    // Small limits, so that a handful of sockets reaches both.
    server = await startServer({ connectionLimits: { perClient: 4, total: 8 } });
    port = Number(new URL(server.base).port);
  });
  after(() => server.close());

  test('headers, a whole request and an idle keep-alive connection each have their time', async () => {
    // Builds the head only. The declared length is a parameter, so that a case can promise more
    // than it sends.
    const post = (length: number) =>
      `POST /api/send_otp.php HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
    // The JSON is 72 bytes long, so at one byte a second it would need over a minute. Closing
    // within 25 s therefore shows that the server cut it off.
    const body = JSON.stringify({ email: 'x'.repeat(60) });
    // All at once, so the whole test takes about 21 s; each from its own address.
    const [headers, trickledBody, shortBody, keptAlive] = await Promise.all([
      slowClient(
        port,
        'GET /api/profile.php HTTP/1.1\r\nHost: localhost\r\n',
        'X-Slow: ' + 'a'.repeat(60),
        {
          localAddress: '127.0.1.1',
        },
      ),
      slowClient(port, post(body.length), body, { localAddress: '127.0.1.2' }),
      slowClient(port, post(100) + '{"email":', '', { localAddress: '127.0.1.3' }),
      slowClient(port, 'GET /api/profile.php HTTP/1.1\r\nHost: localhost\r\n\r\n', '', {
        localAddress: '127.0.1.4',
      }),
    ]);
    // The short body promises 100 bytes and sends 9, then goes quiet. The header case never sends
    // the blank line that ends a header block.
    for (const [name, outcome, by] of [
      ['headers sent at 1 byte/s', headers, 25_000],
      ['a body sent at 1 byte/s', trickledBody, 25_000],
      ['a body shorter than its Content-Length', shortBody, 25_000],
      ['an idle keep-alive connection', keptAlive, 35_000],
    ] as const) {
      assert.ok(outcome.closedAfterMs <= by, `${name}: closed after ${outcome.closedAfterMs} ms`);
    }
    // Cut requests are told why; the kept-alive one had its answer first.
    assert.match(trickledBody.reply, /^HTTP\/1\.1 408 /);
    assert.match(shortBody.reply, /^HTTP\/1\.1 408 /);
    // 401 is the usual answer to a profile request without a session, so this request was served
    // before the idle time ran out.
    assert.match(keptAlive.reply, /^HTTP\/1\.1 401 /);
  });

  test('one client cannot hold more than its share of connections, nor all together the server', async () => {
    const open = (localAddress: string) =>
      new Promise<Socket>((resolve, reject) => {
        // The system can complete a connect before the server decides on it, so a refused client
        // still resolves here and sees the close a moment later.
        const socket = connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket));
        // The listener stays on after connecting, when reject no longer has an effect, so a later
        // reset does not crash the test.
        socket.on('error', reject);
      });
    // Gives the server two seconds. A socket still open by then counts as accepted.
    const closedSoon = (socket: Socket) =>
      Promise.race([
        new Promise((resolve) => socket.once('close', () => resolve(true))),
        sleep(2_000).then(() => false),
      ]);
    // Resolves with the status, or with 0 if the connection failed, so a refusal shows up as a
    // wrong number in the assertion.
    const asks = async (localAddress: string) => {
      const agent = new Agent({ localAddress } as ConstructorParameters<typeof Agent>[0]);
      try {
        return await new Promise<number>((resolve) => {
          const req = httpRequest(
            { host: '127.0.0.1', port, path: '/api/profile.php', agent },
            (res) => {
              // The body has to be drained for the response to finish, even though nobody reads
              // it.
              res.resume();
              resolve(res.statusCode ?? 0);
            },
          );
          req.on('error', () => resolve(0));
          req.end();
        });
      } finally {
        // Closes the connection, so that this request does not go on taking a place in the limits.
        agent.destroy();
      }
    };

    const held: Socket[] = [];
    try {
      for (let i = 0; i < 4; i++) held.push(await open('127.0.2.1'));
      const fifth = await open('127.0.2.1');
      held.push(fifth);
      assert.equal(await closedSoon(fifth), true, 'over its share');
      assert.equal(await asks('127.0.2.2'), 401, 'another client is still served');

      // With the fifth refused, eight connections are now held, which is the total. The ninth
      // comes from an address that holds none, so only the total can turn it away.
      for (let i = 0; i < 4; i++) held.push(await open('127.0.2.3'));
      const ninth = await open('127.0.2.4');
      held.push(ninth);
      assert.equal(await closedSoon(ninth), true, 'over the total');
    } finally {
      // Runs after a failed assertion too, so no socket is left holding a place.
      for (const socket of held) socket.destroy();
    }
    // Gives the server a moment to see the closes and free their places.
    await sleep(100);
    assert.equal(await asks('127.0.2.4'), 401, 'served again once others have gone');
  });
});
