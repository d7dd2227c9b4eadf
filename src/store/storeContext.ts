// What every part of the store shares: the open database of the signed-in user, the bus, the
// session, the clock and the per-target lock under which conversations are created.
import type { Table } from 'dexie';
import type { AppEvents } from '../events';
import { SessionKey, type SessionHolder } from '../session';
import { KeyedLock } from './keyedLock';
import type { MessageRecord } from './records';
import { DEFAULT_DB_NAME, OstrelDb } from './schema';
import { privateFlag, text } from './values';
import { logger } from '../log';

const log = logger('store/storeContext');

export interface LocalStoreOptions {
  events: AppEvents;
  session: SessionHolder;
  indexedDB?: IDBFactory;
  IDBKeyRange?: typeof IDBKeyRange;
  /** clock in epoch milliseconds (tests) */
  now?: () => number;
}

export class StoreContext {
  readonly events: AppEvents;
  private readonly session: SessionHolder;
  private readonly indexedDB?: IDBFactory;
  private readonly keyRange?: typeof IDBKeyRange;
  readonly clock: () => number;
  private current: OstrelDb | null = null;
  private initChain: Promise<unknown> = Promise.resolve();
  private readonly creations = new KeyedLock();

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

  isOpen(): boolean {
    return this.current?.isOpen() ?? false;
  }

  get dbName(): string | undefined {
    return this.current?.name;
  }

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
      log.info('LocalStore close database of another user');
      open.close();
      this.current = null;
    }
    const db = new OstrelDb(name, { indexedDB: this.indexedDB, IDBKeyRange: this.keyRange });
    await db.open();
    log.info('LocalStore opened database', name, 'version', db.verno);
    this.current = db;
    return db;
  }

  close(): void {
    this.current?.close();
    this.current = null;
  }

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

  nowSeconds(): number {
    return this.clock() / 1000;
  }

  /** Runs `section` alone for one target and private flag of the open database (not re-entrant). */
  withConversationLock<T>(targetId: string, isPrivate: number, section: () => Promise<T>): Promise<T> {
    const key = `${this.db.name}\u0000${text(targetId)}\u0000${privateFlag(isPrivate)}`;
    return this.creations.run(key, section);
  }
}
