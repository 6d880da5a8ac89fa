/*
 * Loads an app page and a blank baseline page over an emulated slow link with a slowed CPU, and
 * turns the timings and byte counts into medians, budgets and report rows. measureNetwork drives
 * the work: a session opens one browser context and makes two visits in it, the first with an
 * empty cache and the second with whatever the first left behind. Within a visit, in-page watchers
 * supply the paint times while DevTools events fill a map of transfers, and both are merged into
 * one Visit record. Throttling, listeners and init scripts must be in place before navigation, or
 * the early requests and paints would be missed. networkRows then formats the finished results and
 * relies on the order in which measureNetwork listed the budgets.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { PROBE_SCRIPT } from './lib/probe';
import { budget, type Budget, kb, ms, type Row, statusOf } from './lib/report';
import { newPhoneContext } from './lib/stack';
import { median } from './lib/stats';

/** A Fast-3G-like link, as Chrome's throttling models it: per request latency and a shared rate. */
export const NETWORK = { latencyMs: 150, downloadKbps: 1600, uploadKbps: 750 } as const;
/**
 * CPU slowdown factor handed to Chrome: 4 makes the page's work take about four times as long. It
 * applies together with the link limits in NETWORK.
 */
export const NETWORK_THROTTLE = 4;
/**
 * Must be at least 1, because the per-kind medians read the first cold app visit to learn the
 * kinds. An odd count gives a median that is a real sample when no value is missing.
 */
export const ROUNDS = 3;
/**
 * Compared with the app's median first paint divided by the blank page's: 1150 ms against 1000 ms
 * gives 1.15, exactly the limit.
 */
export const FIRST_PAINT_RATIO_LIMIT = 1.15;
export const FIRST_VISIT_LIMIT_BYTES = 1_300_000;
export const REPEAT_VISIT_LIMIT_BYTES = 20_000;
/**
 * Counted over a first and a repeat visit together, so a font fetched in full once on each visit
 * scores 2 and exceeds this.
 */
export const FONT_DOWNLOADS_LIMIT = 1;
/** Navigation → the login screen taking typing; 2,000 ms of it is the launch wait itself. */
export const TYPING_READY_LIMIT_MS = 2400;
// The e-mail field takes typing: it is what a tap at its centre reaches, and nothing around it
// is inert or hidden from assistive technology.
const TYPING_READY = String.raw`() => {
  const field = document.querySelector('input[aria-label="Email Address"]');
  if (!field || field.closest('[inert], [aria-hidden="true"]')) return false;
  const box = field.getBoundingClientRect();
  return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === field;
}`;
/**
 * How long the page must go without network events, with nothing in flight, before a visit counts
 * as finished. Requests that start after this gap are not measured.
 */
const QUIET_MS = 1500;
/**
 * Applied separately to navigation, to each wait for a watched screen and to the final quiet
 * period, so one app visit may take up to about 4 × 180 s before it fails.
 */
const VISIT_LIMIT_MS = 180_000;

type Kind = 'document' | 'script' | 'font' | 'image' | 'stylesheet' | 'fetch' | 'other';

export interface Visit {
  /** First Contentful Paint, from navigation start. */
  firstPaint: number | null;
  /** The app's own LaunchScreen ("Velmora" drawn by React), app only. */
  appLaunchPaint?: number | null;
  /** The first screen ready: "Student Login" for the app, "Velmora" for the blank app. */
  readyPaint: number | null;
  /** App only: the end of the first frame in which the login screen's e-mail field takes typing. */
  typingReady?: number | null;
  /** The last `loadingdone` of document.fonts, or null when no font was loaded. */
  fontReady: number | null;
  /** End of the last font response received over the network. */
  lastFontResponse: number | null;
  /**
   * Sum over the requests not served from cache; it equals the total of bytesByKind.
   */
  bytes: number;
  bytesByKind: Record<Kind, number>;
  /** Requests that went over the network (a 304 does; a cache hit does not). */
  requests: number;
  /** Font bodies downloaded, per file. */
  fontDownloads: Record<string, number>;
  /** Font requests per file, cache hits included. */
  fontRequests: Record<string, number>;
}

export interface NetworkResults {
  network: typeof NETWORK;
  throttle: number;
  rounds: number;
  blank: { cold: Visit[]; repeat: Visit[] };
  app: { cold: Visit[]; repeat: Visit[] };
  /**
   * Taken from the cold visits unless the name says repeat. The ratio is derived from two of these
   * medians, and the font download count is a maximum, so that one bad round is not averaged away.
   */
  medians: {
    blankFirstPaint: number;
    appFirstPaint: number;
    firstPaintRatio: number;
    appLaunchPaint: number;
    appLoginPaint: number;
    appTypingReady: number;
    blankReadyPaint: number;
    appFontReady: number;
    appFirstVisitBytes: number;
    appFirstVisitByKind: Record<Kind, number>;
    appRepeatVisitBytes: number;
    appRepeatFirstPaint: number;
    blankFirstVisitBytes: number;
    blankRepeatVisitBytes: number;
    /** The most times any one font file was downloaded over a first and a repeat visit. */
    appMostDownloadsOfOneFont: number;
  };
  /**
   * The order is part of the contract: networkRows picks these by position, not by label.
   */
  budgets: Budget[];
}

/**
 * Maps DevTools resource types to the report's kinds, merging Fetch and XHR. A type not listed
 * here, such as Media, is counted as "other".
 */
const KINDS: Record<string, Kind> = {
  Document: 'document',
  Script: 'script',
  Font: 'font',
  Image: 'image',
  Stylesheet: 'stylesheet',
  Fetch: 'fetch',
  XHR: 'fetch',
};

/**
 * One request as pieced together from several events. The times are DevTools timestamps in seconds
 * on a monotonic clock, so they mean something only relative to each other; a missing ended marks
 * a request still in flight.
 */
interface Transfer {
  url: string;
  started: number;
  kind: Kind;
  status?: number;
  cached: boolean;
  bytes: number;
  ended?: number;
}

/** Follows every request of one page through the DevTools protocol. */
function watchTransfers(cdp: CDPSession) {
  // Keyed by DevTools request id. The later handlers ignore ids they don't find here, so a request
  // that began before the listeners were attached leaves no entry.
  const transfers = new Map<string, Transfer>();
  let lastActivity = Date.now();
  const touch = () => {
    lastActivity = Date.now();
  };
  cdp.on('Network.requestWillBeSent', (event) => {
    touch();
    // A redirect reuses the id; the new leg replaces the old one.
    transfers.set(event.requestId, {
      url: event.request.url,
      started: event.timestamp,
      kind: KINDS[event.type ?? ''] ?? 'other',
      cached: false,
      bytes: 0,
    });
  });
  // Marks the entry so that its bytes and count stay out of the network totals. It stays in the
  // map because fontRequests counts cache hits too.
  cdp.on('Network.requestServedFromCache', (event) => {
    const transfer = transfers.get(event.requestId);
    if (transfer) transfer.cached = true;
  });
  cdp.on('Network.responseReceived', (event) => {
    touch();
    const transfer = transfers.get(event.requestId);
    if (!transfer) return;
    // The type reported with the response replaces the first guess, but an unlisted type leaves
    // the earlier kind standing.
    transfer.kind = KINDS[event.type] ?? transfer.kind;
    transfer.status = event.response.status;
    // Memory cache hits are reported by the event above; disk and prefetch cache hits show up as
    // flags on the response. Both routes set the same field.
    if (event.response.fromDiskCache || event.response.fromPrefetchCache) transfer.cached = true;
  });
  cdp.on('Network.loadingFinished', (event) => {
    touch();
    const transfer = transfers.get(event.requestId);
    if (!transfer) return;
    // The encoded length is the size as transferred, after compression, not the size of the
    // decoded body.
    transfer.bytes = event.encodedDataLength;
    transfer.ended = event.timestamp;
  });
  cdp.on('Network.loadingFailed', (event) => {
    touch();
    const transfer = transfers.get(event.requestId);
    // A failed request must be closed as well, or inFlight would never fall to zero and the visit
    // would run into its deadline. Its bytes stay 0.
    if (transfer) transfer.ended = event.timestamp;
  });
  const inFlight = () =>
    [...transfers.values()].filter((transfer) => transfer.ended === undefined).length;
  // Returns the live map, not a copy, so the caller should read it once the network has gone
  // quiet.
  return { transfers, inFlight, quietFor: () => Date.now() - lastActivity };
}

/**
 * Reduces a URL to its decoded last path segment, dropping any query: a path ending in
 * /fonts/A%20B.ttf?v=1 gives "A B.ttf". Files with the same name in different folders therefore
 * share one count.
 */
const fontFile = (url: string) => decodeURIComponent(new URL(url).pathname.split('/').pop() ?? url);

/** The link and the CPU of the Fast 3G visits, for one page; set before it navigates. */
export async function throttle(cdp: CDPSession): Promise<void> {
  // Also turns on the Network events that watchTransfers listens for; without it the transfer map
  // would stay empty.
  await cdp.send('Network.enable');
  // Throughput is given in bytes per second, hence kilobits × 1000 / 8: 1600 kbps becomes 200,000
  // and 750 kbps becomes 93,750.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: NETWORK.latencyMs,
    downloadThroughput: (NETWORK.downloadKbps * 1000) / 8,
    uploadThroughput: (NETWORK.uploadKbps * 1000) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: NETWORK_THROTTLE });
}

/**
 * Each loadingdone event overwrites the value, so the last one wins, and null remains if none
 * fires. performance.now() counts from navigation start, like the paint times.
 */
const FONT_SCRIPT = String.raw`(() => {
  window.__fontReady = null;
  document.fonts.addEventListener('loadingdone', () => { window.__fontReady = performance.now(); });
})();`;

/** One visit in a new page of `context`, throttled before navigation; ends when the network is quiet. */
async function visit(
  context: BrowserContext,
  url: string,
  project: 'app' | 'blank',
): Promise<Visit> {
  const page: Page = await context.newPage();
  try {
    const ready = project === 'app' ? 'Student Login' : 'Velmora';
    // JSON.stringify turns the text into a quoted JavaScript literal, so quotes inside it can't
    // break the generated script. TYPING_READY needs this too, as its source contains both kinds
    // of quotes.
    const watches = [
      `window.__bench.watch('ready', ${JSON.stringify(ready)}, { uncovered: true });`,
    ];
    if (project === 'app')
      watches.push(
        `window.__bench.watch('launch', 'Velmora');`,
        `window.__bench.watchWhen('typing', ${JSON.stringify(TYPING_READY)});`,
      );
    // Init scripts run in the new document before the page's own scripts. The probe comes first
    // because the watch calls use the window.__bench it sets up.
    await page.addInitScript(`${PROBE_SCRIPT}\n${FONT_SCRIPT}\n${watches.join('\n')}`);
    const cdp = await context.newCDPSession(page);
    await throttle(cdp);
    const { transfers, inFlight, quietFor } = watchTransfers(cdp);
    // Returns as soon as the navigation is committed, without waiting for the load event; the
    // waits below decide when the page is ready.
    await page.goto(url, { waitUntil: 'commit', timeout: VISIT_LIMIT_MS });
    // The launch watch is not waited for, so its time may still be null when the results are read.
    for (const name of project === 'app' ? ['ready', 'typing'] : ['ready'])
      await page.waitForFunction(
        `(() => { const r = window.__bench && window.__bench.result('${name}'); return !!r && r.drawn !== null; })()`,
        null,
        { timeout: VISIT_LIMIT_MS, polling: 100 },
      );
    const deadline = Date.now() + VISIT_LIMIT_MS;
    // Both conditions are needed: a slow response can be silent for longer than 1.5 s while in
    // flight, and a script may start new requests shortly after the last one ended.
    while (inFlight() > 0 || quietFor() < QUIET_MS) {
      if (Date.now() > deadline) throw new Error(`${url} never went quiet.`);
      await page.waitForTimeout(100);
    }
    // Prefers the painted time and falls back to the drawn time, since the wait above guarantees
    // only the latter. The typing result uses the drawn time directly. This must run while the
    // page is still open.
    const seen = (await page.evaluate(`(() => {
      const paint = (name) => {
        const r = window.__bench.result(name);
        return r ? (r.painted !== null ? r.painted : r.drawn) : null;
      };
      const typing = window.__bench.result('typing');
      return { fcp: window.__bench.fcp, ready: paint('ready'), launch: paint('launch'), typing: typing && typing.drawn, fontReady: window.__fontReady };
    })()`)) as {
      fcp: number | null;
      typing: number | null;
      ready: number | null;
      launch: number | null;
      fontReady: number | null;
    };
    await cdp.detach();

    const all = [...transfers.values()];
    const documentStart = all.find((transfer) => transfer.kind === 'document')?.started;
    // Converts a DevTools timestamp to milliseconds after the document request began: a start at
    // 100.0 s and an end at 102.5 s give 2500. Null if either time is unknown.
    const sinceStart = (seconds: number | undefined) =>
      seconds === undefined || documentStart === undefined
        ? null
        : (seconds - documentStart) * 1000;
    // A 304 stays in this list, since it crossed the network, and contributes its small response
    // to the byte total.
    const wire = all.filter((transfer) => !transfer.cached);
    const bytesByKind: Record<Kind, number> = {
      document: 0,
      script: 0,
      font: 0,
      image: 0,
      stylesheet: 0,
      fetch: 0,
      other: 0,
    };
    for (const transfer of wire) bytesByKind[transfer.kind] += transfer.bytes;
    const fontDownloads: Record<string, number> = {};
    const fonts = wire.filter((transfer) => transfer.kind === 'font');
    // Status 200 means that the full body was sent. A font revalidated with a 304 counts as a
    // request here but not as a download.
    for (const font of fonts.filter((transfer) => transfer.status === 200)) {
      const file = fontFile(font.url);
      fontDownloads[file] = (fontDownloads[file] ?? 0) + 1;
    }
    const fontRequests: Record<string, number> = {};
    for (const font of all.filter((transfer) => transfer.kind === 'font')) {
      const file = fontFile(font.url);
      fontRequests[file] = (fontRequests[file] ?? 0) + 1;
    }
    // Failed or finished, a font with an end time counts; the empty case is handled below, because
    // Math.max of nothing is -Infinity.
    const fontEnds = fonts.map((font) => font.ended).filter((end) => end !== undefined);
    return {
      firstPaint: seen.fcp,
      appLaunchPaint: project === 'app' ? seen.launch : undefined,
      readyPaint: seen.ready,
      typingReady: project === 'app' ? seen.typing : undefined,
      fontReady: seen.fontReady,
      lastFontResponse: fontEnds.length > 0 ? sinceStart(Math.max(...fontEnds)) : null,
      bytes: wire.reduce((sum, transfer) => sum + transfer.bytes, 0),
      bytesByKind,
      requests: wire.length,
      fontDownloads,
      fontRequests,
    };
  } finally {
    // Closes the page even when a wait times out. The context stays open, which is what lets the
    // repeat visit find the cache.
    await page.close();
  }
}

/** A first visit with an empty cache, then a second visit in the same browser profile. */
async function session(
  browser: Browser,
  url: string,
  project: 'app' | 'blank',
): Promise<{ cold: Visit; repeat: Visit }> {
  // A new context per session starts with an empty cache, so earlier rounds can't warm up the cold
  // visit.
  const context = await newPhoneContext(browser);
  try {
    // The visits must run one after the other: the repeat visit measures what the first one left
    // in the cache.
    const cold = await visit(context, url, project);
    const repeat = await visit(context, url, project);
    return { cold, repeat };
  } finally {
    await context.close();
  }
}

/**
 * Missing values are dropped rather than treated as 0, so a median may rest on fewer visits than
 * ROUNDS.
 */
const medianOf = (visits: Visit[], pick: (visit: Visit) => number | null | undefined) =>
  median(
    visits.map(pick).filter((value): value is number => value !== null && value !== undefined),
  );

/**
 * Adds the two visits' counts per file and returns the highest: one download of a file on each
 * visit gives 2. The spread copies the cold counts, so the stored Visit is not changed.
 */
function mostDownloadsOfOneFont(cold: Visit, repeat: Visit): number {
  const counts: Record<string, number> = { ...cold.fontDownloads };
  for (const [file, count] of Object.entries(repeat.fontDownloads))
    counts[file] = (counts[file] ?? 0) + count;
  // The leading 0 covers visits without font downloads, where the maximum of an empty list would
  // be -Infinity.
  return Math.max(0, ...Object.values(counts));
}

export async function measureNetwork(
  browser: Browser,
  urls: { app: string; blank: string },
): Promise<NetworkResults> {
  const blank = { cold: [] as Visit[], repeat: [] as Visit[] };
  const app = { cold: [] as Visit[], repeat: [] as Visit[] };
  // Blank, app, blank, app: drift in the machine's load touches both alike.
  for (let round = 0; round < ROUNDS; round++) {
    // The const assertion keeps the names as literal types, so they can index urls and be passed
    // as the project. Each visit pair goes into the matching bucket at the same index, which the
    // font count below depends on.
    for (const [project, into] of [
      ['blank', blank],
      ['app', app],
    ] as const) {
      const { cold, repeat } = await session(browser, urls[project], project);
      into.cold.push(cold);
      into.repeat.push(repeat);
    }
  }
  // Each kind gets its own median, so these figures need not add up to the median of the total
  // bytes.
  const byKind = {} as Record<Kind, number>;
  for (const kind of Object.keys(app.cold[0].bytesByKind) as Kind[])
    byKind[kind] = medianOf(app.cold, (visit) => visit.bytesByKind[kind]);
  // The ratio starts as NaN because it needs two medians from this same object. Font readiness
  // uses the end of the last font response when a visit saw no loadingdone event.
  const medians = {
    blankFirstPaint: medianOf(blank.cold, (visit) => visit.firstPaint),
    appFirstPaint: medianOf(app.cold, (visit) => visit.firstPaint),
    firstPaintRatio: NaN,
    appLaunchPaint: medianOf(app.cold, (visit) => visit.appLaunchPaint),
    appLoginPaint: medianOf(app.cold, (visit) => visit.readyPaint),
    appTypingReady: medianOf(app.cold, (visit) => visit.typingReady),
    blankReadyPaint: medianOf(blank.cold, (visit) => visit.readyPaint),
    appFontReady: medianOf(app.cold, (visit) => visit.fontReady ?? visit.lastFontResponse),
    appFirstVisitBytes: medianOf(app.cold, (visit) => visit.bytes),
    appFirstVisitByKind: byKind,
    appRepeatVisitBytes: medianOf(app.repeat, (visit) => visit.bytes),
    appRepeatFirstPaint: medianOf(app.repeat, (visit) => visit.firstPaint),
    blankFirstVisitBytes: medianOf(blank.cold, (visit) => visit.bytes),
    blankRepeatVisitBytes: medianOf(blank.repeat, (visit) => visit.bytes),
    appMostDownloadsOfOneFont: Math.max(
      ...app.cold.map((cold, index) => mostDownloadsOfOneFont(cold, app.repeat[index])),
    ),
  };
  // Must run before the budgets are built, or the first one would be given NaN.
  medians.firstPaintRatio = medians.appFirstPaint / medians.blankFirstPaint;
  return {
    network: NETWORK,
    throttle: NETWORK_THROTTLE,
    rounds: ROUNDS,
    blank,
    app,
    medians,
    budgets: [
      budget(
        'Fast 3G, first paint app / framework floor',
        medians.firstPaintRatio,
        FIRST_PAINT_RATIO_LIMIT,
      ),
      budget(
        'Fast 3G, first visit download (bytes)',
        medians.appFirstVisitBytes,
        FIRST_VISIT_LIMIT_BYTES,
      ),
      budget(
        'Fast 3G, repeat visit download (bytes)',
        medians.appRepeatVisitBytes,
        REPEAT_VISIT_LIMIT_BYTES,
      ),
      budget(
        'Fast 3G, downloads of one font file over a first and a repeat visit',
        medians.appMostDownloadsOfOneFont,
        FONT_DOWNLOADS_LIMIT,
      ),
      budget(
        'Fast 3G, navigation → "Student Login" takes typing (ms)',
        medians.appTypingReady,
        TYPING_READY_LIMIT_MS,
      ),
    ],
  };
}

export function networkRows(results: NetworkResults): Row[] {
  const { medians, budgets } = results;
  // Unpacked by position, so adding or moving a budget in measureNetwork requires the same change
  // here; otherwise a row would show another figure's status.
  const [ratio, firstVisit, repeatVisit, fonts, typing] = budgets;
  // With the current settings this reads "1.6 Mbps, 150 ms, 4× CPU, 3+3 sessions", the last part
  // being the blank and the app sessions.
  const section = `Fast 3G (${results.network.downloadKbps / 1000} Mbps, ${results.network.latencyMs} ms, ${results.throttle}× CPU, ${results.rounds}+${results.rounds} sessions)`;
  // Kinds with a median of zero bytes are left out of the text.
  const byKind = Object.entries(medians.appFirstVisitByKind)
    .filter(([, bytes]) => bytes > 0)
    .map(([kind, bytes]) => `${kind} ${kb(bytes)}`)
    .join(', ');
  return [
    { section, figure: 'first paint, framework floor', value: ms(medians.blankFirstPaint) },
    { section, figure: 'first paint, app', value: ms(medians.appFirstPaint) },
    {
      section,
      figure: 'first paint, app / framework floor',
      value: `${ratio.value.toFixed(3)}×`,
      budget: `≤ ${FIRST_PAINT_RATIO_LIMIT}×`,
      status: statusOf(ratio),
    },
    { section, figure: 'app LaunchScreen drawn by the app', value: ms(medians.appLaunchPaint) },
    { section, figure: 'app "Student Login" painted', value: ms(medians.appLoginPaint) },
    {
      section,
      figure: 'app navigation → "Student Login" takes typing',
      value: ms(medians.appTypingReady),
      budget: `≤ ${TYPING_READY_LIMIT_MS} ms`,
      status: statusOf(typing),
    },
    { section, figure: 'framework floor "Velmora" painted', value: ms(medians.blankReadyPaint) },
    { section, figure: 'app fonts ready', value: ms(medians.appFontReady) },
    {
      section,
      figure: 'first visit download, app',
      value: kb(medians.appFirstVisitBytes),
      budget: `≤ ${kb(FIRST_VISIT_LIMIT_BYTES)}`,
      status: statusOf(firstVisit),
    },
    { section, figure: 'first visit by type, app', value: byKind },
    {
      section,
      figure: 'first visit download, framework floor',
      value: kb(medians.blankFirstVisitBytes),
    },
    {
      section,
      figure: 'repeat visit download, app',
      value: kb(medians.appRepeatVisitBytes),
      budget: `≤ ${kb(REPEAT_VISIT_LIMIT_BYTES)}`,
      status: statusOf(repeatVisit),
    },
    { section, figure: 'repeat visit first paint, app', value: ms(medians.appRepeatFirstPaint) },
    {
      section,
      figure: 'repeat visit download, framework floor',
      value: kb(medians.blankRepeatVisitBytes),
    },
    {
      section,
      figure: 'most downloads of one font file (first + repeat visit)',
      value: String(medians.appMostDownloadsOfOneFont),
      budget: `≤ ${FONT_DOWNLOADS_LIMIT}`,
      status: statusOf(fonts),
    },
  ];
}
