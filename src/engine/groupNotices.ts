// Member joins, departures, group changes and disbanding: local changes, the system line written
// into the group's conversation, and the announcements.
import { EventName } from '../events/eventName';
import { MessageType } from '../protocol/messageType';
import { RecType } from '../protocol/recipient';
import { ResultCode } from '../protocol/resultCode';
import { MessageState, type ConversationRecord, type MessageRecord } from '../store/records';
import { receivedContent } from '../store/messageContent';
import {
  directBody,
  isRecord,
  nowSeconds,
  num,
  parseContent,
  text,
  type DirectEnvelope,
} from './content';
import type { EngineEvents, EngineLogic, EngineStore, GroupInfoData, GroupMemberData } from './deps';
import {
  defaultLeaveText,
  departureReason,
  generateGroupJoinMessage,
  generateGroupLeaveMessage,
  groupChangeText,
  noticePeople,
  type NoticeRecord,
  type NameBook,
  type Named,
} from './noticeText';
import { logger } from '../log';

const log = logger('engine/groupNotices');

/**
 * The user is read through functions and not held as values, so each notice sees whoever is signed
 * in when it is handled.
 */
export interface NoticeContext {
  store: EngineStore;
  logic: EngineLogic;
  events: EngineEvents;
  /** the signed-in user's uid ("" before sign-in) */
  selfId(): string;
  /** the signed-in user's profile */
  selfInfo(): Named | undefined;
}

/** The system line of a group notice, as received and acknowledged. */
function noticeRecord(
  groupId: string,
  fields: Omit<MessageRecord, 'recId' | 'direction' | 'localResource' | 'state'>,
): MessageRecord {
  // The fixed fields come after the spread and win over it; the type keeps callers from passing
  // them.
  return { ...fields, recId: groupId, direction: 0, localResource: null, state: MessageState.ACK };
}

/** The fields a conversation takes from its newest message only. */
type LastMessageFields = Pick<ConversationRecord, 'msgId' | 'lastMessage' | 'msgType' | 'lastSendUid'> &
  Partial<Pick<ConversationRecord, 'timestamp'>>;

/** `last` when the notice is newer than the conversation's newest message, else nothing. */
function ifNewer(c: ConversationRecord, last: LastMessageFields): Partial<ConversationRecord> {
  // A missing or non-numeric id counts as 0, so any positive id is newer. An equal id is not:
  // against 90 a notice with 40 or 90 changes nothing, one with 91 supplies all the fields.
  return last.msgId > (Number(c.msgId) || 0) ? last : {};
}

/**
 * A conversation change that also counts the notice as unread and dates it now; the last-message
 * fields only from a notice newer than what the conversation holds, so it never moves back.
 */
function withUnread<T extends object>(changes: T, last: LastMessageFields) {
  // Returns a function of the record the store passes in, so the count is raised from that record
  // and not from a copy read earlier. The timestamp follows the spreads and therefore overrides
  // one given in `last`.
  return (c: ConversationRecord) => ({
    ...changes,
    ...ifNewer(c, last),
    timestamp: nowSeconds(),
    unreadCount: (Number(c.unreadCount) || 0) + 1,
  });
}

/**
 * Copies named fields only, so other data in the answer does not reach the store. The id is the
 * one that was asked for, not one taken from the answer.
 */
function groupRecord(groupId: string, info: GroupInfoData) {
  return {
    announcement: info.announcement,
    avatar: info.avatar,
    groupName: info.groupName,
    masterId: info.masterId,
    addtime: info.addtime,
    description: info.description,
    groupId,
    collected: false,
  };
}

/**
 * The `on...` handlers unpack an envelope and the `deal...` methods do the work. The handlers are
 * arrow properties, so they keep `this` when passed on as plain functions. Errors from the store
 * or the logic layer are logged and not passed to the caller.
 */
export class GroupNotices {
  constructor(private readonly ctx: NoticeContext) {}

  private async nameBook(uids: readonly string[]): Promise<NameBook> {
    const contacts = new Map<string, Named>();
    // A missing operator arrives as an empty uid and is left out, and an operator who is also
    // among the members is asked for once.
    const wanted = [...new Set(uids.filter((u) => u !== ''))];
    const found = await this.ctx.store.getContacts(wanted);
    // Uids without a contact may leave gaps in the result; these are skipped, and the name then
    // has to come from the member list.
    found.forEach((c) => c && contacts.set(c.uid, c));
    return { contacts, self: this.ctx.selfInfo() };
  }

  /** Stores a notice's system line and announces it. */
  private async writeNotice(notice: MessageRecord): Promise<void> {
    // Stored before it is announced, so a listener can read the message at once, and a failed
    // write announces nothing.
    await this.ctx.store.putMessage(0, notice);
    this.ctx.events.emit(EventName.NEW_MESSAGE, notice);
  }

  // ---- live entry points

  onGroupAdd = async (envelope: DirectEnvelope): Promise<void> => {
    const dm = directBody(envelope);
    const doc = dm && parseContent(dm.msgContent);
    // The three steps form a chain: if the body or the document is missing, `content` is empty too
    // and the check below drops the notice.
    const content = doc && receivedContent(MessageType.E_GROUP_ADD, doc);
    if (!dm || content?.kind !== 'groupAdd') {
      log.error('onGroupAdd dropped a notice without valid content');
      return;
    }
    // The group id comes from the content here, while a departure takes it from the recipient. A
    // missing operator is passed as an empty uid.
    await this.dealGroupAdd(
      dm.msgId,
      dm.msgType,
      content.gid,
      text(envelope.header?.messageId),
      content.uids,
      dm.recType,
      dm.sendUid,
      content.oprId ?? '',
      dm.timestamp,
    );
  };

  onGroupDel = async (envelope: DirectEnvelope): Promise<void> => {
    const dm = directBody(envelope);
    const doc = dm && parseContent(dm.msgContent);
    const content = doc && receivedContent(MessageType.E_GROUP_DEL, doc);
    if (!dm || content?.kind !== 'groupDel') {
      log.error('onGroupDel dropped a notice without valid content');
      return;
    }
    // Made a string first because the reason is worked out from the operator and the sender
    // together with the content.
    const oprId = content.oprId ?? '';
    await this.dealGroupDel(
      dm.recId,
      content.uids,
      text(envelope.header?.messageId),
      dm.msgId,
      dm.msgType,
      dm.sendUid,
      oprId,
      dm.timestamp,
      departureReason(content, oprId, dm.sendUid),
    );
  };

  onGroupChange = async (envelope: DirectEnvelope): Promise<void> => {
    // The content is not checked here, because the group's data is refreshed even when the content
    // turns out to be unusable.
    await this.dealGroupChange(envelope);
  };

  onGroupDisband = async (envelope: DirectEnvelope): Promise<void> => {
    const dm = directBody(envelope);
    const doc = dm && parseContent(dm.msgContent);
    const content = doc && receivedContent(MessageType.E_MSG_GROUP_DELETE, doc);
    // Content of another kind ends up in the same branch as a missing id, so nothing is removed
    // without a group named by the notice.
    const gid = content?.kind === 'groupDelete' ? content.gid : '';
    if (!gid) {
      log.error('onGroupDisband dropped a notice without a group id');
      return;
    }
    try {
      await this.ctx.store.removeGroupLocally(gid);
    } catch (err) {
      log.error('onGroupDisband failed', gid, err);
    }
  };

  // ---- member join

  async dealGroupAdd(
    msgId: number,
    msgType: number,
    groupId: string,
    clientId: string,
    uids: readonly string[] | undefined,
    recType: number,
    sendUid: string,
    oprId: string,
    timestamp: number,
  ): Promise<void> {
    const { store, logic, events } = this.ctx;
    try {
      if (!groupId) {
        log.error('dealGroupAdd without a group id');
        return;
      }
      // Asked for before anything is written, so a failure here leaves a stored group as it was.
      const info = await logic.fetchGroupInfo(groupId);
      if (info?.code !== 0 || !info.data) {
        log.error('dealGroupAdd group info failed', groupId, info?.code, info?.message);
        return;
      }
      const group = info.data;
      // Not awaited, since the notice does not depend on the saved row. The catch is needed
      // because the surrounding try does not see a promise that is not awaited.
      store.saveGroup(groupRecord(groupId, group)).catch((err) => log.error('dealGroupAdd saveGroup', err));

      const membersAnswer = await logic.fetchMembers({ groupId });
      if (membersAnswer?.code !== 0) {
        log.error('dealGroupAdd members failed', groupId, membersAnswer?.code, membersAnswer?.message);
        // Only this code means that the group is gone. Any other failure may pass, so the stored
        // group is kept.
        if (membersAnswer?.code === ResultCode.GROUP_NOT_EXIST) await store.deleteGroup(groupId);
        return;
      }
      // entries that are not member records are skipped, like the store skips them
      const members: GroupMemberData[] = Array.isArray(membersAnswer.data?.members)
        ? membersAnswer.data.members.filter(isRecord)
        : [];
      // Without a list of added members the group row is still refreshed, but no members are saved
      // and no line is written.
      if (!uids) return;
      // Keeps the added uids that the fetched list confirms: of ann, bob and ghost only the first
      // two stay. The text, the stored notice and the event all use this list.
      const kept = uids.filter((uid) => members.some((m) => text(m?.uid) === uid));

      // Needed before the members are saved, because the rights are stored with them; a failure
      // leaves the member rows untouched.
      const rights = await logic.fetchGroupRights(groupId);
      if (rights?.code !== 0) {
        log.error('dealGroupAdd rights failed', groupId, rights?.code, rights?.message);
        return;
      }
      // Saves the full list, with rights 0 when the answer has none. Saving comes before the
      // event, so listeners who reload the members find the new ones.
      await store.batchSaveGroupMembers(groupId, members, num(rights.data?.rights ?? 0));
      events.emit(EventName.REFRESH_GROUP_MEMBERS, { groupId, addedMembers: kept });

      const self = this.ctx.selfId();
      const book = await this.nameBook([oprId, ...kept]);
      const textMsg = generateGroupJoinMessage(members, kept, oprId, self, book);
      const people = noticePeople([oprId, ...kept], members, self, book);
      // Keeps the parts of the sentence beside the finished text. The user's own id is among them
      // because the wording differs when the user is the operator or was added.
      const notice: NoticeRecord = { kind: 'join', oprId, uids: kept, selfId: self, people };
      const msgContent = { textMsg, notice };
      const targetName = text(group.groupName);
      const avatar = text(group.avatar);
      // `last` is applied only if the notice is newer than the conversation's newest message; the
      // fields of `changes` are applied in any case.
      const last = { lastMessage: msgContent, lastSendUid: sendUid, msgType, msgId };
      const changes = { oprId, avatar, targetId: groupId, targetName, recType };

      let conversationId: string;
      const existing = await store.firstConversationByTarget(groupId);
      if (existing) {
        const updated = await store.updateConversationWith(
          existing.conversationId,
          withUnread(changes, last),
        );
        // Set even if the update returns nothing: the message is still written under this id, and
        // only the refresh event is left out.
        conversationId = existing.conversationId;
        if (updated) {
          events.emit(EventName.REFRESH_CONVERSATIONS, { kind: 'notice', conversation: updated, oprId });
        }
      } else {
        // created under the store's per-target guard, so messages of the group arriving at the
        // same moment find this conversation instead of making a second one
        const created = await store.withConversationLock(groupId, 0, async () => {
          // Looks again inside the lock, as a message may have created the conversation since the
          // first look. In that case it is updated like any existing one.
          const found = await store.fetchConversation(groupId, RecType.GROUP, 0);
          if (found) {
            return store.updateConversationWith(found.conversationId, withUnread(changes, last));
          }
          // There is no older message to compare with, so the notice fills the last-message fields
          // directly and is itself the one unread message.
          const record: ConversationRecord = {
            avatar,
            conversationId: crypto.randomUUID(),
            isPrivate: 0,
            lastMessage: msgContent,
            lastSendUid: sendUid,
            msgType,
            msgId,
            readIndex: 0,
            recType,
            stickTop: 0,
            targetId: groupId,
            targetName,
            timestamp: nowSeconds(),
            unreadCount: 1,
          };
          await store.addConversation(record);
          return record;
        });
        // Can only be empty when the conversation found inside the lock was not updated; a newly
        // added record is returned as it is.
        if (!created) return;
        conversationId = created.conversationId;
        events.emit(EventName.REFRESH_CONVERSATIONS, { kind: 'notice', conversation: created, oprId });
      }

      // Comes last because the message needs the conversation id, which either branch above may
      // supply.
      await this.writeNotice(
        noticeRecord(groupId, {
          clientId,
          conversationId,
          msgContent,
          msgId,
          msgType,
          recType,
          sendUid,
          timestamp,
          sessionId: '',
          oprId,
          avatar,
          targetId: groupId,
          targetName,
        }),
      );
    } catch (err) {
      log.error('dealGroupAdd failed', groupId, err);
    }
  }

  // ---- member departure

  async dealGroupDel(
    groupId: string,
    uids: readonly string[] | undefined,
    clientId: string,
    msgId: number,
    msgType: number,
    sendUid: string,
    oprId: string,
    timestamp: number,
    reason = 'leave',
  ): Promise<void> {
    const { store, events } = this.ctx;
    // Checked at run time as well, since the loop and the name lookup below need a real list.
    if (!groupId || !Array.isArray(uids)) return;
    const self = this.ctx.selfId();
    try {
      // An empty own id, as before sign-in, must not match. When the user is one of several who
      // leave, the whole group goes and no line about the others is written.
      if (self && uids.includes(self)) {
        // its messages, the group, its members and its conversation, which is announced
        await store.removeGroupLocally(groupId);
        return;
      }

      const group = await store.getGroup(groupId);
      if (!group) return;
      // Has to be read before the loop at the end deletes the rows, because the names in the text
      // come from them.
      const members = await store.groupMembers(groupId);
      const book = await this.nameBook([oprId, ...uids]);
      // An empty generated text counts as none, so the default wording for the reason takes its
      // place.
      const textMsg =
        generateGroupLeaveMessage(members, uids, oprId, self, reason, book) || defaultLeaveText(uids, reason);
      const notice: NoticeRecord = {
        kind: 'leave',
        reason,
        oprId,
        uids: uids.map((u) => text(u)),
        selfId: self,
        people: noticePeople([oprId, ...uids.map((u) => text(u))], members, self, book),
      };
      const msgContent = { textMsg, notice };

      // A missing conversation skips only the line and the message; the members are removed and
      // announced all the same.
      const conversation = await store.firstConversationByTarget(groupId);
      if (conversation) {
        // Zero, a negative or a missing time is replaced by the current second. The conversation
        // and the message share the result.
        const time =
          typeof timestamp === 'number' && timestamp > 0 ? timestamp : Math.floor(Date.now() / 1000);
        // The time is among the newer-only fields here, so an old departure does not move the
        // conversation's date, but it does count as unread. With 90 stored and 40 received, only
        // the count goes up.
        await store.updateConversationWith(conversation.conversationId, (c) => ({
          ...ifNewer(c, {
            lastMessage: msgContent,
            lastSendUid: sendUid || 'system',
            msgType,
            msgId,
            timestamp: time,
          }),
          unreadCount: (Number(c.unreadCount) || 0) + 1,
        }));
        // Inside this block `notice` is the message row and hides the outer record of that name,
        // which is already part of `msgContent`.
        const notice = noticeRecord(groupId, {
          clientId: clientId || crypto.randomUUID(),
          conversationId: conversation.conversationId,
          msgContent,
          msgId,
          msgType,
          recType: RecType.GROUP,
          sendUid: sendUid || 'system',
          timestamp: time,
          sessionId: '',
          oprId: oprId || 'system',
        });
        // Has its own try so that a failed write cannot keep the departed members in the store;
        // the loop below still runs.
        try {
          await this.writeNotice(notice);
        } catch (err) {
          log.error('dealGroupDel notice write failed', groupId, err);
        }
      }

      for (const uid of uids) {
        if (uid) await store.deleteGroupMember(groupId, uid);
      }
      // Sent after the deletions, so whoever reloads the members no longer finds them. It lists
      // the uids as received, including any that were not stored.
      events.emit(EventName.REFRESH_GROUP_MEMBERS, { groupId, removedMembers: uids, removedBy: oprId });
    } catch (err) {
      log.error('dealGroupDel failed', groupId, err);
    }
  }

  // ---- group change

  async dealGroupChange(envelope: DirectEnvelope): Promise<void> {
    const { store, logic, events } = this.ctx;
    const dm = directBody(envelope);
    if (!dm) return;
    const groupId = text(dm.recId);
    if (!groupId) {
      log.error('dealGroupChange dropped a notice without a group id');
      return;
    }
    try {
      // A missing conversation is not acted on yet, because the group row should be refreshed in
      // either case.
      const conversation = await store.firstConversationByTarget(groupId);
      const info = await logic.fetchGroupInfo(groupId);
      if (info?.code !== 0 || !info.data) {
        log.error('dealGroupChange group info failed', groupId, info?.code, info?.message);
        return;
      }
      const group = info.data;
      // Awaited, unlike in a join: if the save fails, the handling ends in the catch and no notice
      // is written.
      await store.saveGroup(groupRecord(groupId, group));
      const targetName = text(group.groupName);
      const avatar = text(group.avatar);
      const announcement = text(group.announcement);
      // Runs before the content is read, so a change with unusable content still brings the
      // conversation's name, avatar and announcement up to date.
      await store.updateGroupConversationInfo(groupId, { targetName, avatar, announcement });

      const doc = parseContent(dm.msgContent);
      const content = doc && receivedContent(MessageType.E_GROUP_CHANGE, doc);
      if (content?.kind !== 'groupChange') {
        log.error('dealGroupChange dropped a notice without valid content', groupId);
        return;
      }
      const oprId = content.oprId ?? '';
      const operator = await store.getGroupMember(groupId, oprId);
      // Undefined means there is no member record, an empty string a record without a first name.
      // The text builder is given the difference, and an operator without a record gets no notice.
      const operatorName = operator ? text(operator.firstName) : undefined;
      const textMsg = groupChangeText(
        content.type,
        oprId === this.ctx.selfId(),
        operatorName,
        content.content,
      );
      // Compares with undefined because an empty text is allowed through: an unknown type of
      // change is stored with an empty line.
      if (textMsg === undefined || !conversation) return;

      const notice: NoticeRecord = {
        kind: 'change',
        type: content.type,
        isSelf: oprId === this.ctx.selfId(),
        operatorName,
        value: text(content.content),
      };
      const msgContent = { textMsg, notice };
      // A type of 0 is replaced as well, not only a missing one.
      const msgType = dm.msgType || MessageType.E_GROUP_CHANGE;
      const last = { lastMessage: msgContent, lastSendUid: dm.sendUid, msgType, msgId: dm.msgId };
      const changes = {
        conversationId: conversation.conversationId,
        oprId,
        avatar,
        targetId: groupId,
        targetName,
        recType: dm.recType,
        isPrivate: 0,
      };
      const updated = await store.updateConversationWith(
        conversation.conversationId,
        withUnread(changes, last),
      );
      // Nothing is written if the conversation could not be updated. A join differs here, as it
      // still stores its line for an existing conversation.
      if (!updated) return;
      events.emit(EventName.REFRESH_CONVERSATIONS, { kind: 'notice', conversation: updated, oprId });
      await this.writeNotice(
        noticeRecord(groupId, {
          clientId: groupId,
          conversationId: conversation.conversationId,
          msgContent,
          msgId: dm.msgId,
          msgType,
          recType: dm.recType,
          sendUid: oprId,
          timestamp: nowSeconds(),
          avatar,
          targetName,
          targetId: groupId,
          announcement,
        }),
      );
    } catch (err) {
      log.error('dealGroupChange failed', groupId, err);
    }
  }
}
