import { join } from 'node:path';

export const REPO_ROOT = join(__dirname, '..', '..');
export const BENCH_DIR = join(REPO_ROOT, 'bench');
export const OUT_DIR = join(BENCH_DIR, 'out');
export const RESULTS_FILE = join(BENCH_DIR, 'results.json');
