import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { chromium } from 'playwright-core';

import { findChromium } from './chromium';
import { AARAV, codeField, control, DIYA, emailField, freePort } from './harness';
import { databaseFor, REPO_ROOT } from '../server/src/launch';

const DEMO = join(REPO_ROOT, 'server', 'src', 'demo.ts');
/** A web build under a loaded machine takes minutes; this is far beyond it. */
const START_MS = 8 * 60_000;

interface Started {
  child: ChildProcess;
  output: () => string;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
}

/** Runs `npm start` as a person would, on the given port, with nothing else chosen. */
function npmStart(port: number): Started {
  // Node runs the demo script directly, so the exit code seen here is that of the script and not
  // of a wrapper around it.
  const child = spawn(process.execPath, ['--import', 'tsx', DEMO], {
    cwd: REPO_ROOT,
    env: { ...process.env, PORT: String(port), EXPO_OFFLINE: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so that stopping it also stops a web build it may be running.
    detached: true,
  });
  // Both streams go into one text, so error output is also at hand for the failure messages and
  // the checks on the third instance.
  let text = '';
  child.stdout!.on('data', (chunk) => (text += chunk));
  child.stderr!.on('data', (chunk) => (text += chunk));
  // Subscribed right at the start, so an early exit is not missed by a later await. The code is
  // null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  return { child, output: () => text, exited };
}

/**
 * Polls the collected output four times a second. An exit with a code fails at once instead of
 * using up the whole waiting time, and both errors carry the output so far.
 */
async function untilListening(started: Started): Promise<void> {
  const deadline = Date.now() + START_MS;
  while (!started.output().includes('Velmora demo: open')) {
    if (started.child.exitCode !== null) throw new Error(`npm start stopped:\n${started.output()}`);
    if (Date.now() > deadline) throw new Error(`npm start did not come up:\n${started.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/**
 * The negative pid addresses the process group that `detached` created. A process that has already
 * ended gets no signal, and its settled promise is returned.
 */
function stop(started: Started): Promise<unknown> {
  if (started.child.exitCode === null && started.child.signalCode === null)
    process.kill(-started.child.pid!, 'SIGTERM');
  return started.exited;
}

describe('two npm start instances on different ports', () => {
  const instances: Started[] = [];
  const ports: number[] = [];
  after(async () => {
    // The files go only after the processes have ended, so none of them is still writing there.
    await Promise.all(instances.map(stop));
    for (const port of ports) {
      rmSync(join(REPO_ROOT, '.demo-build', `port-${port}`), { recursive: true, force: true });
      // SQLite keeps its write-ahead log and shared memory in files beside the database, named
      // with these suffixes.
      for (const suffix of ['', '-wal', '-shm'])
        rmSync(databaseFor(port) + suffix, { force: true });
    }
  });

  test('each signs a student in on its own build, and a third on a taken port says what to do', async () => {
    ports.push(await freePort(), await freePort());
    const [first, second] = ports.map(npmStart);
    instances.push(first, second);
    await Promise.all([untilListening(first), untilListening(second)]);

    // A third on the first one's port stops at once, before building over the first one's files.
    const third = npmStart(ports[0]);
    instances.push(third);
    assert.equal(await third.exited, 1);
    assert.match(
      third.output().trim(),
      new RegExp(`^Port ${ports[0]} is already in use.*PORT=\\d+ npm start.*npm start -- --reset`),
    );
    assert.doesNotMatch(third.output(), /\n\s+at /, 'no stack trace');

    const browser = await chromium.launch({
      executablePath: await findChromium(),
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
    try {
      for (const [index, port] of ports.entries()) {
        const email = [AARAV, DIYA][index];
        const origin = `http://localhost:${port}`;
        const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
        context.setDefaultTimeout(30_000);
        const page = await context.newPage();
        // Every call the app makes must go to its own instance.
        const calledOrigins = new Set<string>();
        page.on('request', (request) => {
          if (request.url().startsWith('http')) calledOrigins.add(new URL(request.url()).origin);
        });
        await page.goto(origin);
        await page.getByText('Student Login').waitFor();
        await emailField(page).fill(email);
        await control(page, 'Get OTP').click();
        await page.getByText('OTP Verification').waitFor();
        const reply = await fetch(`${origin}/demo/outbox?email=${encodeURIComponent(email)}`, {
          headers: { 'X-Velmora-Demo': '1' },
        });
        const { messages } = (await reply.json()) as { messages: { code: string }[] };
        await codeField(page).fill(messages.at(-1)!.code);
        await control(page, 'Verify & Login').click();
        await page.getByText(/^Welcome Back, /).waitFor();
        assert.deepEqual([...calledOrigins], [origin]);
        await context.close();

        // What a demo needs stands out: no asset list, no line per file of the page.
        const printed = instances[index].output();
        assert.match(printed, new RegExp(`open ${origin}\n\n.*\n  ${AARAV} .*\n  ${DIYA} `));
        assert.match(printed, new RegExp(`\n\n\\[mail\\] to ${email}: .* code is \\d{6}`));
        assert.doesNotMatch(printed, /Assets \(|^GET \/(_expo|assets)\//m);
      }
    } finally {
      await browser.close();
    }
  });
});
