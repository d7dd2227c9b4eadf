import Dexie, { type Collection, type Table } from 'dexie';
import { EventName, type AppEvents } from '../events';
import type { LogicEnvelope as LogicAnswer } from '../net/types';
import { RecType } from '../protocol/recipient';
import { SessionKey, type SessionHolder } from '../session';
import { buildSendContent, type EnvelopeLike, type SendBodyFields } from './content';
import { copyKey, holdsCopy } from './duplicates';
import { KeyedLock } from './keyedLock';
import {
  messageSlice,
  messagesAround,
  newerMessages,
  type AroundQuery,
  type NewerPageQuery,
} from './messageWindow';
import {
  Direction,
  MessageState,
  type ContactRecord,
  type ConversationRecord,
  type DirectMessageInput,
  type GroupMemberRecord,
  type GroupReadIndexRecord,
  type GroupRecord,
  type LocalResource,
  type MessageRecord,
  type MsgContent,
} from './records';
import { DEFAULT_DB_NAME, OstrelDb } from './schema';
import { text } from './values';

export interface LocalStoreOptions {
  events: AppEvents;
  session: SessionHolder;
  indexedDB?: IDBFactory;
  IDBKeyRange?: typeof IDBKeyRange;
  /** clock in epoch milliseconds (tests) */
  now?: () => number;
}

/** A member as the member list of a group gives it: a member record's own fields, and any others. */
export interface GroupMemberInput extends Omit<GroupMemberRecord, 'gid' | 'groupRights'> {
  [key: string]: unknown;
}

/** One message of an offline pull, as far as its conversation cares. */
export interface PulledConversationMessage {
  msgId: number;
  msgType: number;
  msgContent: MsgContent | string;
  sendUid: string;
  timestamp: number;
}

/** The messages a pull batch holds for one conversation, oldest first. */
export interface ConversationMerge {
  conversationId: string;
  messages: PulledConversationMessage[];
}

export interface MessagePageQuery {
  isPrivate: number;
  conversationId: string;
  offset?: number;
  limit?: number;
}

export interface OlderPageQuery {
  isPrivate: number;
  conversationId: string;
  /** msgId of the oldest row shown; none for the first page */
  beforeMsgId?: number;
  limit?: number;
}

/** One stored batch of live messages: the records stored, in arrival order, and their conversations. */
export interface LiveBatch {
  records: MessageRecord[];
  conversationIds: string[];
}

export type LiveBatchListener = (batch: LiveBatch) => void;

/** A live message waiting for the next write, with what its write yields. */
interface LiveWrite {
  db: OstrelDb;
  message: DirectMessageInput;
  direction: number;
  target: string;
  isPrivate: 0 | 1;
  resolve(record: MessageRecord | undefined): void;
  reject(err: unknown): void;
}

/** From this many keys, a table of at most WHOLE_TABLE_MAX_RATIO times as many records is read whole. */
const WHOLE_TABLE_MIN_KEYS = 64;
const WHOLE_TABLE_MAX_RATIO = 4;

function privateFlag(isPrivate: unknown): 0 | 1 {
  return Number(isPrivate) === 1 ? 1 : 0;
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The next double above x. */
function nextUp(x: number): number {
  if (x === 0) return Number.MIN_VALUE;
  const f = new Float64Array([x]);
  const bits = new BigInt64Array(f.buffer);
  bits[0] += x > 0 ? 1n : -1n;
  return f[0];
}

/**
 * Provisional id of a sent message: just above the newest stored id. For large
 * server ids the 0.0001 step is lost to rounding, so it falls back to the next
 * representable number rather than reuse (and overwrite) the newest record's key.
 */
export function provisionalMsgId(newest: number | undefined): number {
  if (newest === undefined) return 0;
  const id = newest + 0.0001;
  return id > newest ? id : nextUp(newest);
}

/** Applies pulled messages, oldest first, to a conversation record in place. */
function applyPulled(conversation: ConversationRecord, messages: PulledConversationMessage[], uid?: string) {
  for (const m of messages) {
    const own = uid !== undefined && text(m.sendUid) === uid;
    const newer = count(conversation.msgId) < m.msgId;
    conversation.unreadCount = own && newer ? 0 : count(conversation.unreadCount) + 1;
    if (newer) {
      conversation.msgId = m.msgId;
      conversation.lastMessage = m.msgContent;
      conversation.msgType = m.msgType;
      conversation.lastSendUid = m.sendUid;
      conversation.timestamp = m.timestamp;
    }
  }
}

/**
 * The signed-in user's local database and the operations that keep messages and
 * conversations consistent.
 *
 * Conversation writes, for the engine and the screens:
 * - Every conversation is created through `createConversation` (or, for a creator
 *   that builds its own record such as the member-join notice, inside
 *   `withConversationLock(targetId, isPrivate, fn)`: look up, then add or update).
 *   That keeps one conversation per targetId and isPrivate when messages for a new
 *   target arrive together. The lock is not re-entrant: do not call
 *   createConversation inside it.
 * - Changes that depend on the stored values (unread counts, "newer than") go
 *   through `updateConversationWith(id, fn)`, which reads and writes in one
 *   transaction, so no other writer's change is lost in between.
 * - The offline pull must not write back the records it read at the start of its
 *   batch. At the end of the batch it calls `mergeConversations(changes)`, one
 *   entry per conversation with the batch's messages for it, oldest first; the
 *   store re-reads each conversation and applies them on top of whatever live
 *   messages stored meanwhile (unread +1, or 0 for the user's own newer message;
 *   last message fields only from a message newer than the stored msgId). It
 *   yields the merged records. Conversations deleted meanwhile stay deleted.
 * - Plain field writes (`updateConversation`, pin, names) are single updates.
 */
export class LocalStore {
  private readonly events: AppEvents;
  private readonly session: SessionHolder;
  private readonly indexedDB?: IDBFactory;
  private readonly keyRange?: typeof IDBKeyRange;
  private readonly clock: () => number;
  private current: OstrelDb | null = null;
  private initChain: Promise<unknown> = Promise.resolve();
  private readonly creations = new KeyedLock();
  /** live messages waiting for their write, in arrival order */
  private liveQueue: LiveWrite[] = [];
  private liveFlushing = false;
  private readonly liveBatchListeners = new Set<LiveBatchListener>();
  private readonly provisionalIds = new KeyedLock();

  constructor(options: LocalStoreOptions) {
    this.events = options.events;
    this.session = options.session;
    this.indexedDB = options.indexedDB;
    this.keyRange = options.IDBKeyRange;
    this.clock = options.now ?? Date.now;
  }

  /** The open database; fails before the first sign-in. */
  get db(): OstrelDb {
    if (!this.current) throw new Error('Local database is not open');
    return this.current;
  }

  /** Whether a database is open and usable. */
  isOpen(): boolean {
    return this.current?.isOpen() ?? false;
  }

  /** Name (uid) of the open database, if any. */
  get dbName(): string | undefined {
    return this.current?.name;
  }

  /**
   * Opens the database of `uid` (created at the current version, or upgraded).
   * The open database of the same uid stays open; another user's is closed.
   */
  async initDb(uid?: string): Promise<OstrelDb> {
    const name = uid && uid !== '' ? uid : DEFAULT_DB_NAME;
    const run = this.initChain.then(() => this.switchTo(name));
    this.initChain = run.catch(() => undefined);
    return run;
  }

  private async switchTo(name: string): Promise<OstrelDb> {
    const open = this.current;
    if (open && open.name === name && open.isOpen()) return open;
    if (open) {
      console.log('LocalStore close database of another user');
      open.close();
      this.current = null;
    }
    const db = new OstrelDb(name, { indexedDB: this.indexedDB, IDBKeyRange: this.keyRange });
    await db.open();
    console.log('LocalStore opened database', name, 'version', db.verno);
    this.current = db;
    return db;
  }

  /** Closes the open database (end of the application, tests). */
  close(): void {
    this.current?.close();
    this.current = null;
  }

  /** The signed-in user's uid, or undefined before sign-in. */
  signedInUid(): string | undefined {
    const s = this.session.current;
    if (!s) return undefined;
    const uid = s.get(SessionKey.UID) ?? s.userInfo?.uid;
    return uid == null || uid === '' ? undefined : String(uid);
  }

  /** The message table of a private flag: 1 private, anything else ordinary. */
  messageTable(isPrivate: unknown, db: OstrelDb = this.db): Table<MessageRecord, number> {
    return privateFlag(isPrivate) === 1 ? db.userPrivateMessages : db.userMessages;
  }

  private nowSeconds(): number {
    return this.clock() / 1000;
  }

  // ---- conversations and names ----

  /** The conversation of a target and private flag (recType takes no part). */
  async fetchConversation(
    targetId: string,
    _recType: number,
    isPrivate: number,
  ): Promise<ConversationRecord | undefined> {
    return this.db.conversations
      .where('[targetId+isPrivate]')
      .equals([text(targetId), privateFlag(isPrivate)])
      .first();
  }

  /**
   * Serialises check-and-create sections for one target and private flag. Every
   * creation of a conversation runs inside it.
   */
  async withConversationLock<T>(targetId: string, isPrivate: number, section: () => Promise<T>): Promise<T> {
    const key = `${this.db.name}\u0000${text(targetId)}\u0000${privateFlag(isPrivate)}`;
    return this.creations.run(key, section);
  }

  /** The existing conversation, or a new one named by getTargetName. */
  async createConversation(
    targetId: string,
    recType: number,
    isPrivate: number,
  ): Promise<ConversationRecord> {
    const db = this.db;
    const target = text(targetId);
    const flag = privateFlag(isPrivate);
    return this.withConversationLock(target, flag, async () => {
      const existing = await this.fetchConversation(target, recType, flag);
      if (existing) return existing;
      const targetName = await this.getTargetName(target, recType);
      const record: ConversationRecord = {
        conversationId: crypto.randomUUID(),
        targetId: target,
        isPrivate: flag,
        recType,
        avatar: '',
        lastMessage: '',
        lastSendUid: '0',
        targetName,
        msgId: 0,
        msgType: 0,
        readIndex: 0,
        unreadCount: 0,
        stickTop: 0,
        timestamp: this.nowSeconds(),
      };
      await db.conversations.add(record);
      return record;
    });
  }

  /** Display name of a target: contact remark or "lastName firstName", or the group name. */
  async getTargetName(targetId: string, recType: number): Promise<string> {
    if (recType === RecType.USER) {
      const contact = await this.db.contacts.get(text(targetId));
      if (!contact) return '';
      const remark = text(contact.remark);
      // a remark of blanks only is no remark
      if (remark.trim() !== '') return remark;
      return `${text(contact.lastName)} ${text(contact.firstName)}`;
    }
    if (recType === RecType.GROUP) {
      const group = await this.db.joinedGroups.get(text(targetId));
      return group ? text(group.groupName) : '';
    }
    throw new Error('Unknown target type');
  }

  /** Renames every conversation of a target and recType; yields the number changed. */
  async updateConversationName(targetId: string, recType: number, name: string): Promise<number> {
    return this.targetConversations(targetId)
      .and((c) => c.recType === recType)
      .modify({ targetName: name });
  }

  /** Sets the remark of a contact; yields the number changed. */
  async updateUserRemark(uid: string, remark: string): Promise<number> {
    return this.db.contacts.update(uid, { remark });
  }

  /** Pins a conversation at the current time; nothing when it does not exist. */
  async pinConversation(conversationId: string): Promise<number> {
    return this.db.conversations.update(conversationId, { stickTop: this.clock() });
  }

  async unpinConversation(conversationId: string): Promise<number> {
    return this.db.conversations.update(conversationId, { stickTop: 0 });
  }

  // ---- messages ----

  /** Stores a message the user is about to send, at INIT with a provisional id. */
  async saveSendMessage(
    envelope: EnvelopeLike,
    localResource: LocalResource | null = null,
  ): Promise<MessageRecord> {
    const db = this.db;
    const header = envelope.header;
    if (!header) throw new Error('Envelope without header');
    const { msgType, msgContent, body } = buildSendContent(envelope.body);
    const uid = this.signedInUid();
    if (!uid) throw new Error('No signed-in user');
    const isPrivate = privateFlag(header.isPrivate);
    const recId = text(body.recId);
    const recType = body.recType;
    const table = this.messageTable(isPrivate, db);
    // Sends into one table run one after the other, in the order issued: reading the
    // newest id and writing the new record never interleave with another send, so
    // two quick sends get distinct ids that sort in the order they were sent.
    return this.provisionalIds.run(`${db.name}\u0000${table.name}`, async () => {
      const now = this.nowSeconds();
      const conversation =
        (await this.fetchConversation(recId, recType, isPrivate)) ??
        (await this.createConversation(recId, recType, isPrivate));
      const newest = await table.orderBy('msgId').last();
      const record: MessageRecord = {
        state: MessageState.INIT,
        clientId: header.messageId,
        msgContent,
        localResource,
        msgId: provisionalMsgId(newest?.msgId),
        conversationId: conversation.conversationId,
        msgType,
        recId,
        recType,
        sendUid: uid,
        direction: Direction.SENT,
        timestamp: now,
      };
      if (isPrivate === 1) record.sessionId = '';
      await table.add(record);
      await db.conversations.update(conversation.conversationId, {
        lastMessage: msgContent,
        msgType,
        lastSendUid: uid,
        timestamp: now,
      });
      return record;
    });
  }

  /** Applies an outbound edit to the stored message; yields it, or nothing. */
  async editMessage(envelope: EnvelopeLike): Promise<MessageRecord | undefined> {
    if (envelope.body.case !== 'editMessage' || !envelope.body.value) return undefined;
    const db = this.db;
    const { msgId, textBody } = envelope.body.value as SendBodyFields;
    if (typeof msgId !== 'number') return undefined;
    const table = this.messageTable(envelope.header?.isPrivate, db);
    let edited: MessageRecord | undefined;
    await table
      .where('msgId')
      .equals(msgId)
      .modify((rec) => {
        rec.msgContent = { ...(rec.msgContent ?? {}), edited: true, textMsg: textBody };
        edited = rec;
      });
    if (!edited) return undefined;
    const message: MessageRecord = edited;
    if (!(await db.conversations.get(message.conversationId))) return undefined;
    await this.followLastMessage(privateFlag(envelope.header?.isPrivate), msgId);
    return message;
  }

  /**
   * After an edit or withdrawal: when the message is the newest stored one of its conversation,
   * the conversation's summary (content and type) becomes the message's. Yields the conversation's
   * id when it did.
   * (The conversation's msgId does not tell: one's own sends never set it.)
   */
  async followLastMessage(isPrivate: number, msgId: number): Promise<string | undefined> {
    const db = this.db;
    const table = this.messageTable(isPrivate, db);
    return db.transaction('rw', db.conversations, table, async () => {
      const message = await table.get(msgId);
      if (!message) return undefined;
      const newest = await table
        .where('[conversationId+msgId]')
        .between([message.conversationId, Dexie.minKey], [message.conversationId, Dexie.maxKey])
        .last();
      if (newest?.msgId !== msgId) return undefined;
      const changed = await db.conversations.update(message.conversationId, {
        lastMessage: message.msgContent,
        msgType: message.msgType,
      });
      return changed > 0 ? message.conversationId : undefined;
    });
  }

  /**
   * Stores a message received live and updates its conversation; yields the stored record, or
   * nothing when the chat already holds it (the same server id, or a copy: see duplicates.ts).
   * Messages that arrive together (in one turn, or while a write is under way) are written
   * together, in one transaction over the conversations and the message tables, in arrival order.
   */
  async saveOnDirectMessage(message: DirectMessageInput): Promise<MessageRecord | undefined> {
    const db = this.db;
    // checked before anything is written: a bad id would otherwise land on the conversation
    if (typeof message.msgId !== 'number' || !Number.isFinite(message.msgId)) {
      throw new Error('Live message without a valid msgId');
    }
    const uid = this.signedInUid();
    const direction =
      uid !== undefined && text(message.sendUid) === uid ? Direction.SENT : Direction.RECEIVED;
    const target = text(
      message.recType === RecType.GROUP || direction === Direction.SENT ? message.recId : message.sendUid,
    );
    // a message naming no peer or group would open a chat with nobody
    if (target === '') throw new Error('Live message without its chat');
    const isPrivate = privateFlag(message.isPrivate);
    return new Promise((resolve, reject) => {
      this.liveQueue.push({ db, message, direction, target, isPrivate, resolve, reject });
      if (!this.liveFlushing) {
        this.liveFlushing = true;
        queueMicrotask(() => void this.flushLive());
      }
    });
  }

  /**
   * Calls `listener` after each stored batch of live messages (before their writers resume), with
   * the records stored and the conversations they changed. Yields the unsubscribe.
   */
  onLiveBatch(listener: LiveBatchListener): () => void {
    this.liveBatchListeners.add(listener);
    return () => this.liveBatchListeners.delete(listener);
  }

  private reportLiveBatch(records: (MessageRecord | undefined)[]): void {
    const stored = records.filter((r): r is MessageRecord => r !== undefined);
    if (stored.length === 0) return;
    const batch: LiveBatch = {
      records: stored,
      conversationIds: [...new Set(stored.map((r) => r.conversationId))],
    };
    for (const listener of this.liveBatchListeners) {
      try {
        listener(batch);
      } catch (err) {
        console.error('live batch listener failed', err);
      }
    }
  }

  /** Writes the queued live messages, batch after batch, until none is left. */
  private async flushLive(): Promise<void> {
    try {
      while (this.liveQueue.length > 0) {
        // one database per batch: messages queued before a switch of user stay with their own
        const db = this.liveQueue[0].db;
        const batch = this.liveQueue.filter((w) => w.db === db);
        this.liveQueue = this.liveQueue.filter((w) => w.db !== db);
        try {
          await this.writeLive(db, batch);
        } catch (err) {
          for (const w of batch) w.reject(err);
        }
      }
    } finally {
      this.liveFlushing = false;
    }
  }

  private async writeLive(db: OstrelDb, batch: LiveWrite[]): Promise<void> {
    const keyOf = (w: { target: string; isPrivate: number }) => `${w.target}\u0000${w.isPrivate}`;
    // conversations made for this batch, in case one is removed again before the write
    const made = new Map<string, string>();
    let writes = batch;
    // only the tables the batch writes to
    const tables = [...new Set(batch.map((w) => this.messageTable(w.isPrivate, db)))];
    for (;;) {
      const outcome: { written?: (MessageRecord | undefined)[]; missing?: LiveWrite[] } =
        await db.transaction('rw', [db.conversations, ...tables], async () => {
          const wanted = new Map<string, LiveWrite>();
          for (const w of writes) if (!wanted.has(keyOf(w))) wanted.set(keyOf(w), w);
          const keys = [...wanted.values()].map((w) => [w.target, w.isPrivate]);
          const index = db.conversations.where('[targetId+isPrivate]');
          const found = await (keys.length === 1 ? index.equals(keys[0]) : index.anyOf(keys)).toArray();
          // ordered by target, then by conversationId: the first is the one fetchConversation takes
          const conversations = new Map<string, ConversationRecord>();
          for (const c of found) {
            const key = keyOf({ target: c.targetId, isPrivate: c.isPrivate });
            if (!conversations.has(key)) conversations.set(key, c);
          }
          const missing = [...wanted].filter(([key]) => !conversations.has(key) && !made.has(key));
          // created outside this transaction, each under its target's lock; then written again
          if (missing.length) return { missing: missing.map(([, w]) => w) };
          return { written: await this.applyLive(db, writes, conversations, made, keyOf) };
        });
      const { written, missing = [] } = outcome;
      if (written) {
        writes.forEach((w, i) => w.resolve(written[i]));
        this.reportLiveBatch(written);
        return;
      }
      const created = await Promise.allSettled(
        missing.map((w) => this.createConversation(w.target, w.message.recType, w.isPrivate)),
      );
      const failed = new Map<string, unknown>();
      created.forEach((r, i) => {
        const key = keyOf(missing[i]);
        if (r.status === 'fulfilled') made.set(key, r.value.conversationId);
        else failed.set(key, r.reason);
      });
      writes = writes.filter((w) => {
        if (!failed.has(keyOf(w))) return true;
        w.reject(failed.get(keyOf(w)));
        return false;
      });
      if (writes.length === 0) return;
    }
  }

  /** Inside the live write's transaction: the records and conversation changes of the batch. */
  private async applyLive(
    db: OstrelDb,
    writes: LiveWrite[],
    conversations: Map<string, ConversationRecord>,
    made: Map<string, string>,
    keyOf: (w: LiveWrite) => string,
  ): Promise<(MessageRecord | undefined)[]> {
    const held = await this.heldForLive(db, writes);
    const records: [MessageRecord[], MessageRecord[]] = [[], []];
    const changed = new Set<ConversationRecord>();
    const out: (MessageRecord | undefined)[] = [];
    for (const w of writes) {
      const m = w.message;
      const c = conversations.get(keyOf(w));
      // a conversation removed since it was made keeps its messages' records, as before
      const conversationId = c?.conversationId ?? made.get(keyOf(w))!;
      const identity = { conversationId, clientId: m.clientId, sendUid: m.sendUid, msgContent: m.msgContent };
      if (held.ids[w.isPrivate].has(m.msgId) || holdsCopy(held.byKey.get(copyKey(identity)), identity)) {
        out.push(undefined);
        continue;
      }
      if (c) {
        c.unreadCount = count(c.unreadCount) + 1;
        // an older message arriving late does not move the conversation back
        if (m.msgId > count(c.msgId)) {
          c.msgId = m.msgId;
          c.msgType = m.msgType;
          c.timestamp = m.timestamp;
          c.lastMessage = m.msgContent;
          c.lastSendUid = m.sendUid;
        }
        changed.add(c);
      }
      const record: MessageRecord = {
        state: MessageState.ACK,
        clientId: m.clientId,
        msgContent: m.msgContent,
        msgId: m.msgId,
        conversationId,
        msgType: m.msgType,
        recId: m.recId,
        recType: m.recType,
        direction: w.direction,
        sendUid: m.sendUid,
        timestamp: m.timestamp,
        localResource: null,
        sessionId: '',
      };
      records[w.isPrivate].push(record);
      held.ids[w.isPrivate].add(record.msgId);
      const key = copyKey(record);
      held.byKey.set(key, [...(held.byKey.get(key) ?? []), record]);
      out.push(record);
    }
    // single writes where there is one: cheaper than a bulk call of one
    const put = <T, K>(table: Table<T, K>, rows: T[]) =>
      rows.length === 1 ? table.put(rows[0]) : rows.length > 1 ? table.bulkPut(rows) : undefined;
    await put(db.userMessages, records[0]);
    await put(db.userPrivateMessages, records[1]);
    await put(db.conversations, [...changed]);
    return out;
  }

  /** Within a live write: the stored ids and the records sharing a client id and sender, per table. */
  private async heldForLive(db: OstrelDb, writes: LiveWrite[]) {
    const ids: [Set<number>, Set<number>] = [new Set(), new Set()];
    const byKey = new Map<string, MessageRecord[]>();
    for (const isPrivate of [0, 1] as const) {
      const mine = writes.filter((w) => w.isPrivate === isPrivate);
      if (mine.length === 0) continue;
      const table = this.messageTable(isPrivate, db);
      const stored =
        mine.length === 1
          ? [await table.get(mine[0].message.msgId)]
          : await table.bulkGet(mine.map((w) => w.message.msgId));
      stored.forEach((r) => r && ids[isPrivate].add(r.msgId));
      const withId = mine.filter((w) => text(w.message.clientId) !== '');
      if (withId.length === 0) continue;
      const copies = await this.byClientIds(
        table,
        withId.map((w) => [text(w.message.clientId), text(w.message.sendUid)]),
      );
      for (const r of copies) byKey.set(copyKey(r), [...(byKey.get(copyKey(r)) ?? []), r]);
    }
    return { ids, byKey };
  }

  /** Records of these client ids and senders: by the compound index where the table has one. */
  private async byClientIds(
    table: Table<MessageRecord, number>,
    pairs: Array<[string, string]>,
  ): Promise<MessageRecord[]> {
    if (table.name === 'userMessages') {
      const index = table.where('[clientId+sendUid]');
      return (pairs.length === 1 ? index.equals(pairs[0]) : index.anyOf(pairs)).toArray();
    }
    const senders = new Set(pairs.map(([clientId, sendUid]) => `${clientId}\u0000${sendUid}`));
    return table
      .where('clientId')
      .anyOf(pairs.map(([clientId]) => clientId))
      .and((r) => senders.has(`${r.clientId}\u0000${r.sendUid}`))
      .toArray();
  }

  /** Records of a table sent with these client ids by these senders (the pull's copies check). */
  async messagesByClientIds(isPrivate: number, pairs: Array<[string, string]>): Promise<MessageRecord[]> {
    if (pairs.length === 0) return [];
    return this.byClientIds(this.messageTable(isPrivate), pairs);
  }

  /** Send acknowledgement for userMessages; yields the number changed. */
  async updateMsgId(msgId: number, clientId: string, recId: string, timestamp: number): Promise<number> {
    return this.applyAck(0, msgId, clientId, recId, timestamp);
  }

  /** Send acknowledgement for userPrivateMessages; yields the number changed. */
  async updatePrivateMsgId(
    msgId: number,
    clientId: string,
    recId: string,
    timestamp: number,
  ): Promise<number> {
    return this.applyAck(1, msgId, clientId, recId, timestamp);
  }

  /** The signed-in user's records sent with a client message id, oldest first. */
  private ownByClientId(table: Table<MessageRecord, number>, clientId: string, uid: string) {
    if (table.name === 'userMessages') return table.where('[clientId+sendUid]').equals([clientId, uid]);
    return table
      .where('clientId')
      .equals(clientId)
      .and((r) => r.sendUid === uid);
  }

  private async applyAck(
    isPrivate: 0 | 1,
    msgId: number,
    clientId: string,
    recId: string,
    timestamp: number,
  ): Promise<number> {
    const uid = this.signedInUid();
    if (!uid) return 0;
    const db = this.db;
    const table = this.messageTable(isPrivate, db);
    return db.transaction('rw', table, async () => {
      const matches = await this.ownByClientId(table, text(clientId), uid).toArray();
      if (matches.length === 0) return 0;
      // Envelopes made in the same millisecond share a client id, and one key holds
      // one record: the acknowledgement goes to the oldest one still waiting for it.
      // One that is acknowledged already (the answer to a resend) changes nothing.
      const waiting = (r: MessageRecord) => r.state !== MessageState.ACK && r.state !== MessageState.READ;
      const chosen = matches.find(waiting);
      if (!chosen) return 0;
      if (chosen.msgId !== msgId) await table.delete(chosen.msgId);
      await table.put({ ...chosen, msgId, timestamp, recId, state: MessageState.ACK });
      return 1;
    });
  }

  /**
   * Sets the state of the signed-in user's records sent with `clientId` (FAIL on
   * an error result) and yields the changed records, oldest first. With `fromState`
   * only the records in that state change (a send that timed out must not undo an ACK).
   */
  async updateSendState(
    isPrivate: number,
    clientId: string,
    state: number,
    fromState?: number,
  ): Promise<MessageRecord[]> {
    const uid = this.signedInUid();
    if (!uid) return [];
    const changed: MessageRecord[] = [];
    await this.ownByClientId(this.messageTable(isPrivate), text(clientId), uid).modify((r) => {
      if (fromState !== undefined && r.state !== fromState) return false;
      r.state = state;
      changed.push(r);
    });
    return changed.sort((a, b) => a.msgId - b.msgId);
  }

  /** Read receipt: ACK records to `recId` with msgId up to `index` become READ. */
  async markReadUpTo(isPrivate: number, recId: string, index: number): Promise<number> {
    return this.messageTable(isPrivate)
      .where('recId')
      .equals(text(recId))
      .and((r) => r.state === MessageState.ACK && r.msgId <= index)
      .modify({ state: MessageState.READ });
  }

  // ---- groups ----

  /** Writes one member record per element, in list order; others stay. */
  async batchSaveGroupMembers(gid: string, members: GroupMemberInput[], groupRights: number): Promise<void> {
    const records: GroupMemberRecord[] = [];
    for (const m of members) {
      if (!m || (typeof m.uid !== 'string' && typeof m.uid !== 'number') || m.uid === '') {
        console.error('batchSaveGroupMembers skips a member without uid in group', gid);
        continue;
      }
      records.push({
        avatar: m.avatar,
        firstName: m.firstName,
        lastName: m.lastName,
        remark: m.remark,
        roleLevel: m.roleLevel,
        roleRights: m.roleRights,
        uid: text(m.uid),
        gid,
        groupRights,
      });
    }
    await this.db.groupMembers.bulkPut(records);
  }

  /** Writes one read position per element ({ uid, index }). */
  async batchSaveGroupReadIndex(gid: string, positions: { uid: string; index: number }[]): Promise<void> {
    const records = positions.map((p) => ({ gid, uid: text(p.uid), readIndex: p.index }));
    await this.db.groupMessageReadIndex.bulkPut(records);
  }

  async updateGroupReadIndex(gid: string, uid: string, readIndex: number): Promise<void> {
    await this.db.groupMessageReadIndex.put({ gid, uid, readIndex });
  }

  /** Read positions of a group, lowest first. */
  async getGroupReadIndexList(gid: string): Promise<GroupReadIndexRecord[]> {
    return this.db.groupMessageReadIndex
      .where('[gid+uid]')
      .between([gid, Dexie.minKey], [gid, Dexie.maxKey], true, true)
      .sortBy('readIndex');
  }

  /** Stored groups among the ids, by groupId. */
  async fetchGroupByGids(groupIds: string[]): Promise<GroupRecord[]> {
    return this.db.joinedGroups.where('groupId').anyOf(groupIds).toArray();
  }

  /** Removes a group silently: members, group, its conversation, its messages, in turn. */
  async deleteGroup(groupId: string): Promise<void> {
    const db = this.db;
    await this.membersOf(groupId, db).delete();
    await db.joinedGroups.delete(groupId);
    await db.conversations.where('[targetId+isPrivate]').equals([groupId, 0]).delete();
    await db.userMessages.where('recId').equals(groupId).delete();
  }

  /** Removes a group with its data and announces its conversation's removal. */
  async removeGroupLocally(groupId: string): Promise<void> {
    const db = this.db;
    const issued = [
      db.userMessages.where('recId').equals(groupId).delete(),
      db.joinedGroups.delete(groupId),
      this.membersOf(groupId, db).delete(),
    ];
    const conversation = await db.conversations.where('[targetId+isPrivate]').equals([groupId, 0]).first();
    if (conversation) {
      await db.conversations.delete(conversation.conversationId);
      this.events.emit(EventName.DELETE_CONVERSATION, { conversationId: conversation.conversationId });
    }
    for (const r of await Promise.allSettled(issued)) {
      if (r.status === 'rejected') console.error('removeGroupLocally deletion failed', r.reason);
    }
  }

  /**
   * Removes a group its master disbanded: its members, the group, its group messages and its
   * conversations, one after the other, then announces the change with `answer` (the server's).
   */
  async removeDisbandedGroup(groupId: string, answer?: LogicAnswer): Promise<void> {
    const db = this.db;
    const gid = text(groupId);
    await this.membersOf(gid, db).delete();
    await db.joinedGroups.delete(gid);
    await db.userMessages
      .where('recId')
      .equals(gid)
      .and((m) => m.recType === RecType.GROUP)
      .delete();
    await this.targetConversations(gid)
      .and((c) => c.recType === RecType.GROUP)
      .delete();
    this.events.emit(
      EventName.REFRESH_CONVERSATIONS,
      answer === undefined ? { kind: 'reload' } : { kind: 'groupDeleted', answer },
    );
  }

  /**
   * A new group picture: written to the group record and to the group's conversation, in one
   * step each, so a notice's write in between is not undone. Yields the conversation, if any.
   */
  async setGroupAvatar(groupId: string, avatar: string): Promise<ConversationRecord | undefined> {
    const db = this.db;
    const gid = text(groupId);
    await db.joinedGroups.update(gid, { avatar });
    let changed: ConversationRecord | undefined;
    await this.targetConversations(gid)
      .and((c) => c.recType === RecType.GROUP)
      .modify((c) => {
        c.avatar = avatar;
        changed ??= { ...c };
      });
    return changed;
  }

  private membersOf(gid: string, db: OstrelDb = this.db): Collection<GroupMemberRecord, [string, string]> {
    return db.groupMembers.where('[gid+uid]').between([gid, Dexie.minKey], [gid, Dexie.maxKey], true, true);
  }

  // ---- conversation writes for the engine ----

  /**
   * Reads the conversation and writes the changes `change` makes of it in one
   * transaction; `change` must be synchronous. Yields the stored result, or
   * nothing when the conversation does not exist.
   */
  async updateConversationWith(
    conversationId: string,
    change: (current: ConversationRecord) => Partial<ConversationRecord> | void,
  ): Promise<ConversationRecord | undefined> {
    let result: ConversationRecord | undefined;
    await this.db.conversations
      .where('conversationId')
      .equals(conversationId)
      .modify((c) => {
        const changes = change({ ...c });
        if (changes) Object.assign(c, changes);
        result = c;
      });
    return result;
  }

  /** Sets the given fields; yields 1, or 0 when there is no such conversation. */
  async updateConversation(conversationId: string, changes: Partial<ConversationRecord>): Promise<number> {
    return this.db.conversations.update(conversationId, changes);
  }

  /** End of an offline pull batch; see the class comment. */
  async mergeConversations(changes: ConversationMerge[]): Promise<ConversationRecord[]> {
    if (changes.length === 0) return [];
    const db = this.db;
    const uid = this.signedInUid();
    return db.transaction('rw', db.conversations, async () => {
      const ids = [...new Set(changes.map((c) => c.conversationId))];
      const stored = await db.conversations.bulkGet(ids);
      const byId = new Map<string, ConversationRecord>();
      stored.forEach((c) => c && byId.set(c.conversationId, c));
      for (const change of changes) {
        const c = byId.get(change.conversationId);
        if (c) applyPulled(c, change.messages, uid);
      }
      const merged = [...byId.values()];
      await db.conversations.bulkPut(merged);
      return merged;
    });
  }

  // ---- reads ----

  async conversationById(conversationId: string): Promise<ConversationRecord | undefined> {
    return this.db.conversations.get(conversationId);
  }

  /** Conversations among the ids, in their order (undefined where none is stored). */
  async conversationsByIds(conversationIds: readonly string[]): Promise<(ConversationRecord | undefined)[]> {
    return this.db.conversations.bulkGet([...conversationIds]);
  }

  private targetConversations(targetId: string): Collection<ConversationRecord, string> {
    const t = text(targetId);
    return this.db.conversations
      .where('[targetId+isPrivate]')
      .between([t, Dexie.minKey], [t, Dexie.maxKey], true, true);
  }

  /** Conversations of a target, ordinary before private. */
  async conversationsByTarget(targetId: string): Promise<ConversationRecord[]> {
    return this.targetConversations(targetId).toArray();
  }

  /** First conversation of a target: an ordinary one before a private one. */
  async firstConversationByTarget(targetId: string): Promise<ConversationRecord | undefined> {
    return this.targetConversations(targetId).first();
  }

  /** Adds a conversation a caller built itself; only inside `withConversationLock` of its target. */
  async addConversation(record: ConversationRecord): Promise<void> {
    await this.db.conversations.add(record);
  }

  /** Conversations of one recType, in key order. */
  async conversationsOfRecTypeInKeyOrder(recType: number): Promise<ConversationRecord[]> {
    return this.db.conversations.where('recType').equals(recType).toArray();
  }

  /** Conversations of one recType, lowest msgId first. */
  async conversationsOfRecTypeByMsgId(recType: number): Promise<ConversationRecord[]> {
    return this.db.conversations.where('recType').equals(recType).sortBy('msgId');
  }

  /**
   * The conversation list: pinned ones by pin time, then the others by activity,
   * both newest first, ties by conversationId descending. Records without a
   * numeric stickTop are not listed.
   */
  async listConversations(): Promise<ConversationRecord[]> {
    const db = this.db;
    const [pinned, others] = await Promise.all([
      db.conversations.where('stickTop').between(0, Infinity, false, true).reverse().toArray(),
      db.conversations.where('stickTop').between(-Infinity, 0, true, true).toArray(),
    ]);
    others.sort(
      (a, b) =>
        count(b.timestamp) - count(a.timestamp) ||
        (a.conversationId < b.conversationId ? 1 : a.conversationId > b.conversationId ? -1 : 0),
    );
    return [...pinned, ...others];
  }

  /**
   * A page of a conversation, newest first: skip `offset` newest, take `limit`.
   * The conversationId index keeps equal keys in msgId order, so the page is read
   * from the index without touching the conversation's other messages.
   */
  async loadMessagePage({
    isPrivate,
    conversationId,
    offset = 0,
    limit = 10,
  }: MessagePageQuery): Promise<MessageRecord[]> {
    return this.messageTable(isPrivate)
      .where('conversationId')
      .equals(conversationId)
      .reverse()
      .offset(offset)
      .limit(limit)
      .toArray();
  }

  /**
   * The next older page of a conversation, newest first: the `limit` messages whose msgId is below
   * `beforeMsgId` (the oldest row shown), read by keyset on [conversationId+msgId]. Unlike an
   * offset it does not move when messages arrive meanwhile. Without a bound it is the first page.
   * A provisional (fractional) id as the bound works the same way: it lies above every id that was
   * stored when it was given, so everything older than that row is below it.
   */
  async loadOlderMessages({
    isPrivate,
    conversationId,
    beforeMsgId,
    limit = 10,
  }: OlderPageQuery): Promise<MessageRecord[]> {
    if (beforeMsgId === undefined || !Number.isFinite(beforeMsgId))
      return this.loadMessagePage({ isPrivate, conversationId, offset: 0, limit });
    return this.messageTable(isPrivate)
      .where('[conversationId+msgId]')
      .between([conversationId, Dexie.minKey], [conversationId, beforeMsgId], true, false)
      .reverse()
      .limit(limit)
      .toArray();
  }

  /** A message with its neighbours, oldest first; empty when it is not stored. */
  async loadMessagesAround(query: AroundQuery): Promise<MessageRecord[]> {
    return messagesAround(this.messageTable(query.isPrivate), query);
  }

  /** The next newer page above a row, oldest first. */
  async loadNewerMessages(query: NewerPageQuery): Promise<MessageRecord[]> {
    return newerMessages(this.messageTable(query.isPrivate), query);
  }

  /** A slice of one whole table, newest first, below `belowMsgId`. */
  async messageSlice(
    isPrivate: number,
    belowMsgId: number | undefined,
    limit: number,
  ): Promise<MessageRecord[]> {
    return messageSlice(this.messageTable(isPrivate), belowMsgId, limit);
  }

  /** The newest `limit` messages of a conversation, newest first. */
  async latestMessages(conversationId: string, limit = 10, isPrivate = 0): Promise<MessageRecord[]> {
    return this.loadMessagePage({ isPrivate, conversationId, offset: 0, limit });
  }

  /** Up to `limit` messages older than `beforeMsgId`, newest first. */
  async messagesBefore(
    conversationId: string,
    beforeMsgId: number,
    limit = 10,
    isPrivate = 0,
  ): Promise<MessageRecord[]> {
    return this.messageTable(isPrivate)
      .where('conversationId')
      .equals(conversationId)
      .reverse()
      .filter((r) => r.msgId < beforeMsgId)
      .limit(limit)
      .toArray();
  }

  /** Messages newer than `afterMsgId`, oldest first. */
  async messagesAfter(conversationId: string, afterMsgId: number, isPrivate = 0): Promise<MessageRecord[]> {
    const newestFirst = await this.messageTable(isPrivate)
      .where('conversationId')
      .equals(conversationId)
      .reverse()
      .until((r) => r.msgId <= afterMsgId)
      .toArray();
    return newestFirst.reverse();
  }

  async getMessage(isPrivate: number, msgId: number): Promise<MessageRecord | undefined> {
    return this.messageTable(isPrivate).get(msgId);
  }

  /** First record sent with a client message id, optionally of one recType. */
  async findMessageByClientId(
    isPrivate: number,
    clientId: string,
    recType?: number,
  ): Promise<MessageRecord | undefined> {
    return this.messageTable(isPrivate)
      .where('clientId')
      .equals(text(clientId))
      .and((r) => recType === undefined || r.recType === recType)
      .first();
  }

  /** Every message of one table, by msgId. */
  async allMessages(isPrivate: number): Promise<MessageRecord[]> {
    return this.messageTable(isPrivate).orderBy('msgId').toArray();
  }

  /** Messages by id, in the order asked (undefined where none is stored). */
  async getMessages(isPrivate: number, msgIds: readonly number[]): Promise<(MessageRecord | undefined)[]> {
    return this.messageTable(isPrivate).bulkGet([...msgIds]);
  }

  /** Stores one record as it is (a group notice's system line, say). */
  async putMessage(isPrivate: number, record: MessageRecord): Promise<void> {
    await this.messageTable(isPrivate).put(record);
  }

  /** The signed-in user's group message (ordinary table) sent with `clientId`. */
  async findOwnGroupMessage(clientId: string, uid: string): Promise<MessageRecord | undefined> {
    return this.db.userMessages
      .where('[clientId+sendUid]')
      .equals([text(clientId), text(uid)])
      .and((r) => r.recType === RecType.GROUP)
      .first();
  }

  /** Sets the message type of the message with that id; yields the number changed. */
  async setMessageType(isPrivate: number, msgId: number, msgType: number): Promise<number> {
    return this.messageTable(isPrivate).where('msgId').equals(msgId).modify({ msgType });
  }

  /** The user's own records at INIT in both tables, with the private flag of their table. */
  async ownPendingMessages(uid: string): Promise<Array<{ isPrivate: number; record: MessageRecord }>> {
    const pick = (isPrivate: number) =>
      this.messageTable(isPrivate)
        .where('state')
        .equals(MessageState.INIT)
        .and((r) => r.sendUid === uid)
        .toArray();
    const [ordinary, secret] = await Promise.all([pick(0), pick(1)]);
    return [
      ...ordinary.map((record) => ({ isPrivate: 0, record })),
      ...secret.map((record) => ({ isPrivate: 1, record })),
    ];
  }

  /** Appends local copies to a group media message; yields the number changed. */
  async appendGroupMediaResource(
    isPrivate: number,
    msgId: number,
    image?: unknown,
    video?: unknown,
  ): Promise<number> {
    // read and write in one step, so two downloads finishing together both land
    return this.messageTable(isPrivate)
      .where('msgId')
      .equals(msgId)
      .modify((record) => {
        const resource: LocalResource =
          record.localResource && typeof record.localResource === 'object' ? record.localResource : {};
        const images = Array.isArray(resource.images) ? resource.images : [];
        const videos = Array.isArray(resource.videos) ? resource.videos : [];
        if (image !== undefined && image !== null) images.push(image);
        if (video !== undefined && video !== null) videos.push(video);
        record.localResource = { ...resource, images, videos };
      });
  }

  async updateMessage(isPrivate: number, msgId: number, changes: Partial<MessageRecord>): Promise<number> {
    return this.messageTable(isPrivate).update(msgId, changes);
  }

  async deleteMessage(isPrivate: number, msgId: number): Promise<void> {
    return this.messageTable(isPrivate).delete(msgId);
  }

  /** Bulk write of records as they are (pulled ones always go to the ordinary table). */
  async putMessages(records: MessageRecord[], isPrivate = 0): Promise<void> {
    await this.messageTable(isPrivate).bulkPut(records);
  }

  /** Empties both message tables; conversations, contacts and groups stay. */
  async clearMessages(): Promise<void> {
    await this.db.userMessages.clear();
    await this.db.userPrivateMessages.clear();
  }

  // ---- contacts and groups ----

  async getContact(uid: string): Promise<ContactRecord | undefined> {
    return this.db.contacts.get(text(uid));
  }

  async allContacts(): Promise<ContactRecord[]> {
    return this.db.contacts.toArray();
  }

  async saveContact(contact: ContactRecord): Promise<void> {
    await this.db.contacts.put(contact);
  }

  /** Contacts among the uids, in their order (undefined where none is stored). */
  async getContacts(uids: readonly string[]): Promise<(ContactRecord | undefined)[]> {
    return this.byKeys(this.db.contacts, uids.map(text));
  }

  /**
   * Records by primary key, in the order asked, undefined where none is stored. Many keys of a table
   * not much larger than them are read in one pass over the table: IndexedDB hands out a whole table
   * several times faster than it answers one get per key.
   */
  private async byKeys<T, K extends string>(table: Table<T, K>, keys: K[]): Promise<(T | undefined)[]> {
    if (keys.length < WHOLE_TABLE_MIN_KEYS) return table.bulkGet(keys);
    return this.db.transaction('r', table, async () => {
      if ((await table.count()) > keys.length * WHOLE_TABLE_MAX_RATIO) return table.bulkGet(keys);
      const keyPath = table.schema.primKey.keyPath as string;
      const byKey = new Map<unknown, T>();
      for (const record of await table.toArray())
        byKey.set((record as Record<string, unknown>)[keyPath], record);
      return keys.map((k) => byKey.get(k));
    });
  }

  /** Stores contacts as received; entries without uid are left out, one log line each. */
  async saveContacts(contacts: readonly unknown[]): Promise<void> {
    const kept: ContactRecord[] = [];
    for (const c of contacts) {
      const uid = c && typeof c === 'object' ? (c as ContactRecord).uid : undefined;
      if ((typeof uid === 'string' || typeof uid === 'number') && text(uid) !== '')
        kept.push(c as ContactRecord);
      else console.error('saveContacts skips an entry without uid');
    }
    await this.db.contacts.bulkPut(kept);
  }

  async getGroup(groupId: string): Promise<GroupRecord | undefined> {
    return this.db.joinedGroups.get(text(groupId));
  }

  /** All joined groups, by groupId. */
  async allGroups(): Promise<GroupRecord[]> {
    return this.db.joinedGroups.toArray();
  }

  /** Groups among the ids, in their order (undefined where none is stored). */
  async getGroups(groupIds: readonly string[]): Promise<(GroupRecord | undefined)[]> {
    return this.byKeys(this.db.joinedGroups, groupIds.map(text));
  }

  async saveGroup(group: GroupRecord): Promise<void> {
    await this.db.joinedGroups.put(group);
  }

  /** Stores groups as received; entries without groupId are left out, one log line each. */
  async saveGroups(groups: readonly unknown[]): Promise<void> {
    const kept: GroupRecord[] = [];
    for (const g of groups) {
      const id = g && typeof g === 'object' ? (g as GroupRecord).groupId : undefined;
      if ((typeof id === 'string' || typeof id === 'number') && text(id) !== '') kept.push(g as GroupRecord);
      else console.error('saveGroups skips an entry without groupId');
    }
    await this.db.joinedGroups.bulkPut(kept);
  }

  /** Marks the stored groups among `groupIds` as collected; yields them as stored. */
  async markGroupsCollected(groupIds: readonly string[]): Promise<GroupRecord[]> {
    const db = this.db;
    return db.transaction('rw', db.joinedGroups, async () => {
      const found = (await db.joinedGroups.bulkGet(groupIds.map(text))).filter(
        (g): g is GroupRecord => g !== undefined,
      );
      for (const g of found) g.collected = true;
      await db.joinedGroups.bulkPut(found);
      return found;
    });
  }

  /** Renames and re-pictures the group's ordinary conversation after a group change. */
  async updateGroupConversationInfo(
    groupId: string,
    info: Pick<ConversationRecord, 'targetName' | 'avatar' | 'announcement'>,
  ): Promise<number> {
    return this.db.conversations
      .where('[targetId+isPrivate]')
      .equals([text(groupId), 0])
      .modify(info);
  }

  /** Members of a group, by uid. */
  async groupMembers(gid: string): Promise<GroupMemberRecord[]> {
    return this.membersOf(gid).toArray();
  }

  async getGroupMember(gid: string, uid: string): Promise<GroupMemberRecord | undefined> {
    return this.db.groupMembers.get([gid, uid]);
  }

  async deleteGroupMember(gid: string, uid: string): Promise<void> {
    return this.db.groupMembers.delete([gid, uid]);
  }
}
