import { spawn } from 'node:child_process';
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join, relative } from 'node:path';

import { BENCH_DIR, OUT_DIR, REPO_ROOT } from './paths';
import { finishWebBuild, WEB_EXPORT_ENV } from '../../server/src/webBuild';

export type Platform = 'web' | 'android';
/** The app, a blank Expo app (one Text) and the framework floor (the app's providers and navigator). */
export type Project = 'app' | 'blank' | 'floor';
export type Reference = Exclude<Project, 'app'>;

const EXPO_CLI = join(REPO_ROOT, 'node_modules', 'expo', 'bin', 'cli');
const referenceProject = (project: Reference) => join(OUT_DIR, `${project}-project`);
const LOG_DIR = join(OUT_DIR, 'logs');
const BUILD_LIMIT_MS = 10 * 60_000;
const APP_METRO_SETTINGS = join(REPO_ROOT, 'metro.settings.js');
const ROOT_METRO_CONFIGS = [
  'metro.config.js',
  'metro.config.cjs',
  'metro.config.mjs',
  'metro.config.ts',
];

/**
 * A reference app is its own Expo project so that its entry is its own; it resolves packages from
 * the root node_modules and gets Expo's default Metro settings with the app's own (metro.settings.js).
 */
function writeReferenceProject(project: Reference): void {
  const dir = referenceProject(project);
  const rootPackage = JSON.parse(readFileSync(join(REPO_ROOT, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  mkdirSync(dir, { recursive: true });
  const entry = relative(dir, join(BENCH_DIR, project, 'index'))
    .split('\\')
    .join('/');
  const files: Record<string, string> = {
    'package.json': JSON.stringify(
      {
        name: `velmora-${project}`,
        private: true,
        main: 'index.js',
        dependencies: rootPackage.dependencies ?? {},
      },
      null,
      2,
    ),
    'app.json': JSON.stringify({
      expo: {
        name: `Velmora ${project}`,
        slug: `velmora-${project}`,
        scheme: `velmora${project}`,
        web: { bundler: 'metro', output: 'single' },
      },
    }),
    'index.js': `import '${entry}';\n`,
    // Files outside the project folder (the theme, node_modules) must be watched to be bundled.
    // The app's own Metro settings apply here too, so that the two builds compare like for like.
    'metro.config.js': [
      "const { getDefaultConfig } = require('expo/metro-config');",
      `const { withAppSettings } = require(${JSON.stringify(APP_METRO_SETTINGS)});`,
      'const config = withAppSettings(getDefaultConfig(__dirname));',
      `config.watchFolders = [${JSON.stringify(REPO_ROOT)}];`,
      'module.exports = config;',
      '',
    ].join('\n'),
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
}

/**
 * A root Metro config whose settings do not come from metro.settings.js (which the blank takes
 * too) would make the blank's settings differ from the app's.
 */
export function rootMetroConfig(): string | undefined {
  return ROOT_METRO_CONFIGS.find((name) => {
    const file = join(REPO_ROOT, name);
    return existsSync(file) && !readFileSync(file, 'utf8').includes("require('./metro.settings')");
  });
}

function logTail(file: string): string {
  const lines = readFileSync(file, 'utf8').trimEnd().split('\n');
  return lines.slice(-15).join('\n');
}

export interface BuildOptions {
  project: Project;
  platform: Platform;
  outDir: string;
  env?: Record<string, string>;
  sourceMaps?: boolean;
  /**
   * Metro's transform cache does not key on EXPO_PUBLIC_* values, so a cache shared with builds
   * of other settings hands back stale inlined values. Each settings set gets its own cache;
   * `fresh` empties it first, for settings that change from run to run (a port).
   */
  cache: { name: string; fresh?: boolean };
}

/** Runs `expo export` offline for one project and platform; throws with the log's tail on failure. */
export async function exportBuild({
  project,
  platform,
  outDir,
  env = {},
  sourceMaps = true,
  cache,
}: BuildOptions): Promise<void> {
  if (project !== 'app') writeReferenceProject(project);
  const cacheDir = join(OUT_DIR, 'cache', cache.name);
  if (cache.fresh) rmSync(cacheDir, { recursive: true, force: true });
  mkdirSync(cacheDir, { recursive: true });
  const cwd = project === 'app' ? REPO_ROOT : referenceProject(project);
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(LOG_DIR, { recursive: true });
  const logFile = join(LOG_DIR, `${project}-${platform}.log`);
  const log = createWriteStream(logFile);
  const args = [EXPO_CLI, 'export', '-p', platform, '--output-dir', outDir];
  if (sourceMaps) args.push('--source-maps');
  // Only the EXPO_PUBLIC_* values given here reach the bundle (no shell values, no .env files),
  // so a build does not depend on who runs it where.
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_DOTENV: '1',
    CI: '1',
    TMPDIR: cacheDir,
  };
  for (const name of Object.keys(childEnv))
    if (name.startsWith('EXPO_PUBLIC_')) delete childEnv[name];
  // The web settings of every other web export, for the app and the references alike.
  if (platform === 'web') Object.assign(childEnv, WEB_EXPORT_ENV);
  Object.assign(childEnv, env);
  const child = spawn(process.execPath, args, {
    cwd,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.pipe(log);
  child.stderr.pipe(log);
  const timer = setTimeout(() => child.kill('SIGTERM'), BUILD_LIMIT_MS);
  const exitCode = await new Promise<number | null>((resolve, reject) => {
    child.on('error', reject);
    child.on('close', resolve);
  }).finally(() => clearTimeout(timer));
  await new Promise((resolve) => log.end(resolve));
  if (exitCode !== 0 || bundleFiles(outDir, platform).length === 0) {
    throw new Error(
      `expo export -p ${platform} of the ${project} app failed (exit ${exitCode}); see ${logFile}:\n${logTail(logFile)}`,
    );
  }
  // Finished and served as the local backend finishes and serves the app's own build: the compile
  // hint, and brotli and gzip twins. The references get the same, so that they differ only in code.
  if (platform === 'web') await finishWebBuild(outDir);
}

/** The JavaScript (web) or Hermes bytecode (Android) files of an export, without their maps. */
export function bundleFiles(outDir: string, platform: Platform): string[] {
  const dir = join(outDir, '_expo', 'static', 'js', platform);
  if (!existsSync(dir)) return [];
  const wanted = platform === 'web' ? /\.js$/ : /\.(hbc|js|bundle)$/;
  return readdirSync(dir)
    .filter((name) => wanted.test(name))
    .sort()
    .map((name) => join(dir, name));
}
