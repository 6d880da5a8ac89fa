import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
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
    const req = httpRequest(
      { host: '127.0.0.1', port, method, path, headers, setHost: false },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => {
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
      for (const path of ['/api/profile.php', `/demo/outbox?email=${AARAV}`, '/invoice.php?id=1']) {
        const reply = await raw(server, 'GET', path, { Host: host, 'X-Velmora-Demo': '1' });
        if (status === 421) {
          assert.equal(reply.status, 421, `${host} ${path}`);
          assert.equal(reply.json.status, 'error');
        } else {
          assert.notEqual(reply.status, 421, `${host} ${path}`);
        }
      }
    }
  });

  test('a page on another origin can neither read codes nor reset data', async () => {
    await server.request('POST', '/api/send_otp.php', { body: { email: DIYA } });
    const read = (headers: Record<string, string>) =>
      raw(server, 'GET', `/demo/outbox?email=${DIYA}`, { Host: own, ...headers });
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
      const reply = await read({ 'X-Velmora-Demo': '1', ...headers });
      assert.equal(reply.status, status, name);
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
    const refused = await preflight('https://attacker.example');
    assert.equal(refused.headers['access-control-allow-origin'], undefined);

    const api = await raw(server, 'GET', '/api/profile.php', {
      Host: own,
      Origin: 'https://attacker.example',
    });
    assert.equal(api.headers['access-control-allow-origin'], undefined);
  });
});

describe('reply headers and slow connections', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ connectionTimeoutMs: 300 });
  });
  after(() => server.close());

  test('JSON and the invoice are not cached; HTML cannot be framed and sends no referrer', async () => {
    const api = await server.request('GET', '/api/profile.php');
    assert.equal(api.headers.get('cache-control'), 'no-store');
    const invoice = await server.request('GET', '/invoice.php?id=123');
    assert.equal(invoice.headers.get('cache-control'), 'no-store');
    assert.match(invoice.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/);
    assert.match(invoice.headers.get('content-security-policy') ?? '', /default-src 'none'/);
    assert.equal(invoice.headers.get('referrer-policy'), 'no-referrer');
    assert.equal(invoice.headers.get('x-frame-options'), 'DENY');
  });

  test('a connection that stops sending its request is closed', async () => {
    const { port } = new URL(server.base);
    const socket = connect(Number(port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(
      'POST /api/send_otp.php HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"em',
    );
    const closed = await Promise.race([
      new Promise((resolve) => socket.once('close', () => resolve(true))),
      sleep(5_000).then(() => false),
    ]);
    socket.destroy();
    assert.ok(closed);
  });
});

describe('sign-in budgets', () => {
  let server: TestServer;
  const window = 500;
  before(async () => {
    server = await startServer({
      signInLimits: {
        sendOtp: {
          perClient: { max: 3, windowMs: window },
          overall: { max: 100, windowMs: window },
        },
        verifyOtp: {
          perClient: { max: 100, windowMs: window },
          overall: { max: 2, windowMs: window },
        },
      },
    });
  });
  after(() => server.close());

  test('trip per client and overall, and recover when the window has passed', async () => {
    const send = (email: string) =>
      server.request('POST', '/api/send_otp.php', { body: { email } });
    const verify = () =>
      server.request('POST', '/api/verify_otp.php', { body: { email: AARAV, otp: '000000' } });

    for (let round = 0; round < 2; round++) {
      // Unknown addresses count too: the budget is spent before the address is looked up.
      const first = round === 0 ? AARAV : DIYA;
      const sent = [await send(first), await send('x@y.z'), await send('y@y.z'), await send(DIYA)];
      assert.deepEqual(
        sent.map((reply) => reply.status),
        [200, 404, 404, 429],
      );
      assert.match(
        sent[3].json.message,
        /^Too many sign-in attempts from this device\. Please try again in 1 minute\.$/,
      );
      assert.ok(Number(sent[3].headers.get('retry-after')) >= 0);

      const verified = [await verify(), await verify(), await verify()];
      assert.notEqual(verified[1].status, 429);
      assert.equal(verified[2].status, 429);
      assert.match(verified[2].json.message, /^Sign-in is very busy right now\./);

      await sleep(window + 100);
    }
  });
});
