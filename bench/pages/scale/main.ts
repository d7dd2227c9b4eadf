// Scale bench page: the client's LocalStore and engine on the browser's own IndexedDB in an on-disk
// profile. The bench script drives it through window.scaleBench; every figure is timed here.
import Dexie from 'dexie';
import { createEngine, type EngineLogic, type PulledGroup, type PulledItem } from '../../../src/engine';
import { AppEvents, EventName } from '../../../src/events';
import { SessionHolder, SessionKey } from '../../../src/session';
import { LocalStore, MessageState, type ConversationMerge, type MessageRecord } from '../../../src/store';
import { median } from '../../storeWorkload';
import type { ScaleBench, ScaleFillResult, ScalePullResult, ScaleReadResult, ScaleSize } from './api';

const UID = 'scale-user';
/**
 * The local storage entry under this key holds the size of the last completed fill as JSON.
 */
const FILLED_KEY = 'ostrel.scaleBenchFilled';
const WRITE_BATCH = 10_000;
/**
 * Limits how many conversation creations are in flight at once.
 */
const CREATE_BATCH = 500;
/**
 * The older page lies below the 10,000th newest message, so the biggest conversation needs at
 * least 10,010 messages for a full page there.
 */
const DEPTH = 10_000;
const PULL_DB = 'scale-pull';
const RAW_DB = 'scale-raw';

/**
 * Set once a fill has finished or an existing one was accepted; reads refuses to run without it.
 */
let filled: { store: LocalStore; biggest: string; ids: number[] } | null = null;

async function openStore(uid: string): Promise<LocalStore> {
  const session = new SessionHolder();
  // The session gets its uid before the store is built, and initDb is then given the same uid.
  session.startNew().set(SessionKey.UID, uid);
  const store = new LocalStore({ events: new AppEvents(), session });
  await store.initDb(uid);
  return store;
}

/** Mean time per call of `fn` in ms: the median of `rounds` rounds of `reps` calls, after a warm-up. */
async function time(fn: () => Promise<unknown>, reps: number, rounds = 5, warm = 3): Promise<number> {
  // These calls are not timed, so the first, colder accesses don't weigh on the rounds.
  for (let i = 0; i < warm; i++) await fn();
  const means: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now();
    for (let i = 0; i < reps; i++) await fn();
    // A round of 20 calls that takes 50 ms counts as 2.5 ms per call. Timing whole rounds keeps
    // very short calls measurable.
    means.push((performance.now() - t0) / reps);
  }
  return median(means);
}

const text = (i: number) => ({ textMsg: `message ${i}`, replyId: 0, atList: [], fromId: '0' });

/** msgIds of the biggest conversation: every `step`-th id. */
const stepOf = (size: ScaleSize) => Math.floor(size.messages / size.biggest);

/**
 * Fills the database once: contacts, groups, one conversation each, then the messages in batches
 * (the biggest conversation takes every step-th id, the others share the rest) and each
 * conversation's last message. A profile already filled at this size is reused.
 */
async function fill(size: ScaleSize): Promise<ScaleFillResult> {
  // The comparison is on the JSON text, so a change in any of the four figures leads to a new
  // fill.
  const key = JSON.stringify(size);
  const conversations = size.contacts + size.groups;
  if (localStorage.getItem(FILLED_KEY) === key) {
    const store = await openStore(UID);
    // The biggest conversation is always that of group g0, because the fill below lists the groups
    // first and takes the first entry as the biggest.
    const biggest = await store.fetchConversation('g0', 2, 0);
    // The marker alone is not enough: the database must also return a full page of ten, or it is
    // filled again.
    if (biggest && (await store.latestMessages(biggest.conversationId)).length === 10) {
      filled = { store, biggest: biggest.conversationId, ids: [] };
      return { reused: true, fillMs: 0, messages: size.messages, conversations };
    }
    // Closed before the delete below, since an open connection can hold up the removal of an
    // IndexedDB database.
    store.close();
  }
  // The marker goes first and comes back only after the last write, so an interrupted fill is not
  // reused.
  localStorage.removeItem(FILLED_KEY);
  await Dexie.delete(UID);
  const t0 = performance.now();
  const store = await openStore(UID);
  await store.saveContacts(
    Array.from({ length: size.contacts }, (_, i) => ({
      uid: `u${i}`,
      firstName: `First ${i}`,
      lastName: `Last ${i}`,
      avatar: '',
      friend: 1,
    })),
  );
  await store.saveGroups(
    Array.from({ length: size.groups }, (_, i) => ({
      groupId: `g${i}`,
      groupName: `Group ${i}`,
      avatar: '',
      masterId: 'u0',
    })),
  );
  // Groups must come first, so that the first entry is g0, which the reuse check above looks up.
  // At least one group is therefore needed.
  const targets = [
    ...Array.from({ length: size.groups }, (_, i) => ({ id: `g${i}`, recType: 2 })),
    ...Array.from({ length: size.contacts }, (_, i) => ({ id: `u${i}`, recType: 1 })),
  ];
  const made: { conversationId: string; id: string; recType: number }[] = [];
  for (let i = 0; i < targets.length; i += CREATE_BATCH) {
    const part = targets.slice(i, i + CREATE_BATCH);
    // Promise.all returns results in the order of its input, so record k belongs to target k of
    // this part.
    const records = await Promise.all(part.map((t) => store.createConversation(t.id, t.recType, 0)));
    records.forEach((r, k) => made.push({ conversationId: r.conversationId, ...part[k] }));
  }
  const [biggest, ...rest] = made;
  // For 1,000,000 messages and a biggest conversation of 300,000 the step is rounded down to 3,
  // which gives that conversation 333,333 messages, more than asked.
  const step = stepOf(size);
  const last = new Map<string, ConversationMerge>();
  let pending: MessageRecord[] = [];
  for (let msgId = 1; msgId <= size.messages; msgId++) {
    // With a step of 20, message 40 goes to the biggest conversation, while message 41 goes to
    // rest[41] when rest has more than 41 entries.
    const c = msgId % step === 0 ? biggest : rest[msgId % rest.length];
    const group = c.recType === 2;
    // In a group the senders rotate through the contacts; in a single chat the other side is the
    // sender, which fits the incoming direction used for all records.
    const sendUid = group ? `u${msgId % size.contacts}` : c.id;
    pending.push({
      state: MessageState.ACK,
      clientId: `c${msgId}`,
      msgContent: text(msgId),
      msgId,
      conversationId: c.conversationId,
      msgType: 0,
      recId: group ? c.id : UID,
      recType: c.recType,
      direction: 0,
      sendUid,
      timestamp: 1_600_000_000 + msgId,
      localResource: null,
      sessionId: '',
    });
    // Ids rise through the loop, so each later message replaces the earlier entry and the map ends
    // with the newest message of each conversation.
    last.set(c.conversationId, {
      conversationId: c.conversationId,
      messages: [{ msgId, msgType: 0, msgContent: text(msgId), sendUid, timestamp: 1_600_000_000 + msgId }],
    });
    // The second condition writes the short last batch: 25,000 messages are written as 10,000,
    // 10,000 and 5000.
    if (pending.length === WRITE_BATCH || msgId === size.messages) {
      await store.putMessages(pending);
      pending = [];
      // Waiting for the progress call counts towards fillMs. When no such function was handed in,
      // the line does nothing.
      await window.scaleProgress?.(msgId, size.messages);
    }
  }
  // One merge at the end replaces an update per message, and touches only conversations that
  // received a message.
  await store.mergeConversations([...last.values()]);
  localStorage.setItem(FILLED_KEY, key);
  filled = { store, biggest: biggest.conversationId, ids: [] };
  return { reused: false, fillMs: performance.now() - t0, messages: size.messages, conversations };
}

/**
 * Order counts as well as content: the same ids in another order fail, and so does a page that is
 * too short.
 */
function assertPage(name: string, page: MessageRecord[], expected: number[]) {
  const ids = page.map((m) => m.msgId);
  if (ids.length !== expected.length || ids.some((id, i) => id !== expected[i]))
    throw new Error(`${name}: got msgIds [${ids.join(', ')}], expected [${expected.join(', ')}]`);
}

/**
 * Kept apart from the filled store because reads has to work out the expected ids from the size.
 */
let sizeOfFill: ScaleSize | null = null;

async function reads(reps: number): Promise<ScaleReadResult> {
  if (!filled || !sizeOfFill) throw new Error('fill first');
  const { store, biggest } = filled;
  const step = stepOf(sizeOfFill);
  // The newest id of the biggest conversation is the last multiple of the step: 1,000,000 for
  // 1,000,005 messages and a step of 20.
  const newest = Math.floor(sizeOfFill.messages / step) * step;
  const firstIds = Array.from({ length: 10 }, (_, i) => newest - i * step);
  // the chat screen's first read of a conversation
  const first = () => store.loadMessagePage({ isPrivate: 0, conversationId: biggest, offset: 0, limit: 10 });
  // This is the id of the 10,000th newest message. With newest 1,000,000 and a step of 20 it is
  // 1,000,000 - 9999 * 20 = 800,020, so the older page starts at 800,000.
  const bound = newest - (DEPTH - 1) * step;
  const olderIds = Array.from({ length: 10 }, (_, i) => bound - (i + 1) * step);
  const older = () => store.loadOlderMessages({ isPrivate: 0, conversationId: biggest, beforeMsgId: bound });
  // Moved back by 37 steps, the keys still belong to the biggest conversation but don't overlap
  // the ten rows of the first page.
  const keys = firstIds.map((id) => id - step * 37);
  const byKey = () => store.getMessages(0, keys);
  // The pages are checked before any timing, so a wrong read throws and yields no figure.
  assertPage('first page', await first(), firstIds);
  assertPage('older page', await older(), olderIds);
  if ((await byKey()).some((m) => m === undefined)) throw new Error('a read by key found nothing');
  return {
    byKey: await time(byKey, reps),
    firstPage: await time(first, reps),
    olderAtDepth: await time(older, reps),
  };
}

/**
 * Gives the engine the logic object it is built with; each call is answered with code 1 and no
 * data.
 */
const unusedLogic: EngineLogic = {
  userInfo: async () => ({ code: 1 }),
  pullOfflineMessages: async () => ({ code: 1 }),
  fetchGroupInfo: async () => ({ code: 1 }),
  fetchMembers: async () => ({ code: 1 }),
  fetchGroupRights: async () => ({ code: 1 }),
};

/** A pull answer of `messages` texts over `conversations` (half single chats, half groups), newest first. */
function pullAnswer(messages: number, conversations: number): PulledGroup[] {
  const singles: PulledItem[] = [];
  const groups: PulledItem[] = [];
  for (let msgId = 1; msgId <= messages; msgId++) {
    const c = msgId % conversations;
    // With 10 conversations the remainders 0 to 4 are single chats and 5 to 9 groups. Message 13
    // comes from peer3; message 17 goes to group7 from member3.
    const single = c < conversations / 2;
    (single ? singles : groups).push({
      msgId,
      msgType: 0,
      sendUid: single ? `peer${c}` : `member${msgId % 7}`,
      recId: single ? PULL_DB : `group${c}`,
      clientMsgId: `c${msgId}`,
      msgContent: text(msgId),
      timestamp: 1_700_000_000 + msgId,
    });
  }
  // The items were collected by rising id, so reversing each list puts its newest message first.
  return [
    { sendType: 1, msgInfoItems: singles.reverse() },
    { sendType: 2, msgInfoItems: groups.reverse() },
  ];
}

async function pull(messages: number, conversations: number): Promise<ScalePullResult> {
  await Dexie.delete(PULL_DB);
  const session = new SessionHolder();
  // The uid equals the recId of the single messages in the answer, so these are addressed to the
  // signed-in user.
  session.startNew().set(SessionKey.UID, PULL_DB);
  const events = new AppEvents();
  const store = new LocalStore({ events, session });
  await store.initDb(PULL_DB);
  const engine = createEngine({ store, logic: unusedLogic, events, session });
  let stored = 0;
  // The listener is added before the pull starts and adds up the announced records. All
  // announcements must arrive before applyPulledMessages resolves, or the check below throws.
  events.on(EventName.NEW_MESSAGE_LIST, (list: MessageRecord[]) => (stored += list.length));
  // The answer is built before the clock starts, so its construction is not part of pullMs.
  const answer = pullAnswer(messages, conversations);
  const t0 = performance.now();
  await engine.applyPulledMessages(answer);
  const pullMs = performance.now() - t0;
  store.close();
  if (stored !== messages) throw new Error(`the pull stored ${stored} of ${messages}`);
  return { pullMs, rawMs: 0, stored };
}

async function rawPull(messages: number, conversations: number): Promise<number> {
  await Dexie.delete(RAW_DB);
  const store = await openStore(RAW_DB);
  // The same answer is flattened into finished records. Their conversation ids are made up from
  // the remainder, and no conversation rows are created, so the time covers the message write
  // alone.
  const records: MessageRecord[] = pullAnswer(messages, conversations).flatMap((g) =>
    g.msgInfoItems.map((item) => ({
      state: MessageState.ACK,
      direction: 0,
      clientId: item.clientMsgId,
      msgContent: item.msgContent as MessageRecord['msgContent'],
      localResource: null,
      msgId: item.msgId,
      msgType: item.msgType,
      recId: item.recId,
      sendUid: item.sendUid,
      timestamp: item.timestamp,
      conversationId: `conversation-${item.msgId % conversations}`,
      recType: g.sendType,
    })),
  );
  const t0 = performance.now();
  await store.putMessages(records);
  const ms = performance.now() - t0;
  store.close();
  return ms;
}

async function dropPulls(): Promise<void> {
  await Dexie.delete(PULL_DB);
  await Dexie.delete(RAW_DB);
}

const bench: ScaleBench = {
  fill: (size) => {
    // Stored before the fill starts, also when it turns out to be reused, as reads needs the size
    // in both cases.
    sizeOfFill = size;
    return fill(size);
  },
  reads,
  pull,
  rawPull,
  dropPulls,
};
window.scaleBench = bench;
