/*
 * Checks whether going through the tabs again and again leaves the JS heap larger. The heap is
 * read after a forced collection, once as a baseline and once after each round of showing the tabs
 * in TABS. The last round against the first gives the growth, which is held to a budget and then
 * turned into report rows.
 */
import type { CDPSession, Page } from 'playwright-core';

import { budget, type Budget, type Row, statusOf } from './lib/report';
import { showTab, TABS } from './tabs';

export const ROUNDS = 5;
export const GROWTH_LIMIT = 0.1;
const SETTLE_MS = 600;

export interface MemoryResults {
  /** JS heap used after a full collection: before the first round, then after each round. */
  baselineBytes: number;
  roundBytes: number[];
  growth: number;
  budgets: Budget[];
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  // Twice: objects freed by finalizers of the first pass go in the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const used = metrics.find((metric) => metric.name === 'JSHeapUsedSize');
  if (!used) throw new Error('Chromium reported no JSHeapUsedSize.');
  return used.value;
}

/** Runs on a signed-in page showing the home, unthrottled. */
export async function measureMemory(page: Page, cdp: CDPSession): Promise<MemoryResults> {
  // Needed before the first heapUsed call, which takes its figure from this domain's metrics.
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const baselineBytes = await heapUsed(cdp);
  const roundBytes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const tab of TABS) await showTab(page, tab, SETTLE_MS);
    roundBytes.push(await heapUsed(cdp));
  }
  // Measured from round 1, not the baseline, so what the first showing of the tabs leaves behind
  // does not count: 20 MB, then 21 MB in round 5, gives 0.05.
  const growth = roundBytes[ROUNDS - 1] / roundBytes[0] - 1;
  // The budget takes the size of the change, so a heap that shrinks by 12 % misses the 0.1 limit
  // too.
  return {
    baselineBytes,
    roundBytes,
    growth,
    budgets: [budget('JS heap, round 5 vs round 1', Math.abs(growth), GROWTH_LIMIT)],
  };
}

export function memoryRows(results: MemoryResults): Row[] {
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
  return [
    {
      section: 'Memory (JS heap after GC)',
      figure: 'before the rounds',
      value: mb(results.baselineBytes),
    },
    {
      section: 'Memory (JS heap after GC)',
      figure: `rounds 1…${ROUNDS}`,
      value: results.roundBytes.map(mb).join(', '),
    },
    {
      section: 'Memory (JS heap after GC)',
      figure: `round ${ROUNDS} vs round 1`,
      value: `${results.growth >= 0 ? '+' : ''}${(results.growth * 100).toFixed(1)} %`,
      budget: `within ±${GROWTH_LIMIT * 100} %`,
      status: statusOf(results.budgets[0]),
    },
  ];
}
