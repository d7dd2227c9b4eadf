// Store bench page: the client's LocalStore on the browser's own IndexedDB. The bench script
// drives it through window.storeBench; every figure is timed here, in the page.
import Dexie from 'dexie';
import { AppEvents } from '../../../src/events';
import { ConversationService } from '../../../src/app/conversations';
import { SessionHolder, SessionKey } from '../../../src/session';
import { LocalStore, type ConversationRecord, type MessageRecord } from '../../../src/store';
import { ConversationListController } from '../../../src/ui/conversations/conversationListController';
import { benchRecord as record, measureLive, median, type LiveResult } from '../../storeWorkload';
import type { FillResult, ListResult, ReadResult, StoreBench } from './api';

const BUSY_EVERY = 5; // the busy conversation holds every fifth message: a fifth of all, over the whole range
const OLDEST_UP_TO = 100; // the oldest conversation holds the rest of the first 100 ids
const DEPTH = 10_000; // an older page read this far back in the busy conversation

/**
 * Names each database opened through openStore, including those opened for the live measurement,
 * so that dispose can delete them all.
 */
const made = new Set<string>();
/**
 * The filled store with the ids of its three special conversations. It is set only after the
 * stored count has been checked, so reads never runs on a partial fill.
 */
let reader: { store: LocalStore; busy: string; oldest: string; empty: string; total: number } | null = null;

async function openStore(uid: string): Promise<LocalStore> {
  // Noted before the database is opened, so dispose removes it even if opening fails.
  made.add(uid);
  // Each store starts empty; a database left by an earlier run would spoil the counts.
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
    // The clock runs around the whole round, so 40 calls in 10 ms give 0.25 ms per call.
    means.push((performance.now() - t0) / reps);
  }
  return median(means);
}

/**
 * An empty expected list passes only for an empty page, which is how the empty conversation is
 * checked.
 */
function assertPage(name: string, page: MessageRecord[], conversationId: string, expected: number[]) {
  const ids = page.map((m) => m.msgId);
  const ok =
    ids.length === expected.length &&
    ids.every((id, i) => id === expected[i]) &&
    page.every((m) => m.conversationId === conversationId);
  if (!ok) throw new Error(`${name}: got msgIds [${ids.join(', ')}], expected [${expected.join(', ')}]`);
}

async function fill(total: number, conversations: number, batch: number): Promise<FillResult> {
  // Three conversations have fixed roles and at least one more must take the remaining messages;
  // without it, the division by rest.length below would have no valid result.
  if (conversations < 4) throw new Error('at least 4 conversations');
  const store = await openStore('bench-read');
  const ids: string[] = [];
  for (let i = 0; i < conversations; i++)
    ids.push((await store.createConversation(`peer${i}`, 1, 0)).conversationId);
  // The order of creation decides the roles. The third conversation receives no messages at all.
  const [busy, oldest, empty] = ids;
  const rest = ids.slice(3);
  let busyCount = 0;
  let oldestCount = 0;
  let fillMs = 0;
  let pending: MessageRecord[] = [];
  // Times the bulk write alone, so the making of records does not count.
  const flush = async () => {
    const t0 = performance.now();
    await store.db.userMessages.bulkPut(pending);
    fillMs += performance.now() - t0;
    pending = [];
  };
  for (let msgId = 1; msgId <= total; msgId++) {
    let cid: string;
    // This test comes first, so ids such as 50 go to the busy conversation although they are
    // within the first 100. With 1000 messages, busy gets 200 and oldest gets 80.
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
  // A lost or overwritten record shows up here, before any read is timed.
  if (count !== total) throw new Error(`stored ${count} of ${total} messages`);
  reader = { store, busy, oldest, empty, total };
  return { fillMs, count, busyCount, oldestCount };
}

async function reads(reps: number): Promise<ReadResult> {
  if (!reader) throw new Error('fill first');
  const { store, busy, oldest, empty, total } = reader;

  // the pages must be right before their times mean anything
  const newestBusy = Math.floor(total / BUSY_EVERY) * BUSY_EVERY;
  // For 1003 messages the newest busy id is 1000, so the page is 1000, 995 and so on down to 955.
  const busyPage = Array.from({ length: 10 }, (_, i) => newestBusy - i * BUSY_EVERY);
  const oldestIds: number[] = [];
  // Walks down from 100 and skips the multiples of five, which are busy: 99 to 96, 94 to 91, then
  // 89 and 88.
  for (let id = Math.min(OLDEST_UP_TO, total); id >= 1 && oldestIds.length < 10; id--)
    if (id % BUSY_EVERY !== 0) oldestIds.push(id);
  assertPage('busy first page', await store.latestMessages(busy), busy, busyPage);
  assertPage('oldest first page', await store.latestMessages(oldest), oldest, oldestIds);
  assertPage('empty first page', await store.latestMessages(empty), empty, []);

  // Ten ids spread over the newest 64, so the fill needs at least that many messages for each key
  // to exist.
  const keys = Array.from({ length: 10 }, (_, i) => total - i * 7);
  // Stops at ten matches. For the busy conversation that is about 50 rows, but for the oldest it
  // has to pass nearly the whole table.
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
  // With newest 100,000 and depth 10,000 the bound is 50,005. Reading below it and skipping 10,000
  // rows both start at 50,000, so one expected page serves both.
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
  // The slower reads get a tenth of the calls, but at least one, in three rounds with a single
  // warm-up call.
  const scanBusy = await time(() => scan(busy), Math.max(1, Math.floor(reps / 10)), 3, 1);
  // One timed call without a warm-up, because each call walks nearly the whole table.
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
  // Handing over this openStore makes the databases of the measurement known to dispose.
  return measureLive(openStore, count, senders, runs);
}

/**
 * The conversation list's refresh over `total` conversations (a fifth of them groups, one in twenty
 * pinned, every contact and group stored) against bulk reads of the same records.
 */
async function list(total: number, reps: number): Promise<ListResult> {
  const uid = 'bench-list';
  const store = await openStore(uid);
  // For 1000 conversations this gives 200 groups, 800 users and 50 pinned rows.
  const groups = Math.round(total / 5);
  const users = total - groups;
  // Has to agree with the records below, which pin each index with remainder 3 by 20. For a total
  // that is a multiple of 20 the two counts are equal.
  const pinned = Math.round(total / 20);
  await store.saveContacts(
    Array.from({ length: users }, (_, i) => ({
      uid: `u${i}`,
      firstName: `First ${i}`,
      lastName: `Last ${i}`,
      avatar: i % 3 === 0 ? '' : `/avatar/u${i}.svg`,
      friend: 1,
    })),
  );
  await store.saveGroups(
    Array.from({ length: groups }, (_, i) => ({
      groupId: `g${i}`,
      groupName: `Group ${i}`,
      avatar: i % 2 === 0 ? '' : `/avatar/g${i}.svg`,
      masterId: 'u0',
    })),
  );
  const records: ConversationRecord[] = Array.from({ length: total }, (_, i) => {
    // The first records are groups and the contacts follow, so with 200 groups record 200 belongs
    // to u0.
    const group = i < groups;
    return {
      conversationId: crypto.randomUUID(),
      targetId: group ? `g${i}` : `u${i - groups}`,
      isPrivate: 0,
      recType: group ? 2 : 1,
      targetName: group ? `Group ${i}` : `Last ${i - groups} First ${i - groups}`,
      avatar: '',
      lastMessage: { textMsg: `last message ${i}`, replyId: 0, atList: [], fromId: '0' },
      lastSendUid: group ? 'u1' : `u${i - groups}`,
      msgId: 1000 + i,
      msgType: 0,
      readIndex: 0,
      unreadCount: 0,
      // every seventh shares its time with a neighbour: ties are ordered too
      timestamp: 1_700_000_000 + i - (i % 7 === 0 ? 1 : 0),
      stickTop: i % 20 === 3 ? 1_700_000_000_000 + i : 0,
    };
  });
  // Written straight to the table, so that times, pins and message ids are exactly those given
  // above.
  await store.db.conversations.bulkPut(records);

  const events = new AppEvents();
  // The view's methods do nothing, so the refresh is measured without any drawing.
  const controller = new ConversationListController({
    events,
    conversations: new ConversationService({ events, store }),
    store,
    uid: () => uid,
    lookupUser: async () => undefined,
    readReport: async () => undefined,
    view: { setList() {}, select() {}, refreshSelected() {}, openCreateGroup() {} },
  });
  // the list must be right before its time means anything
  await controller.refresh();
  const shown = controller.list;
  const pins = shown.filter((c) => c.stickTop > 0);
  // The pinned rows must come first with falling stickTop, and blank avatars must have become
  // null. Both kinds of conversation must also show some avatar, which proves that contacts and
  // groups were really read.
  const ok =
    shown.length === total &&
    pins.length === pinned &&
    shown
      .slice(0, pinned)
      .every((c, i) => c.stickTop > 0 && (i === 0 || c.stickTop < shown[i - 1].stickTop)) &&
    shown.every((c) => c.avatar === null || c.avatar.startsWith('/avatar/')) &&
    shown.some((c) => c.recType === 1 && c.avatar !== null) &&
    shown.some((c) => c.recType === 2 && c.avatar !== null);
  if (!ok) throw new Error('the refreshed list is not the expected one');

  // The keys are collected beforehand, so the bulk reads are timed without the work of finding
  // them.
  const uids = records.filter((r) => r.recType === 1).map((r) => r.targetId);
  const gids = records.filter((r) => r.recType === 2).map((r) => r.targetId);
  const db = store.db;
  // Each lookup waits for the one before it, so the cost grows with one read per row.
  const perRowRefresh = async () => {
    const rows = await store.listConversations();
    for (const row of rows) {
      // The fallback turns an empty avatar into null, as the refreshed list does.
      if (row.recType === 1) row.avatar = (await store.getContact(row.targetId))?.avatar || null;
      else row.avatar = (await store.getGroup(row.targetId))?.avatar || null;
    }
    return rows;
  };
  if ((await perRowRefresh()).length !== total) throw new Error('per-row refresh lost rows');

  const bulkConversations = await time(() => db.conversations.toArray(), reps);
  const bulkAll = await time(
    () => Promise.all([db.conversations.toArray(), db.contacts.bulkGet(uids), db.joinedGroups.bulkGet(gids)]),
    reps,
  );
  const refresh = await time(() => controller.refresh(), reps);
  // Runs a fifth of the calls in three rounds, as each one makes a separate read for every row.
  const perRow = await time(perRowRefresh, Math.max(1, Math.floor(reps / 5)), 3, 1);

  // one live message applied to the list: the store's write alone, then with the list's patch of
  // its row, then with a full refresh (what every live message cost before)
  const peer = records[groups].targetId;
  let sent = 0;
  const liveWrite = async () => {
    // The counter gives each message its own client id and message id, and a time later than any
    // record in the list, so none is taken for a repeat.
    sent += 1;
    const record = await store.saveOnDirectMessage({
      clientId: `bench-live-${sent}`,
      isPrivate: 0,
      msgContent: { textMsg: `live ${sent}` },
      msgId: 10_000_000 + sent,
      msgType: 0,
      recType: 1,
      recId: uid,
      sendUid: peer,
      timestamp: 1_800_000_000 + sent,
    });
    if (!record) throw new Error('the live message was not stored');
    return record;
  };
  // The next two figures repeat this write and add one step, so subtracting this one leaves the
  // cost of the patch or the refresh.
  const liveAlone = await time(liveWrite, reps);
  const livePatch = await time(async () => controller.patch([(await liveWrite()).conversationId]), reps);
  const liveRefresh = await time(async () => {
    await liveWrite();
    await controller.refresh();
  }, reps);
  // Index pinned is the first place after the pinned rows, where the peer must stand now. The
  // length must not change, because the messages went to an existing conversation.
  if (controller.list[pinned]?.targetId !== peer || controller.list.length !== total)
    throw new Error('the patched list is not the expected one');
  store.close();
  return {
    conversations: total,
    users,
    groups,
    pinned,
    bulkConversations,
    bulkAll,
    refresh,
    perRow,
    liveAlone,
    livePatch,
    liveRefresh,
  };
}

async function dispose(): Promise<void> {
  // The reading store is still open and is closed before its database is deleted. Clearing the
  // reader makes later calls of reads ask for a fill.
  reader?.store.close();
  reader = null;
  for (const name of made) await Dexie.delete(name);
  made.clear();
}

const bench: StoreBench = { fill, reads, live, list, dispose };
window.storeBench = bench;
