// Conversation records: look-up by target, creation under the per-target lock, names, pins,
// read-modify-write updates and the list's order.
import Dexie, { type Collection } from 'dexie';
import { RecType } from '../protocol/recipient';
import type { ConversationRecord } from './records';
import type { StoreContext } from './storeContext';
import { count, privateFlag, text } from './values';

export class Conversations {
  constructor(private readonly ctx: StoreContext) {}

  /** The conversation of a target and private flag (recType takes no part). */
  async fetchConversation(
    targetId: string,
    _recType: number,
    isPrivate: number,
  ): Promise<ConversationRecord | undefined> {
    return this.ctx.db.conversations
      .where('[targetId+isPrivate]')
      .equals([text(targetId), privateFlag(isPrivate)])
      .first();
  }

  /** A new conversation record of a target, named by getTargetName; not stored. */
  async newConversation(targetId: string, recType: number, isPrivate: number): Promise<ConversationRecord> {
    return {
      conversationId: crypto.randomUUID(),
      targetId: text(targetId),
      isPrivate: privateFlag(isPrivate),
      recType,
      avatar: '',
      lastMessage: '',
      lastSendUid: '0',
      targetName: await this.getTargetName(text(targetId), recType),
      msgId: 0,
      msgType: 0,
      readIndex: 0,
      unreadCount: 0,
      stickTop: 0,
      timestamp: this.ctx.nowSeconds(),
    };
  }

  /** The existing conversation, or a new one named by getTargetName. */
  async createConversation(
    targetId: string,
    recType: number,
    isPrivate: number,
  ): Promise<ConversationRecord> {
    const db = this.ctx.db;
    const target = text(targetId);
    const flag = privateFlag(isPrivate);
    return this.ctx.withConversationLock(target, flag, async () => {
      const existing = await this.fetchConversation(target, recType, flag);
      if (existing) return existing;
      const record = await this.newConversation(target, recType, flag);
      await db.conversations.add(record);
      return record;
    });
  }

  /** Display name of a target: contact remark or "lastName firstName", or the group name. */
  async getTargetName(targetId: string, recType: number): Promise<string> {
    if (recType === RecType.USER) {
      const contact = await this.ctx.db.contacts.get(text(targetId));
      if (!contact) return '';
      const remark = text(contact.remark);
      // a remark of blanks only is no remark
      if (remark.trim() !== '') return remark;
      return `${text(contact.lastName)} ${text(contact.firstName)}`;
    }
    if (recType === RecType.GROUP) {
      const group = await this.ctx.db.joinedGroups.get(text(targetId));
      return group ? text(group.groupName) : '';
    }
    throw new Error('Unknown target type');
  }

  /** Renames every conversation of a target and recType; yields the number changed. */
  async updateConversationName(targetId: string, recType: number, name: string): Promise<number> {
    return this.ofTarget(targetId)
      .and((c) => c.recType === recType)
      .modify({ targetName: name });
  }

  /** Pins a conversation at the current time; nothing when it does not exist. */
  async pinConversation(conversationId: string): Promise<number> {
    return this.ctx.db.conversations.update(conversationId, { stickTop: this.ctx.clock() });
  }

  async unpinConversation(conversationId: string): Promise<number> {
    return this.ctx.db.conversations.update(conversationId, { stickTop: 0 });
  }

  /**
   * Reads the conversation and writes the changes `change` makes of it in one
   * transaction; `change` must be synchronous. Yields the stored result, or
   * nothing when the conversation does not exist.
   */
  async updateConversationWith(
    conversationId: string,
    change: (current: ConversationRecord) => Partial<ConversationRecord> | void,
  ): Promise<ConversationRecord | undefined> {
    let result: ConversationRecord | undefined;
    await this.ctx.db.conversations
      .where('conversationId')
      .equals(conversationId)
      .modify((c) => {
        const changes = change({ ...c });
        if (changes) Object.assign(c, changes);
        result = c;
      });
    return result;
  }

  /** Sets the given fields; yields 1, or 0 when there is no such conversation. */
  async updateConversation(conversationId: string, changes: Partial<ConversationRecord>): Promise<number> {
    return this.ctx.db.conversations.update(conversationId, changes);
  }

  async conversationById(conversationId: string): Promise<ConversationRecord | undefined> {
    return this.ctx.db.conversations.get(conversationId);
  }

  /** Conversations among the ids, in their order (undefined where none is stored). */
  async conversationsByIds(conversationIds: readonly string[]): Promise<(ConversationRecord | undefined)[]> {
    return this.ctx.db.conversations.bulkGet([...conversationIds]);
  }

  /** Conversations of a target, ordinary before private. */
  ofTarget(targetId: string): Collection<ConversationRecord, string> {
    const t = text(targetId);
    return this.ctx.db.conversations
      .where('[targetId+isPrivate]')
      .between([t, Dexie.minKey], [t, Dexie.maxKey], true, true);
  }

  async conversationsByTarget(targetId: string): Promise<ConversationRecord[]> {
    return this.ofTarget(targetId).toArray();
  }

  /** First conversation of a target: an ordinary one before a private one. */
  async firstConversationByTarget(targetId: string): Promise<ConversationRecord | undefined> {
    return this.ofTarget(targetId).first();
  }

  /** Adds a conversation a caller built itself; only inside `withConversationLock` of its target. */
  async addConversation(record: ConversationRecord): Promise<void> {
    await this.ctx.db.conversations.add(record);
  }

  /** Conversations of one recType, in key order. */
  async conversationsOfRecTypeInKeyOrder(recType: number): Promise<ConversationRecord[]> {
    return this.ctx.db.conversations.where('recType').equals(recType).toArray();
  }

  /** Conversations of one recType, lowest msgId first. */
  async conversationsOfRecTypeByMsgId(recType: number): Promise<ConversationRecord[]> {
    return this.ctx.db.conversations.where('recType').equals(recType).sortBy('msgId');
  }

  /**
   * The conversation list: pinned ones by pin time, then the others by activity,
   * both newest first, ties by conversationId descending. Records without a
   * numeric stickTop are not listed.
   */
  async listConversations(): Promise<ConversationRecord[]> {
    const db = this.ctx.db;
    const [pinned, others] = await Promise.all([
      db.conversations.where('stickTop').between(0, Infinity, false, true).reverse().toArray(),
      db.conversations.where('stickTop').between(-Infinity, 0, true, true).toArray(),
    ]);
    others.sort(
      (a, b) =>
        count(b.timestamp) - count(a.timestamp) ||
        (a.conversationId < b.conversationId ? 1 : a.conversationId > b.conversationId ? -1 : 0),
    );
    return [...pinned, ...others];
  }

  /** Renames and re-pictures the group's ordinary conversation after a group change. */
  async updateGroupConversationInfo(
    groupId: string,
    info: Pick<ConversationRecord, 'targetName' | 'avatar' | 'announcement'>,
  ): Promise<number> {
    return this.ctx.db.conversations
      .where('[targetId+isPrivate]')
      .equals([text(groupId), 0])
      .modify(info);
  }
}
