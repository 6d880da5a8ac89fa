import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { startServer, type TestServer } from './helpers';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const megabytes = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;

test('a spent budget stays spent after 100,000 other clients, and their memory is freed', async (t) => {
  const injectFrom = (remoteAddress: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/send_otp.php',
      headers: { host: 'localhost', 'content-type': 'application/json' },
      payload: '{"email":"nobody@students.corrwyn.edu"}',
      remoteAddress,
    });
  const spent = '127.0.4.9';
  const send = () =>
    server.request('POST', '/api/send_otp.php', {
      body: { email: 'nobody@students.corrwyn.edu' },
      from: spent,
    });
  for (let i = 0; i < 30; i++) assert.equal((await send()).status, 404);

  gc();
  const before = process.memoryUsage();
  // IPv6 /64s, which are cheap, each one request; a thousand at a time.
  for (let batch = 0; batch < 100; batch++) {
    await Promise.all(
      Array.from({ length: 1_000 }, (_, i) =>
        injectFrom(`2001:db8:${batch.toString(16)}:${i.toString(16)}::1`),
      ),
    );
  }
  gc();
  const full = process.memoryUsage();
  assert.equal((await send()).status, 429, 'still spent');

  server.clock.advance(10 * 60_000);
  assert.equal((await send()).status, 404, 'spent until its window ended, and no longer');
  gc();
  const freed = process.memoryUsage();
  t.diagnostic(
    `100,000 clients in one window: heap ${megabytes(before.heapUsed)} → ${megabytes(full.heapUsed)} → ${megabytes(freed.heapUsed)} after it; RSS ${megabytes(before.rss)} → ${megabytes(full.rss)} → ${megabytes(freed.rss)}`,
  );
  assert.ok(freed.heapUsed - before.heapUsed < (full.heapUsed - before.heapUsed) / 2);
});
