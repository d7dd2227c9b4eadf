// Store bench page: the client's LocalStore on the browser's own IndexedDB. The bench script
// drives it through window.storeBench; every figure is timed here, in the page.
import Dexie from 'dexie';
import { AppEvents } from '../../../src/events';
import { SessionHolder, SessionKey } from '../../../src/session';
import { LocalStore, type MessageRecord } from '../../../src/store';
import { benchRecord as record, measureLive, median, type LiveResult } from '../../storeWorkload';
import type { FillResult, ReadResult, StoreBench } from './api';

const BUSY_EVERY = 5; // the busy conversation holds every fifth message: a fifth of all, over the whole range
const OLDEST_UP_TO = 100; // the oldest conversation holds the rest of the first 100 ids
const DEPTH = 10_000; // an older page read this far back in the busy conversation

const made = new Set<string>();
let reader: { store: LocalStore; busy: string; oldest: string; empty: string; total: number } | null = null;

async function openStore(uid: string): Promise<LocalStore> {
  made.add(uid);
  await Dexie.delete(uid);
  const session = new SessionHolder();
  session.startNew().set(SessionKey.UID, uid);
  const store = new LocalStore({ events: new AppEvents(), session });
  await store.initDb(uid);
  return store;
}

/** Mean time per call of `fn` in ms: the median of `rounds` rounds of `reps` calls, after a warm-up. */
async function time(fn: () => Promise<unknown>, reps: number, rounds = 5, warm = 3): Promise<number> {
  for (let i = 0; i < warm; i++) await fn();
  const means: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now();
    for (let i = 0; i < reps; i++) await fn();
    means.push((performance.now() - t0) / reps);
  }
  return median(means);
}

function assertPage(name: string, page: MessageRecord[], conversationId: string, expected: number[]) {
  const ids = page.map((m) => m.msgId);
  const ok =
    ids.length === expected.length &&
    ids.every((id, i) => id === expected[i]) &&
    page.every((m) => m.conversationId === conversationId);
  if (!ok) throw new Error(`${name}: got msgIds [${ids.join(', ')}], expected [${expected.join(', ')}]`);
}

async function fill(total: number, conversations: number, batch: number): Promise<FillResult> {
  if (conversations < 4) throw new Error('at least 4 conversations');
  const store = await openStore('bench-read');
  const ids: string[] = [];
  for (let i = 0; i < conversations; i++)
    ids.push((await store.createConversation(`peer${i}`, 1, 0)).conversationId);
  const [busy, oldest, empty] = ids;
  const rest = ids.slice(3);
  let busyCount = 0;
  let oldestCount = 0;
  let fillMs = 0;
  let pending: MessageRecord[] = [];
  const flush = async () => {
    const t0 = performance.now();
    await store.db.userMessages.bulkPut(pending);
    fillMs += performance.now() - t0;
    pending = [];
  };
  for (let msgId = 1; msgId <= total; msgId++) {
    let cid: string;
    if (msgId % BUSY_EVERY === 0) {
      cid = busy;
      busyCount++;
    } else if (msgId <= OLDEST_UP_TO) {
      cid = oldest;
      oldestCount++;
    } else cid = rest[msgId % rest.length];
    pending.push(record(msgId, cid, `peer${msgId % conversations}`));
    if (pending.length === batch) await flush();
  }
  if (pending.length) await flush();
  const count = await store.db.userMessages.count();
  if (count !== total) throw new Error(`stored ${count} of ${total} messages`);
  reader = { store, busy, oldest, empty, total };
  return { fillMs, count, busyCount, oldestCount };
}

async function reads(reps: number): Promise<ReadResult> {
  if (!reader) throw new Error('fill first');
  const { store, busy, oldest, empty, total } = reader;

  // the pages must be right before their times mean anything
  const newestBusy = Math.floor(total / BUSY_EVERY) * BUSY_EVERY;
  const busyPage = Array.from({ length: 10 }, (_, i) => newestBusy - i * BUSY_EVERY);
  const oldestIds: number[] = [];
  for (let id = Math.min(OLDEST_UP_TO, total); id >= 1 && oldestIds.length < 10; id--)
    if (id % BUSY_EVERY !== 0) oldestIds.push(id);
  assertPage('busy first page', await store.latestMessages(busy), busy, busyPage);
  assertPage('oldest first page', await store.latestMessages(oldest), oldest, oldestIds);
  assertPage('empty first page', await store.latestMessages(empty), empty, []);

  const keys = Array.from({ length: 10 }, (_, i) => total - i * 7);
  const scan = (cid: string) =>
    store.db.userMessages
      .orderBy('msgId')
      .reverse()
      .filter((m) => m.conversationId === cid)
      .limit(10)
      .toArray();
  assertPage('busy scan', await scan(busy), busy, busyPage);

  // the page older than the row DEPTH places back from the newest
  const depth = Math.min(DEPTH, Math.floor(total / BUSY_EVERY) - 10);
  const bound = newestBusy - (depth - 1) * BUSY_EVERY;
  const olderPage = Array.from({ length: 10 }, (_, i) => bound - (i + 1) * BUSY_EVERY);
  const older = () => store.loadOlderMessages({ isPrivate: 0, conversationId: busy, beforeMsgId: bound });
  const skipped = () =>
    store.loadMessagePage({ isPrivate: 0, conversationId: busy, offset: depth, limit: 10 });
  assertPage('busy older page by keyset', await older(), busy, olderPage);
  assertPage('busy older page by offset', await skipped(), busy, olderPage);

  const byKey = await time(() => store.db.userMessages.bulkGet(keys), reps);
  const busyMs = await time(() => store.latestMessages(busy), reps);
  const oldestMs = await time(() => store.latestMessages(oldest), reps);
  const emptyMs = await time(() => store.latestMessages(empty), reps);
  const scanBusy = await time(() => scan(busy), Math.max(1, Math.floor(reps / 10)), 3, 1);
  const scanOldest = await time(() => scan(oldest), 1, 1, 0);
  const olderAtDepth = await time(older, reps);
  const offsetAtDepth = await time(skipped, Math.max(1, Math.floor(reps / 10)), 3, 1);
  return {
    byKey,
    busy: busyMs,
    oldest: oldestMs,
    empty: emptyMs,
    scanBusy,
    scanOldest,
    olderAtDepth,
    offsetAtDepth,
  };
}

function live(count: number, senders: number, runs: number): Promise<LiveResult> {
  return measureLive(openStore, count, senders, runs);
}

async function dispose(): Promise<void> {
  reader?.store.close();
  reader = null;
  for (const name of made) await Dexie.delete(name);
  made.clear();
}

const bench: StoreBench = { fill, reads, live, dispose };
window.storeBench = bench;
