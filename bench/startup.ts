import type { Browser } from 'playwright-core';

import { PROBE_SCRIPT } from './lib/probe';
import { budget, type Budget, ms, type Row, statusOf } from './lib/report';
import { newPhoneContext } from './lib/stack';
import { median } from './lib/stats';

export const LOADS_EACH = 10;
export const THROTTLE = 4;
export const RATIO_LIMIT = 1.25;
export const LAUNCH_WAIT_MS = 2000;
export const OVERHEAD_LIMIT_MS = 50;
/** The User Timing mark with which the app's LaunchScreen notes the start of its wait. */
export const LAUNCH_WAIT_MARK = 'launch-wait';
const LOAD_LIMIT_MS = 60_000;

export interface Paint {
  /** Element Timing paint time where Chromium reported one, else the end of the first frame drawn. */
  paint: number;
  source: 'element timing' | 'frame probe';
  inDom: number;
}

export interface LoadSample {
  order: number;
  title: Paint;
  login?: Paint;
  /** When the LaunchScreen was created (its wait began), where the app marked it. */
  waitStart?: number | null;
  firstContentfulPaint: number | null;
}

export interface StartupResults {
  throttle: number;
  blank: LoadSample[];
  app: LoadSample[];
  medians: { blankTitle: number; appTitle: number; ratio: number; loginOverhead: number };
  budgets: Budget[];
}

interface ProbeResult {
  inDom: number | null;
  drawn: number | null;
  painted: number | null;
}

function paintOf(result: ProbeResult | null, what: string): Paint {
  if (!result || result.inDom === null) throw new Error(`${what} never appeared.`);
  if (result.painted !== null)
    return { paint: result.painted, source: 'element timing', inDom: result.inDom };
  if (result.drawn !== null)
    return { paint: result.drawn, source: 'frame probe', inDom: result.inDom };
  throw new Error(`${what} was never drawn.`);
}

/** One cold load in a fresh context (empty cache and storage), CPU throttled before navigation. */
export async function coldLoad(
  browser: Browser,
  url: string,
  withLogin: boolean,
  order: number,
): Promise<LoadSample> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    const watches = [`window.__bench.watch('title', 'Velmora');`];
    // The login screen may be drawn under the launch screen during the wait: it counts once uncovered.
    if (withLogin)
      watches.push(`window.__bench.watch('login', 'Student Login', { uncovered: true });`);
    await page.addInitScript(`${PROBE_SCRIPT}\n${watches.join('\n')}`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.goto(url, { waitUntil: 'commit', timeout: LOAD_LIMIT_MS });
    // The paint itself where Chromium reports it; otherwise the frame probe's estimate.
    const done = (name: string) =>
      `(() => { const b = window.__bench; const r = b && b.result('${name}'); return !!r && (b.elementTiming ? r.painted !== null : r.drawn !== null); })()`;
    await page.waitForFunction(done('title'), null, { timeout: LOAD_LIMIT_MS, polling: 100 });
    // Element Timing reports an element's first paint, which for a screen drawn while covered came
    // before it was seen; the frame probe's estimate stands in where no later paint is reported.
    if (withLogin)
      await page.waitForFunction(
        `(() => { const r = window.__bench && window.__bench.result('login'); return !!r && r.drawn !== null; })()`,
        null,
        { timeout: LOAD_LIMIT_MS, polling: 100 },
      );
    // Element Timing entries are delivered a frame or two after the paint they report.
    await page.waitForTimeout(500);
    const raw = (await page.evaluate(`(() => ({
      title: window.__bench.result('title'),
      login: window.__bench.result('login'),
      waitStart: window.__bench.mark('${LAUNCH_WAIT_MARK}'),
      fcp: window.__bench.fcp,
    }))()`)) as {
      title: ProbeResult | null;
      login: ProbeResult | null;
      waitStart: number | null;
      fcp: number | null;
    };
    return {
      order,
      title: paintOf(raw.title, '"Velmora"'),
      login: withLogin ? paintOf(raw.login, '"Student Login"') : undefined,
      waitStart: withLogin ? raw.waitStart : undefined,
      firstContentfulPaint: raw.fcp,
    };
  } finally {
    await context.close();
  }
}

export async function measureStartup(
  browser: Browser,
  urls: { app: string; blank: string },
): Promise<StartupResults> {
  const blank: LoadSample[] = [];
  const app: LoadSample[] = [];
  // A B A B, so that drift in the machine's load touches both alike.
  for (let round = 0; round < LOADS_EACH; round++) {
    blank.push(await coldLoad(browser, urls.blank, false, round * 2));
    app.push(await coldLoad(browser, urls.app, true, round * 2 + 1));
  }
  const blankTitle = median(blank.map((sample) => sample.title.paint));
  const appTitle = median(app.map((sample) => sample.title.paint));
  // From the end of the wait, which starts when the LaunchScreen is created (where the app marks
  // it; else its first paint, which comes later and so flatters the figure).
  const loginOverhead = median(
    app.map(
      (sample) =>
        (sample.login?.paint ?? NaN) - (sample.waitStart ?? sample.title.paint) - LAUNCH_WAIT_MS,
    ),
  );
  const ratio = appTitle / blankTitle;
  return {
    throttle: THROTTLE,
    blank,
    app,
    medians: { blankTitle, appTitle, ratio, loginOverhead },
    budgets: [
      budget('start-up, app / framework floor first paint', ratio, RATIO_LIMIT),
      budget('end of the launch wait → LoginScreen painted (ms)', loginOverhead, OVERHEAD_LIMIT_MS),
    ],
  };
}

export function startupRows(results: StartupResults): Row[] {
  const { medians, budgets } = results;
  const section = `Start-up (${results.throttle}× CPU, ${LOADS_EACH}+${LOADS_EACH} cold loads)`;
  return [
    { section, figure: 'nav start → first paint, framework floor', value: ms(medians.blankTitle) },
    { section, figure: 'nav start → first paint "Velmora", app', value: ms(medians.appTitle) },
    {
      section,
      figure: 'app / framework floor',
      value: `${medians.ratio.toFixed(3)}×`,
      budget: `≤ ${RATIO_LIMIT}×`,
      status: statusOf(budgets[0]),
    },
    {
      section,
      figure: 'end of the 2 s wait → "Student Login" painted',
      value: ms(medians.loginOverhead),
      budget: `≤ ${OVERHEAD_LIMIT_MS} ms`,
      status: statusOf(budgets[1]),
    },
  ];
}
