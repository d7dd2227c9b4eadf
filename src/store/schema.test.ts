/*
 * Exercises the local database from creation through upgrade to switching between users, against
 * an in-memory IndexedDB. The upgrade tests share one path: a factory is seeded through plain
 * Dexie at an older version, that connection is closed, and the store then opens the same name
 * from the same factory, which triggers the upgrade steps. Data survives only within one factory,
 * so a test that reopens a database must pass the same one again.
 */
import Dexie from 'dexie';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { AppEvents } from '../events';
import { SessionHolder } from '../session';
import { LocalStore } from './localStore';
import { SCHEMA_V7, SCHEMA_V9 } from './schema';
import { openStore } from './testing';

/**
 * Leaves the stickTop key out entirely when no value is given, so a record can lack the field
 * instead of holding undefined.
 */
const conversation = (id: string, stickTop?: number) => ({
  conversationId: id,
  targetId: `t-${id}`,
  isPrivate: 0,
  recType: 1,
  targetName: id,
  avatar: '',
  lastMessage: '',
  lastSendUid: '0',
  msgId: 0,
  msgType: 0,
  readIndex: 0,
  unreadCount: 0,
  timestamp: 1,
  ...(stickTop === undefined ? {} : { stickTop }),
});

/**
 * Declares a single version with no upgrade steps, so seeded records stay exactly as added.
 * Callers close the result before the store opens the same name, because IndexedDB holds back an
 * upgrade while an older connection stays open.
 */
async function rawDb(factory: IDBFactory, name: string, version: number, stores: Record<string, string>) {
  const db = new Dexie(name, { indexedDB: factory, IDBKeyRange });
  db.version(version).stores(stores);
  await db.open();
  return db;
}

describe('database schema', () => {
  it('creates a new database named by the uid at version 10 with the declared keys and indexes', async () => {
    const { store } = await openStore('u-100');
    const db = store.db;
    expect(db.name).toBe('u-100');
    expect(db.verno).toBe(10);
    // Joins the primary key and indexes back into the declaration's own string form, so the
    // comparison below also catches a changed index order.
    const shape = Object.fromEntries(
      db.tables.map((t) => [
        t.name,
        [t.schema.primKey.src, ...t.schema.indexes.map((i) => i.src)].join(', '),
      ]),
    );
    // The later keys replace the version 7 entries of the same name. They are spelled out in full,
    // so an accidental edit to the version 9 or 10 constants fails here.
    expect(shape).toEqual({
      ...SCHEMA_V7,
      contacts:
        'uid, firstName, lastName, friend, avatar, signature, remark, star, lastOnline, classificationId',
      contactClassification: 'id, classification',
      userMessages:
        'msgId, [clientId+sendUid], conversationId, msgType, direction, recId, recType, state, msgContent, localResource, timestamp, [conversationId+msgId]',
      userPrivateMessages:
        'msgId, clientId, conversationId, msgType, sendUid, direction, recId, recType, msgContent, localResource, timestamp, sessionId, state, [conversationId+msgId]',
    });
    // the native store has the same indexes (IndexedDB lists them by name)
    const native = db.backendDB().transaction('conversations').objectStore('conversations');
    expect(native.keyPath).toBe('conversationId');
    expect([...native.indexNames]).toContain('[targetId+isPrivate]');
  });

  it('uses the name orvel without a uid', async () => {
    const store = new LocalStore({
      events: new AppEvents(),
      session: new SessionHolder(),
      indexedDB: new IDBFactory(),
      IDBKeyRange,
    });
    // The getter throws synchronously and needs a wrapping function, while the async call reports
    // the same error as a rejection.
    expect(() => store.db).toThrow('Local database is not open');
    await expect(store.fetchConversation('x', 1, 0)).rejects.toThrow('Local database is not open');
    await store.initDb();
    expect(store.db.name).toBe('orvel');
  });

  it('upgrades a version-7 database without touching its pinned conversations', async () => {
    const factory = new IDBFactory();
    const old = await rawDb(factory, 'u7', 7, SCHEMA_V7);
    // The nonzero pin is the telling value: the version 7 step would reset it to 0, so its
    // survival shows that the step is skipped for a database already at 7.
    await old.table('conversations').bulkAdd([conversation('a', 1_690_000_000_000), conversation('b', 0)]);
    await old.table('contacts').bulkAdd([
      { uid: 'c1', firstName: 'Ann' },
      { uid: 'c2', firstName: 'Bo', classificationId: 5 },
    ]);
    old.close();

    const { store } = await openStore('u7', factory);
    expect(store.db.verno).toBe(10);
    expect((await store.conversationById('a'))?.stickTop).toBe(1_690_000_000_000);
    expect((await store.listConversations()).map((c) => c.conversationId)).toEqual(['a', 'b']);
    // The version 9 step writes 0 to every contact: c1 gains the field and c2 loses its 5, while
    // the names stay.
    expect((await store.allContacts()).map((c) => [c.uid, c.classificationId, c.firstName])).toEqual([
      ['c1', 0, 'Ann'],
      ['c2', 0, 'Bo'],
    ]);
    expect(await store.db.contactClassification.count()).toBe(0);
    // Querying through the index shows that both existing contacts were entered in it.
    expect(await store.db.contacts.where('classificationId').equals(0).count()).toBe(2);
  });

  it('upgrades a version-9 database with an index that pages the messages it already holds', async () => {
    const factory = new IDBFactory();
    // The version 9 contacts entry replaces the version 7 one, giving the layout just before the
    // compound message index was added.
    const old = await rawDb(factory, 'u9', 9, { ...SCHEMA_V7, ...SCHEMA_V9 });
    const message = (msgId: number, conversationId: string) => ({ msgId, conversationId, msgType: 0 });
    await old
      .table('userMessages')
      .bulkAdd([1, 2, 3, 4, 5].map((id) => message(id, id % 2 ? 'odd' : 'even')));
    await old.table('userPrivateMessages').bulkAdd([message(7, 'p'), message(8, 'p')]);
    old.close();

    const { store } = await openStore('u9', factory);
    expect(store.db.verno).toBe(10);
    const native = store.db.backendDB().transaction('userMessages').objectStore('userMessages');
    expect([...native.indexNames]).toContain('[conversationId+msgId]');
    const older = (isPrivate: number, conversationId: string, beforeMsgId: number) =>
      store.loadOlderMessages({ isPrivate, conversationId, beforeMsgId }).then((l) => l.map((m) => m.msgId));
    // The bound is exclusive and the newest comes first: "odd" holds 1, 3 and 5, so asking below 5
    // gives 3, then 1.
    expect(await older(0, 'odd', 5)).toEqual([3, 1]);
    expect(await older(0, 'even', 5)).toEqual([4, 2]);
    expect(await older(1, 'p', 8)).toEqual([7]);
  });

  it('gives every conversation stickTop 0 when upgrading from before version 7', async () => {
    const factory = new IDBFactory();
    const old = await rawDb(factory, 'u6', 6, {
      conversations: 'conversationId, [targetId+isPrivate], msgId, timestamp',
      contacts: 'uid',
    });
    // One record lacks stickTop and the other holds 99; both must end at 0, since the step
    // overwrites as well as fills in.
    await old.table('conversations').bulkAdd([conversation('a'), conversation('b', 99)]);
    old.close();

    const { store } = await openStore('u6', factory);
    const all = await store.db.conversations.toArray();
    expect(all.map((c) => c.stickTop)).toEqual([0, 0]);
    expect(await store.db.userMessages.count()).toBe(0);
  });

  it('keeps the open database for the same uid and closes another user', async () => {
    const factory = new IDBFactory();
    const { store } = await openStore('alice', factory);
    const aliceDb = store.db;
    await store.createConversation('bob', 1, 0);
    // Compares by identity: a repeated sign-in must return the same instance, not a second
    // connection to the same database.
    expect(await store.initDb('alice')).toBe(aliceDb);
    expect(aliceDb.isOpen()).toBe(true);

    await store.initDb('carol');
    expect(aliceDb.isOpen()).toBe(false);
    expect(store.db.name).toBe('carol');
    expect(await store.listConversations()).toEqual([]);

    await store.initDb('alice');
    expect((await store.listConversations()).map((c) => c.targetId)).toEqual(['bob']);
  });

  it('serialises overlapping sign-ins so the last uid wins', async () => {
    const { store } = await openStore('alice');
    // Both calls start before either is awaited. Results keep argument order, so a is dave's
    // database, already closed by the time erin's is open.
    const [a, b] = await Promise.all([store.initDb('dave'), store.initDb('erin')]);
    expect(a.isOpen()).toBe(false);
    expect(b.isOpen()).toBe(true);
    expect(store.dbName).toBe('erin');
  });
});
