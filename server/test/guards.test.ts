import assert from 'node:assert/strict';
import { Agent, request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { getFrom, hoardConnections, openConnection } from './attacks';
import { AARAV, DIYA, signIn, startServer, type TestServer } from './helpers';
import { clientKey, connectionKey } from '../src/http/clients';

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

/** One profile request on `agent`; its reply's Connection header, and its socket kept in `sockets`. */
function connectionHeader(port: number, agent: Agent, sockets: Set<Socket>): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path: '/api/profile.php', agent }, (res) => {
      res.resume();
      res.on('end', () => resolve(String(res.headers.connection)));
    });
    req.on('socket', (socket) => sockets.add(socket));
    req.on('error', reject);
    req.end();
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

describe('sign-in budgets for unknown addresses', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  const send = (email: string, from = '127.0.3.1') =>
    server.request('POST', '/api/send_otp.php', { body: { email }, from });
  const unknown = (i: number) => `nobody${i}@students.corrwyn.edu`;

  test("are each client's own, spare registered addresses, and last their whole window", async () => {
    await server.request('POST', '/demo/reset');
    const statuses = [];
    for (let i = 0; i < 31; i++) statuses.push((await send(unknown(i))).status);
    assert.deepEqual(statuses, [...Array(30).fill(404), 429]);
    const refused = await send(unknown(99));
    assert.equal(
      refused.json.message,
      'Too many sign-in attempts for unregistered addresses from this network. Please check the address, or try again in 10 minutes.',
    );
    assert.equal(refused.headers.get('retry-after'), '600');
    assert.equal((await send(AARAV)).json.status, 'success', 'a registered address goes on');
    assert.equal((await send(unknown(0), '127.0.3.2')).status, 404, 'another client goes on');

    const verify = (from: string) =>
      server.request('POST', '/api/verify_otp.php', {
        body: { email: unknown(1), otp: '1' },
        from,
      });
    const verified = [];
    for (let i = 0; i < 61; i++) verified.push((await verify('127.0.3.3')).status);
    assert.deepEqual(verified, [...Array(60).fill(404), 429], 'each endpoint has its own');

    server.clock.advance(10 * 60_000 - 1_000);
    assert.equal((await send(unknown(0))).status, 429, 'spent until its window ends');
    server.clock.advance(1_000);
    assert.equal((await send(unknown(0))).status, 404, 'and then whole again');
  });

  test('spend nothing on a request that is not a JSON object', async () => {
    const from = '127.0.3.5';
    const refused: [string, Record<string, string>, string | undefined][] = [
      ['a cross-site form as text/plain', { 'Content-Type': 'text/plain' }, `{"email":"x@y.z"}`],
      ['a form', { 'Content-Type': 'application/x-www-form-urlencoded' }, `email=x@y.z`],
      ['no body at all', {}, undefined],
      ['JSON that does not parse', { 'Content-Type': 'application/json' }, '{"email":'],
      ['a JSON array', { 'Content-Type': 'application/json' }, `["x@y.z"]`],
    ];
    for (let i = 0; i < 8; i++) {
      for (const [name, headers, raw] of refused) {
        const reply = await server.request('POST', '/api/send_otp.php', { headers, raw, from });
        assert.ok([400, 415].includes(reply.status), `${name}: ${reply.status}`);
        assert.equal(reply.json.status, 'error', name);
      }
    }
    const budget = [];
    for (let i = 0; i < 30; i++) budget.push((await send(unknown(i), from)).status);
    assert.deepEqual(budget, Array(30).fill(404), 'the whole budget is left');
  });

  const injectFrom = (remoteAddress: string, email = 'x@y.z') =>
    server.app.inject({
      method: 'POST',
      url: '/api/send_otp.php',
      headers: { host: 'localhost', 'content-type': 'application/json' },
      payload: { email },
      remoteAddress,
    });

  test('count an IPv6 client by its /64, and an IPv4 one seen as IPv6 by its address', async () => {
    const spend = async (address: string) => {
      for (let i = 0; i < 30; i++) await injectFrom(address);
    };
    // Two /64s of one /56: each /64 has its own budget, and its addresses share it.
    await spend('2001:db8:0:1::1');
    const statuses = [];
    for (const address of ['2001:db8:0:1:ffff::3', '2001:db8:0:2::1']) {
      statuses.push((await injectFrom(address)).statusCode);
    }
    assert.deepEqual(statuses, [429, 404]);
    // On a dual-stack listener every IPv4 client arrives as ::ffff:a.b.c.d.
    await spend('::ffff:127.0.4.1');
    assert.equal((await injectFrom('127.0.4.1')).statusCode, 429, 'one client, two spellings');
    assert.equal((await injectFrom('::ffff:127.0.4.2')).statusCode, 404, 'another client');
  });
});

describe('client keys', () => {
  test('budgets count an IPv6 client by its /64, connections a whole /48; IPv4 by its address', () => {
    const cases: [string, string, string][] = [
      ['127.0.3.1', '127.0.3.1', '127.0.3.1'],
      ['::ffff:127.0.3.1', '127.0.3.1', '127.0.3.1'],
      ['::ffff:7f00:301', '127.0.3.1', '127.0.3.1'],
      ['2001:db8:0:1::1', '2001:db8:0:1::/64', '2001:db8:0::/48'],
      ['2001:DB8:0:1:ffff::3', '2001:db8:0:1::/64', '2001:db8:0::/48'],
      ['2001:db8:0:2::1', '2001:db8:0:2::/64', '2001:db8:0::/48'],
      ['2001:db8:1::1', '2001:db8:1:0::/64', '2001:db8:1::/48'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64', 'fe80:0:0::/48'],
    ];
    for (const [address, budget, connections] of cases) {
      assert.equal(clientKey(address), budget, address);
      assert.equal(connectionKey(address), connections, address);
    }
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

describe('slow and many connections, with the shipped caps', () => {
  let server: TestServer;
  let port: number;
  before(async () => {
    server = await startServer();
    port = Number(new URL(server.base).port);
  });
  after(() => server.close());

  test('headers, a whole request and an idle keep-alive connection each have their time', async () => {
    const post = (length: number) =>
      `POST /api/send_otp.php HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
    const body = JSON.stringify({ email: 'x'.repeat(60) });
    // All at once, so the whole test takes about 21 s; each from its own address.
    const [headers, trickledBody, shortBody, keptAlive, silent] = await Promise.all([
      slowClient(
        port,
        'GET /api/profile.php HTTP/1.1\r\nHost: localhost\r\n',
        'X-Slow: ' + 'a'.repeat(60),
        { localAddress: '127.0.1.1' },
      ),
      slowClient(port, post(body.length), body, { localAddress: '127.0.1.2' }),
      slowClient(port, post(100) + '{"email":', '', { localAddress: '127.0.1.3' }),
      slowClient(port, 'GET /api/profile.php HTTP/1.1\r\nHost: localhost\r\n\r\n', '', {
        localAddress: '127.0.1.4',
      }),
      slowClient(port, '', '', { localAddress: '127.0.1.5' }),
    ]);
    for (const [name, outcome, by] of [
      ['headers sent at 1 byte/s', headers, 25_000],
      ['a body sent at 1 byte/s', trickledBody, 25_000],
      ['a body shorter than its Content-Length', shortBody, 25_000],
      ['an idle keep-alive connection', keptAlive, 8_000],
      ['a connection that never sends', silent, 35_000],
    ] as const) {
      assert.ok(outcome.closedAfterMs <= by, `${name}: closed after ${outcome.closedAfterMs} ms`);
    }
    // Cut requests are told why; the kept-alive one had its answer first.
    assert.match(trickledBody.reply, /^HTTP\/1\.1 408 /);
    assert.match(shortBody.reply, /^HTTP\/1\.1 408 /);
    assert.match(keptAlive.reply, /^HTTP\/1\.1 401 /);
  });

  test('keep-alive traffic cannot hold a connection past its requests', async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const sockets = new Set<Socket>();
    const replies: string[] = [];
    try {
      for (let i = 0; i < 1_001; i++) {
        replies.push(await connectionHeader(port, agent, sockets));
      }
    } finally {
      agent.destroy();
    }
    assert.equal(replies.filter((connection) => connection === 'close').length, 1);
    assert.equal(replies[999], 'close', 'the thousandth reply closes it');
    assert.equal(sockets.size, 2, 'one connection for the first 1,000, a new one for the last');
  });

  test('a connection past its life is closed after its reply', async () => {
    const short = await startServer({ timeouts: { lifeMs: 1_500 } });
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const shortPort = Number(new URL(short.base).port);
      const sockets = new Set<Socket>();
      const closes: string[] = [];
      const started = Date.now();
      while (Date.now() - started < 3_000) {
        closes.push(await connectionHeader(shortPort, agent, sockets));
        await sleep(250);
      }
      assert.ok(closes.includes('close'), 'a reply closed the connection');
      assert.ok(sockets.size >= 2, 'and the next request came on a new one');
    } finally {
      agent.destroy();
      await short.close();
    }
  });

  test('100 addresses holding connections every way do not keep a student from signing in', async () => {
    const served: number[] = [];
    const hoard = await hoardConnections(
      port,
      async () => {
        await sleep(1_000);
        const student = '127.0.9.9';
        const session = await signIn(server, AARAV, student);
        for (let i = 0; i < 5; i++) {
          served.push(await getFrom(port, '/api/dashboard.php', student, session.headers));
          await sleep(1_000);
        }
      },
      { addresses: 100, perAddress: 20 },
    );
    assert.deepEqual(served, Array(5).fill(200));
    assert.ok(hoard.mostHeldByOne <= 16, `one address held ${hoard.mostHeldByOne}`);
    assert.ok(hoard.closedByServer >= 100 * 4, `${hoard.closedByServer} closed`);
  });

  test('a full server closes the connection idle longest for a newcomer', async () => {
    // 256 addresses at their cap of 16 fill the 4,096.
    const held: Socket[] = [];
    try {
      for (let a = 0; a < 256; a++) {
        const localAddress = `127.0.${30 + Math.floor(a / 200)}.${(a % 200) + 1}`;
        const opened = [];
        for (let c = 0; c < 16; c++) opened.push(openConnection(port, localAddress));
        held.push(...(await Promise.all(opened)));
      }
      await sleep(200);
      const first = held[0];
      assert.equal(first.destroyed, false, 'all 4,096 are open');
      assert.equal(
        await getFrom(port, '/api/profile.php', '127.0.9.10'),
        401,
        'the newcomer is served',
      );
      await sleep(100);
      assert.equal(first.destroyed, true, 'the oldest idle connection gave way');
      assert.equal(held.filter((socket) => socket.destroyed).length, 1);
    } finally {
      for (const socket of held) socket.destroy();
    }
  });
});
