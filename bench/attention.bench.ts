// Search and the attention features, as ratios within one run (fake-indexeddb in Node; "browser" in
// real headless Chromium with an on-disk profile, the index in a worker as the page runs it):
// - search: the first 20 hits over 100,000 stored messages against one full read of the message table
//   (the index is built in the background first; its build time is printed too);
// - overhead: a 10,000-message offline pull and a 1,000-message live burst with notifications, the
//   unread count and drafts listening, against the same without them (best of a few runs each).
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { Worker as ThreadWorker } from 'node:worker_threads';
import { Notifier } from '../src/app/notifier';
import { DraftBook } from '../src/app/drafts';
import { SearchService } from '../src/app/search/searchService';
import { LocalTextIndex, WorkerTextIndex, type TextIndex } from '../src/app/search/textIndex';
import { UnreadMarks } from '../src/app/unread';
import { createEngine, type EngineLogic, type PulledGroup, type PulledItem } from '../src/engine';
import { AppEvents, EventName } from '../src/events';
import { MemoryStorage, SessionHolder, SessionKey } from '../src/session';
import { LocalStore, type MessageRecord } from '../src/store';
import type {} from './pages/search/api';

const SEARCHED = Number(process.env.ATTENTION_BENCH_MESSAGES ?? 100_000);
const PULLED = 10_000;
const BURST = 1_000;
const CONVERSATIONS = 100;
const out = console.log.bind(console);
/** the page's port when the profile is kept */
const KEPT_PORT = 47_311;
const RUNS = Number(process.env.ATTENTION_BENCH_RUNS ?? 5);
const WORDS = [
  'harbour',
  'lantern',
  'tiếng',
  'Việt',
  'meeting',
  'coffee',
  'train',
  'river',
  'book',
  'garden',
];

async function openStore(uid: string) {
  const session = new SessionHolder();
  session.startNew().set(SessionKey.UID, uid);
  const events = new AppEvents();
  const store = new LocalStore({ events, session, indexedDB: new IDBFactory(), IDBKeyRange });
  await store.initDb(uid);
  return { store, events, session };
}

const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

function text(i: number): string {
  return `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} message number ${i}`;
}

/** The index in a worker thread, as the page runs it (ATTENTION_BENCH_WORKER=1), else in this thread. */
function makeIndex(): TextIndex {
  if (process.env.ATTENTION_BENCH_WORKER !== '1') return new LocalTextIndex();
  // the thread loads TypeScript the way this process does
  const host = new URL('./indexWorkerHost.ts', import.meta.url).href;
  const thread = new ThreadWorker(
    `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(host)}); })`,
    { eval: true, resourceLimits: { maxOldGenerationSizeMb: 8000 } },
  );
  const port = {
    set onmessage(fn: (event: { data: unknown }) => void) {
      thread.on('message', (data) => fn({ data }));
    },
    postMessage: (message: unknown) => thread.postMessage(message),
    terminate: () => void thread.terminate(),
  };
  return new WorkerTextIndex(port as unknown as Worker);
}

async function searchPart(): Promise<void> {
  const { store, events } = await openStore('bench-search');
  const rows: MessageRecord[] = [];
  for (let msgId = 1; msgId <= SEARCHED; msgId++) {
    rows.push({
      msgId,
      clientId: `c${msgId}`,
      conversationId: `conv${msgId % CONVERSATIONS}`,
      msgType: 0,
      direction: 0,
      recId: 'me',
      recType: 1,
      sendUid: `peer${msgId % CONVERSATIONS}`,
      state: 1,
      msgContent: { textMsg: text(msgId) },
      localResource: null,
      timestamp: 1_700_000_000 + msgId,
    });
  }
  for (let i = 0; i < rows.length; i += 10_000) await store.putMessages(rows.slice(i, i + 10_000));
  const search = new SearchService({
    store,
    events,
    pause: tick,
    clock: () => performance.now(),
    uid: () => 'bench-search',
    makeIndex,
  });
  // the longest stretch without a pause shows how long typing could have waited
  let longest = 0;
  let last = performance.now();
  const probe = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  const built0 = performance.now();
  search.start();
  await search.settled();
  const built = performance.now() - built0;
  clearInterval(probe);

  const hits: number[] = [];
  const reads: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const t0 = performance.now();
    const page = await (await search.messages(WORDS[run % WORDS.length] + ' number')).next(20);
    hits.push(performance.now() - t0);
    if (page.length !== 20) throw new Error(`expected 20 hits, got ${page.length}`);
    const t1 = performance.now();
    const all = await store.allMessages(0);
    reads.push(performance.now() - t1);
    if (all.length !== SEARCHED) throw new Error('full read incomplete');
  }
  const hit = Math.min(...hits);
  const read = Math.min(...reads);
  const where = process.env.ATTENTION_BENCH_WORKER === '1' ? 'in a worker' : 'in this thread';
  out(`search: index of ${SEARCHED} messages built ${where} in ${(built / 1000).toFixed(1)} s,`);
  out(`search:   longest stretch between two pauses ${longest.toFixed(1)} ms`);
  out(`search: first 20 hits ${hit.toFixed(1)} ms; one full read of the table ${read.toFixed(0)} ms`);
  out(`search: ratio hits / full read = ${(hit / read).toFixed(3)}  (goal at most 2, best of ${RUNS})`);
  search.stop();
  store.close();
}

const unusedLogic: EngineLogic = {
  userInfo: async () => ({ code: 1 }),
  pullOfflineMessages: async () => ({ code: 1 }),
  fetchGroupInfo: async () => ({ code: 1 }),
  fetchMembers: async () => ({ code: 1 }),
  fetchGroupRights: async () => ({ code: 1 }),
};

function pullAnswer(offset: number): PulledGroup[] {
  const items: PulledItem[] = [];
  for (let msgId = offset + 1; msgId <= offset + PULLED; msgId++) {
    items.push({
      msgId,
      msgType: 0,
      sendUid: `peer${msgId % CONVERSATIONS}`,
      recId: 'me',
      clientMsgId: `c${msgId}`,
      msgContent: { textMsg: text(msgId), replyId: 0, atList: [], fromId: '0' },
      timestamp: 1_700_000_000 + msgId,
    });
  }
  return [{ sendType: 1, msgInfoItems: items.reverse() }];
}

/** What the page hangs on the bus for notifications, the unread count and drafts. */
function attach(store: LocalStore, events: AppEvents): () => Promise<void> {
  let pending = 0;
  const later = (fn: () => void) => {
    pending++;
    setImmediate(() => {
      fn();
      pending--;
    });
  };
  const notifier = new Notifier({
    events,
    store,
    platform: {
      permission: () => 'granted',
      requestPermission: async () => 'granted',
      show: () => ({ close() {}, onclick: null }),
      focused: () => false,
      focusWindow() {},
    },
    uid: () => 'bench',
    openConversationId: () => undefined,
    enabled: () => true,
    text: (key) => key,
    language: () => 'en',
    later,
  });
  notifier.start();
  const marks = new UnreadMarks({ apply: () => {}, later });
  const drafts = new DraftBook(new MemoryStorage(), 'bench');
  // the list hands its rows over once per refresh; drafts are read per row
  const rows = Array.from({ length: CONVERSATIONS }, (_, i) => ({ conversationId: `c${i}`, unreadCount: i }));
  events.on(EventName.REFRESH_CONVERSATIONS, () => {
    marks.update(rows);
    for (const r of rows) drafts.get(r.conversationId);
  });
  return async () => {
    while (pending > 0) await tick();
    notifier.stop();
  };
}

async function pullOnce(withAttention: boolean): Promise<number> {
  const { store, events, session } = await openStore('bench');
  const engine = createEngine({ store, logic: unusedLogic, events, session });
  const done = withAttention ? attach(store, events) : async () => {};
  const groups = pullAnswer(0);
  const t0 = performance.now();
  await engine.applyPulledMessages(groups);
  await done();
  const ms = performance.now() - t0;
  store.close();
  return ms;
}

async function burstOnce(withAttention: boolean): Promise<number> {
  const { store, events } = await openStore('bench');
  await store.saveContacts(
    Array.from({ length: CONVERSATIONS }, (_, i) => ({ uid: `peer${i}`, firstName: `P${i}` })),
  );
  const done = withAttention ? attach(store, events) : async () => {};
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: BURST }, async (_, i) => {
      const msgId = i + 1;
      const record = await store.saveOnDirectMessage({
        clientId: `c${msgId}`,
        isPrivate: 0,
        msgContent: { textMsg: text(msgId) },
        msgId,
        msgType: 0,
        recType: 1,
        recId: 'bench',
        sendUid: `peer${msgId % CONVERSATIONS}`,
        timestamp: 1_700_000_000 + msgId,
      });
      if (!record) return;
      events.emit(EventName.NEW_MESSAGE, record);
      events.emit(EventName.REFRESH_CONVERSATIONS, {
        kind: 'batch',
        conversationIds: [record.conversationId],
      });
    }),
  );
  await done();
  const ms = performance.now() - t0;
  store.close();
  return ms;
}

async function overheadPart(name: string, once: (withAttention: boolean) => Promise<number>): Promise<void> {
  const base: number[] = [];
  const withIt: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    base.push(await once(false));
    withIt.push(await once(true));
  }
  const a = Math.min(...base);
  const b = Math.min(...withIt);
  out(`${name}: without ${a.toFixed(0)} ms, with notifications, unread count and drafts ${b.toFixed(0)} ms`);
  out(`${name}: ratio = ${(b / a).toFixed(3)}  (goal at most 1.05, best of ${RUNS})`);
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** The events inside tasks of 50 ms or more, with the threads' names (a whole trace is too big to keep). */
function longTaskEvents(events: TraceEvent[]): TraceEvent[] {
  const long = events.filter((e) => e.ph === 'X' && (e.dur ?? 0) >= 50_000);
  const inside = (e: TraceEvent) =>
    long.some((t) => t.pid === e.pid && t.tid === e.tid && e.ts >= t.ts && e.ts <= t.ts + t.dur!);
  return events.filter((e) => e.ph === 'M' || inside(e));
}

/** The search bench page in Chromium: fill, build in a worker while frames are drawn, query. */
async function browserPart(): Promise<void> {
  const { chromium } = await import('playwright-core');
  const { build } = await import('vite');
  const { serveClient } = await import('../packconfig/server');
  const root = fileURLToPath(new URL('..', import.meta.url));
  const pageDir = mkdtempSync(path.join(os.tmpdir(), 'ostrel-bench-search-'));
  // ATTENTION_BENCH_PROFILE keeps the filled profile (under .data/, never committed) for the next run
  const kept = process.env.ATTENTION_BENCH_PROFILE;
  if (kept) mkdirSync(kept, { recursive: true });
  const profile = kept || mkdtempSync(path.join(os.tmpdir(), 'ostrel-bench-profile-'));
  await build({
    configFile: false,
    root: path.join(root, 'bench/pages/search'),
    base: './',
    logLevel: 'warn',
    build: { outDir: pageDir, emptyOutDir: true, target: 'es2022' },
    worker: { format: 'es' },
  });
  // a fixed port with a kept profile, so its database (stored per origin) is found again
  const server = await serveClient({ root: pageDir, port: kept ? KEPT_PORT : 0 });
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.OSTREL_BROWSER || '/usr/bin/chromium',
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const page = await context.newPage();
    page.on('pageerror', (err) => console.error('page error:', err.message));
    await page.goto(`${server.url}?read=${process.env.ATTENTION_BENCH_READ ?? ''}`);
    await page.waitForFunction(() => window.searchBench !== undefined);
    const filled = await page.evaluate((n) => window.searchBench!.fill(n, 10_000), SEARCHED);
    // the build runs in a fresh page, as at a start of the app: none of the fill's garbage is left
    await page.reload();
    await page.waitForFunction(() => window.searchBench !== undefined);
    // ATTENTION_BENCH_TRACE=file.json records a Chromium trace of the build, to find a long task's cause
    const traceFile = process.env.ATTENTION_BENCH_TRACE;
    const cdp = traceFile ? await context.newCDPSession(page) : undefined;
    const events: unknown[] = [];
    if (cdp) {
      cdp.on('Tracing.dataCollected', (data) => events.push(...data.value));
      await cdp.send('Tracing.start', {
        traceConfig: {
          includedCategories: [
            'devtools.timeline',
            'disabled-by-default-v8.gc',
            'blink.user_timing',
            'toplevel',
            'IndexedDB',
          ],
        },
      });
    }
    const built = await page.evaluate(() => window.searchBench!.build());
    if (cdp && traceFile) {
      const finished = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
      await cdp.send('Tracing.end');
      await finished;
      writeFileSync(traceFile, JSON.stringify({ traceEvents: longTaskEvents(events as TraceEvent[]) }));
    }
    const q = await page.evaluate((reps) => window.searchBench!.query(reps), RUNS * 2);
    await page.evaluate((keep) => window.searchBench!.dispose(keep), Boolean(kept));
    out(
      `browser: ${filled.count} messages stored in ${(filled.fillMs / 1000).toFixed(1)} s (on-disk profile)`,
    );
    out(
      `browser: index built in a worker in ${(built.buildMs / 1000).toFixed(1)} s; longest task ${built.longestTaskMs.toFixed(0)} ms` +
        ` (none of 50 ms or more when 0), longest frame gap ${built.longestFrameGapMs.toFixed(1)} ms`,
    );
    out(
      `browser: a query typed while it builds had its first hits in ${built.queryWhileBuildingMs.toFixed(1)} ms`,
    );
    out(
      `browser: first 20 hits ${q.firstHits.toFixed(1)} ms; one full read of the table ${q.fullRead.toFixed(0)} ms`,
    );
    out(
      `browser: ratio hits / full read = ${(q.firstHits / q.fullRead).toFixed(3)}  (goal at most 2, median)`,
    );
  } finally {
    await context.close();
    await server.close();
    rmSync(pageDir, { recursive: true, force: true });
    if (!kept) rmSync(profile, { recursive: true, force: true });
  }
}

async function main() {
  const log = console.log;
  // the engine and the store log every message; only the figures are printed
  console.log = () => {};
  try {
    const parts = (process.env.ATTENTION_BENCH_PARTS ?? 'search,pull,burst,browser').split(',');
    if (parts.includes('pull')) await overheadPart(`pull of ${PULLED}`, pullOnce);
    if (parts.includes('burst')) await overheadPart(`live burst of ${BURST}`, burstOnce);
    if (parts.includes('search')) await searchPart();
    if (parts.includes('browser')) await browserPart();
  } finally {
    console.log = log;
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
