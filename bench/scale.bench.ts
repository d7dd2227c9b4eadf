// The store at the size we build for, in real Chromium with an on-disk profile: 1,000,000 messages
// over 10,000 conversations (8,000 contacts, 2,000 groups; the biggest conversation 200,000),
// filled once through the store's own operations and kept under .data/bench-scale/ for later runs.
// SCALE_BENCH_SIZE=quick fills 100,000 over 1,000 for trying. Figures, each against a baseline of
// the same run: the biggest conversation's first page against ten reads by key, an older page
// 10,000 deep against the first page, an offline pull of 100,000 messages into a fresh database
// against one raw bulk write of the same records, with the page's heap during and after it. Then the
// conversation list and an open chat signed in against the stand-in (bench/scaleList.ts);
// SCALE_BENCH_ONLY=list runs only those, SCALE_BENCH_SOAK_MIN sets the open chat's stream (2 minutes).
import type { CDPSession } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { serveClient } from '../packconfig/server';
import { cleanup, guardRun, onCleanup, onDiskContext, tempDir } from './browserKit';
import type { ScaleSize } from './pages/scale/api';
import { listFigures } from './scaleList';
import { report, type BenchRow } from './table';

const root = fileURLToPath(new URL('..', import.meta.url));
const QUICK = process.env.SCALE_BENCH_SIZE === 'quick';
const SIZE: ScaleSize = QUICK
  ? { messages: 100_000, contacts: 800, groups: 200, biggest: 20_000 }
  : { messages: 1_000_000, contacts: 8_000, groups: 2_000, biggest: 200_000 };
const NAME = QUICK ? 'quick' : 'full';
/** a fixed origin per size: the profile's database belongs to it */
const PORT = Number(process.env.SCALE_BENCH_PORT ?? (QUICK ? 47_402 : 47_401));
const PULL_MESSAGES = 100_000;
const PULL_CONVERSATIONS = 1_000;
const READ_REPS = 50;
const HEAP_SAMPLE_MS = 100;

guardRun('scale bench', Number(process.env.SCALE_BENCH_TIMEOUT_S ?? 1800));

const ms = (x: number) => `${x.toFixed(x < 10 ? 3 : 1)} ms`;
const mb = (bytes: number) => bytes / 1e6;

function show(row: BenchRow) {
  report(row);
  const ratio = row.baseline ? `  ratio ${(row.value / row.baseline).toFixed(2)}` : '';
  const value = row.unit === 'ms' ? ms(row.value) : `${row.value.toFixed(1)} ${row.unit}`;
  console.log(`  ${row.figure.padEnd(58)}${value.padStart(12)}${ratio}`);
}

/** Samples the page's JavaScript heap while `run` goes on; yields its peak and the heap after a collection. */
async function heapDuring<T>(cdp: CDPSession, run: () => Promise<T>) {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const before = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  let peak = before;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize);
      await new Promise((r) => setTimeout(r, HEAP_SAMPLE_MS));
    }
  })();
  try {
    const result = await run();
    return { result, before, peak };
  } finally {
    sampling = false;
    await sampler;
  }
}

async function main() {
  if (process.env.SCALE_BENCH_ONLY !== 'list') await storeFigures();
  console.log('conversation list and open chat, signed in against the stand-in');
  await listFigures({
    root,
    big: QUICK ? 1_000 : 10_000,
    soakMinutes: Number(process.env.SCALE_BENCH_SOAK_MIN ?? 2),
    benchmark: 'scale: list',
    chatBenchmark: 'scale: chat',
    show,
  });
}

async function storeFigures() {
  const { build } = await import('vite');
  const out = tempDir('ostrel-bench-scale-page-');
  await build({
    configFile: false,
    root: path.join(root, 'bench/pages/scale'),
    base: './',
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  });
  const server = await serveClient({ root: out, port: PORT });
  onCleanup(() => server.close());
  const profile = path.join(root, '.data', 'bench-scale', NAME);
  mkdirSync(profile, { recursive: true });
  const context = await onDiskContext({ dir: profile });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (err) => console.error('page error:', err.message));
  const started = performance.now();
  let lastLine = 0;
  await page.exposeFunction('scaleProgress', (done: number, total: number) => {
    const now = performance.now();
    if (done < total && now - lastLine < 5000) return;
    lastLine = now;
    const s = (now - started) / 1000;
    console.log(
      `  filling: ${done.toLocaleString('en-US')} / ${total.toLocaleString('en-US')} messages` +
        ` (${Math.round((done / total) * 100)} %, ${s.toFixed(0)} s)`,
    );
  });
  await page.goto(server.url);
  await page.waitForFunction(() => window.scaleBench !== undefined);
  const version = context.browser()?.version() ?? 'unknown';
  console.log(`browser: Chromium ${version}, profile ${path.relative(root, profile)}`);

  const filled = await page.evaluate((size) => window.scaleBench!.fill(size), SIZE);
  console.log(
    filled.reused
      ? `  reused the filled profile: ${filled.messages.toLocaleString('en-US')} messages, ${filled.conversations.toLocaleString('en-US')} conversations`
      : `  filled ${filled.messages.toLocaleString('en-US')} messages over ${filled.conversations.toLocaleString('en-US')} conversations in ${(filled.fillMs / 1000).toFixed(0)} s`,
  );

  const benchmark = `scale ${NAME}: store`;
  const r = await page.evaluate((reps) => window.scaleBench!.reads(reps), READ_REPS);
  console.log(
    `store at ${SIZE.messages.toLocaleString('en-US')} messages (biggest conversation ${SIZE.biggest.toLocaleString('en-US')}), mean of ${READ_REPS}`,
  );
  show({ benchmark, figure: 'ten reads by key (baseline)', value: r.byKey, unit: 'ms' });
  show({
    benchmark,
    figure: `first page of the biggest conversation (${SIZE.biggest.toLocaleString('en-US')})`,
    value: r.firstPage,
    unit: 'ms',
    baselineLabel: 'ten reads by key',
    baseline: r.byKey,
    goal: { most: 3 },
  });
  show({
    benchmark,
    figure: 'an older page 10,000 deep',
    value: r.olderAtDepth,
    unit: 'ms',
    baselineLabel: 'the first page',
    baseline: r.firstPage,
    goal: { most: 3 },
  });

  const cdp = await context.newCDPSession(page);
  const pulled = await heapDuring(cdp, () =>
    page.evaluate(([n, c]) => window.scaleBench!.pull(n, c), [PULL_MESSAGES, PULL_CONVERSATIONS]),
  );
  await cdp.send('HeapProfiler.collectGarbage');
  const after = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const raw = await page.evaluate(
    ([n, c]) => window.scaleBench!.rawPull(n, c),
    [PULL_MESSAGES, PULL_CONVERSATIONS],
  );
  await page.evaluate(() => window.scaleBench!.dropPulls());
  const pullBench = `scale ${NAME}: offline pull`;
  console.log(
    `offline pull of ${PULL_MESSAGES.toLocaleString('en-US')} messages over ${PULL_CONVERSATIONS.toLocaleString('en-US')} conversations into a fresh database`,
  );
  show({
    benchmark: pullBench,
    figure: 'raw bulk write of the same records (baseline)',
    value: raw / 1000,
    unit: 's',
  });
  show({
    benchmark: pullBench,
    figure: 'the pull applied',
    value: pulled.result.pullMs / 1000,
    unit: 's',
    baselineLabel: 'raw bulk write',
    baseline: raw / 1000,
    goal: { most: 2 },
  });
  show({
    benchmark: pullBench,
    figure: 'JavaScript heap peak during the pull',
    value: mb(pulled.peak),
    unit: 'MB',
    goal: { most: 150, on: 'value' },
    note: `heap before it ${mb(pulled.before).toFixed(1)} MB`,
  });
  show({
    benchmark: pullBench,
    figure: 'JavaScript heap after the pull',
    value: mb(after),
    unit: 'MB',
    goal: { most: 50, on: 'value' },
  });
  console.log(`store figures in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  await context.close();
}

try {
  await main();
  await cleanup();
  process.exit(0);
} catch (err) {
  console.error('scale bench failed:', err instanceof Error ? (err.stack ?? err.message) : err);
  await cleanup();
  process.exit(1);
}
