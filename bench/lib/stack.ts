/*
 * Runs the bench server as a child process, opens phone-like browser contexts and signs a student
 * in, either through the screens or straight through the API. The server gets its settings as one
 * JSON argument, announces itself on its output and answers CPU questions over the IPC channel.
 * Both ways of signing in read the one-time code from the demo outbox, and both must count the
 * codes already there before asking for another. Whoever starts servers has to call `stop`, which
 * ends the child and deletes its data folder.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { join } from 'node:path';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from 'playwright-core';

import { BENCH_DIR, OUT_DIR, REPO_ROOT } from './paths';
import { findChromium } from '../../e2e/chromium';

export const HOST = '127.0.0.1';
export const AARAV = 'aarav.sharma@students.corrwyn.edu';
export const DIYA = 'diya.patel@students.corrwyn.edu';
const START_LIMIT_MS = 60_000;
const WAIT_MS = 30_000;

/** A mid-range Android phone: the Pixel 7's screen, density and touch input. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  screen: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
};

/**
 * Listening on port 0 lets the system choose an unused port. The number is handed over only once
 * the probe has closed, so that the caller can bind it.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, HOST, () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** The build settings that point a web build at the bench backend on `origin`. */
export const backendEnv = (origin: string): Record<string, string> => ({
  EXPO_PUBLIC_API_BASE_URL: `${origin}/api/`,
  EXPO_PUBLIC_BACKEND_BASE_URL: origin,
  EXPO_PUBLIC_FILES_BASE_URL: `${origin}/files/`,
  EXPO_PUBLIC_SIMULATED_CHECKOUT: '1',
});

export interface Servers {
  appUrl: string;
  blankUrl?: string;
  /** CPU time (user + system) the server process has used so far, in microseconds. */
  cpuMicros(): Promise<number>;
  stop(): Promise<void>;
}

/** Starts bench/serve.ts in a child process with demo data in a fresh folder. */
export async function startServers(options: {
  appPort: number;
  appWebDir?: string;
  /** A database built beforehand, instead of fresh demo data. */
  appDbPath?: string;
  /** Off, the backend puts every dashboard and progress reply together afresh. */
  appKeepReplies?: boolean;
  blank?: { port: number; webDir: string };
  /** Only a bare route on this port, answering these bytes (no app). */
  bare?: { port: number; body: string };
}): Promise<Servers> {
  // Process id and port together name the folder, so servers on different ports, or of runs side
  // by side, do not delete each other's data.
  const dataDir = join(OUT_DIR, 'data', `${process.pid}-${options.appPort}`);
  rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true });
  // JSON.stringify drops undefined keys, so options left out are absent from what the child
  // receives. A bare route switches the app off even when app options are given.
  const config = {
    host: HOST,
    dataDir,
    app: options.bare
      ? undefined
      : {
          port: options.appPort,
          webDir: options.appWebDir,
          dbPath: options.appDbPath,
          keepReplies: options.appKeepReplies,
        },
    blank: options.blank,
    bare: options.bare,
  };
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(BENCH_DIR, 'serve.ts'), JSON.stringify(config)],
    {
      cwd: REPO_ROOT,
      stdio: ['pipe', 'pipe', 'pipe', 'ipc'],
    },
  );
  // Collected from both streams for the error messages, and tested as a whole because the READY
  // line can arrive split over two chunks. The listeners stay on after the start, which keeps the
  // pipes drained; a full pipe could block the child.
  let output = '';
  const ready = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () =>
        reject(
          new Error(`The bench server did not start in ${START_LIMIT_MS / 1000} s:\n${output}`),
        ),
      START_LIMIT_MS,
    );
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (/^READY /m.test(output)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // After a successful start the promise is already settled, so the exit that `stop` causes
    // rejects nothing.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The bench server exited with ${code}:\n${output}`));
    });
  });
  // Both codes are null only while the child has not ended. The exit listener goes on before the
  // signal so the exit cannot be missed, and SIGKILL follows after 5 seconds if SIGTERM was not
  // enough. A later call finds the child gone and just removes the folder again.
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await ready;
  } catch (error) {
    // On a timeout the child may still be running and hold its port, so it is ended before the
    // error goes on.
    await stop();
    throw error;
  }
  const cpuMicros = () =>
    new Promise<number>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('The bench server did not report its CPU time.')),
        5000,
      );
      // Replies carry no id: the next message answers whoever is listening, so await one reading
      // before asking for another. A reply of 1,200,000 user and 300,000 system gives 1,500,000.
      child.once('message', (message: { cpu?: { user: number; system: number } }) => {
        clearTimeout(timer);
        if (message.cpu) resolve(message.cpu.user + message.cpu.system);
        else reject(new Error('The bench server sent an unexpected message.'));
      });
      child.send('cpu');
    });
  return {
    cpuMicros,
    appUrl: `http://${HOST}:${options.appPort}`,
    blankUrl: options.blank ? `http://${HOST}:${options.blank.port}` : undefined,
    stop,
  };
}

/**
 * Where `getuid` does not exist, as on Windows, the comparison is with undefined and the sandbox
 * stays on.
 */
export async function launchBrowser(): Promise<Browser> {
  // Without the sandbox only where Chromium cannot have one (as root); Playwright adds the flag.
  return chromium.launch({
    executablePath: await findChromium(),
    chromiumSandbox: process.getuid?.() !== 0,
  });
}

export async function newPhoneContext(
  browser: Browser,
  storageState?: BrowserContextOptions['storageState'],
): Promise<BrowserContext> {
  // A new context shares no cookies or storage with others; a saved `storageState` starts it with
  // those of an earlier one.
  const context = await browser.newContext({ ...PHONE, storageState });
  context.setDefaultTimeout(WAIT_MS);
  return context;
}

/**
 * Runs `work` on the page; when it fails, keeps a screenshot in bench/out/failures/ and adds the
 * page's uncaught errors to the message, which usually name the fault in the app.
 */
export async function explainingFailure<T>(
  page: Page,
  name: string,
  work: () => Promise<T>,
): Promise<T> {
  const pageErrors: string[] = [];
  const onError = (error: Error) => pageErrors.push(error.message);
  page.on('pageerror', onError);
  try {
    return await work();
  } catch (error) {
    const shot = join(OUT_DIR, 'failures', `${name}.png`);
    mkdirSync(join(OUT_DIR, 'failures'), { recursive: true });
    // A page that has crashed or closed cannot be captured, and that second failure must not
    // replace the first.
    await page.screenshot({ path: shot }).catch(() => undefined);
    const seen =
      pageErrors.length > 0 ? `; the page threw: ${[...new Set(pageErrors)].join(' | ')}` : '';
    // Playwright appends a call log to its messages, so only the first line is kept here; the full
    // error stays reachable as the cause.
    throw new Error(`${(error as Error).message.split('\n')[0]}${seen} (screenshot ${shot})`, {
      cause: error,
    });
  } finally {
    // Without this, repeated calls on one page would pile up listeners.
    page.off('pageerror', onError);
  }
}

async function outboxCodes(baseUrl: string, email: string): Promise<string[]> {
  const reply = await fetch(`${baseUrl}/demo/outbox?email=${encodeURIComponent(email)}`, {
    headers: { 'X-Velmora-Demo': '1' },
  });
  const body = (await reply.json()) as { messages?: { code: string }[] };
  return (body.messages ?? []).map((message) => message.code);
}

/**
 * Polls about every 100 ms until the outbox holds more than `seen` codes, then takes the last,
 * relying on new codes being listed at the end. With `seen` 2, a list of three yields the one at
 * index 2.
 */
async function newCode(baseUrl: string, email: string, seen: number): Promise<string> {
  const deadline = Date.now() + WAIT_MS;
  while (Date.now() < deadline) {
    const codes = await outboxCodes(baseUrl, email);
    if (codes.length > seen) return codes[codes.length - 1];
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`No sign-in code reached the outbox for ${email}.`);
}

/** Signs in through the screens, as a student would; ends on the home. */
export async function signInThroughScreens(
  page: Page,
  baseUrl: string,
  email: string,
): Promise<void> {
  await page.goto(baseUrl);
  await page.getByText('Student Login').first().waitFor();
  await page
    .getByLabel('Email Address')
    .or(page.getByPlaceholder('@', { exact: false }))
    .first()
    .fill(email);
  // Counted before the button is pressed. Counted afterwards, the new code could already be
  // included, and `newCode` would wait for another until its deadline.
  const seen = (await outboxCodes(baseUrl, email)).length;
  await page
    .getByRole('button', { name: 'Get OTP' })
    .or(page.getByText('Get OTP', { exact: true }))
    .first()
    .click();
  await page.getByText('OTP Verification').first().waitFor();
  const code = await newCode(baseUrl, email, seen);
  await page.getByLabel('One-Time Password').or(page.getByPlaceholder('------')).first().fill(code);
  await page
    .getByRole('button', { name: 'Verify & Login' })
    .or(page.getByText('Verify & Login', { exact: true }))
    .first()
    .click();
  await page
    .getByText(/^Welcome Back, /)
    .first()
    .waitFor();
}

/**
 * Returns the body whatever the HTTP status, so callers must check its `status` field; a body that
 * is not JSON throws.
 */
async function postJson(url: string, body: unknown): Promise<Record<string, unknown>> {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as Record<string, unknown>;
}

/** A session from the sign-in endpoints and the demo outbox: the headers of a signed-in request. */
export async function signInThroughApi(
  baseUrl: string,
  email: string,
): Promise<Record<string, string>> {
  const seen = (await outboxCodes(baseUrl, email)).length;
  const sent = await postJson(`${baseUrl}/api/send_otp.php`, { email });
  if (sent.status !== 'success') throw new Error(`send_otp.php refused: ${String(sent.message)}`);
  const code = await newCode(baseUrl, email, seen);
  const verified = await postJson(`${baseUrl}/api/verify_otp.php`, { email, otp: code });
  // The type check matters as well as the status: a reply without a token would otherwise become
  // the header "Bearer undefined".
  if (verified.status !== 'success' || typeof verified.token !== 'string') {
    throw new Error(`verify_otp.php refused: ${String(verified.message)}`);
  }
  return { 'X-Student-Id': String(verified.student_id), Authorization: `Bearer ${verified.token}` };
}
