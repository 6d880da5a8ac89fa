import type { FastifyInstance } from 'fastify';
import { accessSync, constants as fsConstants, existsSync, rmSync, statSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { createServer } from './app';
import { openDatabase } from './db/database';
import { accessFromEnv, settingsFromEnv } from './settings';

export const REPO_ROOT = join(__dirname, '..', '..');
const DATA_DIR = join(REPO_ROOT, 'server', 'data');
const DEFAULT_PORT = 8080;

/**
 * Each port keeps its own database, so two instances side by side do not change each other's
 * data; the default port keeps the file it always had.
 */
export function databaseFor(port: number): string {
  return join(DATA_DIR, port === DEFAULT_PORT ? 'velmora.db' : `velmora-${port}.db`);
}

/** A reason not to start that the person at the console can act on; shown without a stack. */
export class StartError extends Error {}

export interface LaunchOptions {
  port: number;
  host: string;
  dbPath: string;
  reset: boolean;
  demo: boolean;
  /** Also lists the built files and logs every request, static files included. */
  verbose: boolean;
  webDir?: string;
  /** Origins besides the backend's own whose pages may call it. */
  extraOrigins?: string[];
  /** How the person started it, e.g. `npm start`, for the hint when the port is taken. */
  command?: string;
}

type OptionName = 'port' | 'host' | 'db' | 'reset' | 'demo' | 'web' | 'verbose';

const OPTIONS: Record<OptionName, { type: 'string' | 'boolean'; usage: string; help: string }> = {
  port: {
    type: 'string',
    usage: '--port N',
    help: `the port (default ${DEFAULT_PORT}, or PORT); each port keeps its own database`,
  },
  host: {
    type: 'string',
    usage: '--host H',
    help: 'the address to listen on (default localhost; 0.0.0.0 for every address)',
  },
  db: {
    type: 'string',
    usage: '--db FILE',
    help: 'the database file (default server/data/velmora.db, velmora-<port>.db on other ports)',
  },
  reset: { type: 'boolean', usage: '--reset', help: 'start from fresh demo data' },
  demo: {
    type: 'boolean',
    usage: '--demo',
    help: 'add the demo routes (/demo/outbox, /demo/reset, the simulated gateway)',
  },
  web: { type: 'string', usage: '--web DIR', help: 'serve the web build in DIR at /' },
  verbose: {
    type: 'boolean',
    usage: '--verbose',
    help: 'log every request, static files included',
  },
};

/** What one command is and which options it takes, for its --help. */
export interface CommandLine {
  command: string;
  about: string;
  options: OptionName[];
  /** This command's own words for an option. */
  help?: Partial<Record<OptionName, string>>;
}

function usage({ command, about, options, help }: CommandLine): string {
  const prefix = command.startsWith('npm ') ? `${command} -- ` : `${command} `;
  const rows = [
    ...options.map((name) => ({ ...OPTIONS[name], help: help?.[name] ?? OPTIONS[name].help })),
    { usage: '--help', help: 'show this' },
  ];
  const width = Math.max(...rows.map((row) => row.usage.length));
  return [
    `Usage: ${prefix}[options]`,
    about,
    '',
    ...rows.map((row) => `  ${row.usage.padEnd(width)}  ${row.help}`),
  ].join('\n');
}

/**
 * Reads the command line shared by main, demo and dev: prints the usage and exits 0 on --help,
 * exits 2 with the usage on a mistake.
 */
export function parseCommandLine(argv: string[], line: CommandLine): LaunchOptions {
  const taken = Object.fromEntries(
    line.options.map((name) => [name, { type: OPTIONS[name].type }]),
  ) as Record<OptionName, { type: 'string' | 'boolean' }>;
  let values: Partial<Record<OptionName | 'help', string | boolean>>;
  try {
    values = parseArgs({
      args: argv,
      options: { ...taken, help: { type: 'boolean' } },
      strict: true,
      allowPositionals: false,
    }).values;
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${usage(line)}`);
    process.exit(2);
  }
  if (values.help) {
    console.log(usage(line));
    process.exit(0);
  }
  const portText = (values.port as string | undefined) ?? process.env.PORT ?? String(DEFAULT_PORT);
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    console.error(`"${portText}" is not a port number.\n\n${usage(line)}`);
    process.exit(2);
  }
  return {
    port,
    host: (values.host as string | undefined) ?? 'localhost',
    dbPath: (values.db as string | undefined) ?? databaseFor(port),
    reset: values.reset === true,
    demo: values.demo === true,
    verbose: values.verbose === true,
    webDir: values.web as string | undefined,
    command: line.command,
  };
}

/** The one line shown when the port cannot be had, saying what to do instead. */
function portProblem(error: NodeJS.ErrnoException, options: LaunchOptions): Error {
  const command = options.command ?? 'npx tsx server/src/main.ts';
  const reset = command.startsWith('npm ') ? `${command} -- --reset` : `${command} --reset`;
  const other = options.port === 9000 ? 9001 : 9000;
  if (error.code === 'EADDRINUSE')
    return new StartError(
      `Port ${options.port} is already in use, perhaps by another Velmora: stop that one, or start ` +
        `this one on another port with PORT=${other} ${command} (each port keeps its own data; ` +
        `${reset} starts from fresh demo data).`,
    );
  if (error.code === 'EACCES')
    return new StartError(
      `Port ${options.port} needs administrator rights here; choose one above 1023, e.g. PORT=${other} ${command}.`,
    );
  return error;
}

/**
 * Fails with the same line as launch would when the port is taken, before slow work such as a
 * web build that would otherwise be wasted (or overwrite the files of the instance already there).
 */
export function ensurePortFree(options: LaunchOptions): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', (error) => reject(portProblem(error, options)));
    probe.listen({ port: options.port, host: options.host }, () => probe.close(() => resolve()));
  });
}

function shown(path: string): string {
  const fromRoot = relative(REPO_ROOT, resolve(path));
  return fromRoot.startsWith('..') || isAbsolute(fromRoot) ? resolve(path) : fromRoot;
}

/** Why a database file could not be opened, and what to do, in terms the person can act on. */
function databaseProblem(options: LaunchOptions, error: Error): StartError {
  const { dbPath } = options;
  const folder = dirname(resolve(dbPath));
  const writable = (() => {
    try {
      accessSync(folder, fsConstants.W_OK);
      return true;
    } catch {
      return false;
    }
  })();
  const command = options.command ?? 'npx tsx server/src/main.ts';
  const reset = command.startsWith('npm ') ? `${command} -- --reset` : `${command} --reset`;
  const [why, remedy] = !writable
    ? [
        ` (this user cannot write to the folder ${shown(folder)})`,
        'Make that folder writable, or choose another file with --db FILE.',
      ]
    : existsSync(dbPath) && statSync(dbPath).isDirectory()
      ? [' (it is a folder)', 'Choose a file with --db FILE.']
      : ['', `${reset} replaces it with fresh demo data; --db FILE chooses another file.`];
  return new StartError(
    `The database ${shown(dbPath)} cannot be opened: ${error.message}${why}. ${remedy}`,
  );
}

/**
 * Empties the database if asked, then opens and closes it once, so that a file that cannot be
 * opened is reported at once, before any slow work; saying what it did to the data.
 */
export function prepareDatabase(options: LaunchOptions): void {
  if (options.reset) {
    const existed = existsSync(options.dbPath);
    for (const suffix of ['', '-wal', '-shm']) rmSync(options.dbPath + suffix, { force: true });
    console.log(
      existed
        ? `Removed the database ${shown(options.dbPath)}: this run starts from fresh demo data.`
        : `There was no database at ${shown(options.dbPath)}: this run starts from fresh demo data.`,
    );
  }
  try {
    openDatabase(options.dbPath).close();
  } catch (error) {
    throw databaseProblem(options, error as Error);
  }
}

/** Starts the server as the command line asks, with settings from the environment; gives its address. */
export async function launch(
  options: LaunchOptions,
): Promise<{ app: FastifyInstance; address: string }> {
  prepareDatabase(options);
  const access = accessFromEnv();
  const app = await createServer({
    dbPath: options.dbPath,
    demo: options.demo,
    webDir: options.webDir,
    ...settingsFromEnv(),
    host: options.host,
    allowedHosts: access.allowedHosts,
    allowedOrigins: [...access.allowedOrigins, ...(options.extraOrigins ?? [])],
    log: true,
    logEverything: options.verbose,
  });
  try {
    await app.listen({ port: options.port, host: options.host });
  } catch (error) {
    await app.close();
    throw portProblem(error as NodeJS.ErrnoException, options);
  }
  const port = (app.server.address() as { port: number }).port;
  const shownHost = ['0.0.0.0', '::', '127.0.0.1', 'localhost'].includes(options.host)
    ? 'localhost'
    : options.host;
  return { app, address: `http://${shownHost}:${port}` };
}

/** Closes the server on Ctrl-C or SIGTERM, after `before` (which may stop child processes). */
export function stopOnSignals(
  app: FastifyInstance,
  before: () => void = () => {},
): (exitCode: number) => void {
  let stopping = false;
  const stop = (exitCode: number) => {
    if (stopping) return;
    stopping = true;
    before();
    app.close().finally(() => process.exit(exitCode));
  };
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));
  return stop;
}
