import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join } from 'node:path';

const STALE_LOCK_MS = 5 * 60_000;
const WAIT_STEP_MS = 250;

function onPath(command: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    try {
      accessSync(join(dir, command), constants.X_OK);
      return join(dir, command);
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Unpacks the Chromium that @sparticuz/chromium ships into a folder of its own beside the package,
 * once per version. Journey files run in parallel processes, so one unpacks while the others wait
 * on a lock; the folder is renamed into place only when complete.
 */
async function packagedChromium(): Promise<string | undefined> {
  const require = createRequire(__filename);
  let packageDir: string;
  try {
    // Its exports do not include package.json; the entry sits two folders below the package root.
    packageDir = join(dirname(require.resolve('@sparticuz/chromium')), '..', '..');
  } catch {
    return undefined;
  }
  const { version } = require(join(packageDir, 'package.json')) as { version: string };
  const cacheDir = join(packageDir, '..', '..', '.cache', `sparticuz-chromium-${version}`);
  const binary = join(cacheDir, 'chromium');
  const lock = `${cacheDir}.lock`;
  mkdirSync(dirname(cacheDir), { recursive: true });

  for (;;) {
    if (existsSync(binary)) return binary;
    try {
      mkdirSync(lock);
    } catch {
      try {
        if (Date.now() - statSync(lock).mtimeMs > STALE_LOCK_MS) rmSync(lock, { recursive: true });
      } catch {
        // the holder has just finished
      }
      await sleep(WAIT_STEP_MS);
      continue;
    }
    try {
      if (existsSync(binary)) return binary;
      const staging = `${cacheDir}.${process.pid}`;
      rmSync(staging, { recursive: true, force: true });
      mkdirSync(staging, { recursive: true });
      const { default: sparticuz } = await import('@sparticuz/chromium');
      // It unpacks into the temporary folder, which it reads when called; only that path is taken
      // from it, never its launch flags (they switch off web security and the process model).
      const previous = process.env.TMPDIR;
      process.env.TMPDIR = staging;
      let unpacked: Promise<string>;
      try {
        unpacked = sparticuz.executablePath();
      } finally {
        if (previous === undefined) delete process.env.TMPDIR;
        else process.env.TMPDIR = previous;
      }
      if ((await unpacked) !== join(staging, 'chromium'))
        throw new Error(`@sparticuz/chromium unpacked somewhere else than ${staging}.`);
      rmSync(cacheDir, { recursive: true, force: true });
      renameSync(staging, cacheDir);
      return binary;
    } finally {
      rmSync(lock, { recursive: true, force: true });
    }
  }
}

/**
 * The Chromium that journeys and benchmarks drive: CHROMIUM_PATH, else `chromium` on PATH, else
 * the one packaged in @sparticuz/chromium (a dev dependency), so a machine needs Node alone.
 */
export async function findChromium(): Promise<string> {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = onPath('chromium') ?? (await packagedChromium());
  if (!found)
    throw new Error(
      'No Chromium: set CHROMIUM_PATH, put chromium on PATH, or run npm ci (it brings @sparticuz/chromium).',
    );
  return found;
}
