import type { Browser, BrowserContext, BrowserContextOptions, CDPSession } from 'playwright-core';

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

// The home of a student whose sign-in is stored: how long after the launch wait its figures are
// drawn. The home asks the backend for them when it is shown, so this is one round trip to the
// backend and the drawing, plus whatever of the home's own script is still to come.
export const HOME_LOADS = 5;
/** The greeting holds the student's name, which comes with dashboard.php's reply. */
const HOME_TEXT = 'Welcome Back, Aarav Sharma';
export const HOME_LIMITS = { cpuMs: 70, firstVisitMs: 750, repeatVisitMs: 700 };

export interface HomeSample {
  order: number;
  /** When the launch wait began, as the app marked it. */
  waitStart: number | null;
  home: Paint;
  /** The home's figures painted, from the end of the launch wait. */
  afterWait: number;
}

export interface HomeResults {
  loads: number;
  throttle: number;
  /** 4× CPU, no network throttling, a fresh context (empty cache) with the sign-in stored. */
  cpu: HomeSample[];
  /** Fast 3G (as the network part): a first visit with an empty cache, then a repeat visit. */
  fast3g: { cold: HomeSample[]; repeat: HomeSample[] };
  /** The framework floor on the same link, in the same rounds: navigation → its text painted. */
  floor: { cold: Paint[]; repeat: Paint[] };
  medians: {
    cpu: number;
    firstVisit: number;
    repeatVisit: number;
    floorFirstVisit: number;
    floorRepeatVisit: number;
  };
  budgets: Budget[];
}

/** One visit in a new page of `context`, throttled as `throttle` sets it before navigation. */
async function visitFor(
  context: BrowserContext,
  url: string,
  text: string,
  throttle: (cdp: CDPSession) => Promise<void>,
): Promise<{ paint: Paint; waitStart: number | null }> {
  const page = await context.newPage();
  try {
    await page.addInitScript(
      `${PROBE_SCRIPT}\nwindow.__bench.watch('shown', ${JSON.stringify(text)}, { uncovered: true });`,
    );
    const cdp = await context.newCDPSession(page);
    await throttle(cdp);
    await page.goto(url, { waitUntil: 'commit', timeout: LOAD_LIMIT_MS });
    await page.waitForFunction(
      `(() => { const r = window.__bench && window.__bench.result('shown'); return !!r && r.drawn !== null; })()`,
      null,
      { timeout: LOAD_LIMIT_MS, polling: 100 },
    );
    // Element Timing entries are delivered a frame or two after the paint they report.
    await page.waitForTimeout(500);
    const raw = (await page.evaluate(
      `(() => ({ shown: window.__bench.result('shown'), waitStart: window.__bench.mark('${LAUNCH_WAIT_MARK}') }))()`,
    )) as { shown: ProbeResult | null; waitStart: number | null };
    await cdp.detach();
    return { paint: paintOf(raw.shown, JSON.stringify(text)), waitStart: raw.waitStart };
  } finally {
    await page.close();
  }
}

const homeSample = (
  order: number,
  { paint, waitStart }: { paint: Paint; waitStart: number | null },
): HomeSample => ({
  order,
  waitStart,
  home: paint,
  afterWait: paint.paint - (waitStart ?? NaN) - LAUNCH_WAIT_MS,
});

export async function measureSignedInHome(
  browser: Browser,
  urls: { app: string; blank: string },
  signedIn: BrowserContextOptions['storageState'],
  fast3g: (cdp: CDPSession) => Promise<void>,
): Promise<HomeResults> {
  const cpuOnly = (cdp: CDPSession) =>
    cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE }).then(() => undefined);
  const cpu: HomeSample[] = [];
  const cold: HomeSample[] = [];
  const repeat: HomeSample[] = [];
  const floor = { cold: [] as Paint[], repeat: [] as Paint[] };
  for (let round = 0; round < HOME_LOADS; round++) {
    const fresh = await newPhoneContext(browser, signedIn);
    try {
      cpu.push(homeSample(round * 3, await visitFor(fresh, urls.app, HOME_TEXT, cpuOnly)));
    } finally {
      await fresh.close();
    }
    const floorContext = await newPhoneContext(browser);
    try {
      floor.cold.push((await visitFor(floorContext, urls.blank, 'Velmora', fast3g)).paint);
      floor.repeat.push((await visitFor(floorContext, urls.blank, 'Velmora', fast3g)).paint);
    } finally {
      await floorContext.close();
    }
    const context = await newPhoneContext(browser, signedIn);
    try {
      cold.push(homeSample(round * 3 + 1, await visitFor(context, urls.app, HOME_TEXT, fast3g)));
      repeat.push(homeSample(round * 3 + 2, await visitFor(context, urls.app, HOME_TEXT, fast3g)));
    } finally {
      await context.close();
    }
  }
  const afterWait = (samples: HomeSample[]) => median(samples.map((sample) => sample.afterWait));
  const medians = {
    cpu: afterWait(cpu),
    firstVisit: afterWait(cold),
    repeatVisit: afterWait(repeat),
    floorFirstVisit: median(floor.cold.map((paint) => paint.paint)),
    floorRepeatVisit: median(floor.repeat.map((paint) => paint.paint)),
  };
  return {
    loads: HOME_LOADS,
    throttle: THROTTLE,
    cpu,
    fast3g: { cold, repeat },
    floor,
    medians,
    budgets: [
      budget(
        `end of the launch wait → signed-in home's figures painted, ${THROTTLE}× CPU (ms)`,
        medians.cpu,
        HOME_LIMITS.cpuMs,
      ),
      budget(
        "Fast 3G first visit, end of the launch wait → signed-in home's figures painted (ms)",
        medians.firstVisit,
        HOME_LIMITS.firstVisitMs,
      ),
      budget(
        "Fast 3G repeat visit, end of the launch wait → signed-in home's figures painted (ms)",
        medians.repeatVisit,
        HOME_LIMITS.repeatVisitMs,
      ),
    ],
  };
}

export function homeRows(results: HomeResults): Row[] {
  const { medians, budgets } = results;
  const section = `Signed-in home (${results.loads} loads each, ${results.throttle}× CPU)`;
  const timed: [figure: string, value: number, limit: number][] = [
    [
      'end of the 2 s wait → "Welcome Back, …" painted, network unthrottled',
      medians.cpu,
      HOME_LIMITS.cpuMs,
    ],
    ['the same on Fast 3G, first visit', medians.firstVisit, HOME_LIMITS.firstVisitMs],
    ['the same on Fast 3G, repeat visit', medians.repeatVisit, HOME_LIMITS.repeatVisitMs],
  ];
  return [
    ...timed.map(([figure, value, limit], n) => ({
      section,
      figure,
      value: ms(value),
      budget: `≤ ${limit} ms`,
      status: statusOf(budgets[n]),
    })),
    {
      section,
      figure: 'framework floor on Fast 3G, nav → first paint, first | repeat visit',
      value: `${ms(medians.floorFirstVisit)} | ${ms(medians.floorRepeatVisit)}`,
    },
  ];
}
