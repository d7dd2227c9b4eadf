// The offline pull's writes: its conversations looked up and created in bulk, and its records
// written in chunks, each chunk in one transaction with the changes of its conversations.
import { RecType } from '../protocol/recipient';
import type { Conversations } from './conversations';
import type { ConversationRecord, MessageRecord, MsgContent } from './records';
import type { StoreContext } from './storeContext';
import { count, text } from './values';

/** One message of an offline pull, as far as its conversation cares. */
export interface PulledConversationMessage {
  msgId: number;
  msgType: number;
  msgContent: MsgContent | string;
  sendUid: string;
  timestamp: number;
}

/** The messages a pull batch holds for one conversation, oldest first. */
export interface ConversationMerge {
  conversationId: string;
  messages: PulledConversationMessage[];
}

/** A chat a pull needs: its target and recType (pulled chats are never private). */
export interface PullTarget {
  targetId: string;
  recType: number;
}

/** Applies pulled messages, oldest first, to a conversation record in place. */
function applyPulled(conversation: ConversationRecord, messages: PulledConversationMessage[], uid?: string) {
  for (const m of messages) {
    const own = uid !== undefined && text(m.sendUid) === uid;
    const newer = count(conversation.msgId) < m.msgId;
    conversation.unreadCount = own && newer ? 0 : count(conversation.unreadCount) + 1;
    if (newer) {
      conversation.msgId = m.msgId;
      conversation.lastMessage = m.msgContent;
      conversation.msgType = m.msgType;
      conversation.lastSendUid = m.sendUid;
      conversation.timestamp = m.timestamp;
    }
  }
}

export class PulledWrites {
  constructor(
    private readonly ctx: StoreContext,
    private readonly conversations: Conversations,
  ) {}

  /** The stored ordinary conversations of these targets, in one read; missing ones are left out. */
  async conversationsOfTargets(targetIds: readonly string[]): Promise<Map<string, ConversationRecord>> {
    const keys = [...new Set(targetIds.map(text))].map((t) => [t, 0]);
    const found = new Map<string, ConversationRecord>();
    if (keys.length === 0) return found;
    const list = await this.ctx.db.conversations.where('[targetId+isPrivate]').anyOf(keys).toArray();
    // ordered by target, then by conversationId: the first is the one fetchConversation takes
    for (const c of list) if (!found.has(c.targetId)) found.set(c.targetId, c);
    return found;
  }

  /**
   * The ordinary conversations of these targets, created where missing: every target's lock is
   * held (taken in sorted order) while the targets are read again and the missing ones added
   * together, so no other writer creates a second one meanwhile.
   */
  async ensureConversations(targets: readonly PullTarget[]): Promise<Map<string, ConversationRecord>> {
    const byTarget = new Map<string, PullTarget>();
    for (const t of targets) if (!byTarget.has(text(t.targetId))) byTarget.set(text(t.targetId), t);
    const ids = [...byTarget.keys()].sort();
    const section = async () => {
      const found = await this.conversationsOfTargets(ids);
      const missing = ids.filter((id) => !found.has(id)).map((id) => byTarget.get(id)!);
      const names = await this.targetNames(missing);
      const made = missing.map((t, i) => ({
        conversationId: crypto.randomUUID(),
        targetId: text(t.targetId),
        isPrivate: 0,
        recType: t.recType,
        avatar: '',
        lastMessage: '',
        lastSendUid: '0',
        targetName: names[i],
        msgId: 0,
        msgType: 0,
        readIndex: 0,
        unreadCount: 0,
        stickTop: 0,
        timestamp: this.ctx.nowSeconds(),
      }));
      if (made.length) await this.ctx.db.conversations.bulkAdd(made);
      for (const c of made) found.set(c.targetId, c);
      return found;
    };
    const locked = ids.reduceRight<() => Promise<Map<string, ConversationRecord>>>(
      (inner, id) => () => this.ctx.withConversationLock(id, 0, inner),
      section,
    );
    return locked();
  }

  /** Display names of new conversations, from two bulk reads (as getTargetName names one). */
  private async targetNames(targets: readonly PullTarget[]): Promise<string[]> {
    const db = this.ctx.db;
    const users = targets.filter((t) => t.recType === RecType.USER).map((t) => text(t.targetId));
    const groups = targets.filter((t) => t.recType === RecType.GROUP).map((t) => text(t.targetId));
    const contacts = new Map((await db.contacts.bulkGet(users)).flatMap((c) => (c ? [[c.uid, c]] : [])));
    const joined = new Map(
      (await db.joinedGroups.bulkGet(groups)).flatMap((g) => (g ? [[g.groupId, g]] : [])),
    );
    return targets.map((t) => {
      const id = text(t.targetId);
      if (t.recType === RecType.USER) {
        const contact = contacts.get(id);
        if (!contact) return '';
        const remark = text(contact.remark);
        return remark.trim() !== '' ? remark : `${text(contact.lastName)} ${text(contact.firstName)}`;
      }
      if (t.recType === RecType.GROUP) return text(joined.get(id)?.groupName);
      throw new Error('Unknown target type');
    });
  }

  /**
   * Re-reads each conversation and applies the batch's messages for it on top of whatever live
   * messages stored meanwhile. Yields the merged records; conversations deleted meanwhile stay deleted.
   */
  async mergeConversations(changes: ConversationMerge[]): Promise<ConversationRecord[]> {
    if (changes.length === 0) return [];
    const db = this.ctx.db;
    return db.transaction('rw', db.conversations, () => this.merge(changes));
  }

  /** One chunk of a pull: its records and its conversations' changes, in one transaction. */
  async writePulledChunk(
    records: MessageRecord[],
    changes: ConversationMerge[],
  ): Promise<ConversationRecord[]> {
    const db = this.ctx.db;
    return db.transaction('rw', [db.userMessages, db.conversations], async () => {
      if (records.length) await db.userMessages.bulkPut(records);
      return changes.length ? this.merge(changes) : [];
    });
  }

  private async merge(changes: ConversationMerge[]): Promise<ConversationRecord[]> {
    const db = this.ctx.db;
    const uid = this.ctx.signedInUid();
    const ids = [...new Set(changes.map((c) => c.conversationId))];
    const stored = await db.conversations.bulkGet(ids);
    const byId = new Map<string, ConversationRecord>();
    stored.forEach((c) => c && byId.set(c.conversationId, c));
    for (const change of changes) {
      const c = byId.get(change.conversationId);
      if (c) applyPulled(c, change.messages, uid);
    }
    const merged = [...byId.values()];
    await db.conversations.bulkPut(merged);
    return merged;
  }
}
