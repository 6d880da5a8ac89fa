import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import net from 'node:net';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { OUT_DIR } from './lib/paths';
import { budget, type Budget, type Row, statusOf } from './lib/report';
import {
  buildDatabase,
  GROWN_STUDENT,
  type Scale,
  type ScaledData,
  sessionHeaders,
} from './lib/scale';
import { freePort, HOST, type Servers, startServers } from './lib/stack';
import { OtpService } from '../server/src/auth/otp';
import { Sessions } from '../server/src/auth/sessions';
import { openDatabase } from '../server/src/db/database';
import { REQUESTS_PER_CONNECTION } from '../server/src/http/server';
import { Outbox } from '../server/src/outbox';

// How the backend's cost grows with the data: demo data, one student with 10× and 100× the
// courses, topics and history, and 10,000 and 100,000 students (a random one per request). Each
// figure stands beside a bare Fastify route measured in the same run on the same machine, and
// the budgets are ratios, which a busy machine moves far less than requests per second.

export const CONNECTIONS = 50;
/** Seconds per measurement: one connection (the time of one request) and 50 at once. */
const SINGLE_S = 3;
const LOADED_S = 4;
const WARM_UP_S = 1;
const WRITERS = 4;
/** A save of the kind that once held the server's thread for about 120 ms: one topic 30,000 times. */
const OVERSIZED_REPEATS = 30_000;
/** Topics every demo student has finished: a save that runs the whole write path and changes nothing. */
const SAVE_BODY = JSON.stringify({ progress: { '1011': [1, 2, 3] } });
const SIGN_INS = 300;
/** Checked figures come from this many back-to-back pairs (A then B), the median of their ratios. */
const PAIR_ROUNDS = 5;
// As long as a measurement at 50 connections: requests per second are the mean of one-second
// samples, and of two samples, the first taken while the connections open, pairs of the same
// code ran 0.32 in one run and 0.54 in the next.
const PAIR_S = LOADED_S;
const MANY_SESSIONS = 100_000;
/** As every browser sends it; Android's HTTP stack sends gzip. */
export const BROWSER_ENCODINGS = 'gzip, deflate, br';
/** Writes by another program, each to a random student's row, while random students read. */
const WRITES_PER_SECOND = 100;

export const LIMITS = {
  /** dashboard.php's requests per second at 50 connections, ÷ the bare route's. */
  dashboardVersusBare: 0.35,
  /** Time per request at 100× one student's data ÷ at demo scale. */
  dashboardGrowth: 5,
  progressGrowth: 15,
  /** A sign-in with 100,000 sessions stored ÷ one with 2. */
  signInGrowth: 1.2,
  /** On the backend as it ships, with the browser's Accept-Encoding; req/s ÷ the bare route's. */
  encodedDashboardVersusBare: 0.45,
  encodedProgressVersusBare: 0.4,
  randomReadersWithWritesVersusBare: 0.45,
};

type KeptKey =
  | 'encodedDashboardVersusBare'
  | 'encodedProgressVersusBare'
  | 'randomReadersVersusBare'
  | 'randomReadersWithWritesVersusBare';

/**
 * Read as a browser reads, on the backend as it ships (replies kept, compressed as asked): one
 * grown student's pages, and random students' dashboards without and with writes elsewhere.
 */
const KEPT_CHECKS: { scale: string; endpoint: Endpoint; key: KeptKey; writes?: number }[] = [
  { scale: 'one student ×10', endpoint: 'dashboard.php', key: 'encodedDashboardVersusBare' },
  { scale: 'one student ×100', endpoint: 'progress.php', key: 'encodedProgressVersusBare' },
  { scale: '10,000 students', endpoint: 'dashboard.php', key: 'randomReadersVersusBare' },
  {
    scale: '10,000 students',
    endpoint: 'dashboard.php',
    key: 'randomReadersWithWritesVersusBare',
    writes: WRITES_PER_SECOND,
  },
];

const ENDPOINTS = ['dashboard.php', 'progress.php', 'save_progress.php'] as const;
type Endpoint = (typeof ENDPOINTS)[number];

const SCALES: { name: string; scale: Scale; randomStudent?: boolean }[] = [
  { name: 'demo', scale: {} },
  { name: 'one student ×10', scale: { oneStudent: 10 } },
  { name: 'one student ×100', scale: { oneStudent: 100 } },
  { name: '10,000 students', scale: { students: 10_000 }, randomStudent: true },
  { name: '100,000 students', scale: { students: 100_000 }, randomStudent: true },
];

export interface Measure {
  requestsPerSecond: number;
  /** Run time ÷ requests, in ms: with one connection, what one request costs end to end. */
  msPerRequest: number;
  latencyMean: number;
  latencyP50: number;
  latencyP99: number;
  latencyMax: number;
  requests: number;
  failures: number;
  /** Server CPU time per answered request, in µs. */
  serverCpuMicrosPerRequest?: number;
}

export interface Pair {
  /** One connection, then 50. */
  single: Measure;
  loaded: Measure;
}

export interface ScaleResult {
  name: string;
  rows: Record<string, number>;
  replyBytes: Record<string, number>;
  /** The bare route, measured before and after the endpoints of this scale (their mean). */
  bare: Pair;
  endpoints: Record<string, Pair>;
  /** Per endpoint: time per request ÷ the bare route's, and requests per second ÷ the bare route's. */
  versusBare: Record<string, { timePerRequest: number; requestsPerSecond: number }>;
}

export interface MixedLoad {
  save: string;
  saveBytes: number;
  saveEntries: number;
  reads: Measure;
  saves: { requestsPerSecond: number; latencyP99: number; requests: number; refused: number };
}

export interface SignInGrowth {
  samples: number;
  /** Median time of one sign-in (code sent, code checked, session created), in ms. */
  twoSessionsMs: number;
  manySessionsMs: number;
  manySessions: number;
  ratio: number;
}

/** B ÷ A, pair by pair, from measurements taken back to back; the checks use the median. */
export interface Paired {
  a: string;
  b: string;
  ratios: number[];
  median: number;
}

/** The demo data on the backend as it ships, which keeps each student's last reply. */
export interface KeptResult {
  endpoints: Record<string, Pair>;
  versusBare: ScaleResult['versusBare'];
}

/** A larger scale on the backend as it ships, read with the browser's Accept-Encoding. */
export interface KeptEncoded {
  key: KeptKey;
  scale: string;
  endpoint: string;
  /** The reply as sent, compressed. */
  encodedBytes: number;
  encoding: string;
  /** Writes per second by another program while it was read, as reached; 0 for none. */
  writesPerSecond: number;
  pair: Pair;
}

export interface LoadResults {
  connections: number;
  durationSeconds: { single: number; loaded: number };
  bareReplyBytes: number;
  scales: ScaleResult[];
  kept: KeptResult;
  keptEncoded: KeptEncoded[];
  /** dashboard.php at demo scale while 4 more connections send saves without pause. */
  mixed: MixedLoad[];
  signIn: SignInGrowth;
  paired: Record<
    | 'dashboardVersusBare'
    | 'assembledDashboardVersusBare'
    | 'dashboardGrowth'
    | 'progressGrowth'
    | KeptKey,
    Paired
  >;
  budgets: Budget[];
}

type Cannon = Awaited<ReturnType<typeof autocannon>>;

function measureOf(result: Cannon): Measure {
  return {
    requestsPerSecond: result.requests.average,
    msPerRequest: (result.duration * 1000) / Math.max(1, result.requests.total),
    latencyMean: result.latency.mean,
    latencyP50: result.latency.p50,
    latencyP99: result.latency.p99,
    latencyMax: result.latency.max,
    requests: result.requests.total,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

interface Target {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  /**
   * Headers to pick from at random for each request (every student's session), instead of
   * `headers`; built beforehand, so that the load generator spends no more on a request than
   * it must to send it.
   */
  headerSets?: Record<string, string>[];
}

// The 50 connections stand for 50 clients, so each comes from its own loopback address: from one
// address they would meet the server's cap on a client's connections (16), and the server would
// close its waiting ones in turn, which no set of real clients makes it do. The bare route is
// reached the same way.
const CLIENT_ADDRESSES = 200;
let clientsConnected = 0;
const connect = net.connect;
net.connect = ((...args: Parameters<typeof net.connect>) => {
  // The load generator calls connect(port, host); everything else passes options.
  const [port, host] = args as unknown[];
  if (typeof port === 'object' || host !== HOST) return connect(...args);
  const localAddress = `127.0.1.${1 + (clientsConnected++ % CLIENT_ADDRESSES)}`;
  return connect({ port: Number(port), host, localAddress });
}) as typeof net.connect;

/**
 * A client opens a new connection after this many requests, before the server's limit: the
 * load generator takes no notice of "Connection: close", and would be answered 503 after it.
 */
const RECONNECT_AFTER = REQUESTS_PER_CONNECTION / 2;

const anyOf = <T>(list: T[]): T => list[Math.floor(Math.random() * list.length)];

async function run(target: Target, connections: number, seconds: number): Promise<Cannon> {
  const { url, method, headers, body, headerSets } = target;
  return autocannon({
    url,
    method,
    headers,
    body,
    connections,
    duration: seconds,
    timeout: 10,
    reconnectRate: RECONNECT_AFTER,
    requests: headerSets
      ? [{ method, body, setupRequest: (request) => ({ ...request, headers: anyOf(headerSets) }) }]
      : undefined,
  });
}

/** Warms up, then measures with one connection and with 50. */
async function measure(target: Target, servers?: Servers): Promise<Pair> {
  await run(target, CONNECTIONS, WARM_UP_S);
  const pair: Partial<Pair> = {};
  for (const [mode, connections, seconds] of [
    ['single', 1, SINGLE_S],
    ['loaded', CONNECTIONS, LOADED_S],
  ] as const) {
    const cpuBefore = await servers?.cpuMicros();
    const result = measureOf(await run(target, connections, seconds));
    if (servers && cpuBefore !== undefined && result.requests > 0) {
      result.serverCpuMicrosPerRequest =
        ((await servers.cpuMicros()) - cpuBefore) / result.requests;
    }
    pair[mode] = result;
  }
  return pair as Pair;
}

const meanOf = (a: Measure, b: Measure): Measure => {
  const mean = (x: number, y: number) => (x + y) / 2;
  return {
    requestsPerSecond: mean(a.requestsPerSecond, b.requestsPerSecond),
    msPerRequest: mean(a.msPerRequest, b.msPerRequest),
    serverCpuMicrosPerRequest:
      a.serverCpuMicrosPerRequest === undefined || b.serverCpuMicrosPerRequest === undefined
        ? undefined
        : mean(a.serverCpuMicrosPerRequest, b.serverCpuMicrosPerRequest),
    latencyMean: mean(a.latencyMean, b.latencyMean),
    latencyP50: mean(a.latencyP50, b.latencyP50),
    latencyP99: mean(a.latencyP99, b.latencyP99),
    latencyMax: Math.max(a.latencyMax, b.latencyMax),
    requests: a.requests + b.requests,
    failures: a.failures + b.failures,
  };
};

/** Refuses to measure an endpoint that does not answer with "success"; gives the reply's size. */
async function checked(target: Target): Promise<number> {
  const reply = await fetch(target.url, {
    method: target.method,
    headers: {
      ...(target.headerSets ? anyOf(target.headerSets) : target.headers),
      ...(target.body ? { 'Content-Type': 'application/json' } : {}),
    },
    body: target.body,
  });
  const text = await reply.text();
  const status = (JSON.parse(text) as { status?: unknown }).status;
  if (status !== 'success') throw new Error(`${target.url} answered ${text.slice(0, 200)}`);
  return Buffer.byteLength(text);
}

function targets(
  apiBase: string,
  data: ScaledData,
  randomStudent: boolean,
): Record<Endpoint, Target> {
  const headers = sessionHeaders(GROWN_STUDENT);
  const headerSets = randomStudent ? data.studentIds.map(sessionHeaders) : undefined;
  const post = (h: Record<string, string>) => ({ ...h, 'Content-Type': 'application/json' });
  return {
    'dashboard.php': { url: `${apiBase}dashboard.php`, method: 'GET', headers, headerSets },
    'progress.php': { url: `${apiBase}progress.php`, method: 'GET', headers, headerSets },
    'save_progress.php': {
      url: `${apiBase}save_progress.php`,
      method: 'POST',
      headers: post(headers),
      body: SAVE_BODY,
      headerSets: headerSets?.map(post),
    },
  };
}

/**
 * Off by default: the backend then puts every dashboard and progress reply together afresh, so
 * that the figures show that work and how it grows; a kept reply would hide it.
 */
async function startApp(dbPath: string, keepReplies = false): Promise<Servers> {
  return startServers({
    appPort: await freePort(),
    appDbPath: dbPath,
    appKeepReplies: keepReplies,
  });
}

/** Every topic of the student's courses: the largest save the backend accepts from them. */
async function largestSave(apiBase: string, headers: Record<string, string>) {
  const reply = (await (await fetch(apiBase + 'progress.php', { headers })).json()) as {
    courses: { sections: { id: number; items: { index: number }[] }[] }[];
  };
  const progress: Record<string, number[]> = {};
  for (const course of reply.courses) {
    for (const section of course.sections) {
      progress[String(section.id)] = section.items.map((item) => item.index);
    }
  }
  return progress;
}

async function mixedLoad(
  apiBase: string,
  headers: Record<string, string>,
  save: string,
  progress: Record<string, number[]>,
  expected: 'success' | 'error',
): Promise<MixedLoad> {
  const body = JSON.stringify({ progress });
  const post = { ...headers, 'Content-Type': 'application/json' };
  const check = (await (
    await fetch(apiBase + 'save_progress.php', { method: 'POST', headers: post, body })
  ).json()) as { status?: unknown; message?: unknown };
  if (check.status !== expected) {
    throw new Error(`The ${save} was answered ${String(check.status)}: ${String(check.message)}`);
  }
  const [reads, saves] = await Promise.all([
    run({ url: apiBase + 'dashboard.php', method: 'GET', headers }, CONNECTIONS, LOADED_S),
    run(
      { url: apiBase + 'save_progress.php', method: 'POST', headers: post, body },
      WRITERS,
      LOADED_S,
    ),
  ]);
  return {
    save,
    saveBytes: Buffer.byteLength(body),
    saveEntries: Object.values(progress).reduce((sum, list) => sum + list.length, 0),
    reads: measureOf(reads),
    saves: {
      requestsPerSecond: saves.requests.average,
      latencyP99: saves.latency.p99,
      requests: saves.requests.total,
      refused: saves.non2xx,
    },
  };
}

const median = (values: number[]) => {
  if (values.some((value) => !Number.isFinite(value))) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** The target with the browser's Accept-Encoding. */
const asBrowser = (target: Target): Target => {
  return {
    ...target,
    headers: { ...target.headers, 'Accept-Encoding': BROWSER_ENCODINGS },
    headerSets: target.headerSets?.map((set) => ({ ...set, 'Accept-Encoding': BROWSER_ENCODINGS })),
  };
};

/** The size and encoding of a reply as sent to the target's client. */
async function encodedReply(target: Target): Promise<{ bytes: number; encoding: string }> {
  const { request } = await import('node:http');
  return new Promise((resolve, reject) => {
    const sent = request(
      target.url,
      {
        method: target.method,
        headers: target.headerSets ? anyOf(target.headerSets) : target.headers,
      },
      (response) => {
        let bytes = 0;
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('end', () =>
          resolve({ bytes, encoding: String(response.headers['content-encoding'] ?? 'identity') }),
        );
        response.on('error', reject);
      },
    );
    sent.on('error', reject);
    sent.end();
  });
}

/**
 * Another program writing to the file: each write changes one random student's row, at
 * `perSecond` on average (late ticks catch up). Gives a stop that tells the rate reached.
 */
function writeElsewhere(dbPath: string, studentIds: string[], perSecond: number) {
  const db = new Database(dbPath);
  db.pragma('busy_timeout = 5000');
  const update = db.prepare('UPDATE students SET mobile_number = ? WHERE id = ?');
  const started = performance.now();
  let writes = 0;
  const timer = setInterval(() => {
    const due = Math.floor(((performance.now() - started) * perSecond) / 1000);
    for (; writes < due; writes++) {
      const student = studentIds[Math.floor(Math.random() * studentIds.length)];
      update.run(String(9_000_000_000 + writes), student);
    }
  }, 10);
  return () => {
    clearInterval(timer);
    db.close();
    return (writes * 1000) / (performance.now() - started);
  };
}

/** Measures A, then B, PAIR_ROUNDS times; a failed request in either makes that pair's ratio NaN. */
async function measurePairs(
  names: [string, string],
  a: Target,
  b: Target,
  connections: number,
  value: (measure: Measure) => number,
): Promise<Paired> {
  const ratios: number[] = [];
  for (let round = 0; round < PAIR_ROUNDS; round++) {
    const first = measureOf(await run(a, connections, PAIR_S));
    const second = measureOf(await run(b, connections, PAIR_S));
    ratios.push(first.failures + second.failures > 0 ? NaN : value(second) / value(first));
  }
  return { a: names[0], b: names[1], ratios, median: median(ratios) };
}

/**
 * Sign-ins through the server's own services (no HTTP, whose budgets allow a few a minute),
 * on two databases alike but for the sessions stored: 2, and 100,000. Alternating, so that the
 * machine's other work falls on both alike.
 */
export function measureSignIns(dir: string): SignInGrowth {
  const students = SIGN_INS + 2;
  const contexts = [2, MANY_SESSIONS].map((sessions) => {
    const data = buildDatabase(join(dir, `sessions-${sessions}`, 'app.db'), { students, sessions });
    const db = openDatabase(data.dbPath);
    const outbox = new Outbox({ keep: true, print: false });
    const now = () => new Date();
    return {
      db,
      data,
      outbox,
      otp: new OtpService(db, now, outbox),
      sessions: new Sessions(db, now),
    };
  });
  const times: number[][] = [[], []];
  try {
    for (let i = 0; i < SIGN_INS; i++) {
      contexts.forEach((context, which) => {
        const email = context.data.emails[i];
        const started = performance.now();
        const student = context.otp.studentOf(email)!;
        context.otp.send(student, '127.0.0.1');
        const code = context.outbox.messagesTo(email).at(-1)!.code;
        context.otp.verify(student.id, code, '127.0.0.1');
        context.sessions.create(student.id);
        times[which].push(performance.now() - started);
      });
    }
  } finally {
    for (const context of contexts) context.db.close();
  }
  const [two, many] = times.map(median);
  return {
    samples: SIGN_INS,
    twoSessionsMs: two,
    manySessionsMs: many,
    manySessions: MANY_SESSIONS,
    ratio: many / two,
  };
}

/** Per endpoint: time per request ÷ the bare route's, and requests per second ÷ the bare route's. */
function versusBareOf(measured: Record<string, Pair>, bare: Pair): ScaleResult['versusBare'] {
  const versusBare: ScaleResult['versusBare'] = {};
  for (const [endpoint, pair] of Object.entries(measured)) {
    versusBare[endpoint] = {
      timePerRequest: pair.single.msPerRequest / bare.single.msPerRequest,
      requestsPerSecond: pair.loaded.requestsPerSecond / bare.loaded.requestsPerSecond,
    };
  }
  return versusBare;
}

export async function measureLoad(): Promise<LoadResults> {
  const dir = join(OUT_DIR, 'load-data', String(process.pid));
  const stops: (() => Promise<void>)[] = [];
  try {
    const scales: ScaleResult[] = [];
    let mixed: MixedLoad[] = [];
    let bare: Target | undefined;
    let bareServers: Servers | undefined;
    let bareReplyBytes = 0;
    let demo: { apiBase: string; endpoints: Record<Endpoint, Target> } | undefined;
    let kept: KeptResult | undefined;
    const keptEncoded: KeptEncoded[] = [];
    const pairs: Partial<LoadResults['paired']> = {};
    for (const { name, scale, randomStudent } of SCALES) {
      console.log(`  … ${name}: building the data`);
      const data = buildDatabase(join(dir, name.replace(/\W+/g, '-'), 'app.db'), scale);
      const app = await startApp(data.dbPath);
      stops.push(app.stop);
      const apiBase = `${app.appUrl}/api/`;
      const endpoints = targets(apiBase, data, randomStudent ?? false);
      const replyBytes: Record<string, number> = {};
      for (const endpoint of ENDPOINTS) replyBytes[endpoint] = await checked(endpoints[endpoint]);

      if (!bare) {
        // The ceiling: the same bytes as the demo dashboard, from a route with no database.
        const body = await (
          await fetch(endpoints['dashboard.php'].url, {
            headers: endpoints['dashboard.php'].headers,
          })
        ).text();
        bareReplyBytes = Buffer.byteLength(body);
        const port = await freePort();
        bareServers = await startServers({ appPort: port, bare: { port, body } });
        stops.push(bareServers.stop);
        bare = { url: `http://${HOST}:${port}/bare`, method: 'GET', headers: {} };
      }

      console.log(`  … ${name}: measuring`);
      const bareBefore = await measure(bare, bareServers);
      const measured: Record<string, Pair> = {};
      for (const endpoint of ENDPOINTS)
        measured[endpoint] = await measure(endpoints[endpoint], app);
      const bareAfter = await measure(bare, bareServers);
      const barePair: Pair = {
        single: meanOf(bareBefore.single, bareAfter.single),
        loaded: meanOf(bareBefore.loaded, bareAfter.loaded),
      };
      const versusBare = versusBareOf(measured, barePair);
      const checks = KEPT_CHECKS.filter((check) => check.scale === name);
      if (checks.length > 0) {
        console.log(`  … ${name}: the backend as it ships, read as a browser reads`);
        const shipped = await startApp(data.dbPath, true);
        stops.push(shipped.stop);
        const shippedEndpoints = targets(`${shipped.appUrl}/api/`, data, randomStudent ?? false);
        for (const { endpoint, key, writes } of checks) {
          const target = asBrowser(shippedEndpoints[endpoint]);
          const sent = await encodedReply(target);
          const stopWrites = writes ? writeElsewhere(data.dbPath, data.studentIds, writes) : null;
          let writesPerSecond = 0;
          let pair: Pair;
          try {
            // Warmed and measured alone first: one connection (time, server CPU), then 50.
            pair = await measure(target, shipped);
            pairs[key] = await measurePairs(
              [
                'bare route',
                `${endpoint} ${name}, replies kept, ${BROWSER_ENCODINGS}` +
                  (writes ? `, ${writes} writes/s elsewhere` : ''),
              ],
              // The same requests to the bare route, which ignores their headers: the load
              // generator then builds each request alike on both sides of the pair.
              target.headerSets ? { ...bare!, headerSets: target.headerSets } : bare!,
              target,
              CONNECTIONS,
              (measure) => measure.requestsPerSecond,
            );
          } finally {
            writesPerSecond = stopWrites?.() ?? 0;
          }
          keptEncoded.push({
            key,
            scale: name,
            endpoint,
            encodedBytes: sent.bytes,
            encoding: sent.encoding,
            writesPerSecond,
            pair,
          });
        }
        await shipped.stop();
        stops.splice(stops.indexOf(shipped.stop), 1);
      }
      scales.push({
        name,
        rows: data.rows,
        replyBytes,
        bare: barePair,
        endpoints: measured,
        versusBare,
      });

      if (name === 'demo') {
        // Kept running, so that the larger data can be measured beside it.
        demo = { apiBase, endpoints };
        // And the backend as it ships, on the same file: it keeps a student's last reply while
        // the data stays unchanged, as it does while this runs. The budget is on this one.
        const shipped = await startApp(data.dbPath, true);
        stops.push(shipped.stop);
        const keptEndpoints = targets(`${shipped.appUrl}/api/`, data, false);
        const keptMeasured: Record<string, Pair> = {};
        for (const endpoint of ['dashboard.php', 'progress.php'] as const)
          keptMeasured[endpoint] = await measure(keptEndpoints[endpoint], shipped);
        kept = { endpoints: keptMeasured, versusBare: versusBareOf(keptMeasured, barePair) };
        pairs.dashboardVersusBare = await measurePairs(
          ['bare route', 'dashboard.php'],
          bare,
          keptEndpoints['dashboard.php'],
          CONNECTIONS,
          (measure) => measure.requestsPerSecond,
        );
        pairs.assembledDashboardVersusBare = await measurePairs(
          ['bare route', 'dashboard.php put together each time'],
          bare,
          endpoints['dashboard.php'],
          CONNECTIONS,
          (measure) => measure.requestsPerSecond,
        );
        await shipped.stop();
        stops.splice(stops.indexOf(shipped.stop), 1);
        continue;
      }
      if (name === 'one student ×100' && demo) {
        for (const [key, endpoint] of [
          ['dashboardGrowth', 'dashboard.php'],
          ['progressGrowth', 'progress.php'],
        ] as const) {
          pairs[key] = await measurePairs(
            [`${endpoint} demo`, `${endpoint} ${name}`],
            demo.endpoints[endpoint],
            endpoints[endpoint],
            1,
            (measure) => measure.msPerRequest,
          );
        }
      }
      await app.stop();
      stops.splice(stops.indexOf(app.stop), 1);
      rmSync(join(dir, name.replace(/\W+/g, '-')), { recursive: true, force: true });
    }

    // Last, as the largest save changes the demo data.
    if (demo) {
      const { apiBase } = demo;
      const headers = sessionHeaders(GROWN_STUDENT);
      const largest = await largestSave(apiBase, headers);
      const [firstSection] = Object.keys(largest);
      mixed = [
        await mixedLoad(apiBase, headers, 'largest allowed save', largest, 'success'),
        await mixedLoad(
          apiBase,
          headers,
          'oversized save (refused)',
          { [firstSection]: Array(OVERSIZED_REPEATS).fill(largest[firstSection][0]) },
          'error',
        ),
      ];
    }

    console.log('  … sign-ins with 2 and with 100,000 sessions stored');
    const signIn = measureSignIns(dir);

    const paired = pairs as LoadResults['paired'];
    return {
      connections: CONNECTIONS,
      durationSeconds: { single: SINGLE_S, loaded: LOADED_S },
      bareReplyBytes,
      scales,
      kept: kept!,
      keptEncoded,
      mixed,
      signIn,
      paired,
      budgets: [
        budget(
          'dashboard.php req/s ÷ bare route, demo, 50 connections',
          paired.dashboardVersusBare.median,
          LIMITS.dashboardVersusBare,
          'min',
        ),
        budget(
          'dashboard.php time per request, one student ×100 ÷ demo',
          paired.dashboardGrowth.median,
          LIMITS.dashboardGrowth,
        ),
        budget(
          'progress.php time per request, one student ×100 ÷ demo',
          paired.progressGrowth.median,
          LIMITS.progressGrowth,
        ),
        budget('sign-in with 100,000 sessions ÷ with 2', signIn.ratio, LIMITS.signInGrowth),
        budget(
          `dashboard.php req/s ÷ bare route, one student ×10, ${BROWSER_ENCODINGS}, 50 connections`,
          paired.encodedDashboardVersusBare.median,
          LIMITS.encodedDashboardVersusBare,
          'min',
        ),
        budget(
          `progress.php req/s ÷ bare route, one student ×100, ${BROWSER_ENCODINGS}, 50 connections`,
          paired.encodedProgressVersusBare.median,
          LIMITS.encodedProgressVersusBare,
          'min',
        ),
        budget(
          `dashboard.php req/s ÷ bare route, random readers over 10,000 students, ${WRITES_PER_SECOND} writes/s elsewhere, 50 connections`,
          paired.randomReadersWithWritesVersusBare.median,
          LIMITS.randomReadersWithWritesVersusBare,
          'min',
        ),
      ],
    };
  } finally {
    for (const stop of stops.reverse()) await stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const fixed = (value: number, digits = 2) =>
  Number.isFinite(value) ? value.toFixed(digits) : 'n/a';

export function loadRows(results: LoadResults): Row[] {
  const section = 'Backend load';
  const rows: Row[] = [];
  const [
    versusBare,
    dashboardGrowth,
    progressGrowth,
    signIn,
    encodedDashboard,
    encodedProgress,
    randomWithWrites,
  ] = results.budgets;
  for (const [check, pair] of [
    [versusBare, results.paired.dashboardVersusBare],
    [undefined, results.paired.assembledDashboardVersusBare],
    [dashboardGrowth, results.paired.dashboardGrowth],
    [progressGrowth, results.paired.progressGrowth],
    [encodedDashboard, results.paired.encodedDashboardVersusBare],
    [encodedProgress, results.paired.encodedProgressVersusBare],
    [undefined, results.paired.randomReadersVersusBare],
    [randomWithWrites, results.paired.randomReadersWithWritesVersusBare],
  ] as const) {
    rows.push({
      section,
      figure: `${pair.b} ÷ ${pair.a}, median of ${pair.ratios.length} pairs`,
      value: `${fixed(pair.median)} (${pair.ratios.map((ratio) => fixed(ratio)).join(', ')})`,
      ...(check && {
        budget: `${check.direction === 'min' ? '≥' : '≤'} ${check.limit}`,
        status: statusOf(check),
      }),
    });
  }
  const endpointRow = (
    name: string,
    endpoint: string,
    pair: Pair,
    ratio: { timePerRequest: number; requestsPerSecond: number },
    bytes?: number,
  ): Row => {
    const failures = pair.single.failures + pair.loaded.failures;
    return {
      section,
      figure: `${name}: ${endpoint}${bytes === undefined ? '' : ` (${(bytes / 1000).toFixed(1)} KB)`}, 1 | ${results.connections} connections`,
      value:
        `${fixed(pair.single.msPerRequest, 3)} ms (${pair.single.serverCpuMicrosPerRequest?.toFixed(0) ?? '?'} µs CPU, ${fixed(ratio.timePerRequest, 1)}× bare` +
        `) | ${pair.loaded.requestsPerSecond.toFixed(0)} req/s (${fixed(ratio.requestsPerSecond)} of bare), p99 ${pair.loaded.latencyP99} ms` +
        (failures > 0 ? ` (${failures} failed)` : ''),
    };
  };
  for (const [endpoint, pair] of Object.entries(results.kept.endpoints)) {
    rows.push(
      endpointRow('demo (replies kept)', endpoint, pair, results.kept.versusBare[endpoint]),
    );
  }
  for (const kept of results.keptEncoded) {
    const bare = results.scales.find((scale) => scale.name === kept.scale)?.bare;
    const row = endpointRow(
      `${kept.scale} (replies kept, ${kept.encoding}${kept.writesPerSecond > 0 ? `, ${kept.writesPerSecond.toFixed(0)} writes/s elsewhere` : ''})`,
      kept.endpoint,
      kept.pair,
      bare
        ? versusBareOf({ [kept.endpoint]: kept.pair }, bare)[kept.endpoint]
        : { timePerRequest: NaN, requestsPerSecond: NaN },
      kept.encodedBytes,
    );
    rows.push(row);
  }
  for (const scale of results.scales) {
    const bare = scale.bare;
    rows.push({
      section,
      figure: `${scale.name}: bare route, 1 | ${results.connections} connections`,
      value: `${fixed(bare.single.msPerRequest, 3)} ms | ${bare.loaded.requestsPerSecond.toFixed(0)} req/s, p99 ${bare.loaded.latencyP99} ms`,
    });
    for (const [endpoint, pair] of Object.entries(scale.endpoints)) {
      rows.push(
        endpointRow(
          `${scale.name} (replies not kept)`,
          endpoint,
          pair,
          scale.versusBare[endpoint],
          scale.replyBytes[endpoint],
        ),
      );
    }
  }
  const demoDashboard = results.scales[0]?.endpoints['dashboard.php']?.loaded;
  for (const load of results.mixed) {
    rows.push(
      {
        section,
        figure: `demo: dashboard.php with ${WRITERS} clients sending the ${load.save}`,
        value:
          `${load.reads.requestsPerSecond.toFixed(0)} req/s, p99 ${load.reads.latencyP99} ms` +
          (demoDashboard
            ? ` (alone: ${demoDashboard.requestsPerSecond.toFixed(0)}, p99 ${demoDashboard.latencyP99} ms)`
            : ''),
      },
      {
        section,
        figure: `  the saves (${load.saveEntries} entries, ${(load.saveBytes / 1000).toFixed(1)} KB)`,
        value: `${load.saves.requestsPerSecond.toFixed(0)} req/s, p99 ${load.saves.latencyP99} ms${load.saves.refused > 0 ? ` (${load.saves.refused} refused)` : ''}`,
      },
    );
  }
  rows.push({
    section,
    figure: `sign-in (send, verify, session), median of ${results.signIn.samples}: 2 | 100,000 sessions stored`,
    value: `${fixed(results.signIn.twoSessionsMs, 3)} | ${fixed(results.signIn.manySessionsMs, 3)} ms (${fixed(results.signIn.ratio)}×)`,
    budget: `≤ ${LIMITS.signInGrowth}×`,
    status: statusOf(signIn),
  });
  return rows;
}
