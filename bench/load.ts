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

export interface LoadResults {
  connections: number;
  durationSeconds: number;
  endpoints: Record<string, EndpointLoad>;
  budgets: Budget[];
}

/** Refuses to measure an endpoint that does not answer this session with "success". */
async function checkSession(url: string, headers: Record<string, string>): Promise<void> {
  const reply = await fetch(url, { headers });
  const body = (await reply.json()) as { status?: unknown; message?: unknown };
  if (body.status !== 'success')
    throw new Error(`${url} refused the session: ${String(body.message)}`);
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
    endpoints[endpoint] = {
      requestsPerSecond: result.requests.average,
      latencyP50: result.latency.p50,
      latencyP99: result.latency.p99,
      latencyMax: result.latency.max,
      requests: result.requests.total,
      non2xx: result.non2xx,
      errors: result.errors,
      timeouts: result.timeouts,
    };
    if (cpuBefore !== undefined && serverCpuMicros && result.requests.total > 0) {
      endpoints[endpoint].serverCpuMicrosPerRequest =
        ((await serverCpuMicros()) - cpuBefore) / result.requests.total;
    }
  }
  const dashboard = endpoints['dashboard.php'];
  const clean = dashboard.non2xx === 0 && dashboard.errors === 0 && dashboard.timeouts === 0;
  return {
    connections: CONNECTIONS,
    durationSeconds: DURATION_S,
    endpoints,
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
  return rows;
}
