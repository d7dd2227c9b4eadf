// One row of the benchmark table. Each bench file reports its figures with `report`; `npm run bench`
// (bench/run.ts) collects the rows of every file it ran into one table and docs/performance.md.
import { appendFileSync } from 'node:fs';

export interface BenchRow {
  benchmark: string;
  figure: string;
  /** the figure's value, in `unit` */
  value: number;
  unit: 'ms' | 's' | 'MB' | 'KiB' | 'MB/s' | 'x';
  /** what the figure is compared with, in the same unit and run */
  baselineLabel?: string;
  baseline?: number;
  /** the goal: the ratio (or value, with `goalOn: 'value'`) must stay at most / at least this */
  goal?: { most?: number; least?: number; on?: 'ratio' | 'value' };
  note?: string;
}

/** The file the rows go to, set by bench/run.ts; a bench run on its own only prints them. */
export const ROWS_FILE_VARIABLE = 'OSTREL_BENCH_ROWS';

export function ratioOf(row: BenchRow): number | undefined {
  return row.baseline !== undefined && row.baseline > 0 ? row.value / row.baseline : undefined;
}

/** Whether the row meets its goal; undefined without a goal or with nothing to compare. */
export function metOf(row: BenchRow): boolean | undefined {
  if (!row.goal) return undefined;
  const x = row.goal.on === 'value' ? row.value : ratioOf(row);
  if (x === undefined || !Number.isFinite(x)) return undefined;
  if (row.goal.most !== undefined && x > row.goal.most) return false;
  if (row.goal.least !== undefined && x < row.goal.least) return false;
  return true;
}

export function report(row: BenchRow): void {
  const file = process.env[ROWS_FILE_VARIABLE];
  if (file) appendFileSync(file, JSON.stringify(row) + '\n');
}
