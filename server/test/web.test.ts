/*
 * Exercises the web build over HTTP and its export-time finishing, in throwaway folders. The first
 * suite writes a small export, compresses it, adds links that lead out of it and then starts one
 * server that its tests share. They use server.request where the decoded reply is enough, and
 * rawGet where paths, encodings or bodies must be seen as sent. The second suite needs no server:
 * it runs finishWebBuild on files and executes the script found in the page.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpGet } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { startServer, type TestServer } from './helpers';
import { EAGER_COMPILE_HINT, finishWebBuild, precompressWebBuild } from '../src/webBuild';

const FOREVER = 'public, max-age=31536000, immutable';
/**
 * The text is 3216 characters, 400 repeats of eight plus 16 of code, so that it compresses far
 * below the tenth that the encoding test demands. Being ASCII, its length in characters is also
 * its length in bytes.
 */
const APP_JS = `console.log(${JSON.stringify('Velmora '.repeat(400))});`;

/** The reply as sent, not decompressed (fetch would undo the encoding). */
function rawGet(
  base: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}> {
  return new Promise((resolve, reject) => {
    // A path option, not a URL, so that "/a/../b" is sent as it stands.
    const req = httpGet(base, { path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the web build at /', () => {
  let server: TestServer;
  let dir: string;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-web-'));
    const web = join(dir, 'web');
    mkdirSync(join(web, '_expo'), { recursive: true });
    mkdirSync(join(web, 'assets'), { recursive: true });
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>Velmora</title>');
    writeFileSync(join(web, '_expo', 'app.js'), APP_JS);
    writeFileSync(join(web, 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    writeFileSync(join(dir, 'secret.txt'), 'outside the build');
    // The order matters: compressing runs before twin.js and the links exist, so it cannot follow
    // a link or write a twin.js.br of its own, a name on which symlinkSync would then fail.
    await precompressWebBuild(web);
    // Links out of the build: as a file of its own, and as the compressed twin of a real file.
    symlinkSync(join(dir, 'secret.txt'), join(web, 'leak.txt'));
    symlinkSync(join(dir, 'secret.txt'), join(web, '_expo', 'leak.js'));
    writeFileSync(join(web, '_expo', 'twin.js'), APP_JS);
    symlinkSync(join(dir, 'secret.txt'), join(web, '_expo', 'twin.js.br'));
    server = await startServer({ webDir: web });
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
    ];
    for (const [path, type, body] of cases) {
      const reply = await server.request('GET', path);
      assert.equal(reply.status, 200, path);
      assert.match(reply.headers.get('content-type') ?? '', type, path);
      assert.match(reply.text, body, path);
      assert.doesNotMatch(reply.text, /outside the build/, path);
    }
  });

  test('gives no page, and nothing from outside, for a missing, linked-out or escaping file', async () => {
    // With %2F read as a slash, "/..%2Fsecret.txt" climbs from web to the folder that holds
    // secret.txt, and the _expo path does so in two steps. twin.js is a real file, but its .br
    // twin leads outside, so a request that accepts br must get 404.
    const paths = [
      '/_expo/static/js/gone.js',
      '/_expo/leak.js',
      '/_expo/twin.js',
      '/favicon.ico',
      '/leak.txt',
      '/..%2Fsecret.txt',
      '/_expo/..%2F..%2Fsecret.txt',
    ];
    for (const path of paths) {
      const reply = await rawGet(server.base, path, { 'Accept-Encoding': 'br' });
      assert.equal(reply.status, 404, path);
      // Velmora occurs in both index.html and APP_JS, so a 404 that still carried the page or the
      // script would fail here too.
      assert.doesNotMatch(reply.body.toString(), /outside the build|Velmora/, path);
    }
  });

  test('hashed files are cached for good, the page is revalidated by its ETag', async () => {
    // The last path begins under _expo but resolves to the page, so the cache rule has to follow
    // the resolved file, not the prefix. /home/profile is no file and takes the page's rule.
    const cases: [string, string][] = [
      ['/_expo/app.js', FOREVER],
      ['/assets/logo.png', FOREVER],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/home/profile', 'no-cache'],
      ['/_expo/../index.html', 'no-cache'],
    ];
    for (const [path, cacheControl] of cases) {
      const first = await rawGet(server.base, path);
      assert.equal(first.headers['cache-control'], cacheControl, path);
      const etag = first.headers.etag as string;
      assert.ok(etag, path);
      const again = await rawGet(server.base, path, { 'If-None-Match': etag });
      assert.equal(again.status, 304, path);
      assert.equal(again.body.length, 0, path);
    }
  });

  test('sends the twin written at export time that the browser accepts', async () => {
    // Each case holds the Accept-Encoding sent, the Content-Encoding expected and the way back to
    // the script's text. Undefined in first place sends no header; in second place it means the
    // reply must not name an encoding.
    const cases: [string | undefined, string | undefined, (body: Buffer) => Buffer][] = [
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip, deflate', 'gzip', gunzipSync],
      [undefined, undefined, (body) => body],
      ['identity', undefined, (body) => body],
    ];
    for (const [accept, encoding, decode] of cases) {
      const reply = await rawGet(
        server.base,
        '/_expo/app.js',
        accept ? { 'Accept-Encoding': accept } : {},
      );
      assert.equal(reply.status, 200, accept);
      assert.equal(reply.headers['content-encoding'], encoding, accept);
      assert.match(String(reply.headers['content-type']), /^text\/javascript/, accept);
      // Vary is required on the uncompressed replies too, or a shared cache could hand one
      // browser's encoding to another that cannot read it.
      assert.match(String(reply.headers.vary), /Accept-Encoding/i, accept);
      assert.equal(decode(reply.body).toString(), APP_JS, accept);
      if (encoding) assert.ok(reply.body.length < APP_JS.length / 10, accept);
    }
  });

  test('leaves the server’s own paths to the server', async () => {
    // Unlike /home/profile, these unknown paths must not fall back to index.html: the reply has to
    // be a JSON error.
    for (const path of ['/api/unknown.php', '/files/none.png', '/demo/unknown']) {
      const reply = await server.request('GET', path);
      assert.equal(reply.status, 404, path);
      assert.equal(reply.json.status, 'error', path);
    }
  });
});

describe('finishing a web export', () => {
  test('hints eager compiling to the scripts the page loads, keeps their maps true, preloads the home for a stored sign-in, and is idempotent', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-finish-'));
    try {
      const js = join(dir, '_expo', 'static', 'js', 'web');
      mkdirSync(js, { recursive: true });
      writeFileSync(
        join(dir, 'index.html'),
        '<body><div id="root"></div><script src="/_expo/static/js/web/index-1.js" defer></script></body>',
      );
      writeFileSync(join(js, 'index-1.js'), APP_JS);
      writeFileSync(join(js, 'index-1.js.map'), JSON.stringify({ version: 3, mappings: 'AAAA' }));
      // Fetched later by the app itself: left as Expo wrote it.
      writeFileSync(join(js, 'HomeShell-2.js'), APP_JS);

      // The second run works on the first one's output, so the same checks then prove that neither
      // the hint, the map shift nor the preload is applied twice.
      for (let run = 0; run < 2; run++) {
        await finishWebBuild(dir);
        const entry = readFileSync(join(js, 'index-1.js'), 'utf8');
        assert.equal(entry, EAGER_COMPILE_HINT + APP_JS);
        assert.equal(
          brotliDecompressSync(readFileSync(join(js, 'index-1.js.br'))).toString(),
          entry,
        );
        // A semicolon in mappings ends one generated line. The hint takes up one line, so "AAAA"
        // moves to the second; a repeated shift would give ";;AAAA".
        assert.equal(
          JSON.parse(readFileSync(join(js, 'index-1.js.map'), 'utf8')).mappings,
          ';AAAA',
        );
        assert.equal(readFileSync(join(js, 'HomeShell-2.js'), 'utf8'), APP_JS);
        const page = readFileSync(join(dir, 'index.html'), 'utf8');
        const preloads = page.match(/<script id="home-preload">.*?<\/script>/g) ?? [];
        assert.equal(preloads.length, 1, 'the home is preloaded once');
        assert.ok(page.indexOf(preloads[0]) < page.indexOf('<script src='), 'before the script');
      }
      // The page's own check: the home's script is asked for only where a sign-in is stored.
      const preload = /<script id="home-preload">(.*?)<\/script>/.exec(
        readFileSync(join(dir, 'index.html'), 'utf8'),
      )![1];
      for (const stored of [null, 'CWC2026001']) {
        const links: Record<string, string>[] = [];
        const page = {
          localStorage: { getItem: () => stored },
          document: {
            createElement: () => ({}),
            head: { appendChild: (link: Record<string, string>) => links.push(link) },
          },
        };
        // Parameters named localStorage and document take the place of globals, so the page's
        // script runs in Node against these stubs. The plain objects from createElement then
        // record the properties set on them for the comparison below.
        new Function('localStorage', 'document', preload)(page.localStorage, page.document);
        assert.deepEqual(
          links,
          stored
            ? [
                {
                  rel: 'preload',
                  as: 'script',
                  fetchPriority: 'low',
                  href: '/_expo/static/js/web/HomeShell-2.js',
                },
              ]
            : [],
          `stored: ${stored}`,
        );
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
