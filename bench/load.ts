import autocannon from 'autocannon';

import { budget, type Budget, type Row, statusOf } from './lib/report';

export const CONNECTIONS = 50;
export const DURATION_S = 10;
const WARM_UP_S = 2;
export const RPS_LIMIT = 5000;
export const P99_LIMIT_MS = 10;
export const ENDPOINTS = ['dashboard.php', 'pay_info.php'] as const;

export interface EndpointLoad {
  requestsPerSecond: number;
  latencyP50: number;
  latencyP99: number;
  latencyMax: number;
  requests: number;
  non2xx: number;
  errors: number;
  timeouts: number;
  /** Server CPU time per answered request: what the endpoint costs, whatever else the machine runs. */
  serverCpuMicrosPerRequest?: number;
}

/** The dashboard read load while WRITERS clients send one kind of progress save without pause. */
export interface MixedLoad {
  save: string;
  saveBytes: number;
  saveEntries: number;
  reads: EndpointLoad;
  saves: { requestsPerSecond: number; latencyP99: number; requests: number; refused: number };
}

export interface LoadResults {
  connections: number;
  durationSeconds: number;
  endpoints: Record<string, EndpointLoad>;
  /** The same read load beside saves that compete for the server's one thread. */
  mixed?: MixedLoad[];
  budgets: Budget[];
}

export const WRITERS = 4;
/** A save of the kind that once held the server's thread for about 120 ms: one topic 30,000 times. */
const OVERSIZED_REPEATS = 30_000;

/** Refuses to measure an endpoint that does not answer this session with "success". */
async function checkSession(url: string, headers: Record<string, string>): Promise<void> {
  const reply = await fetch(url, { headers });
  const body = (await reply.json()) as { status?: unknown; message?: unknown };
  if (body.status !== 'success')
    throw new Error(`${url} refused the session: ${String(body.message)}`);
}

function endpointLoad(result: Awaited<ReturnType<typeof autocannon>>): EndpointLoad {
  return {
    requestsPerSecond: result.requests.average,
    latencyP50: result.latency.p50,
    latencyP99: result.latency.p99,
    latencyMax: result.latency.max,
    requests: result.requests.total,
    non2xx: result.non2xx,
    errors: result.errors,
    timeouts: result.timeouts,
  };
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
  const readUrl = apiBase + 'dashboard.php';
  const [reads, saves] = await Promise.all([
    autocannon({
      url: readUrl,
      headers,
      connections: CONNECTIONS,
      duration: DURATION_S,
      timeout: 10,
    }),
    autocannon({
      url: apiBase + 'save_progress.php',
      method: 'POST',
      headers: post,
      body,
      connections: WRITERS,
      duration: DURATION_S,
      timeout: 10,
    }),
  ]);
  return {
    save,
    saveBytes: Buffer.byteLength(body),
    saveEntries: Object.values(progress).reduce((sum, list) => sum + list.length, 0),
    reads: endpointLoad(reads),
    saves: {
      requestsPerSecond: saves.requests.average,
      latencyP99: saves.latency.p99,
      requests: saves.requests.total,
      refused: saves.non2xx,
    },
  };
}

export async function measureLoad(
  apiBase: string,
  headers: Record<string, string>,
  serverCpuMicros?: () => Promise<number>,
): Promise<LoadResults> {
  const endpoints: Record<string, EndpointLoad> = {};
  for (const endpoint of ENDPOINTS) {
    const url = apiBase + endpoint;
    await checkSession(url, headers);
    // Lets the JIT and SQLite's page cache warm up; not counted.
    await autocannon({ url, headers, connections: CONNECTIONS, duration: WARM_UP_S });
    const cpuBefore = await serverCpuMicros?.();
    const result = await autocannon({
      url,
      headers,
      connections: CONNECTIONS,
      duration: DURATION_S,
      timeout: 10,
    });
    endpoints[endpoint] = endpointLoad(result);
    if (cpuBefore !== undefined && serverCpuMicros && result.requests.total > 0) {
      endpoints[endpoint].serverCpuMicrosPerRequest =
        ((await serverCpuMicros()) - cpuBefore) / result.requests.total;
    }
  }
  const largest = await largestSave(apiBase, headers);
  const [firstSection] = Object.keys(largest);
  const mixed = [
    await mixedLoad(apiBase, headers, 'largest allowed save', largest, 'success'),
    await mixedLoad(
      apiBase,
      headers,
      'oversized save (refused)',
      { [firstSection]: Array(OVERSIZED_REPEATS).fill(largest[firstSection][0]) },
      'error',
    ),
  ];
  const dashboard = endpoints['dashboard.php'];
  const clean = dashboard.non2xx === 0 && dashboard.errors === 0 && dashboard.timeouts === 0;
  return {
    connections: CONNECTIONS,
    durationSeconds: DURATION_S,
    endpoints,
    mixed,
    budgets: [
      budget(
        'dashboard.php requests per second',
        clean ? dashboard.requestsPerSecond : NaN,
        RPS_LIMIT,
        'min',
      ),
      budget('dashboard.php p99 latency (ms)', clean ? dashboard.latencyP99 : NaN, P99_LIMIT_MS),
    ],
  };
}

export function loadRows(results: LoadResults): Row[] {
  const section = `Backend load (${results.connections} connections, ${results.durationSeconds} s)`;
  const rows: Row[] = [];
  for (const [endpoint, load] of Object.entries(results.endpoints)) {
    const isDashboard = endpoint === 'dashboard.php';
    const failures = load.non2xx + load.errors + load.timeouts;
    rows.push(
      {
        section,
        figure: `${endpoint} requests/s`,
        value: `${load.requestsPerSecond.toFixed(0)}${failures > 0 ? ` (${failures} failed)` : ''}`,
        budget: isDashboard ? `≥ ${RPS_LIMIT}` : undefined,
        status: isDashboard ? statusOf(results.budgets[0]) : undefined,
      },
      {
        section,
        figure: `${endpoint} server CPU per request`,
        value:
          load.serverCpuMicrosPerRequest === undefined
            ? 'n/a'
            : `${load.serverCpuMicrosPerRequest.toFixed(0)} µs`,
      },
      {
        section,
        figure: `${endpoint} latency p50 | p99`,
        value: `${load.latencyP50} | ${load.latencyP99} ms`,
        budget: isDashboard ? `p99 ≤ ${P99_LIMIT_MS} ms` : undefined,
        status: isDashboard ? statusOf(results.budgets[1]) : undefined,
      },
    );
  }
  const plain = results.endpoints['dashboard.php'];
  for (const load of results.mixed ?? []) {
    const figure = `dashboard.php with ${WRITERS} clients sending the ${load.save}`;
    const failures = load.reads.non2xx + load.reads.errors + load.reads.timeouts;
    rows.push(
      {
        section,
        figure: `${figure}: requests/s | p99`,
        value:
          `${load.reads.requestsPerSecond.toFixed(0)} | ${load.reads.latencyP99} ms` +
          (failures > 0 ? ` (${failures} failed)` : '') +
          (plain ? ` (plain: ${plain.requestsPerSecond.toFixed(0)} | ${plain.latencyP99} ms)` : ''),
      },
      {
        section,
        figure: `  the saves (${load.saveEntries} entries, ${(load.saveBytes / 1000).toFixed(1)} KB): requests/s | p99`,
        value: `${load.saves.requestsPerSecond.toFixed(0)} | ${load.saves.latencyP99} ms${load.saves.refused > 0 ? ` (${load.saves.refused} refused)` : ''}`,
      },
    );
  }
  return rows;
}
