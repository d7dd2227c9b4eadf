import Dexie, { type Table } from 'dexie';
import type {
  ClassificationRecord,
  ContactRecord,
  ConversationRecord,
  GroupMemberRecord,
  GroupReadIndexRecord,
  GroupRecord,
  MessageRecord,
} from './records';

/** Name used when no uid is given. */
export const DEFAULT_DB_NAME = 'orvel';
export const SCHEMA_VERSION = 10;

// Primary key first, then the indexes in their declared order.
export const SCHEMA_V7 = {
  contacts: 'uid, firstName, lastName, friend, avatar, signature, remark, star, lastOnline',
  joinedGroups: 'groupId, groupName, masterId, collected, announcement, avatar, addtime, description',
  groupMembers: '[gid+uid], firstName, lastName, avatar, remark, roleLevel, roleRights, groupRights',
  groupMessageReadIndex: '[gid+uid], readIndex',
  conversations:
    'conversationId, [targetId+isPrivate], msgId, targetName, recType, msgType, avatar, unreadCount, lastMessage, lastSendUid, readIndex, stickTop, timestamp',
  userMessages:
    'msgId, [clientId+sendUid], conversationId, msgType, direction, recId, recType, state, msgContent, localResource, timestamp',
  userPrivateMessages:
    'msgId, clientId, conversationId, msgType, sendUid, direction, recId, recType, msgContent, localResource, timestamp, sessionId, state',
} as const;

export const SCHEMA_V9 = {
  contacts: 'uid, firstName, lastName, friend, avatar, signature, remark, star, lastOnline, classificationId',
  contactClassification: 'id, classification',
} as const;

// History pages are read by keyset: the messages of one conversation below a msgId, newest first.
export const SCHEMA_V10 = {
  userMessages: `${SCHEMA_V7.userMessages}, [conversationId+msgId]`,
  userPrivateMessages: `${SCHEMA_V7.userPrivateMessages}, [conversationId+msgId]`,
} as const;

export interface DbOptions {
  indexedDB?: IDBFactory;
  IDBKeyRange?: typeof IDBKeyRange;
}

/** The per-user database with its tables. */
export class OstrelDb extends Dexie {
  contacts!: Table<ContactRecord, string>;
  joinedGroups!: Table<GroupRecord, string>;
  groupMembers!: Table<GroupMemberRecord, [string, string]>;
  groupMessageReadIndex!: Table<GroupReadIndexRecord, [string, string]>;
  conversations!: Table<ConversationRecord, string>;
  userMessages!: Table<MessageRecord, number>;
  userPrivateMessages!: Table<MessageRecord, number>;
  contactClassification!: Table<ClassificationRecord, string | number>;

  constructor(name: string, options: DbOptions = {}) {
    const deps: { indexedDB?: IDBFactory; IDBKeyRange?: typeof IDBKeyRange } = {};
    if (options.indexedDB) deps.indexedDB = options.indexedDB;
    if (options.IDBKeyRange) deps.IDBKeyRange = options.IDBKeyRange;
    super(name, deps);
    // Upgrade steps run only for a database older than their version; a new
    // database is created at the latest version without running any.
    this.version(7)
      .stores(SCHEMA_V7)
      .upgrade((tx) =>
        tx
          .table('conversations')
          .toCollection()
          .modify((c: ConversationRecord) => {
            c.stickTop = 0;
          }),
      );
    this.version(9)
      .stores(SCHEMA_V9)
      .upgrade((tx) =>
        tx
          .table('contacts')
          .toCollection()
          .modify((c: ContactRecord) => {
            c.classificationId = 0;
          }),
      );
    // IndexedDB fills a new index from the stored records itself; no record changes
    this.version(10).stores(SCHEMA_V10);
  }
}
