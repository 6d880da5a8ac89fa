/**
 * Judges measured numbers against limits and lays rows out as a plain-text table. A number goes
 * through `budget`, whose check `statusOf` turns into the word a row shows; without a check the
 * word is n/a. `kb` and `ms` make the value texts, and `formatTable` pads them into columns.
 */
export type Status = 'pass' | 'FAIL' | 'n/a';

export interface Row {
  section: string;
  figure: string;
  value: string;
  budget?: string;
  status?: Status;
}

export interface Budget {
  name: string;
  value: number;
  limit: number;
  /** Whether the value must stay at or under the limit, or reach it. */
  direction: 'max' | 'min';
  pass: boolean;
}

export function budget(
  name: string,
  value: number,
  limit: number,
  direction: 'max' | 'min' = 'max',
): Budget {
  // NaN and Infinity fail in both directions; a value equal to its limit passes.
  const pass = Number.isFinite(value) && (direction === 'max' ? value <= limit : value >= limit);
  return { name, value, limit, direction, pass };
}

export const statusOf = (check: Budget | undefined): Status =>
  check ? (check.pass ? 'pass' : 'FAIL') : 'n/a';

export const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
export const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : 'n/a');

export function formatTable(rows: readonly Row[]): string {
  const cells = [
    ['Benchmark', 'Figure', 'Measured', 'Budget', 'Status'],
    ...rows.map((row) => [row.section, row.figure, row.value, row.budget ?? '', row.status ?? '']),
  ];
  // The header line counts too, so widths exist even with no rows.
  const widths = cells[0].map((_, column) => Math.max(...cells.map((line) => line[column].length)));
  const line = (values: string[]) =>
    values
      .map((value, column) => value.padEnd(widths[column]))
      .join('  ')
      .trimEnd();
  const rule = widths.map((width) => '-'.repeat(width)).join('  ');
  return [line(cells[0]), rule, ...cells.slice(1).map(line)].join('\n');
}
