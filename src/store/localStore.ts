import type { Table } from 'dexie';
import type { LogicEnvelope as LogicAnswer } from '../net/types';
import { Contacts } from './contacts';
import type { EnvelopeLike } from './content';
import { Conversations } from './conversations';
import type { EngineStore, LinkStoreDoor, ScreenStore } from './doors';
import { GroupMembers, type GroupMemberInput } from './groupMembers';
import { Groups } from './groups';
import { LiveWrites, type LiveBatchListener } from './liveWrites';
import { MessagePages, type MessagePageQuery, type OlderPageQuery } from './messagePages';
import { Messages } from './messages';
import {
  messageSlice,
  messagesAround,
  newerMessages,
  type AroundQuery,
  type NewerPageQuery,
} from './messageWindow';
import { PulledWrites, type ConversationMerge, type PullTarget } from './pulled';
import type {
  ContactRecord,
  ConversationRecord,
  DirectMessageInput,
  GroupMemberRecord,
  GroupReadIndexRecord,
  GroupRecord,
  LocalResource,
  MessageRecord,
} from './records';
import type { OstrelDb } from './schema';
import { Sends } from './sends';
import { StoreContext, type LocalStoreOptions } from './storeContext';

export type { LocalStoreOptions } from './storeContext';
export type { GroupMemberInput } from './groupMembers';
export type { LiveBatch, LiveBatchListener } from './liveWrites';
export type { MessagePageQuery, OlderPageQuery } from './messagePages';
export type { ConversationMerge, PulledConversationMessage, PullTarget } from './pulled';
export { provisionalMsgId } from './sends';

/**
 * The signed-in user's local database and the operations that keep messages and conversations
 * consistent: one facade over the store's parts (one module per domain).
 *
 * Conversation writes, for the engine and the screens:
 * - Every conversation is created through `createConversation` (or, for a creator that builds
 *   its own record such as the member-join notice, inside `withConversationLock(targetId,
 *   isPrivate, fn)`: look up, then add or update; or by the pull's `ensureConversations`, which
 *   holds the locks of all its targets). That keeps one conversation per targetId and isPrivate
 *   when messages for a new target arrive together. The lock is not re-entrant: do not call
 *   createConversation inside it.
 * - Changes that depend on the stored values (unread counts, "newer than") go through
 *   `updateConversationWith(id, fn)`, which reads and writes in one transaction, so no other
 *   writer's change is lost in between.
 * - The offline pull must not write back the records it read at the start of its batch. It
 *   writes each chunk with `writePulledChunk(records, changes)` (or ends with
 *   `mergeConversations(changes)`), one entry per conversation with the chunk's messages for it,
 *   oldest first; the store re-reads each conversation and applies them on top of whatever live
 *   messages stored meanwhile (unread +1, or 0 for the user's own newer message; last message
 *   fields only from a message newer than the stored msgId). Conversations deleted meanwhile stay
 *   deleted.
 * - Plain field writes (`updateConversation`, pin, names) are single updates.
 */
export class LocalStore implements ScreenStore, EngineStore, LinkStoreDoor {
  private readonly ctx: StoreContext;
  private readonly conversations: Conversations;
  private readonly messages: Messages;
  private readonly pages: MessagePages;
  private readonly sends: Sends;
  private readonly live: LiveWrites;
  private readonly pulled: PulledWrites;
  private readonly contacts: Contacts;
  private readonly groups: Groups;
  private readonly members: GroupMembers;

  constructor(options: LocalStoreOptions) {
    this.ctx = new StoreContext(options);
    this.conversations = new Conversations(this.ctx);
    this.messages = new Messages(this.ctx);
    this.pages = new MessagePages(this.ctx);
    this.sends = new Sends(this.ctx, this.conversations, this.messages);
    this.live = new LiveWrites(this.ctx, this.conversations);
    this.pulled = new PulledWrites(this.ctx, this.conversations);
    this.contacts = new Contacts(this.ctx);
    this.groups = new Groups(this.ctx, this.conversations);
    this.members = new GroupMembers(this.ctx);
  }

  // ---- the database ----

  /** The open database; fails before the first sign-in. */
  get db(): OstrelDb {
    return this.ctx.db;
  }
  /** Whether a database is open and usable. */
  isOpen(): boolean {
    return this.ctx.isOpen();
  }
  /** Name (uid) of the open database, if any. */
  get dbName(): string | undefined {
    return this.ctx.dbName;
  }
  /**
   * Opens the database of `uid` (created at the current version, or upgraded).
   * The open database of the same uid stays open; another user's is closed.
   */
  initDb(uid?: string): Promise<OstrelDb> {
    return this.ctx.initDb(uid);
  }
  /** Closes the open database (end of the application, tests). */
  close(): void {
    this.ctx.close();
  }
  /** The signed-in user's uid, or undefined before sign-in. */
  signedInUid(): string | undefined {
    return this.ctx.signedInUid();
  }
  /** The message table of a private flag: 1 private, anything else ordinary. */
  messageTable(isPrivate: unknown, db?: OstrelDb): Table<MessageRecord, number> {
    return this.ctx.messageTable(isPrivate, db);
  }

  // ---- conversations ----

  fetchConversation(targetId: string, recType: number, isPrivate: number) {
    return this.conversations.fetchConversation(targetId, recType, isPrivate);
  }
  withConversationLock<T>(targetId: string, isPrivate: number, section: () => Promise<T>): Promise<T> {
    return this.ctx.withConversationLock(targetId, isPrivate, section);
  }
  createConversation(targetId: string, recType: number, isPrivate: number) {
    return this.conversations.createConversation(targetId, recType, isPrivate);
  }
  getTargetName(targetId: string, recType: number) {
    return this.conversations.getTargetName(targetId, recType);
  }
  updateConversationName(targetId: string, recType: number, name: string) {
    return this.conversations.updateConversationName(targetId, recType, name);
  }
  pinConversation(conversationId: string) {
    return this.conversations.pinConversation(conversationId);
  }
  unpinConversation(conversationId: string) {
    return this.conversations.unpinConversation(conversationId);
  }
  updateConversationWith(
    conversationId: string,
    change: (current: ConversationRecord) => Partial<ConversationRecord> | void,
  ) {
    return this.conversations.updateConversationWith(conversationId, change);
  }
  updateConversation(conversationId: string, changes: Partial<ConversationRecord>) {
    return this.conversations.updateConversation(conversationId, changes);
  }
  conversationById(conversationId: string) {
    return this.conversations.conversationById(conversationId);
  }
  conversationsByIds(conversationIds: readonly string[]) {
    return this.conversations.conversationsByIds(conversationIds);
  }
  conversationsByTarget(targetId: string) {
    return this.conversations.conversationsByTarget(targetId);
  }
  firstConversationByTarget(targetId: string) {
    return this.conversations.firstConversationByTarget(targetId);
  }
  addConversation(record: ConversationRecord) {
    return this.conversations.addConversation(record);
  }
  conversationsOfRecTypeInKeyOrder(recType: number) {
    return this.conversations.conversationsOfRecTypeInKeyOrder(recType);
  }
  conversationsOfRecTypeByMsgId(recType: number) {
    return this.conversations.conversationsOfRecTypeByMsgId(recType);
  }
  listConversations() {
    return this.conversations.listConversations();
  }
  updateGroupConversationInfo(
    groupId: string,
    info: Pick<ConversationRecord, 'targetName' | 'avatar' | 'announcement'>,
  ) {
    return this.conversations.updateGroupConversationInfo(groupId, info);
  }

  // ---- the offline pull ----

  conversationsOfTargets(targetIds: readonly string[]) {
    return this.pulled.conversationsOfTargets(targetIds);
  }
  ensureConversations(targets: readonly PullTarget[]) {
    return this.pulled.ensureConversations(targets);
  }
  mergeConversations(changes: ConversationMerge[]) {
    return this.pulled.mergeConversations(changes);
  }
  writePulledChunk(records: MessageRecord[], changes: ConversationMerge[]) {
    return this.pulled.writePulledChunk(records, changes);
  }

  // ---- live messages ----

  saveOnDirectMessage(message: DirectMessageInput) {
    return this.live.saveOnDirectMessage(message);
  }
  onLiveBatch(listener: LiveBatchListener) {
    return this.live.onLiveBatch(listener);
  }

  // ---- the user's own messages ----

  saveSendMessage(envelope: EnvelopeLike, localResource: LocalResource | null = null) {
    return this.sends.saveSendMessage(envelope, localResource);
  }
  editMessage(envelope: EnvelopeLike) {
    return this.sends.editMessage(envelope);
  }
  /** Send acknowledgement for userMessages; yields the number changed. */
  updateMsgId(msgId: number, clientId: string, recId: string, timestamp: number) {
    return this.sends.applyAck(0, msgId, clientId, recId, timestamp);
  }
  /** Send acknowledgement for userPrivateMessages; yields the number changed. */
  updatePrivateMsgId(msgId: number, clientId: string, recId: string, timestamp: number) {
    return this.sends.applyAck(1, msgId, clientId, recId, timestamp);
  }
  updateSendState(isPrivate: number, clientId: string, state: number, fromState?: number) {
    return this.sends.updateSendState(isPrivate, clientId, state, fromState);
  }
  markReadUpTo(isPrivate: number, recId: string, index: number) {
    return this.sends.markReadUpTo(isPrivate, recId, index);
  }
  ownPendingMessages(uid: string) {
    return this.sends.ownPendingMessages(uid);
  }

  // ---- messages ----

  messagesByClientIds(isPrivate: number, pairs: Array<[string, string]>) {
    return this.messages.messagesByClientIds(isPrivate, pairs);
  }
  loadMessagePage(query: MessagePageQuery) {
    return this.pages.loadMessagePage(query);
  }
  loadOlderMessages(query: OlderPageQuery) {
    return this.pages.loadOlderMessages(query);
  }
  /** A message with its neighbours, oldest first; empty when it is not stored. */
  loadMessagesAround(query: AroundQuery) {
    return messagesAround(this.ctx.messageTable(query.isPrivate), query);
  }
  /** The next newer page above a row, oldest first. */
  loadNewerMessages(query: NewerPageQuery) {
    return newerMessages(this.ctx.messageTable(query.isPrivate), query);
  }
  /** A slice of one whole table, newest first, below `belowMsgId`. */
  messageSlice(isPrivate: number, belowMsgId: number | undefined, limit: number) {
    return messageSlice(this.ctx.messageTable(isPrivate), belowMsgId, limit);
  }
  latestMessages(conversationId: string, limit = 10, isPrivate = 0) {
    return this.pages.latestMessages(conversationId, limit, isPrivate);
  }
  messagesBefore(conversationId: string, beforeMsgId: number, limit = 10, isPrivate = 0) {
    return this.pages.messagesBefore(conversationId, beforeMsgId, limit, isPrivate);
  }
  messagesAfter(conversationId: string, afterMsgId: number, isPrivate = 0) {
    return this.pages.messagesAfter(conversationId, afterMsgId, isPrivate);
  }
  getMessage(isPrivate: number, msgId: number) {
    return this.messages.getMessage(isPrivate, msgId);
  }
  findMessageByClientId(isPrivate: number, clientId: string, recType?: number) {
    return this.messages.findMessageByClientId(isPrivate, clientId, recType);
  }
  allMessages(isPrivate: number) {
    return this.messages.allMessages(isPrivate);
  }
  getMessages(isPrivate: number, msgIds: readonly number[]) {
    return this.messages.getMessages(isPrivate, msgIds);
  }
  putMessage(isPrivate: number, record: MessageRecord) {
    return this.messages.putMessage(isPrivate, record);
  }
  findOwnGroupMessage(clientId: string, uid: string) {
    return this.messages.findOwnGroupMessage(clientId, uid);
  }
  setMessageType(isPrivate: number, msgId: number, msgType: number) {
    return this.messages.setMessageType(isPrivate, msgId, msgType);
  }
  followLastMessage(isPrivate: number, msgId: number) {
    return this.messages.followLastMessage(isPrivate, msgId);
  }
  appendGroupMediaResource(isPrivate: number, msgId: number, image?: unknown, video?: unknown) {
    return this.messages.appendGroupMediaResource(isPrivate, msgId, image, video);
  }
  updateMessage(isPrivate: number, msgId: number, changes: Partial<MessageRecord>) {
    return this.messages.updateMessage(isPrivate, msgId, changes);
  }
  deleteMessage(isPrivate: number, msgId: number) {
    return this.messages.deleteMessage(isPrivate, msgId);
  }
  putMessages(records: MessageRecord[], isPrivate = 0) {
    return this.messages.putMessages(records, isPrivate);
  }
  clearMessages() {
    return this.messages.clearMessages();
  }

  // ---- contacts ----

  getContact(uid: string): Promise<ContactRecord | undefined> {
    return this.contacts.getContact(uid);
  }
  allContacts() {
    return this.contacts.allContacts();
  }
  saveContact(contact: ContactRecord) {
    return this.contacts.saveContact(contact);
  }
  getContacts(uids: readonly string[]) {
    return this.contacts.getContacts(uids);
  }
  saveContacts(contacts: readonly unknown[]) {
    return this.contacts.saveContacts(contacts);
  }
  updateUserRemark(uid: string, remark: string) {
    return this.contacts.updateUserRemark(uid, remark);
  }

  // ---- groups ----

  getGroup(groupId: string): Promise<GroupRecord | undefined> {
    return this.groups.getGroup(groupId);
  }
  allGroups() {
    return this.groups.allGroups();
  }
  getGroups(groupIds: readonly string[]) {
    return this.groups.getGroups(groupIds);
  }
  fetchGroupByGids(groupIds: string[]) {
    return this.groups.fetchGroupByGids(groupIds);
  }
  saveGroup(group: GroupRecord) {
    return this.groups.saveGroup(group);
  }
  saveGroups(groups: readonly unknown[]) {
    return this.groups.saveGroups(groups);
  }
  markGroupsCollected(groupIds: readonly string[]) {
    return this.groups.markGroupsCollected(groupIds);
  }
  deleteGroup(groupId: string) {
    return this.groups.deleteGroup(groupId);
  }
  removeGroupLocally(groupId: string) {
    return this.groups.removeGroupLocally(groupId);
  }
  removeDisbandedGroup(groupId: string, answer?: LogicAnswer) {
    return this.groups.removeDisbandedGroup(groupId, answer);
  }
  setGroupAvatar(groupId: string, avatar: string) {
    return this.groups.setGroupAvatar(groupId, avatar);
  }

  // ---- group members ----

  batchSaveGroupMembers(gid: string, members: GroupMemberInput[], groupRights: number) {
    return this.members.batchSaveGroupMembers(gid, members, groupRights);
  }
  batchSaveGroupReadIndex(gid: string, positions: { uid: string; index: number }[]) {
    return this.members.batchSaveGroupReadIndex(gid, positions);
  }
  updateGroupReadIndex(gid: string, uid: string, readIndex: number) {
    return this.members.updateGroupReadIndex(gid, uid, readIndex);
  }
  getGroupReadIndexList(gid: string): Promise<GroupReadIndexRecord[]> {
    return this.members.getGroupReadIndexList(gid);
  }
  groupMembers(gid: string): Promise<GroupMemberRecord[]> {
    return this.members.groupMembers(gid);
  }
  getGroupMember(gid: string, uid: string) {
    return this.members.getGroupMember(gid, uid);
  }
  deleteGroupMember(gid: string, uid: string) {
    return this.members.deleteGroupMember(gid, uid);
  }
}
