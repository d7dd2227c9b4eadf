// Runs every bench/*.bench.ts in turn (or those whose names hold one of the arguments); each prints
// its own figures against a baseline measured in the same run and reports its main rows, which are
// printed at the end as one table: benchmark, figure, baseline, ratio, goal, met. A run of every
// bench (or one with OSTREL_BENCH_WRITE=1) also writes the table to docs/performance.md.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findBrowser } from './browserKit';
import { metOf, ratioOf, ROWS_FILE_VARIABLE, type BenchRow } from './table';

/**
 * The path ends with a separator because the URL "." resolves to the directory itself; the spawn
 * below joins file names to it without adding one.
 */
const dir = fileURLToPath(new URL('.', import.meta.url));
const root = path.join(dir, '..');
/**
 * Arguments are plain substrings of file names: "pull" selects pull.bench.ts. Without arguments
 * every bench runs, in alphabetical order.
 */
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

/** Goals whose figures come from benches of the list and the chat screen; shown until a bench reports them. */
const awaited = (
  benchmark: string,
  figure: string,
  unit: BenchRow['unit'],
  most: number,
  baselineLabel?: string,
): BenchRow => ({
  benchmark: `scale: ${benchmark}`,
  figure,
  value: Number.NaN,
  unit,
  baselineLabel,
  goal: { most, on: baselineLabel ? 'ratio' : 'value' },
  note: 'not measured yet',
});
/**
 * A row is replaced once a bench reports the same figure text, so the wording here must match the
 * bench's exactly. Rows with a baseline label have a ratio goal, such as 1.5 times the baseline;
 * those without have an absolute one, such as 50 ms.
 */
const AWAITED: BenchRow[] = [
  awaited(
    'list',
    'one live message applied to the list at 10,000 conversations',
    'ms',
    1.5,
    'the same at 100',
  ),
  awaited(
    'list',
    '1,000 live messages over the link at 10,000 conversations, until the list is final',
    'ms',
    3,
    'one raw bulk write',
  ),
  awaited('list', 'first painted row after sign-in at 10,000 conversations', 'ms', 1.5, 'the same at 100'),
  awaited('list', 'row elements in the page at 10,000 conversations', 'x', 100),
  awaited('list', 'longest task while scrolling the whole list', 'ms', 50),
  awaited('list', 'JavaScript heap signed in with 10,000 conversations', 'MB', 150),
  awaited(
    'chat',
    'arrival to row while 5 messages a second arrive, worst minute',
    'ms',
    1.5,
    'the first minute',
  ),
  awaited(
    'chat',
    'page memory (heap and blob bytes) at the end of the stream',
    'MB',
    1.1,
    'after the first minute',
  ),
];

const scratch = mkdtempSync(path.join(os.tmpdir(), 'ostrel-bench-rows-'));
const rowsFile = path.join(scratch, 'rows.jsonl');
// Created empty so that reading it back works even when no bench reports a row.
writeFileSync(rowsFile, '');

let failed: string[] = [];
for (const file of files) {
  console.log(`\n== ${file}`);
  // Benches run one after another in processes of their own, so they don't compete with each other
  // while measuring. The path of the rows file reaches them through the environment.
  const r = spawnSync(process.execPath, ['--import', 'tsx', `${dir}${file}`], {
    stdio: 'inherit',
    env: { ...process.env, [ROWS_FILE_VARIABLE]: rowsFile },
  });
  // The status is null when a signal ended the process, which counts as failed too. The loop goes
  // on, so one broken bench does not cost the figures of the rest.
  if (r.status !== 0) failed = [...failed, file];
}
/**
 * One JSON object per line; the filter drops the empty piece after the last line break. Rows
 * written by a bench before it failed are still read.
 */
const rows: BenchRow[] = readFileSync(rowsFile, 'utf8')
  .split('\n')
  .filter(Boolean)
  .map((line) => JSON.parse(line) as BenchRow);
rmSync(scratch, { recursive: true, force: true });
/**
 * Matched by figure alone: a reported row displaces the awaited one even if its benchmark name
 * differs.
 */
const reported = new Set(rows.map((r) => r.figure));
const table = [...rows, ...AWAITED.filter((r) => !reported.has(r.figure))];

/**
 * Three decimals below 10, one from there on: 2.125 stays 2.125, 812.34 ms becomes 812.3 ms.
 * Undefined, NaN and infinite values give an empty cell.
 */
const number = (x: number | undefined, unit = '') =>
  x === undefined || !Number.isFinite(x)
    ? ''
    : `${x < 10 ? x.toFixed(3) : x.toFixed(1)}${unit ? ` ${unit}` : ''}`;

function goalText(row: BenchRow): string {
  if (!row.goal) return '';
  // A goal that doesn't name "value" is a ratio. So a most of 3 reads "at most 3x", 150 on a value
  // in MB reads "at most 150 MB", and 100 on a value with unit x reads "at most 100".
  const on = row.goal.on === 'value' ? (row.unit === 'x' ? '' : ` ${row.unit}`) : 'x';
  if (row.goal.most !== undefined) return `at most ${row.goal.most}${on}`;
  if (row.goal.least !== undefined) return `at least ${row.goal.least}${on}`;
  return '';
}

function metText(row: BenchRow): string {
  // This note text is a marker, not just wording: keptRows and the notes list test for the same
  // string, so it has to change in all of them together.
  if (row.note === 'not measured yet') return 'not measured yet';
  const met = metOf(row);
  return met === undefined ? '' : met ? 'yes' : 'no';
}

const header = ['benchmark', 'figure', 'value', 'baseline', 'ratio', 'goal', 'met'];
/**
 * Cells follow the order of the header. keptRows depends on it as well: it takes the benchmark
 * from cell 0, the figure from cell 1 and the met text from cell 6.
 */
const lines = table.map((r) => [
  r.benchmark,
  r.figure,
  Number.isFinite(r.value) ? number(r.value, r.unit) : '',
  r.baseline === undefined ? '' : `${r.baselineLabel ?? 'baseline'} ${number(r.baseline, r.unit)}`,
  number(ratioOf(r)),
  goalText(r),
  metText(r),
]);

/**
 * Each column is as wide as its longest cell, the header included.
 */
const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
console.log('\n== table');
for (const line of [header, ...lines])
  console.log(
    line
      .map((cell, i) => cell.padEnd(widths[i]))
      .join('  ')
      .trimEnd(),
  );
if (failed.length) console.log(`\nfailed to run: ${failed.join(', ')}`);

function chromiumVersion(): string {
  try {
    return execFileSync(findBrowser(), ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    // A browser that is missing or won't start costs just this line of the document, not the whole
    // write.
    return 'unknown';
  }
}

/**
 * The rows of the table already written whose figures this run did not measure (a run of some
 * benches keeps the others' last figures), with the date they were written.
 */
function keptRows(file: string): { date: string; lines: string[] } {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    // No document yet, so there is nothing to keep.
    return { date: '', lines: [] };
  }
  // The date in the "kept from" sentence wins over the document's own. After a full run on day A
  // and a partial run on day B, a second partial run still finds day A. The greedy match runs to
  // the final full stop, so the one inside an ISO time does not cut the date short.
  const date = /kept from the run of (.+)\.$/m.exec(text)?.[1] ?? /^- date: (.+)$/m.exec(text)?.[1] ?? '';
  const measured = new Set(lines.filter((l) => l[6] !== 'not measured yet').map((l) => `${l[0]}|${l[1]}`));
  const listed = new Set(lines.map((l) => `${l[0]}|${l[1]}`));
  const kept = text
    .split('\n')
    .filter((l) => l.startsWith('| ') && !l.startsWith('| benchmark |') && !l.startsWith('| ---'))
    .filter((l) => {
      // Removing the leading "| " and splitting at " | " yields the same two texts the keys above
      // are made of. A benchmark or figure containing " | " would break this match.
      const [benchmark, figure] = l.slice(2).split(' | ');
      const key = `${benchmark}|${figure}`;
      return !measured.has(key) && !listed.has(key) && !l.includes('not measured yet');
    });
  return { date, lines: kept };
}

const notes = table
  .filter((r) => r.note && r.note !== 'not measured yet')
  .map((r) => `${r.benchmark}, ${r.figure}: ${r.note}`);

// A run of selected benches leaves the document alone unless the variable asks for the write.
if (only.length === 0 || process.env.OSTREL_BENCH_WRITE === '1') {
  const file = path.join(root, 'docs', 'performance.md');
  // A full run starts the table afresh; a partial one reads the old rows here, before the file is
  // overwritten below.
  const kept = only.length === 0 ? { date: '', lines: [] } : keptRows(file);
  // The date line, the header row and the closing "kept from the run of" sentence are read back by
  // keptRows in a later run, so their wording must stay in step with its patterns.
  const md = [
    '# Performance',
    '',
    'Written by `npm run bench` (`bench/run.ts`): each figure against a baseline measured in the same',
    'run; goals are ratios unless they name a unit. Browser figures come from real Chromium with an',
    'on-disk profile; the scale rows from a profile filled once with 1,000,000 messages over 10,000',
    'conversations (`bench/scale.bench.ts`, kept under `.data/bench-scale/`).',
    '',
    `- date: ${new Date().toISOString()}`,
    `- browser: ${chromiumVersion()}`,
    `- cores: ${os.cpus().length}`,
    `- benches run: ${files.join(', ')}${failed.length ? ` (failed: ${failed.join(', ')})` : ''}`,
    '',
    `| ${header.join(' | ')} |`,
    `| ${header.map(() => '---').join(' | ')} |`,
    ...kept.lines,
    ...lines.map((l) => `| ${l.join(' | ')} |`),
    '',
    ...notes.map((n) => `- ${n}`),
    ...(notes.length ? [''] : []),
    ...(kept.lines.length
      ? [`Rows of benches not run this time are kept from the run of ${kept.date}.`, '']
      : []),
  ].join('\n');
  writeFileSync(file, md);
  console.log('\nwritten to docs/performance.md');
}
// Comes last, so the table and the document are complete even when the exit code reports a failed
// bench.
process.exit(failed.length ? 1 : 0);
