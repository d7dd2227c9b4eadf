// Offline pull speed on fake-indexeddb: applying a pull of 10,000 messages across 100
// conversations (half single chats, half groups) against a raw bulk write of the same records.
// Prints the ratio of one run; each side runs on a fresh database, best of a few runs.
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { performance } from 'node:perf_hooks';
import { createEngine, type EngineLogic, type PulledGroup, type PulledItem } from '../src/engine';
import { AppEvents, EventName } from '../src/events';
import { SessionHolder, SessionKey } from '../src/session';
import { LocalStore, type MessageRecord } from '../src/store';
import { report } from './table';

/**
 * Needs at least 100: conversations are dealt out by the id's remainder, so 99 messages would
 * reach just 99 conversations and the count check in applyPull would throw.
 */
const MESSAGES = Number(process.env.PULL_BENCH_MESSAGES ?? 10_000);
const CONVERSATIONS = 100;
const RUNS = Number(process.env.PULL_BENCH_RUNS ?? 3);

async function openStore(uid: string) {
  // The uid goes into the session before the store is opened for the same uid. Each call makes its
  // own IDBFactory, so no run finds records left by an earlier one.
  const session = new SessionHolder();
  session.startNew().set(SessionKey.UID, uid);
  const events = new AppEvents();
  const store = new LocalStore({ events, session, indexedDB: new IDBFactory(), IDBKeyRange });
  await store.initDb(uid);
  return { store, events, session };
}

/** The pull answer: one group of single chats, one of group messages, each newest first. */
function pullAnswer(): PulledGroup[] {
  const singles: PulledItem[] = [];
  const groups: PulledItem[] = [];
  for (let msgId = 1; msgId <= MESSAGES; msgId++) {
    // Ids go round the conversations. Id 249 gives 49, a single chat from peer49; id 250 gives 50,
    // a message in group50 sent by member5, since 250 % 7 is 5.
    const c = msgId % CONVERSATIONS;
    const single = c < CONVERSATIONS / 2;
    const item: PulledItem = {
      msgId,
      msgType: 0,
      sendUid: single ? `peer${c}` : `member${msgId % 7}`,
      recId: single ? 'me' : `group${c}`,
      clientMsgId: `c${msgId}`,
      msgContent: { textMsg: `message ${msgId}`, replyId: 0, atList: [], fromId: '0' },
      timestamp: 1_700_000_000 + msgId,
    };
    (single ? singles : groups).push(item);
  }
  // The loop fills both lists in ascending id order; reversing them puts the newest message first.
  return [
    { sendType: 1, msgInfoItems: singles.reverse() },
    { sendType: 2, msgInfoItems: groups.reverse() },
  ];
}

/**
 * Answers code 1 without data to any call, so no server time can enter the measured figure.
 */
const unusedLogic: EngineLogic = {
  userInfo: async () => ({ code: 1 }),
  pullOfflineMessages: async () => ({ code: 1 }),
  fetchGroupInfo: async () => ({ code: 1 }),
  fetchMembers: async () => ({ code: 1 }),
  fetchGroupRights: async () => ({ code: 1 }),
};

async function applyPull(): Promise<{ ms: number; records: MessageRecord[] }> {
  const { store, events, session } = await openStore('bench-pull');
  const engine = createEngine({ store, logic: unusedLogic, events, session });
  let records: MessageRecord[] = [];
  // Registered before the pull, because the records this event carries are both the proof of the
  // result and the input of rawWrite.
  events.on(EventName.NEW_MESSAGE_LIST, (list: MessageRecord[]) => (records = list));
  // Built before the clock starts, so making the answer is not counted.
  const groups = pullAnswer();
  const t0 = performance.now();
  await engine.applyPulledMessages(groups);
  const ms = performance.now() - t0;
  // Both checks run after the time is taken. The event must have fired by the time
  // applyPulledMessages resolves; otherwise the list is still empty and the run throws instead of
  // giving a figure.
  if (records.length !== MESSAGES) throw new Error(`pull stored ${records.length} of ${MESSAGES}`);
  if ((await store.db.conversations.count()) !== CONVERSATIONS)
    throw new Error('wrong number of conversations');
  store.close();
  return { ms, records };
}

async function rawWrite(records: MessageRecord[]): Promise<number> {
  const { store } = await openStore('bench-raw');
  // Cloned outside the timed part, so the write works on objects of its own and the cost of
  // copying stays out of the baseline.
  const copy = structuredClone(records);
  const t0 = performance.now();
  await store.db.userMessages.bulkPut(copy);
  const ms = performance.now() - t0;
  store.close();
  return ms;
}

async function main() {
  const log = console.log;
  // Silences whatever is logged while the clock runs. The finally block puts the real function
  // back even when a run throws, and errors still show because main's catch uses console.error.
  console.log = () => {};
  const pulls: number[] = [];
  const raws: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const { ms, records } = await applyPull();
      pulls.push(ms);
      // Writes the very records the pull just produced, so both sides store the same data.
      raws.push(await rawWrite(records));
    }
  } finally {
    console.log = log;
  }
  // Each side takes its own best, possibly from different runs: pulls of 900, 800 and 850 ms with
  // raw writes of 400, 420 and 410 ms give 800 / 400 = 2.00.
  const pull = Math.min(...pulls);
  const raw = Math.min(...raws);
  console.log(
    `pull: apply ${MESSAGES} messages across ${CONVERSATIONS} conversations  ${pull.toFixed(0)} ms`,
  );
  console.log(`pull: raw bulkPut of the same records                      ${raw.toFixed(0)} ms`);
  console.log(`pull: ratio apply / raw = ${(pull / raw).toFixed(2)}  (best of ${RUNS})`);
  report({
    benchmark: 'node: offline pull',
    figure: `pull of ${MESSAGES.toLocaleString('en-US')} messages over ${CONVERSATIONS} conversations (fake-indexeddb)`,
    value: pull,
    unit: 'ms',
    baselineLabel: 'raw bulkPut',
    baseline: raw,
  });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
