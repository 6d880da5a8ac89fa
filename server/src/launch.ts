import type { FastifyInstance } from 'fastify';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { createServer } from './app';
import { accessFromEnv, settingsFromEnv } from './settings';

export const REPO_ROOT = join(__dirname, '..', '..');
const DEFAULT_DB = join(REPO_ROOT, 'server', 'data', 'velmora.db');

export interface LaunchOptions {
  port: number;
  host: string;
  dbPath: string;
  reset: boolean;
  demo: boolean;
  webDir?: string;
  /** Origins besides the backend's own whose pages may call it. */
  extraOrigins?: string[];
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
    const portText = values.port ?? process.env.PORT ?? '8080';
    const port = Number(portText);
    if (!/^\d+$/.test(portText) || port > 65535)
      throw new Error(`"${portText}" is not a port number.`);
    return {
      port,
      host: values.host ?? 'localhost',
      dbPath: values.db ?? DEFAULT_DB,
      reset: values.reset,
      demo: values.demo,
      webDir: values.web,
    };
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    process.exit(2);
  }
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
  await app.listen({ port: options.port, host: options.host });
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
