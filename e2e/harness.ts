import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type Browser,
  type BrowserContextOptions,
  chromium,
  type Locator,
  type Page,
} from 'playwright-core';

import { findChromium } from './chromium';
import { createServer } from '../server/src/app';
import { REPO_ROOT } from '../server/src/launch';
import { exportWeb } from '../server/src/webBuild';

export const AARAV = 'aarav.sharma@students.corrwyn.edu';
export const DIYA = 'diya.patel@students.corrwyn.edu';

export const SCREENSHOTS = join(__dirname, 'screenshots');
/** Phone screens in dp: a common wide one, the most common width, and the narrowest the app is drawn for. */
export const PHONES = {
  wide: { width: 412, height: 915 },
  common: { width: 390, height: 844 },
  narrow: { width: 360, height: 800 },
} as const;
const WAIT_MS = 20_000;
/** The demo routes answer only requests with this header. */
const DEMO_HEADERS = { 'X-Velmora-Demo': '1' };

export interface PageOptions {
  geolocation?: BrowserContextOptions['geolocation'];
  permissions?: string[];
  /** The phone's screen; the wide one unless told. */
  viewport?: { width: number; height: number };
}

export interface HarnessOptions {
  /**
   * Builds the app as if the phone's font scale were this (Android's largest is 2.0). Each
   * setting is a build of its own, so a journey file uses one.
   */
  fontScale?: number;
}

export interface Harness {
  /** The demo stack's origin, e.g. http://127.0.0.1:41234. */
  baseUrl: string;
  newPage(options?: PageOptions): Promise<Page>;
  /** Restores the demo data (and forgets sent codes and sign-in limits). */
  reset(): Promise<void>;
  latestCode(email: string): Promise<string>;
  /**
   * Signs in through the UI, from the launch or login screen to the home; onCodeScreen runs
   * once the code screen shows, before the code is entered.
   */
  signIn(page: Page, email: string, onCodeScreen?: () => Promise<void>): Promise<void>;
  screenshot(page: Page, name: string): Promise<void>;
  close(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** A control by its accessible name, or by its visible text where it has no role. */
export function control(page: Page, name: string): Locator {
  return page
    .getByRole('button', { name, exact: true })
    .or(page.getByText(name, { exact: true }))
    .first();
}

/**
 * Waits until a person sees the text: the element at the centre of the element holding it is
 * that element, so nothing covers it (the login screen is drawn under the launch screen).
 */
export async function seen(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (wanted) => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const holder = node.parentElement;
        if (node.nodeValue?.trim() !== wanted || !holder) continue;
        const box = holder.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        if (top && (top === holder || holder.contains(top))) return true;
      }
      return false;
    },
    text,
    { polling: 50 },
  );
}

/** The sign-in screens' two fields. */
export const emailField = (page: Page) => page.getByLabel('Email Address');
export const codeField = (page: Page) => page.getByLabel('One-Time Password');

/**
 * Builds the web app for a free port, serves it with the demo backend on that port and opens Chromium.
 * node --test runs each journey file in its own process, so each gets its own port, build and database.
 */
export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const webDir = join(REPO_ROOT, '.e2e-build', `web-${port}`);
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  let app: FastifyInstance | undefined;
  let browser: Browser | undefined;

  const close = async () => {
    await browser?.close();
    await app?.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(webDir, { recursive: true, force: true });
  };

  try {
    await exportWeb(REPO_ROOT, webDir, {
      EXPO_PUBLIC_API_BASE_URL: `${baseUrl}/api/`,
      EXPO_PUBLIC_BACKEND_BASE_URL: baseUrl,
      EXPO_PUBLIC_FILES_BASE_URL: `${baseUrl}/files/`,
      EXPO_PUBLIC_SIMULATED_CHECKOUT: '1',
      EXPO_PUBLIC_PAYMENT_ORDERS: '1',
      ...(options.fontScale === undefined
        ? {}
        : { EXPO_PUBLIC_FONT_SCALE: String(options.fontScale) }),
    });
    app = await createServer({ demo: true, webDir, dbPath: join(dataDir, 'e2e.db') });
    await app.listen({ port, host: '127.0.0.1' });
    browser = await chromium.launch({
      executablePath: await findChromium(),
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
  } catch (error) {
    await close();
    throw error;
  }
  const openBrowser = browser;

  const outbox = async (email: string): Promise<{ code: string }[]> => {
    const reply = await fetch(`${baseUrl}/demo/outbox?email=${encodeURIComponent(email)}`, {
      headers: DEMO_HEADERS,
    });
    return ((await reply.json()) as { messages: { code: string }[] }).messages;
  };

  const latestCode = async (email: string) => {
    const code = (await outbox(email)).at(-1)?.code;
    if (!code) throw new Error(`No code has been mailed to ${email}.`);
    return code;
  };

  const waitForNewCode = async (email: string, seen: number) => {
    const deadline = Date.now() + WAIT_MS;
    while (Date.now() < deadline) {
      const messages = await outbox(email);
      if (messages.length > seen) return messages[messages.length - 1].code;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`No new code was mailed to ${email}.`);
  };

  return {
    baseUrl,
    async newPage(options = {}) {
      const context = await openBrowser.newContext({
        viewport: options.viewport ?? PHONES.wide,
        locale: 'en-US',
        geolocation: options.geolocation,
        permissions: options.permissions,
      });
      context.setDefaultTimeout(WAIT_MS);
      // tsx names the helper functions inside page.evaluate bodies with a __name call that the
      // page does not have.
      await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
      return context.newPage();
    },
    async reset() {
      const reply = await fetch(`${baseUrl}/demo/reset`, { method: 'POST', headers: DEMO_HEADERS });
      if (!reply.ok) throw new Error(`The demo reset failed with HTTP ${reply.status}.`);
    },
    latestCode,
    async signIn(page, email, onCodeScreen) {
      if (page.url() === 'about:blank') await page.goto(baseUrl);
      await seen(page, 'Student Login');
      await emailField(page).fill(email);
      const mailed = (await outbox(email)).length;
      await control(page, 'Get OTP').click();
      await page.getByText('OTP Verification').waitFor();
      const code = await waitForNewCode(email, mailed);
      await onCodeScreen?.();
      await codeField(page).fill(code);
      await control(page, 'Verify & Login').click();
      await page.getByText(/^Welcome Back, /).waitFor();
    },
    async screenshot(page, name) {
      mkdirSync(SCREENSHOTS, { recursive: true });
      await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
    },
    close,
  };
}
