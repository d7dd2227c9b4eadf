// The conversation list and an open chat at scale, as a user gets them: the built client in Chromium
// with an on-disk profile, signed in against the stand-in servers, whose `crowd` hook gives the user
// thousands of conversations (one text each, brought by the first pull). Every figure is against a
// baseline of the same run: the same at 100 conversations, or one raw IndexedDB write of the records.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { hook, startTestServer, type TestServer } from '../devserver/testing/helpers';
import { ROSTER } from '../devserver/testing/roster';
import { needsBuild } from '../packconfig/freshness';
import { serveClient } from '../packconfig/server';
import { onCleanup, onDiskContext, tempDir } from './browserKit';
import type { BenchRow } from './table';

/**
 * Both accounts go through the same steps, and their figures at this size become the baselines for
 * the big profile.
 */
const SMALL = 100;
const LIVE_REPS = 7;
const BURST = 1000;
const BURST_SENDERS = 10;
const SOAK_RATE = 5;
/**
 * This is an absolute ceiling on row elements in the document, so it stays the same however many
 * conversations the profile holds.
 */
const MAX_ROWS = 100;
const ROWS = '.conversations-rows .conversation-item';

export interface ListBenchOptions {
  root: string;
  /** conversations of the big profile */
  big: number;
  /**
   * Zero skips the stream in the open chat, and its two rows are then not reported.
   */
  soakMinutes: number;
  benchmark: string;
  chatBenchmark: string;
  show(row: BenchRow): void;
}

interface Account {
  uid: string;
  phone: string;
}

interface Signed {
  page: Page;
  context: BrowserContext;
  cdp: CDPSession;
  /**
   * These are the crowd members' ids as the hook returned them; every text the bench sends later
   * comes from one of them.
   */
  uids: string[];
}

/** A stand-in hook that must answer code 0. */
async function post(server: TestServer, name: string, body: unknown) {
  const answer = await hook(server, name, body);
  if (answer.code !== 0) throw new Error(`hook ${name}: ${JSON.stringify(answer)}`);
  return answer.data;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  // An odd count gives the middle value: seven times give index 3 of the sorted copy. An even
  // count gives the upper of the two middle ones, so four values give index 2. The copy keeps the
  // caller's order intact.
  return s[Math.floor(s.length / 2)];
}

// Watches the page from its first script: the most row elements, the first row's paint time, long tasks.
function watchPage() {
  // the bench's compiler names inner functions through this helper
  (globalThis as unknown as { __name: (f: unknown) => unknown }).__name ??= (f: unknown) => f;
  const w = window as unknown as {
    __mostRows: number;
    __firstRow: number;
    __longTasks: number[];
    __rowSeen: Map<string, number>;
  };
  w.__mostRows = 0;
  w.__firstRow = 0;
  w.__longTasks = [];
  w.__rowSeen = new Map();
  // Observing the document itself works before the app has drawn anything, and rows are counted
  // again on each batch of changes. A row that comes and goes between two batches isn't counted.
  new MutationObserver(() => {
    const n = document.querySelectorAll('.conversation-item').length;
    w.__mostRows = Math.max(w.__mostRows, n);
    // The time is taken in an animation frame, next to the paint and not at the insertion. Several
    // batches can each queue a callback before the first one runs, so `||=` keeps the earliest
    // time.
    if (n > 0 && !w.__firstRow) requestAnimationFrame(() => (w.__firstRow ||= performance.now()));
  }).observe(document, { childList: true, subtree: true });
  // With `buffered`, long tasks that ended before this observer was registered are delivered too.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
  // This runs before the app's own scripts, and `signIn` finds the fields and the button by their
  // English texts. A language already stored is kept.
  if (!localStorage.getItem('lang')) localStorage.setItem('lang', 'en');
}

async function storedCount(page: Page, uid: string, table: string): Promise<number> {
  return page.evaluate(
    ([name, store]) =>
      new Promise<number>((resolve, reject) => {
        // Without a version number the database opens at whatever version it already has, so the
        // bench needn't know the client's schema version.
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // A store that doesn't exist yet counts as 0, so a caller that polls keeps waiting. The
          // connection is closed on this path as well, because one left open would hold up a later
          // version upgrade or deletion.
          if (!db.objectStoreNames.contains(store)) {
            db.close();
            resolve(0);
            return;
          }
          const req = db.transaction(store, 'readonly').objectStore(store).count();
          req.onsuccess = () => {
            db.close();
            resolve(req.result);
          };
          req.onerror = () => reject(req.error);
        };
      }),
    [uid, table] as const,
  );
}

/**
 * Polls about every 20 ms, with the first check made at once. The deadline is looked at only after
 * a failed check, so a slow check can run past it and still succeed. An error thrown by the check
 * ends the wait.
 */
async function until(what: string, check: () => Promise<boolean>, timeoutMs: number): Promise<void> {
  const end = performance.now() + timeoutMs;
  while (!(await check())) {
    if (performance.now() > end) throw new Error(`timed out: ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The summaries of the rows drawn at these places of the list. */
function summaries(page: Page, places: number): Promise<string[]> {
  return page.evaluate((n) => {
    const out: string[] = [];
    // The result has exactly `n` entries in list order. A place whose row isn't in the document,
    // or has no summary, gives an empty string, which callers read as "not shown yet".
    for (let i = 0; i < n; i++) {
      const row = document.querySelector(`.conversations-rows [data-index="${i}"]`);
      out.push(row?.querySelector('.conversation-summary')?.textContent?.trim() ?? '');
    }
    return out;
  }, places);
}

async function signIn(server: TestServer, url: string, who: Account, count: number): Promise<Signed> {
  // The crowd must exist before the login, since it's the first pull after signing in that brings
  // its conversations.
  const data = await post(server, 'crowd', { uid: who.uid, count });
  const uids = (data as { uids: string[] }).uids;
  const context = await onDiskContext({ dir: tempDir('ostrel-bench-list-') });
  // An init script runs again on every navigation, so the reload in `firstRowAfterSignIn` starts
  // with fresh counters and a fresh `__firstRow`.
  await context.addInitScript(watchPage);
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (err) => console.error('page error:', err.message));
  await page.goto(url);
  await page.getByPlaceholder('Phone number').fill(who.phone);
  await page.getByPlaceholder('Check code').fill('123456');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.waitForURL(/#\/main$/);
  await page.locator('[data-pane="chats"]').click();
  // Storing comes first and drawing second: the database must hold all the conversations before
  // the top row is checked. For 100 conversations the list counts as settled once its first row
  // reads "hello 99".
  await until(
    `${count} conversations stored`,
    async () => (await storedCount(page, who.uid, 'conversations')) >= count,
    600_000,
  );
  await until(
    'the newest text on top',
    async () => (await summaries(page, 1))[0] === `hello ${count - 1}`,
    120_000,
  ).catch(async (err: unknown) => {
    await page.screenshot({ path: '/tmp/scale-list-failed.png' });
    console.error('  top rows:', await summaries(page, 3));
    throw err;
  });
  // The session belongs to the page and not to one document, so `heapMb` can still use it after
  // the reload.
  const cdp = await context.newCDPSession(page);
  return { page, context, cdp, uids };
}

/**
 * Reloads the signed-in page (the stored token signs in), goes to the chats pane as soon as it can
 * and yields the time from the navigation to the list's first painted row.
 */
async function firstRowAfterSignIn(s: Signed): Promise<number> {
  // The reload resets the page's clock along with the counters. `performance.now()` counts from
  // the start of the navigation, so `__firstRow` is already the elapsed time and nothing has to be
  // subtracted.
  await s.page.reload();
  // The click waits until the pane's button can be used, so the app's start and the restored
  // sign-in are part of the measured time.
  await s.page.locator('[data-pane="chats"]').click();
  await s.page
    .waitForFunction(() => (window as unknown as { __firstRow: number }).__firstRow > 0, null, {
      timeout: 60_000,
    })
    .catch(async (err: unknown) => {
      await s.page.screenshot({ path: '/tmp/scale-list-failed.png' });
      console.error(
        '  after the reload:',
        await s.page.evaluate(() => [location.href, document.querySelectorAll('.conversation-item').length]),
      );
      throw err;
    });
  return s.page.evaluate(() => (window as unknown as { __firstRow: number }).__firstRow);
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  // Collecting garbage first leaves mainly reachable objects in `usedSize`; otherwise the figure
  // would depend on when the engine last collected. The result is in decimal megabytes.
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize / 1e6;
}

/** One live text from a crowd member until the list's top rows show it, median of some. */
async function oneLive(server: TestServer, s: Signed, to: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < LIVE_REPS; i++) {
    // The stride picks a different, scattered sender each time: with 100 members the indexes are
    // 0, 37, 74, 11, 48, 85 and 22. Each text therefore has to bring another conversation up to
    // the top.
    const from = s.uids[(i * 37) % s.uids.length];
    const text = `live ${i} ${Date.now()}`;
    // Start and end are both read from this process's clock. The time thus includes the hook's
    // round trip and the wait for the page's next animation frame, at either list size.
    const t0 = performance.now();
    await post(server, 'sendMessage', { from, recId: to, text });
    await s.page
      .waitForFunction(
        // rows of one second tie and go by conversationId: any of the top few
        (t) =>
          [...document.querySelectorAll('.conversations-rows .conversation-summary')]
            .slice(0, 8)
            .some((el) => el.textContent?.trim() === t),
        text,
        { polling: 'raf', timeout: 60_000 },
      )
      .catch(async (err: unknown) => {
        await s.page.screenshot({ path: '/tmp/scale-list-failed.png' });
        console.error('  top rows:', await summaries(s.page, 3), 'wanted', text);
        throw err;
      });
    times.push(performance.now() - t0);
  }
  return median(times);
}

/** 1,000 texts from several senders over the link until the list's top rows show each sender's last. */
async function burst(server: TestServer, s: Signed, to: string): Promise<{ ms: number; posted: number }> {
  // Picks the members at 13, 110, 207 and so on up to 886, so all ten senders need at least 887
  // conversations. A smaller profile gives fewer senders, and the code below goes by the real
  // count.
  const senders = s.uids.filter((_, i) => i % 97 === 13).slice(0, BURST_SENDERS);
  const tag = Date.now();
  const messages = Array.from({ length: BURST }, (_, i) => ({
    from: senders[i % senders.length],
    recId: to,
    text: `burst ${tag} ${i}`,
  }));
  // Senders take turns, so the last `senders.length` messages hold exactly one from each. With ten
  // senders these are messages 990 to 999, and once all ten are shown no row still has an older
  // text of the burst.
  const finals = new Set(messages.slice(-senders.length).map((m) => m.text));
  const t0 = performance.now();
  await post(server, 'sendMessages', { messages });
  // This is only the hook's own share. The returned `ms` runs from the same start and includes it.
  const posted = performance.now() - t0;
  // rows of one second tie and go by conversationId: each sender's row among those drawn at the top
  await s.page.waitForFunction(
    (wanted) => {
      const shown = new Set(
        [...document.querySelectorAll('.conversations-rows .conversation-summary')].map((el) =>
          el.textContent?.trim(),
        ),
      );
      return wanted.every((t) => shown.has(t));
    },
    [...finals],
    { polling: 'raf', timeout: 300_000 },
  );
  return { ms: performance.now() - t0, posted };
}

/** One raw IndexedDB write of records shaped like the burst's, in one transaction (the baseline). */
function rawWrite(page: Page, count: number): Promise<number> {
  return page.evaluate(
    (n) =>
      new Promise<number>((resolve, reject) => {
        // A name with the current time gives a new database, so `onupgradeneeded` runs and no
        // earlier records affect the write.
        const open = indexedDB.open(`bench-raw-${Date.now()}`, 1);
        open.onupgradeneeded = () => {
          const store = open.result.createObjectStore('messages', { keyPath: 'msgId' });
          // The index makes the baseline pay for index upkeep as well as for the records.
          store.createIndex('conversationId', 'conversationId');
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // The clock starts after the database is open, so creating it isn't counted.
          const t0 = performance.now();
          const tx = db.transaction('messages', 'readwrite');
          const store = tx.objectStore('messages');
          for (let i = 0; i < n; i++) {
            store.put({
              msgId: 1e9 + i,
              conversationId: `c${i % 20}`,
              sendUid: `u${i % 20}`,
              msgType: 0,
              msgContent: { textMsg: `burst ${i}` },
              clientMsgId: `raw-${i}`,
              timestamp: 1_700_000_000 + i,
              state: 2,
            });
          }
          // The write is done when the transaction completes; the success of the last `put` would
          // come too early.
          tx.oncomplete = () => {
            const ms = performance.now() - t0;
            db.close();
            resolve(ms);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    count,
  );
}

/** Scrolls the whole list, one view a frame, and yields the longest task seen meanwhile. */
async function scrollWhole(page: Page): Promise<{ longest: number; mostRows: number }> {
  // The observer looks up `w.__longTasks` at each delivery, so putting a new array there is enough
  // to forget earlier tasks. `__mostRows` isn't reset and so covers everything since the last
  // navigation.
  await page.evaluate(() => ((window as unknown as { __longTasks: number[] }).__longTasks = []));
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const el = document.querySelector<HTMLElement>('.conversations-rows')!;
        el.scrollTop = 0;
        const step = () => {
          // The heights are read anew in each frame because the content height may change as rows
          // are drawn. The one pixel of slack allows for fractional scroll positions. With a view
          // of 800 and a height of 2400, the positions are 0, 800 and 1600, where 1600 + 800 ends
          // the loop.
          if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return resolve();
          el.scrollTop += el.clientHeight;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
  // long tasks are reported a little after they end
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 200))));
  return page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[]; __mostRows: number };
    // The browser reports only tasks above 50 ms, so 0 means that no task was long enough to be
    // reported. The leading 0 also keeps `Math.max` from giving -Infinity for an empty array.
    return { longest: Math.max(0, ...w.__longTasks), mostRows: w.__mostRows };
  });
}

/** Heap and the bytes of the page's live blob: addresses, tracked from the page's own calls. */
async function pageMemory(s: Signed): Promise<number> {
  const blobs = await s.page.evaluate(() => (window as unknown as { __blobBytes?: number }).__blobBytes ?? 0);
  return (await heapMb(s.cdp)) + blobs / 1e6;
}

function trackBlobs() {
  const w = window as unknown as { __blobBytes: number };
  w.__blobBytes = 0;
  const sizes = new Map<string, number>();
  // The original functions are kept before they are replaced, since the wrappers below still have
  // to call them.
  const make = URL.createObjectURL.bind(URL);
  const drop = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (obj: Blob | MediaSource) => {
    const url = make(obj);
    // A `MediaSource` has no byte size, so its address is tracked with 0.
    const size = obj instanceof Blob ? obj.size : 0;
    sizes.set(url, size);
    w.__blobBytes += size;
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    // An address that is unknown or already revoked subtracts 0, because its entry is deleted on
    // the first call. The total can't drop twice for one blob.
    w.__blobBytes -= sizes.get(url) ?? 0;
    sizes.delete(url);
    drop(url);
  };
}

/**
 * The open chat under a stream: texts from the open conversation's peer at `SOAK_RATE` a second;
 * each arrival's time from its send to its row in the page, per minute, and the page's memory.
 */
async function soak(server: TestServer, s: Signed, to: string, minutes: number) {
  const peer = s.uids[s.uids.length - 1];
  const hello = `soak opens ${Date.now()}`;
  await post(server, 'sendMessage', { from: peer, recId: to, text: hello });
  // the list was left scrolled to its end
  await s.page.locator('.conversations-rows').evaluate((el) => (el.scrollTop = 0));
  // The text just sent is unique through its time stamp, so the filter finds the peer's row by its
  // summary, with no need to know the conversation's id.
  const row = s.page.locator(ROWS).filter({ hasText: hello });
  await row.click();
  await s.page.locator('.message-row', { hasText: hello }).waitFor();
  await s.page.evaluate(() => {
    const w = window as unknown as { __arrived: Map<string, number> };
    w.__arrived = new Map();
    new MutationObserver(() => {
      for (const row of document.querySelectorAll('.message-row')) {
        const text = row.textContent ?? '';
        // The closing dash marks the end of the number. `textContent` joins neighbouring texts
        // without a space, so a time drawn right after the message could otherwise add its digits
        // to the id.
        const m = /soak-(\d+)-/.exec(text);
        // Only the first sighting counts, since later changes go over the same rows again.
        // `Date.now()` is used on both sides because `performance.now()` has a different origin in
        // the page and in this process.
        if (m && !w.__arrived.has(m[1])) w.__arrived.set(m[1], Date.now());
      }
    }).observe(document.querySelector('.message-rows')?.parentElement ?? document.body, {
      childList: true,
      subtree: true,
    });
  });
  const total = Math.round(minutes * 60 * SOAK_RATE);
  const sentAt = new Map<number, number>();
  const memory: number[] = [];
  const start = Date.now();
  for (let i = 0; i < total; i++) {
    // Each send is due relative to the start and not to the previous send, so delays don't add up.
    // Message 10 is due at 2000 ms; if a memory sample made the loop late, the next sends follow
    // without waiting until it has caught up.
    const due = start + (i * 1000) / SOAK_RATE;
    const wait = due - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    sentAt.set(i, Date.now());
    await post(server, 'sendMessage', { from: peer, recId: to, text: `soak-${i}-` });
    // A sample is taken every 300 messages, which is one minute at this rate. For two minutes, `i`
    // ends at 599, so the loop samples once at 300 and the line after the wait adds the final one.
    if (i > 0 && i % (60 * SOAK_RATE) === 0) memory.push(await pageMemory(s));
  }
  // Only the last message is awaited. Earlier ones that never had a row show up as a difference
  // between `shown` and `total`.
  await s.page.waitForFunction(
    (n) => (window as unknown as { __arrived: Map<string, number> }).__arrived.has(String(n - 1)),
    total,
    { timeout: 120_000 },
  );
  memory.push(await pageMemory(s));
  const arrived = await s.page.evaluate(() => [
    ...(window as unknown as { __arrived: Map<string, number> }).__arrived.entries(),
  ]);
  const perMinute: number[][] = [];
  for (const [id, at] of arrived) {
    const i = Number(id);
    const sent = sentAt.get(i);
    if (sent === undefined) continue;
    // Arrivals are grouped by the minute they were sent in, not the one they were shown in:
    // message 299 belongs to minute 0 and message 300 to minute 1.
    (perMinute[Math.floor(i / (60 * SOAK_RATE))] ??= []).push(at - sent);
  }
  const shownOf = arrived.length;
  return { perMinute: perMinute.map((xs) => median(xs)), memory, shown: shownOf, total };
}

export async function listFigures(o: ListBenchOptions): Promise<void> {
  const dist = path.join(o.root, 'dist');
  const sources = ['src', 'public', 'index.html', 'vite.config.ts'].map((p) => path.join(o.root, p));
  // The client is rebuilt only when the built page is missing or out of date against these
  // sources, and vite is loaded only in that case.
  if (needsBuild({ outputFiles: [path.join(dist, 'index.html')], sources })) {
    const { build } = await import('vite');
    await build({ root: o.root, logLevel: 'warn' });
  }
  const server = await startTestServer({ quiet: true });
  onCleanup(() => server.close());
  // The servers must be up first, because the client's settings carry their addresses. Port 0 lets
  // the system choose a free port.
  const client = await serveClient({
    root: dist,
    port: 0,
    settings: { API_BASE_URL: server.apiUrl, FILE_BASE_URL: server.fileUrl, WSS_URL: server.wssUrl },
  });
  onCleanup(() => client.close());
  const b = o.benchmark;
  const big = o.big.toLocaleString('en-US');

  const t0 = performance.now();
  const small = await signIn(server, client.url, ROSTER.LENA, SMALL);
  const smallFirst = await firstRowAfterSignIn(small);
  await until('small list shows', async () => (await summaries(small.page, 1))[0] !== '', 60_000);
  const smallLive = await oneLive(server, small, ROSTER.LENA.uid);
  const smallHeap = await heapMb(small.cdp);
  // The small profile's browser is closed before the big one opens, so the two don't compete for
  // the machine while figures are taken.
  await small.context.close();

  const large = await signIn(server, client.url, ROSTER.OSKAR, o.big);
  // The script takes effect from the next navigation, which is the reload in
  // `firstRowAfterSignIn`. Blob addresses are therefore counted from the start of that document,
  // and `soak` reads the total later.
  await large.context.addInitScript(trackBlobs);
  console.log(`  signed in with ${big} conversations in ${((performance.now() - t0) / 1000).toFixed(0)} s`);
  const bigFirst = await firstRowAfterSignIn(large);
  await until('big list shows', async () => (await summaries(large.page, 1))[0] !== '', 60_000);
  const bigHeap = await heapMb(large.cdp);
  console.log(
    `  first row ${bigFirst.toFixed(0)} ms (${smallFirst.toFixed(0)} ms at ${SMALL}), heap ${bigHeap.toFixed(1)} MB`,
  );
  const bigLive = await oneLive(server, large, ROSTER.OSKAR.uid);
  console.log(`  one live message ${bigLive.toFixed(1)} ms (${smallLive.toFixed(1)} ms at ${SMALL})`);
  // The baseline is written from the same page, so it shares the burst's browser, profile and
  // disk.
  const raw = await rawWrite(large.page, BURST);
  const { ms: burstMs, posted } = await burst(server, large, ROSTER.OSKAR.uid);
  console.log(
    `  burst ${burstMs.toFixed(0)} ms (posting ${posted.toFixed(0)} ms), raw write ${raw.toFixed(1)} ms`,
  );
  const scrolled = await scrollWhole(large.page);

  // Without `on: 'value'` a goal limits the ratio of value to baseline: 12 ms against 10 ms gives
  // 1.2, which is within 1.5.
  o.show({
    benchmark: b,
    figure: `one live message applied to the list at ${big} conversations`,
    value: bigLive,
    unit: 'ms',
    baselineLabel: `the same at ${SMALL}`,
    baseline: smallLive,
    goal: { most: 1.5 },
    note: 'from the stand-in posting it to the top row showing it',
  });
  o.show({
    benchmark: b,
    figure: `${BURST.toLocaleString('en-US')} live messages over the link at ${big} conversations, until the list is final`,
    value: burstMs,
    unit: 'ms',
    baselineLabel: 'one raw bulk write',
    baseline: raw,
    goal: { most: 3 },
    note: `${BURST_SENDERS} senders; the stand-in took ${posted.toFixed(0)} ms to post them`,
  });
  o.show({
    benchmark: b,
    figure: `first painted row after sign-in at ${big} conversations`,
    value: bigFirst,
    unit: 'ms',
    baselineLabel: `the same at ${SMALL}`,
    baseline: smallFirst,
    goal: { most: 1.5 },
    note: 'from the navigation of a reload with the stored token',
  });
  o.show({
    benchmark: b,
    figure: `row elements in the page at ${big} conversations`,
    value: scrolled.mostRows,
    unit: 'x',
    goal: { most: MAX_ROWS, on: 'value' },
    note: 'the most at once, scrolling included',
  });
  o.show({
    benchmark: b,
    figure: 'longest task while scrolling the whole list',
    value: scrolled.longest,
    unit: 'ms',
    goal: { most: 50, on: 'value' },
    note: 'one view a frame, top to bottom',
  });
  o.show({
    benchmark: b,
    figure: `JavaScript heap signed in with ${big} conversations`,
    value: bigHeap,
    unit: 'MB',
    goal: { most: 150, on: 'value' },
    note: `${smallHeap.toFixed(1)} MB at ${SMALL}`,
  });

  if (o.soakMinutes > 0) {
    const run = await soak(server, large, ROSTER.OSKAR.uid, o.soakMinutes);
    const first = run.perMinute[0];
    // The first minute is among the candidates, so a run of one minute compares it with itself and
    // gives a ratio of 1. Medians of 40, 50 and 44 ms give 50 as the worst and a ratio of 1.25.
    const worst = Math.max(...run.perMinute.slice(1), first);
    // The first sample falls after the first minute of sends. A run of a minute or less has only
    // the final sample, so start and end are then the same number.
    const mem0 = run.memory[0] ?? 0;
    const memEnd = run.memory[run.memory.length - 1] ?? 0;
    const span = `${o.soakMinutes} minutes at ${SOAK_RATE} messages a second`;
    o.show({
      benchmark: o.chatBenchmark,
      figure: 'arrival to row while 5 messages a second arrive, worst minute',
      value: worst,
      unit: 'ms',
      baselineLabel: 'the first minute',
      baseline: first,
      goal: { most: 1.5 },
      note: `${span}, texts only; median per minute ${run.perMinute.map((x) => x.toFixed(0)).join(', ')} ms; ${run.shown} of ${run.total} shown`,
    });
    o.show({
      benchmark: o.chatBenchmark,
      figure: 'page memory (heap and blob bytes) at the end of the stream',
      value: memEnd,
      unit: 'MB',
      baselineLabel: 'after the first minute',
      baseline: mem0,
      goal: { most: 1.1 },
      note: `${span}; each minute ${run.memory.map((x) => x.toFixed(1)).join(', ')} MB`,
    });
  }
  await large.context.close();
}
