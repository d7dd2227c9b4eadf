import type { Table } from 'dexie';
import { MessageState } from '../store/records';
import type { LocalStore } from '../store/localStore';
import type { ConversationRecord, MessageRecord } from '../store/records';
import type { LinkStore } from './ports';

/** The tables of the open per-user database that the link reads and writes directly. */
export interface LinkTables {
  conversations: Table<ConversationRecord, string>;
  userMessages: Table<MessageRecord, number>;
  userPrivateMessages: Table<MessageRecord, number>;
}

/** The part of LocalStore the link uses: its named operations and its open database. */
export interface LocalStoreLike extends Pick<
  LocalStore,
  | 'saveSendMessage'
  | 'editMessage'
  | 'updateMsgId'
  | 'updatePrivateMsgId'
  | 'removeGroupLocally'
  | 'fetchConversation'
  | 'updateSendState'
  | 'markReadUpTo'
  | 'firstConversationByTarget'
> {
  readonly db: LinkTables | null | undefined;
}

/** The link's store operations over a LocalStore; the database is looked up on every call. */
export function linkStoreOf(store: LocalStoreLike): LinkStore {
  const tables = (): LinkTables => {
    const db = store.db;
    if (!db) throw new Error('local database is not open');
    return db;
  };
  const messages = (isPrivate: number) =>
    isPrivate === 1 ? tables().userPrivateMessages : tables().userMessages;

  return {
    saveSendMessage: (envelope, localResource) => store.saveSendMessage(envelope, localResource),
    editMessage: (envelope) => store.editMessage(envelope),
    updateMsgId: (...args) => store.updateMsgId(...args),
    updatePrivateMsgId: (...args) => store.updatePrivateMsgId(...args),
    removeGroupLocally: (groupId) => store.removeGroupLocally(groupId),
    fetchConversation: async (targetId, recType, isPrivate) =>
      (await store.fetchConversation(targetId, recType, isPrivate)) ?? undefined,

    firstConversationOf: (targetId) => store.firstConversationByTarget(targetId),

    getMessage: (isPrivate, msgId) => messages(isPrivate).get(msgId),

    // the store matches the signed-in user itself
    failOwnMessages: (isPrivate, clientId) => store.updateSendState(isPrivate, clientId, MessageState.FAIL),

    failWaitingMessages: (isPrivate, clientId) =>
      store.updateSendState(isPrivate, clientId, MessageState.FAIL, MessageState.INIT),

    findOwnGroupMessage: (clientId, uid) =>
      tables()
        .userMessages.where('[clientId+sendUid]')
        .equals([clientId, uid])
        .and((r) => r.recType === 2)
        .first(),

    markRead: (isPrivate, recId, index) => store.markReadUpTo(isPrivate, recId, index),

    setMessageType: (isPrivate, msgId, msgType) =>
      messages(isPrivate).where('msgId').equals(msgId).modify({ msgType }),

    setMessageState: (isPrivate, msgId, state) => messages(isPrivate).update(msgId, { state }),

    deleteMessage: (isPrivate, msgId) => messages(isPrivate).delete(msgId),

    ownPendingMessages: async (uid) => {
      const pick = (table: Table<MessageRecord, number>) =>
        table
          .where('state')
          .equals(MessageState.INIT)
          .and((r) => r.sendUid === uid)
          .toArray();
      const [ordinary, secret] = await Promise.all([
        pick(tables().userMessages),
        pick(tables().userPrivateMessages),
      ]);
      return [
        ...ordinary.map((record) => ({ isPrivate: 0, record })),
        ...secret.map((record) => ({ isPrivate: 1, record })),
      ];
    },
  };
}
