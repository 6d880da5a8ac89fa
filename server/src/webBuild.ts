import { type ChildProcess, spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { dirname, extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** What the web build reads: a change to any of these makes a build stale. */
const SOURCES = ['src', 'assets', 'index.ts', 'app.config.ts', 'app.json', 'package.json'];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stats = statSync(path);
  if (!stats.isDirectory()) return stats.mtimeMs;
  return readdirSync(path).reduce(
    (newest, name) => Math.max(newest, newestChange(join(path, name))),
    stats.mtimeMs,
  );
}

/**
 * Runs the project's Expo CLI (what `npx expo ...` runs). Started directly, not through npx,
 * because npx does not pass a SIGTERM on to it.
 */
export function spawnExpo(
  root: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  stdio: 'inherit' | 'pipe' = 'inherit',
): ChildProcess {
  const cli = require.resolve('expo/bin/cli', { paths: [root] });
  return spawn(process.execPath, [cli, ...args], { cwd: root, env, stdio });
}

/** How much of a quiet build's output a failure shows: the error is at its end. */
const FAILURE_LINES = 40;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Text formats worth compressing; woff2 and the images are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.ttf',
  '.otf',
  '.ico',
  '.wasm',
]);
/** Below this a compressed reply saves less than its own headers cost. */
const MIN_BYTES = 1024;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) twin beside each text file of a web build, at the
 * strongest settings, once, so that the server sends them without compressing per request.
 * A twin that would not be smaller is left out.
 */
export async function precompressWebBuild(dir: string): Promise<void> {
  const files = (await filesUnder(dir)).filter((file) =>
    COMPRESSIBLE.has(extname(file).toLowerCase()),
  );
  const compressOne = async (file: string) => {
    const bytes = await readFile(file);
    if (bytes.length < MIN_BYTES) return;
    const [br, gz] = await Promise.all([
      brotli(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
      gzipped(bytes, { level: constants.Z_BEST_COMPRESSION }),
    ]);
    if (br.length < bytes.length) await writeFile(file + '.br', br);
    if (gz.length < bytes.length) await writeFile(file + '.gz', gz);
  };
  // zlib works on the thread pool; a few files at a time keep it busy without flooding it.
  const queue = [...files];
  const workers = Array.from({ length: Math.min(4, cpus().length) }, async () => {
    for (let file = queue.shift(); file !== undefined; file = queue.shift())
      await compressOne(file);
  });
  await Promise.all(workers);
}

/**
 * Chromium's explicit compile hint: V8 then compiles every function of the script while it
 * streams in, on a background thread during the download, instead of each one on the main thread
 * when it is first called. The page's own scripts run at once, so nearly all of it is called:
 * on a slow link with a slow phone this takes about half off the main thread's work before the
 * first screen. V8 reads it only as the script's first line.
 */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The script files of a web export that its index.html loads; the app fetches the rest later. */
export function scriptsThePageLoads(dir: string): string[] {
  const page = readFileSync(join(dir, 'index.html'), 'utf8');
  return [...page.matchAll(/<script\b[^>]*\bsrc="\/([^"]+\.js)"/g)].map((match) =>
    join(dir, ...match[1].split('/')),
  );
}

/**
 * Puts the compile hint at the head of the scripts that index.html loads (not the ones fetched
 * later), and moves each one's source map down the same one line. Idempotent.
 */
export async function hintEagerCompile(dir: string): Promise<void> {
  for (const script of scriptsThePageLoads(dir)) {
    const code = await readFile(script, 'utf8');
    if (code.startsWith(EAGER_COMPILE_HINT)) continue;
    await writeFile(script, EAGER_COMPILE_HINT + code);
    const mapFile = script + '.map';
    if (!existsSync(mapFile)) continue;
    const map = JSON.parse(await readFile(mapFile, 'utf8')) as { mappings?: string };
    // One generated line more at the top: an empty first line of mappings.
    if (typeof map.mappings === 'string') {
      map.mappings = ';' + map.mappings;
      await writeFile(mapFile, JSON.stringify(map));
    }
  }
}

/** The key under which the app stores the signed-in student (localStorage on the web). */
const STORED_SIGN_IN_KEY = 'student_id';
/** Marks the page's own preload of the home, so that finishing a build twice adds it once. */
const HOME_PRELOAD_ID = 'home-preload';

/** The home's script in a web export (the tabs come in a file of their own), if there is one. */
function homeScript(dir: string): string | undefined {
  const scripts = join(dir, '_expo', 'static', 'js', 'web');
  if (!existsSync(scripts)) return undefined;
  const name = readdirSync(scripts).find((file) => /^HomeShell-[^.]+\.js$/.test(file));
  return name && `/_expo/static/js/web/${name}`;
}

/**
 * A page whose student is signed in opens on the home, whose script the app asks for only once
 * its own script has arrived and run. This has the page ask for it at once, before any of its
 * scripts, at low priority beside the page's script: it is in by the end of the launch wait,
 * and the fonts, which the app asks for later, do not share the link with it. Nothing is
 * fetched for a student who is not signed in.
 */
export async function preloadHomeWhenSignedIn(dir: string): Promise<void> {
  const script = homeScript(dir);
  const pageFile = join(dir, 'index.html');
  const page = await readFile(pageFile, 'utf8');
  if (!script || page.includes(HOME_PRELOAD_ID)) return;
  const preload =
    `<script id="${HOME_PRELOAD_ID}">try{if(localStorage.getItem(${JSON.stringify(STORED_SIGN_IN_KEY)})){` +
    `var l=document.createElement("link");l.rel="preload";l.as="script";l.fetchPriority="low";` +
    `l.href=${JSON.stringify(script)};document.head.appendChild(l)}}catch(e){}</script>`;
  // Before the first script, which may be one that holds the parser until it has run.
  const at = page.search(/<script\b|<\/head>/);
  if (at < 0) return;
  await writeFile(pageFile, page.slice(0, at) + preload + page.slice(at));
}

/** What every web export gets after Expo's: the compile hint, the home's preload, then the compressed twins. */
export async function finishWebBuild(dir: string): Promise<void> {
  await hintEagerCompile(dir);
  await preloadHomeWhenSignedIn(dir);
  await precompressWebBuild(dir);
}

/**
 * Every web export is made with these: Expo's tree shaking drops the unused exports of each
 * module, which takes about a tenth off the JavaScript. Production exports only; the
 * development server is not affected. Android bundles are made without them.
 */
export const WEB_EXPORT_ENV = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
} as const;

/**
 * Runs `expo export` for the web into outDir with the given EXPO_* variables, and compresses it.
 * Expo's own output (its list of every asset and bundle) shows only when verbose, or when it fails.
 */
export async function exportWeb(
  root: string,
  outDir: string,
  env: Record<string, string>,
  { verbose = false }: { verbose?: boolean } = {},
): Promise<void> {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(dirname(outDir), { recursive: true });
  // Metro's transform cache does not know that EXPO_PUBLIC_* values are inlined, so a shared
  // cache would hand back another build's addresses. Each build gets a cache of its own.
  const cacheDir = mkdtempSync(join(tmpdir(), 'velmora-metro-'));
  const child = spawnExpo(
    root,
    ['export', '-p', 'web', '--output-dir', outDir],
    {
      ...process.env,
      EXPO_OFFLINE: '1',
      TMPDIR: cacheDir,
      ...WEB_EXPORT_ENV,
      ...env,
    },
    verbose ? 'inherit' : 'pipe',
  );
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exitCode = await new Promise<number | null>((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', resolve);
  }).finally(() => rmSync(cacheDir, { recursive: true, force: true }));
  if (exitCode !== 0 || !existsSync(join(outDir, 'index.html'))) {
    const tail = output.trimEnd().split('\n').slice(-FAILURE_LINES).join('\n');
    throw new Error(
      `The web build failed (expo export exited with ${exitCode}).${tail ? `\n${tail}` : ''}`,
    );
  }
  await finishWebBuild(outDir);
}

/**
 * Builds unless outDir holds a build made with the same variables after the last change to the sources.
 * The stamp beside outDir records those variables; it is written only after a build succeeds.
 */
export async function ensureWebBuild(
  root: string,
  outDir: string,
  env: Record<string, string>,
  options: { verbose?: boolean; onBuild?: () => void } = {},
): Promise<boolean> {
  const stampFile = join(dirname(outDir), 'stamp.json');
  const stamp = JSON.stringify({ ...WEB_EXPORT_ENV, ...env });
  const current =
    existsSync(join(outDir, 'index.html')) &&
    existsSync(stampFile) &&
    readFileSync(stampFile, 'utf8') === stamp &&
    statSync(stampFile).mtimeMs >
      Math.max(...SOURCES.map((source) => newestChange(join(root, source))));
  if (current) return false;
  rmSync(stampFile, { force: true });
  options.onBuild?.();
  await exportWeb(root, outDir, env, options);
  writeFileSync(stampFile, stamp);
  return true;
}
