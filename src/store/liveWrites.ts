// Live messages: queued as they arrive and written batch after batch, each batch in one
// transaction over the conversations and the message tables it touches, in arrival order.
import type { Table } from 'dexie';
import { RecType } from '../protocol/recipient';
import { byClientIds } from './clientIds';
import type { Conversations } from './conversations';
import { copyKey, holdsCopy } from './duplicates';
import {
  Direction,
  MessageState,
  type ConversationRecord,
  type DirectMessageInput,
  type MessageRecord,
} from './records';
import type { OstrelDb } from './schema';
import type { StoreContext } from './storeContext';
import { count, privateFlag, text } from './values';
import { logger } from '../log';

const log = logger('store/liveWrites');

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

/** What one written batch stored: a record (or nothing, for a copy) per write, and the conversations it changed. */
export interface StoredLiveBatch {
  written: (MessageRecord | undefined)[];
  conversations: ConversationRecord[];
}

/** One stored batch of live messages: the records stored, in arrival order, and their conversations. */
export interface LiveBatch {
  records: MessageRecord[];
  conversationIds: string[];
}

export type LiveBatchListener = (batch: LiveBatch) => void;

const keyOf = (w: { target: string; isPrivate: number }) => `${w.target}\u0000${w.isPrivate}`;

export class LiveWrites {
  /** live messages waiting for their write, in arrival order */
  private queue: LiveWrite[] = [];
  private flushing = false;
  private readonly batchListeners = new Set<LiveBatchListener>();

  constructor(
    private readonly ctx: StoreContext,
    private readonly conversations: Conversations,
  ) {}

  /**
   * Stores a message received live and updates its conversation; yields the stored record, or
   * nothing when the chat already holds it (the same server id, or a copy: see duplicates.ts).
   * Messages that arrive together (in one turn, or while a write is under way) are written
   * together.
   */
  async saveOnDirectMessage(message: DirectMessageInput): Promise<MessageRecord | undefined> {
    const db = this.ctx.db;
    // checked before anything is written: a bad id would otherwise land on the conversation
    if (typeof message.msgId !== 'number' || !Number.isFinite(message.msgId)) {
      throw new Error('Live message without a valid msgId');
    }
    const uid = this.ctx.signedInUid();
    const direction =
      uid !== undefined && text(message.sendUid) === uid ? Direction.SENT : Direction.RECEIVED;
    const target = text(
      message.recType === RecType.GROUP || direction === Direction.SENT ? message.recId : message.sendUid,
    );
    // a message naming no peer or group would open a chat with nobody
    if (target === '') throw new Error('Live message without its chat');
    const isPrivate = privateFlag(message.isPrivate);
    return new Promise((resolve, reject) => {
      this.queue.push({ db, message, direction, target, isPrivate, resolve, reject });
      if (!this.flushing) {
        this.flushing = true;
        queueMicrotask(() => void this.flush());
      }
    });
  }

  /**
   * Calls `listener` after each stored batch of live messages (before their writers resume), with
   * the records stored and the conversations they changed. Yields the unsubscribe.
   */
  onLiveBatch(listener: LiveBatchListener): () => void {
    this.batchListeners.add(listener);
    return () => this.batchListeners.delete(listener);
  }

  private reportBatch(records: (MessageRecord | undefined)[]): void {
    const stored = records.filter((r): r is MessageRecord => r !== undefined);
    if (stored.length === 0) return;
    const batch: LiveBatch = {
      records: stored,
      conversationIds: [...new Set(stored.map((r) => r.conversationId))],
    };
    for (const listener of this.batchListeners) {
      try {
        listener(batch);
      } catch (err) {
        log.error('live batch listener failed', err);
      }
    }
  }

  /** Writes the queued live messages, batch after batch, until none is left. */
  private async flush(): Promise<void> {
    try {
      while (this.queue.length > 0) {
        // one database per batch: messages queued before a switch of user stay with their own
        const db = this.queue[0].db;
        const batch = this.queue.filter((w) => w.db === db);
        this.queue = this.queue.filter((w) => w.db !== db);
        try {
          await this.write(db, batch);
        } catch (err) {
          for (const w of batch) w.reject(err);
        }
      }
    } finally {
      this.flushing = false;
    }
  }

  private async write(db: OstrelDb, batch: LiveWrite[]): Promise<void> {
    // conversations made for this batch, in case one is removed again before the write
    const made = new Map<string, string>();
    let writes = batch;
    // only the tables the batch writes to
    const tables = [...new Set(batch.map((w) => this.ctx.messageTable(w.isPrivate, db)))];
    for (;;) {
      const outcome: { stored?: StoredLiveBatch; missing?: LiveWrite[] } = await db.transaction(
        'rw',
        [db.conversations, ...tables],
        async () => {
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
          return { stored: await this.apply(db, writes, conversations, made) };
        },
      );
      const { stored, missing = [] } = outcome;
      if (stored) {
        writes.forEach((w, i) => w.resolve(stored.written[i]));
        this.reportBatch(stored.written);
        return;
      }
      const created = await Promise.allSettled(
        missing.map((w) => this.conversations.createConversation(w.target, w.message.recType, w.isPrivate)),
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

  /** Inside the write's transaction: the records and conversation changes of the batch. */
  private async apply(
    db: OstrelDb,
    writes: LiveWrite[],
    conversations: Map<string, ConversationRecord>,
    made: Map<string, string>,
  ): Promise<StoredLiveBatch> {
    const held = await this.held(db, writes);
    const records: [MessageRecord[], MessageRecord[]] = [[], []];
    const changed = new Set<ConversationRecord>();
    const written: (MessageRecord | undefined)[] = [];
    for (const w of writes) {
      const m = w.message;
      const c = conversations.get(keyOf(w));
      // a conversation removed since it was made keeps its messages' records, as before
      const conversationId = c?.conversationId ?? made.get(keyOf(w))!;
      const identity = { conversationId, clientId: m.clientId, sendUid: m.sendUid, msgContent: m.msgContent };
      if (held.ids[w.isPrivate].has(m.msgId) || holdsCopy(held.byKey.get(copyKey(identity)), identity)) {
        written.push(undefined);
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
      written.push(record);
    }
    // single writes where there is one: cheaper than a bulk call of one
    const put = <T, K>(table: Table<T, K>, rows: T[]) =>
      rows.length === 1 ? table.put(rows[0]) : rows.length > 1 ? table.bulkPut(rows) : undefined;
    await put(db.userMessages, records[0]);
    await put(db.userPrivateMessages, records[1]);
    await put(db.conversations, [...changed]);
    return { written, conversations: [...changed] };
  }

  /** Within a write: the stored ids and the records sharing a client id and sender, per table. */
  private async held(db: OstrelDb, writes: LiveWrite[]) {
    const ids: [Set<number>, Set<number>] = [new Set(), new Set()];
    const byKey = new Map<string, MessageRecord[]>();
    for (const isPrivate of [0, 1] as const) {
      const mine = writes.filter((w) => w.isPrivate === isPrivate);
      if (mine.length === 0) continue;
      const table = this.ctx.messageTable(isPrivate, db);
      const stored =
        mine.length === 1
          ? [await table.get(mine[0].message.msgId)]
          : await table.bulkGet(mine.map((w) => w.message.msgId));
      stored.forEach((r) => r && ids[isPrivate].add(r.msgId));
      const withId = mine.filter((w) => text(w.message.clientId) !== '');
      if (withId.length === 0) continue;
      const copies = await byClientIds(
        table,
        withId.map((w) => [text(w.message.clientId), text(w.message.sendUid)]),
      );
      for (const r of copies) byKey.set(copyKey(r), [...(byKey.get(copyKey(r)) ?? []), r]);
    }
    return { ids, byKey };
  }
}
