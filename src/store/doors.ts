// The store's doors: the operations each kind of caller may use, declared one by one, so that a
// new store operation reaches no caller until it is added here. `LocalStore` implements all three.
import type { LogicEnvelope as LogicAnswer } from '../net/types';
import type { EnvelopeLike } from './content';
import type { GroupMemberInput } from './groupMembers';
import type { LiveBatchListener } from './liveWrites';
import type { MessagePageQuery, OlderPageQuery } from './messagePages';
import type { AroundQuery, NewerPageQuery } from './messageWindow';
import type { ConversationMerge, PullTarget } from './pulled';
import type {
  ContactRecord,
  ConversationRecord,
  DirectMessageInput,
  GroupMemberRecord,
  GroupRecord,
  LocalResource,
  MessageRecord,
} from './records';

/**
 * Receives a shallow copy of the stored record and returns the fields to set, or nothing to leave
 * it as it is. It must be synchronous: a returned promise has no fields to merge, so its changes
 * would be lost. Nested objects such as lastMessage are shared with the record being written and
 * should not be changed in place.
 */
type ConversationChange = (current: ConversationRecord) => Partial<ConversationRecord> | void;

/** What the screens (through the app's services) read and write. */
export interface ScreenStore {
  signedInUid(): string | undefined;
  // conversations
  listConversations(): Promise<ConversationRecord[]>;
  conversationsByIds(conversationIds: readonly string[]): Promise<(ConversationRecord | undefined)[]>;
  /**
   * Yields the existing conversation when target and private flag match, even if its recType
   * differs from the one asked for. An unknown recType is rejected when a new record has to be
   * named.
   */
  createConversation(targetId: string, recType: number, isPrivate: number): Promise<ConversationRecord>;
  conversationById(conversationId: string): Promise<ConversationRecord | undefined>;
  /**
   * Falls back to the private conversation when the target has no ordinary one, so callers that
   * care must check isPrivate.
   */
  firstConversationByTarget(targetId: string): Promise<ConversationRecord | undefined>;
  /**
   * Overwrites the given fields without looking at their current values. For a value derived from
   * the stored one, such as an unread count, use updateConversationWith, or a change made since
   * the read is lost.
   */
  updateConversation(conversationId: string, changes: Partial<ConversationRecord>): Promise<number>;
  updateConversationWith(
    conversationId: string,
    change: ConversationChange,
  ): Promise<ConversationRecord | undefined>;
  /**
   * Renames the ordinary and the private conversation of the target alike, so the result can be 2.
   * The stored contact or group is not touched.
   */
  updateConversationName(targetId: string, recType: number, name: string): Promise<number>;
  /**
   * Pinning again stores a newer time, which moves the conversation to the top of the pinned ones.
   */
  pinConversation(conversationId: string): Promise<number>;
  /**
   * The conversation returns to its place by activity, since its timestamp was not changed by
   * pinning.
   */
  unpinConversation(conversationId: string): Promise<number>;
  // messages
  loadMessagePage(query: MessagePageQuery): Promise<MessageRecord[]>;
  loadOlderMessages(query: OlderPageQuery): Promise<MessageRecord[]>;
  loadMessagesAround(query: AroundQuery): Promise<MessageRecord[]>;
  loadNewerMessages(query: NewerPageQuery): Promise<MessageRecord[]>;
  messagesAfter(conversationId: string, afterMsgId: number, isPrivate?: number): Promise<MessageRecord[]>;
  getMessage(isPrivate: number, msgId: number): Promise<MessageRecord | undefined>;
  clearMessages(): Promise<void>;
  // contacts
  getContact(uid: string): Promise<ContactRecord | undefined>;
  getContacts(uids: readonly string[]): Promise<(ContactRecord | undefined)[]>;
  allContacts(): Promise<ContactRecord[]>;
  /**
   * Replaces whole records: a received contact without a remark drops the remark stored before. A
   * uid may be text or a number, so an entry with uid 7 is kept, while null or an empty uid is
   * skipped and logged.
   */
  saveContacts(contacts: readonly unknown[]): Promise<void>;
  /**
   * Changes the contact alone. Conversations carry their own targetName, copied at creation, so
   * showing the new remark there takes updateConversationName as well.
   */
  updateUserRemark(uid: string, remark: string): Promise<number>;
  // groups
  getGroup(groupId: string): Promise<GroupRecord | undefined>;
  getGroups(groupIds: readonly string[]): Promise<(GroupRecord | undefined)[]>;
  allGroups(): Promise<GroupRecord[]>;
  fetchGroupByGids(groupIds: string[]): Promise<GroupRecord[]>;
  saveGroup(group: GroupRecord): Promise<void>;
  saveGroups(groups: readonly unknown[]): Promise<void>;
  markGroupsCollected(groupIds: readonly string[]): Promise<GroupRecord[]>;
  setGroupAvatar(groupId: string, avatar: string): Promise<ConversationRecord | undefined>;
  deleteGroup(groupId: string): Promise<void>;
  removeDisbandedGroup(groupId: string, answer?: LogicAnswer): Promise<void>;
  groupMembers(gid: string): Promise<GroupMemberRecord[]>;
  getGroupMember(gid: string, uid: string): Promise<GroupMemberRecord | undefined>;
  batchSaveGroupMembers(gid: string, members: GroupMemberInput[], groupRights: number): Promise<void>;
}

/**
 * What the engine (live messages, the offline pull, group notices, media senders) uses. A join
 * notice creates its group's conversation inside `withConversationLock`, the guard that
 * `createConversation` uses; the pull writes its chunks with `writePulledChunk`, which re-reads
 * the conversations, so live messages stored meanwhile are kept.
 */
export interface EngineStore {
  signedInUid(): string | undefined;
  // messages
  saveOnDirectMessage(message: DirectMessageInput): Promise<MessageRecord | undefined>;
  onLiveBatch(listener: LiveBatchListener): () => void;
  getMessage(isPrivate: number, msgId: number): Promise<MessageRecord | undefined>;
  getMessages(isPrivate: number, msgIds: readonly number[]): Promise<(MessageRecord | undefined)[]>;
  messagesByClientIds(isPrivate: number, pairs: Array<[string, string]>): Promise<MessageRecord[]>;
  updateMsgId(msgId: number, clientId: string, recId: string, timestamp: number): Promise<number>;
  putMessage(isPrivate: number, record: MessageRecord): Promise<void>;
  putMessages(records: MessageRecord[], isPrivate?: number): Promise<void>;
  updateMessage(isPrivate: number, msgId: number, changes: Partial<MessageRecord>): Promise<number>;
  deleteMessage(isPrivate: number, msgId: number): Promise<void>;
  followLastMessage(isPrivate: number, msgId: number): Promise<string | undefined>;
  appendGroupMediaResource(
    isPrivate: number,
    msgId: number,
    image?: unknown,
    video?: unknown,
  ): Promise<number>;
  // conversations
  fetchConversation(
    targetId: string,
    recType: number,
    isPrivate: number,
  ): Promise<ConversationRecord | undefined>;
  createConversation(targetId: string, recType: number, isPrivate: number): Promise<ConversationRecord>;
  /**
   * The look-up and the add both belong inside the section; a look-up made earlier may be outdated
   * by the time the lock is held. Yields what the section returns.
   */
  withConversationLock<T>(targetId: string, isPrivate: number, section: () => Promise<T>): Promise<T>;
  /**
   * A plain add that rejects when the conversationId is already stored. It does not check whether
   * the target has a conversation already, so outside the lock a second one could appear.
   */
  addConversation(record: ConversationRecord): Promise<void>;
  firstConversationByTarget(targetId: string): Promise<ConversationRecord | undefined>;
  /**
   * The key is the conversationId, which is random for conversations made by createConversation,
   * so this order says nothing about age or activity.
   */
  conversationsOfRecTypeInKeyOrder(recType: number): Promise<ConversationRecord[]>;
  updateConversationWith(
    conversationId: string,
    change: ConversationChange,
  ): Promise<ConversationRecord | undefined>;
  /**
   * Touches the conversation with private flag 0 and leaves a private one with the same target as
   * it is; yields 0 when there is none.
   */
  updateGroupConversationInfo(
    groupId: string,
    info: Pick<ConversationRecord, 'targetName' | 'avatar' | 'announcement'>,
  ): Promise<number>;
  // the offline pull
  conversationsOfTargets(targetIds: readonly string[]): Promise<Map<string, ConversationRecord>>;
  ensureConversations(targets: readonly PullTarget[]): Promise<Map<string, ConversationRecord>>;
  /**
   * Merges into the conversation as stored now, not as the caller read it earlier. With msgId 30
   * and two unread stored, pulled messages 20 and 25 give four unread and leave 30 as the last
   * message. Conversations deleted meanwhile are not recreated and are missing from the result, so
   * it can be shorter than the input.
   */
  mergeConversations(changes: ConversationMerge[]): Promise<ConversationRecord[]>;
  writePulledChunk(records: MessageRecord[], changes: ConversationMerge[]): Promise<ConversationRecord[]>;
  // contacts and groups
  getContact(uid: string): Promise<ContactRecord | undefined>;
  getContacts(uids: readonly string[]): Promise<(ContactRecord | undefined)[]>;
  /**
   * Replaces the stored record as a whole, without the uid check that saveContacts makes.
   */
  saveContact(contact: ContactRecord): Promise<void>;
  getGroup(groupId: string): Promise<GroupRecord | undefined>;
  allGroups(): Promise<GroupRecord[]>;
  saveGroup(group: GroupRecord): Promise<void>;
  deleteGroup(groupId: string): Promise<void>;
  removeGroupLocally(groupId: string): Promise<void>;
  groupMembers(gid: string): Promise<GroupMemberRecord[]>;
  getGroupMember(gid: string, uid: string): Promise<GroupMemberRecord | undefined>;
  deleteGroupMember(gid: string, uid: string): Promise<void>;
  batchSaveGroupMembers(gid: string, members: GroupMemberInput[], groupRights: number): Promise<void>;
}

/** What the link (sending, acknowledgements, receipts, the outbox after a restart) uses. */
export interface LinkStoreDoor {
  saveSendMessage(envelope: EnvelopeLike, localResource?: LocalResource | null): Promise<MessageRecord>;
  editMessage(envelope: EnvelopeLike): Promise<MessageRecord | undefined>;
  updateMsgId(msgId: number, clientId: string, recId: string, timestamp: number): Promise<number>;
  updatePrivateMsgId(msgId: number, clientId: string, recId: string, timestamp: number): Promise<number>;
  updateSendState(
    isPrivate: number,
    clientId: string,
    state: number,
    fromState?: number,
  ): Promise<MessageRecord[]>;
  markReadUpTo(isPrivate: number, recId: string, index: number): Promise<number>;
  removeGroupLocally(groupId: string): Promise<void>;
  /**
   * The recType is accepted but does not narrow the search: a conversation stored with recType 1
   * is also found when asked for with 2.
   */
  fetchConversation(
    targetId: string,
    recType: number,
    isPrivate: number,
  ): Promise<ConversationRecord | undefined>;
  /**
   * Creates nothing; this door has no operation to create a conversation, so its callers have to
   * handle undefined.
   */
  firstConversationByTarget(targetId: string): Promise<ConversationRecord | undefined>;
  getMessage(isPrivate: number, msgId: number): Promise<MessageRecord | undefined>;
  findOwnGroupMessage(clientId: string, uid: string): Promise<MessageRecord | undefined>;
  setMessageType(isPrivate: number, msgId: number, msgType: number): Promise<number>;
  followLastMessage(isPrivate: number, msgId: number): Promise<string | undefined>;
  updateMessage(isPrivate: number, msgId: number, changes: Partial<MessageRecord>): Promise<number>;
  deleteMessage(isPrivate: number, msgId: number): Promise<void>;
  /**
   * The flag comes with each record because updateMessage and deleteMessage need it along with the
   * msgId.
   */
  ownPendingMessages(uid: string): Promise<Array<{ isPrivate: number; record: MessageRecord }>>;
}
