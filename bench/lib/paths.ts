import { join } from 'node:path';

export const REPO_ROOT = join(__dirname, '..', '..');
export const BENCH_DIR = join(REPO_ROOT, 'bench');
export const OUT_DIR = join(BENCH_DIR, 'out');
export const RESULTS_FILE = join(BENCH_DIR, 'results.json');
/** Where a run that did not measure every part writes, so that the committed figures stay. */
export const PARTIAL_RESULTS_FILE = join(OUT_DIR, 'results.json');
