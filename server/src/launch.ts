import type { FastifyInstance } from 'fastify';
import { rmSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { createServer } from './app';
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
  webDir?: string;
  /** Origins besides the backend's own whose pages may call it. */
  extraOrigins?: string[];
  /** How the person started it, e.g. `npm start`, for the hint when the port is taken. */
  command?: string;
}

const USAGE = 'Options: [--port N] [--host H] [--db FILE] [--reset] [--demo] [--web DIR]';

/** Reads the command line shared by main, demo and dev; exits with a usage line on a mistake. */
export function parseCommandLine(argv: string[]): LaunchOptions {
  try {
    const { values } = parseArgs({
      args: argv,
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        db: { type: 'string' },
        reset: { type: 'boolean', default: false },
        demo: { type: 'boolean', default: false },
        web: { type: 'string' },
      },
      strict: true,
      allowPositionals: false,
    });
    const portText = values.port ?? process.env.PORT ?? String(DEFAULT_PORT);
    const port = Number(portText);
    if (!/^\d+$/.test(portText) || port > 65535)
      throw new Error(`"${portText}" is not a port number.`);
    return {
      port,
      host: values.host ?? 'localhost',
      dbPath: values.db ?? databaseFor(port),
      reset: values.reset,
      demo: values.demo,
      webDir: values.web,
    };
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    process.exit(2);
  }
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

function removeDatabase(dbPath: string): void {
  for (const suffix of ['', '-wal', '-shm']) rmSync(dbPath + suffix, { force: true });
}

/** Starts the server as the command line asks, with settings from the environment; gives its address. */
export async function launch(
  options: LaunchOptions,
): Promise<{ app: FastifyInstance; address: string }> {
  if (options.reset) removeDatabase(options.dbPath);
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
