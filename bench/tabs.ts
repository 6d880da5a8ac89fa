import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { PROBE_SCRIPT } from './lib/probe';
import { budget, type Budget, ms, type Row, statusOf } from './lib/report';
import { median } from './lib/stats';

export const TAPS_PER_TAB = 10;
export const TAB_LIMIT_MS = 100;
const MOVE_SETTLE_MS = 400;
const STEP_LIMIT_MS = 20_000;

export interface TabSpec {
  label: string;
  /** Texts that only this tab's loaded view shows; any one of them will do. */
  texts: string[];
}

// In the bar's order, left to right.
export const TABS: readonly TabSpec[] = [
  { label: 'Progress', texts: ['Track your academic achievements and completed modules'] },
  { label: 'Pay Fee', texts: ['Pay Course Fee'] },
  { label: 'Home', texts: ['Welcome Back, '] },
  { label: 'Attendance', texts: ['Location Check-in', 'Attendance Verified'] },
  { label: 'Profile', texts: ['Student Information', 'Could not load your profile.'] },
];

/**
 * True once one of the tab's texts is in the DOM and the page holding it shows no spinner.
 * The page is the ancestor that sits directly in the horizontal strip's content.
 */
function loadedTest(tab: TabSpec): string {
  return `() => {
    const texts = ${JSON.stringify(tab.texts)};
    let holder = null;
    for (const text of texts) {
      holder = window.__bench.visibleHolder(text);
      if (holder) break;
    }
    if (!holder) return false;
    let page = holder;
    while (page.parentElement && page.parentElement.parentElement) {
      const strip = page.parentElement.parentElement;
      const overflow = getComputedStyle(strip).overflowX;
      if ((overflow === 'auto' || overflow === 'scroll') && strip.scrollWidth > strip.clientWidth) break;
      page = page.parentElement;
    }
    // The spinner, not the course progress bars, which share its role.
    return !page.querySelector('[aria-label="Loading"]');
  }`;
}

const tabButton = (page: Page, tab: TabSpec) =>
  page.getByRole('tab', { name: tab.label, exact: true });

async function waitLoaded(page: Page, tab: TabSpec): Promise<void> {
  try {
    await page.waitForFunction(`(${loadedTest(tab)})()`, null, {
      timeout: STEP_LIMIT_MS,
      polling: 50,
    });
  } catch (error) {
    throw new Error(
      `"${tab.label}" showed no loaded view (${tab.texts.map((text) => `"${text}"`).join(' or ')} without a spinner) within ${STEP_LIMIT_MS / 1000} s`,
      { cause: error },
    );
  }
}

async function waitGone(page: Page, tab: TabSpec): Promise<void> {
  await page.waitForFunction(
    `!${JSON.stringify(tab.texts)}.some((text) => window.__bench.visibleHolder(text))`,
    null,
    { timeout: STEP_LIMIT_MS, polling: 50 },
  );
}

/** Shows `tab` and waits until its view is loaded and the strip has stopped moving. */
export async function showTab(page: Page, tab: TabSpec, settleMs: number): Promise<void> {
  await page.evaluate(PROBE_SCRIPT);
  const button = tabButton(page, tab);
  if ((await button.getAttribute('aria-selected')) !== 'true') await button.tap();
  await waitLoaded(page, tab);
  await page.waitForTimeout(settleMs);
}

/** Time from the tap's release to the end of the first frame drawn with the tab's loaded view. */
async function timeTap(page: Page, from: TabSpec, to: TabSpec, settleMs: number): Promise<number> {
  await showTab(page, from, settleMs);
  await waitGone(page, to);
  await page.evaluate(
    `window.__bench.forget(); window.__bench.watchWhen('tab', ${JSON.stringify(loadedTest(to))});`,
  );
  await tabButton(page, to).tap();
  // A cheap check, so that polling does not load the page while it is being timed.
  await page
    .waitForFunction(
      `(() => { const r = window.__bench.result('tab'); return !!r && r.drawn !== null; })()`,
      null,
      { timeout: STEP_LIMIT_MS, polling: 50 },
    )
    .catch(async () => {
      await waitLoaded(page, to);
      throw new Error(`The frame probe missed the loaded view of "${to.label}".`);
    });
  const { tap, drawn } = (await page.evaluate(
    `({ tap: window.__bench.tap, drawn: window.__bench.result('tab').drawn })`,
  )) as {
    tap: number | null;
    drawn: number;
  };
  if (tap === null) throw new Error(`The tap on "${to.label}" was not seen by the page.`);
  return drawn - tap;
}

/** Neighbours in the bar, alternately: each tab is reached from the tab next to it. */
function sourcesFor(index: number): TabSpec[] {
  return [TABS[index - 1], TABS[index + 1]].filter((tab): tab is TabSpec => tab !== undefined);
}

export type TabTimes = Record<string, { samples: number[]; median: number }>;

async function timeAllTabs(page: Page, settleMs: number): Promise<TabTimes> {
  const times: TabTimes = {};
  for (const [index, tab] of TABS.entries()) {
    const sources = sourcesFor(index);
    const samples: number[] = [];
    for (let tap = 0; tap < TAPS_PER_TAB; tap++)
      samples.push(await timeTap(page, sources[tap % sources.length], tab, settleMs));
    times[tab.label] = { samples, median: median(samples) };
  }
  return times;
}

export interface TabResults {
  unthrottled: TabTimes;
  throttled: TabTimes;
  throttle: number;
  budgets: Budget[];
}

/** Runs on a signed-in page showing the home; the probe is installed here. */
export async function measureTabs(
  context: BrowserContext,
  page: Page,
  cdp: CDPSession,
  throttle: number,
): Promise<TabResults> {
  await context.addInitScript(PROBE_SCRIPT);
  await page.evaluate(PROBE_SCRIPT);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const unthrottled = await timeAllTabs(page, MOVE_SETTLE_MS);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  let throttled: TabTimes;
  try {
    throttled = await timeAllTabs(page, MOVE_SETTLE_MS * throttle);
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  return {
    unthrottled,
    throttled,
    throttle,
    budgets: TABS.map((tab) =>
      budget(
        `tab switch to ${tab.label}, median unthrottled (ms)`,
        unthrottled[tab.label].median,
        TAB_LIMIT_MS,
      ),
    ),
  };
}

export function tabRows(results: TabResults): Row[] {
  const section = `Tab switch (tap → loaded view drawn, ${TAPS_PER_TAB} taps each)`;
  return TABS.map((tab, index) => ({
    section,
    figure: `${tab.label}: unthrottled | ${results.throttle}× CPU`,
    value: `${ms(results.unthrottled[tab.label].median)} | ${ms(results.throttled[tab.label].median)}`,
    budget: `≤ ${TAB_LIMIT_MS} ms unthrottled`,
    status: statusOf(results.budgets[index]),
  }));
}
