// Local store speed on fake-indexeddb: the chat's first page against keyed reads,
// and live message storing against a raw bulk write. Prints ratios of one run.
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { performance } from 'node:perf_hooks';
import { AppEvents } from '../src/events';
import { SessionHolder, SessionKey } from '../src/session';
import { LocalStore, type MessageRecord } from '../src/store';
import { benchRecord as record, measureLive } from './storeWorkload';

const TOTAL = Number(process.env.STORE_BENCH_MESSAGES ?? 100_000);
const CONVERSATIONS = 200;
const TARGET_SHARE = 0.2; // the read conversation holds a fifth of all messages
const LIVE = 1_000;

async function openStore(uid: string): Promise<LocalStore> {
  const session = new SessionHolder();
  session.startNew().set(SessionKey.UID, uid);
  // Each store gets its own `IDBFactory`, so databases from different calls share no data, even
  // under the same name.
  const store = new LocalStore({
    events: new AppEvents(),
    session,
    indexedDB: new IDBFactory(),
    IDBKeyRange,
  });
  // `console.log` is silenced only while the database opens, and is put back before any figures
  // are printed.
  const log = console.log;
  console.log = () => {};
  await store.initDb(uid);
  console.log = log;
  return store;
}

/** Mean time of `fn` over `reps` runs after `warm` unmeasured ones, in ms. */
async function time(fn: () => Promise<unknown>, reps: number, warm = 3): Promise<number> {
  // The unmeasured runs keep first-call costs, such as code that isn't compiled yet, out of the
  // mean.
  for (let i = 0; i < warm; i++) await fn();
  const t0 = performance.now();
  for (let i = 0; i < reps; i++) await fn();
  return (performance.now() - t0) / reps;
}

async function firstPage() {
  const store = await openStore('bench-read');
  const ids: string[] = [];
  for (let i = 0; i < CONVERSATIONS; i++)
    ids.push((await store.createConversation(`peer${i}`, 1, 0)).conversationId);
  const target = ids[0];
  const oldest = ids[1]; // its messages are the oldest of the table
  const t0 = performance.now();
  const batch: MessageRecord[] = [];
  const targetCount = Math.floor(TOTAL * TARGET_SHARE);
  for (let msgId = 1; msgId <= TOTAL; msgId++) {
    // the target's messages are spread over the whole id range, the others share the rest
    const inTarget =
      msgId % Math.round(1 / TARGET_SHARE) === 0 && msgId / Math.round(1 / TARGET_SHARE) <= targetCount;
    // With a share of 0.2 every fifth id goes to the target, 20,000 of 100,000. Of the first 100
    // ids the other 80 go to `oldest`, and later ids rotate over the remaining 198 conversations:
    // 101 goes to `ids[103]`.
    const cid = inTarget ? target : msgId <= 100 ? oldest : ids[2 + (msgId % (CONVERSATIONS - 2))];
    batch.push(record(msgId, cid, 'peer'));
    if (batch.length === 10_000) {
      // `splice(0)` hands over the full batch and empties the array in one step, so the loop goes
      // on filling the same array.
      await store.db.userMessages.bulkPut(batch.splice(0));
    }
  }
  if (batch.length) await store.db.userMessages.bulkPut(batch);
  const fillMs = performance.now() - t0;
  const count = await store.db.userMessages.count();

  // The keys are ten existing ids near the newest end, seven apart: 100000, 99993 and so on down
  // to 99937. Reading them directly is the baseline that each page read is divided by.
  const keys = Array.from({ length: 10 }, (_, i) => TOTAL - i * 7);
  const byKey = await time(() => store.db.userMessages.bulkGet(keys), 300);
  const page = await time(
    () => store.loadMessagePage({ isPrivate: 0, conversationId: target, limit: 10 }),
    300,
  );
  const oldPage = await time(
    () => store.loadMessagePage({ isPrivate: 0, conversationId: oldest, limit: 10 }),
    300,
  );
  // This read is far slower than the ones above, so it gets 5 measured runs and 1 warm-up in place
  // of 300 and 3.
  const deepPage = await time(
    () => store.loadMessagePage({ isPrivate: 0, conversationId: target, offset: 1000, limit: 10 }),
    5,
    1,
  );
  // what the index saves: the same page read in msgId order, filtered by conversation
  const scan = await time(
    () =>
      store.db.userMessages
        .orderBy('msgId')
        .reverse()
        .filter((m) => m.conversationId === oldest)
        .limit(10)
        .toArray(),
    3,
    1,
  );
  const check = await store.loadMessagePage({ isPrivate: 0, conversationId: target, limit: 10 });
  // The timings mean nothing if the page is wrong, so the bench stops unless it gets exactly ten
  // messages with strictly falling ids. Two equal ids fail as well.
  if (check.length !== 10 || check.some((m, i) => i > 0 && m.msgId >= check[i - 1].msgId)) {
    throw new Error('first page is not the newest 10 by msgId');
  }

  console.log(
    `first page read, ${count} messages in ${CONVERSATIONS} conversations (filled in ${(fillMs / 1000).toFixed(1)} s)`,
  );
  console.log(`  baseline: 10 records by key                 ${byKey.toFixed(3)} ms`);
  console.log(
    `  first page, conversation of ${targetCount} messages  ${page.toFixed(3)} ms  ratio ${(page / byKey).toFixed(2)}`,
  );
  console.log(
    `  first page, conversation of oldest messages ${oldPage.toFixed(3)} ms  ratio ${(oldPage / byKey).toFixed(2)}`,
  );
  console.log(
    `  page at offset 1000                         ${deepPage.toFixed(3)} ms  ratio ${(deepPage / byKey).toFixed(2)}`,
  );
  console.log(
    '    (fake-indexeddb re-walks equal index keys at every cursor step, so skipping grows with the offset squared)',
  );
  console.log(
    `  (for contrast) msgId-order scan + filter    ${scan.toFixed(3)} ms  ratio ${(scan / byKey).toFixed(2)}`,
  );
  store.close();
}

async function liveStore() {
  // Every run opens fresh databases through `openStore`, so no side finds records left by another.
  const runs = await measureLive(openStore, LIVE, 20, 3);
  const { raw, serial, burst } = runs;
  console.log(`saveOnDirectMessage of ${LIVE} messages for 20 senders (median of 3)`);
  console.log(`  baseline: one raw bulkPut of the records    ${raw.toFixed(1)} ms`);
  console.log(
    `  one after the other (each awaited)          ${serial.toFixed(1)} ms  ratio ${(serial / raw).toFixed(1)}`,
  );
  console.log(
    `  all issued at once                          ${burst.toFixed(1)} ms  ratio ${(burst / raw).toFixed(1)}`,
  );
}

const started = performance.now();
// The two parts are awaited in turn, because running them together would distort both timings.
await firstPage();
await liveStore();
console.log(`total ${((performance.now() - started) / 1000).toFixed(1)} s`);
