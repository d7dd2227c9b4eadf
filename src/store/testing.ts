// Test support: a LocalStore on a fresh in-memory IndexedDB.
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { AppEvents } from '../events';
import { SessionHolder, SessionKey } from '../session';
import type { EnvelopeLike } from './content';
import { LocalStore } from './localStore';
import type { Table } from 'dexie';
import {
  MessageState,
  type ContactRecord,
  type ConversationRecord,
  type DirectMessageInput,
  type GroupMemberRecord,
  type GroupReadIndexRecord,
  type GroupRecord,
  type MessageRecord,
} from './records';

export interface StoreFixture {
  store: LocalStore;
  events: AppEvents;
  session: SessionHolder;
  factory: IDBFactory;
  emitted: { name: string; args: unknown[] }[];
}

/** A store signed in as `uid` (none when null), on its own IDBFactory. */
export async function openStore(
  uid: string | null = 'me',
  factory = new IDBFactory(),
): Promise<StoreFixture> {
  const session = new SessionHolder();
  if (uid !== null) session.startNew().set(SessionKey.UID, uid);
  const events = new AppEvents();
  const emitted: StoreFixture['emitted'] = [];
  const originalEmit = events.emit.bind(events);
  events.emit = ((name: string, ...args: unknown[]) => {
    emitted.push({ name, args });
    return (originalEmit as (n: string, ...a: unknown[]) => AppEvents)(name, ...args);
  }) as AppEvents['emit'];
  let clock = 1_700_000_000_000;
  const store = new LocalStore({
    events,
    session,
    indexedDB: factory,
    IDBKeyRange,
    now: () => (clock += 1000),
  });
  await store.initDb(uid ?? undefined);
  return { store, events, session, factory, emitted };
}

export function envelope(
  caseName: string,
  value: Record<string, unknown>,
  isPrivate = 0,
  messageId = '1700000000000',
): EnvelopeLike {
  return { header: { messageId, isPrivate }, body: { case: caseName, value } };
}

let nextMessageId = 1_700_000_000_001;

export function textEnvelope(
  recId: string,
  textBody: string,
  opts: { isPrivate?: number; messageId?: string; recType?: number; replyId?: number } = {},
): EnvelopeLike {
  return envelope(
    'textMessage',
    { recType: opts.recType ?? 1, recId, textBody, at: [], fromId: '0', replyId: opts.replyId ?? 0 },
    opts.isPrivate ?? 0,
    opts.messageId ?? String(nextMessageId++),
  );
}

/** A live text from 'peer' to 'me', as the engine hands it to saveOnDirectMessage. */
export function liveMessage(over: Partial<DirectMessageInput>): DirectMessageInput {
  return {
    // each message its own client id, as senders give them
    clientId: `c${over.msgId ?? 1}`,
    isPrivate: 0,
    msgContent: { textMsg: 'hi' },
    msgId: 1,
    msgType: 0,
    recType: 1,
    recId: 'me',
    sendUid: 'peer',
    timestamp: 1_700_000_000,
    ...over,
  };
}

/** A stored message record: by default an acknowledged text from 'bob' to 'me'. */
export function messageRecord(fields: Partial<MessageRecord> & { msgId: number }): MessageRecord {
  return {
    clientId: `c${fields.msgId}`,
    conversationId: 'conv-1',
    msgType: 0,
    direction: 0,
    recId: 'me',
    recType: 1,
    sendUid: 'bob',
    state: MessageState.ACK,
    msgContent: { textMsg: `m${fields.msgId}` },
    localResource: null,
    timestamp: 1_700_000_000,
    ...fields,
  };
}

/** The record shape of each table, for test inspection. */
export interface TableRows {
  contacts: ContactRecord;
  joinedGroups: GroupRecord;
  groupMembers: GroupMemberRecord;
  groupMessageReadIndex: GroupReadIndexRecord;
  conversations: ConversationRecord;
  userMessages: MessageRecord;
  userPrivateMessages: MessageRecord;
}

/** Every record of a table, by primary key (test inspection only). */
export async function storedRows<N extends keyof TableRows>(
  store: LocalStore,
  table: N,
): Promise<TableRows[N][]> {
  return (store.db[table] as unknown as Table<TableRows[N]>).toArray();
}

/** Number of records in a table (test inspection only). */
export async function storedCount(store: LocalStore, table: keyof TableRows): Promise<number> {
  return store.db[table].count();
}

/** The open database object, to check that it was not replaced. */
export function openDatabase(store: LocalStore): unknown {
  return store.db;
}

/**
 * Resolves once the database has no write left that was started before: a write over every table
 * waits for all earlier ones, and a few rounds let work that chains its writes finish too.
 */
export async function storeSettled(store: LocalStore, rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await store.db.transaction('rw', store.db.tables, () => undefined);
    await new Promise((resolve) => setImmediate(resolve));
  }
}
