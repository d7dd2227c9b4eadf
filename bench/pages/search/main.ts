// Search bench page: the client's store on the browser's IndexedDB and the search with its index in
// a worker, as the page runs them. Every figure is timed here, in the page.
import Dexie from 'dexie';
import { AppEvents } from '../../../src/events';
import { nextTask } from '../../../src/app/nextTask';
import { SearchService } from '../../../src/app/search/searchService';
import { WorkerTextIndex } from '../../../src/app/search/textIndex';
import { SessionHolder, SessionKey } from '../../../src/session';
import { LocalStore, type MessageRecord } from '../../../src/store';
import type { SearchBench, SearchBuild, SearchFill, SearchQuery } from './api';

const UID = 'search-bench';
/** how many messages the database holds, when filled completely */
const FILLED = 'search-bench-filled';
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
/**
 * The last digit of the id decides both words: message 1 reads "lantern river message number 1".
 * Most words thus occur in two of ten messages, harbour and coffee in one of ten, and "number" in
 * each.
 */
const text = (i: number) => `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} message number ${i}`;
/**
 * Sorts a copy, so the caller's order is kept. For an even count it takes the upper of the two
 * middle values: 3 for 1, 2, 3, 4.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Set by a real fill or by build. A fill that finds its marker returns early and leaves this null,
 * and build then opens the kept database.
 */
let store: LocalStore | null = null;
let search: SearchService | null = null;

const bench: SearchBench = {
  async fill(total, batch): Promise<SearchFill> {
    // a kept profile already holding this many is used as it is
    if (localStorage.getItem(FILLED) === String(total)) return { fillMs: 0, count: total };
    // Removed before the database is dropped and set again after the last write, so a broken-off
    // fill is not taken for a complete one.
    localStorage.removeItem(FILLED);
    await Dexie.delete(UID);
    const session = new SessionHolder();
    session.startNew().set(SessionKey.UID, UID);
    store = new LocalStore({ events: new AppEvents(), session });
    await store.initDb(UID);
    // Opening the database is outside the clock, but making the rows is inside it.
    const t0 = performance.now();
    for (let from = 1; from <= total; from += batch) {
      const rows: MessageRecord[] = [];
      // The second condition shortens the last batch: for 2500 messages by 1000 it covers 2001 to
      // 2500.
      for (let msgId = from; msgId < from + batch && msgId <= total; msgId++) {
        rows.push({
          msgId,
          clientId: `c${msgId}`,
          conversationId: `conv${msgId % 200}`,
          msgType: 0,
          direction: 0,
          recId: UID,
          recType: 1,
          sendUid: `peer${msgId % 200}`,
          state: 1,
          msgContent: { textMsg: text(msgId) },
          localResource: null,
          timestamp: 1_700_000_000 + msgId,
        });
      }
      await store.putMessages(rows);
    }
    localStorage.setItem(FILLED, String(total));
    return { fillMs: performance.now() - t0, count: total };
  },

  async build(): Promise<SearchBuild> {
    // a fresh page over the filled database, as at a start of the app
    if (!store) {
      const session = new SessionHolder();
      session.startNew().set(SessionKey.UID, UID);
      store = new LocalStore({ events: new AppEvents(), session });
      await store.initDb(UID);
    }
    const own = store;
    // The page's "read" parameter sets the read size; when it is missing, zero or not a number,
    // undefined is passed instead.
    search = new SearchService({
      store: own,
      events: new AppEvents(),
      pause: nextTask,
      clock: () => performance.now(),
      uid: () => UID,
      readSize: Number(new URLSearchParams(location.search).get('read') ?? 0) || undefined,
      makeIndex: () =>
        new WorkerTextIndex(
          new Worker(new URL('../../../src/app/search/indexWorker.ts', import.meta.url), { type: 'module' }),
        ),
    });
    let longestTaskMs = 0;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, entry.duration);
    });
    // Watching starts before the search does, and earlier tasks are left out by turning buffering
    // off.
    observer.observe({ type: 'longtask', buffered: false });
    let longestFrameGapMs = 0;
    let last = performance.now();
    let drawing = true;
    // Each drawn frame asks for the next one until drawing is cleared. The first gap is counted
    // from just before the first request.
    const frame = (now: number) => {
      longestFrameGapMs = Math.max(longestFrameGapMs, now - last);
      last = now;
      if (drawing) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    // The wait of 300 ms and the query below fall inside this span, so buildMs can't be much under
    // 300 even for a tiny database.
    const t0 = performance.now();
    search.start();
    // a query typed shortly after the start
    await new Promise((resolve) => setTimeout(resolve, 300));
    const q0 = performance.now();
    await (await search.messages('lantern number')).next(20);
    const queryWhileBuildingMs = performance.now() - q0;
    await search.settled();
    const buildMs = performance.now() - t0;
    drawing = false;
    observer.disconnect();
    return { buildMs, longestTaskMs, longestFrameGapMs, queryWhileBuildingMs };
  },

  async query(reps): Promise<SearchQuery> {
    // The search exists only after build has run in this same page; a fill alone is not enough.
    if (!store || !search) throw new Error('build first');
    const hits: number[] = [];
    const reads: number[] = [];
    for (let i = 0; i < reps; i++) {
      const t0 = performance.now();
      const page = await (await search.messages(`${WORDS[i % WORDS.length]} number`)).next(20);
      hits.push(performance.now() - t0);
      // Fewer than 20 hits would make the time incomparable, so the database has to be large
      // enough for each of the words used.
      if (page.length !== 20) throw new Error(`expected 20 hits, got ${page.length}`);
    }
    // The full read goes over the whole table, so it is run three times whatever reps says.
    for (let i = 0; i < 3; i++) {
      const t0 = performance.now();
      await store.allMessages(0);
      reads.push(performance.now() - t0);
    }
    return { firstHits: median(hits), fullRead: median(reads) };
  },

  async dispose(keep): Promise<void> {
    // The search is stopped before the store it reads from is closed.
    search?.stop();
    store?.close();
    // Leaves both the database and its marker, so a fresh page can call build on them without a
    // new fill.
    if (keep) return;
    localStorage.removeItem(FILLED);
    await Dexie.delete(UID);
  },
};

window.searchBench = bench;
