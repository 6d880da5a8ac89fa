import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startServer, type TestServer } from './helpers';

describe('the web build at /', () => {
  let server: TestServer;
  let dir: string;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-web-'));
    mkdirSync(join(dir, 'web', '_expo'), { recursive: true });
    writeFileSync(join(dir, 'web', 'index.html'), '<!doctype html><title>Velmora</title>');
    writeFileSync(join(dir, 'web', '_expo', 'app.js'), 'console.log(1)');
    writeFileSync(join(dir, 'secret.txt'), 'outside the build');
    server = await startServer({ webDir: join(dir, 'web') });
  });
  after(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('serves files, and index.html for app paths, but nothing outside the build', async () => {
    const cases: [string, RegExp, RegExp][] = [
      ['/', /^text\/html/, /<title>Velmora<\/title>/],
      ['/_expo/app.js', /^text\/javascript/, /console\.log/],
      ['/home/profile', /^text\/html/, /<title>Velmora<\/title>/],
      ['/..%2Fsecret.txt', /^text\/html/, /<title>Velmora<\/title>/],
    ];
    for (const [path, type, body] of cases) {
      const reply = await server.request('GET', path);
      assert.equal(reply.status, 200, path);
      assert.match(reply.headers.get('content-type') ?? '', type, path);
      assert.match(reply.text, body, path);
    }
  });

  test('leaves the server’s own paths to the server', async () => {
    for (const path of ['/api/unknown.php', '/files/none.png', '/demo/unknown']) {
      const reply = await server.request('GET', path);
      assert.equal(reply.status, 404, path);
      assert.equal(reply.json.status, 'error', path);
    }
  });
});
