/*
 * Adapts a store to the LinkStore interface through closures that forward to the store passed in.
 * The adapter keeps no state, so results and failures come from that store. Some entries also fix
 * the state to write, drop an argument or turn null into undefined.
 */
import { MessageState } from '../store/records';
import type { LinkStoreDoor } from '../store/doors';
import type { LinkStore } from './ports';

/** The link's store operations over a LocalStore. */
export function linkStoreOf(store: LinkStoreDoor): LinkStore {
  return {
    saveSendMessage: (envelope, localResource) => store.saveSendMessage(envelope, localResource),
    editMessage: (envelope) => store.editMessage(envelope),
    updateMsgId: (...args) => store.updateMsgId(...args),
    updatePrivateMsgId: (...args) => store.updatePrivateMsgId(...args),
    removeGroupLocally: (groupId) => store.removeGroupLocally(groupId),
    // LinkStore signals a missing conversation with undefined, so a null result is converted here
    // and callers need just one check.
    fetchConversation: async (targetId, recType, isPrivate) =>
      (await store.fetchConversation(targetId, recType, isPrivate)) ?? undefined,
    firstConversationOf: (targetId) => store.firstConversationByTarget(targetId),
    getMessage: (isPrivate, msgId) => store.getMessage(isPrivate, msgId),
    // the store matches the signed-in user itself
    failOwnMessages: (isPrivate, clientId) => store.updateSendState(isPrivate, clientId, MessageState.FAIL),
    // The extra INIT limits the change to records still waiting; without it, a late timeout could
    // mark an already acknowledged message as FAIL.
    failWaitingMessages: (isPrivate, clientId) =>
      store.updateSendState(isPrivate, clientId, MessageState.FAIL, MessageState.INIT),
    findOwnGroupMessage: (clientId, uid) => store.findOwnGroupMessage(clientId, uid),
    markRead: (isPrivate, recId, index) => store.markReadUpTo(isPrivate, recId, index),
    setMessageType: (isPrivate, msgId, msgType) => store.setMessageType(isPrivate, msgId, msgType),
    followLastMessage: (isPrivate, msgId) => store.followLastMessage(isPrivate, msgId),
    setMessageState: (isPrivate, msgId, state) => store.updateMessage(isPrivate, msgId, { state }),
    deleteMessage: (isPrivate, msgId) => store.deleteMessage(isPrivate, msgId),
    ownPendingMessages: (uid) => store.ownPendingMessages(uid),
  };
}
