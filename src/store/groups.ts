// Joined groups, and removing a group with everything that belongs to it.
import { EventName } from '../events';
import type { LogicEnvelope as LogicAnswer } from '../net/types';
import { RecType } from '../protocol/recipient';
import { byKeys } from './byKeys';
import type { Conversations } from './conversations';
import { membersOf } from './groupMembers';
import type { ConversationRecord, GroupRecord } from './records';
import type { StoreContext } from './storeContext';
import { text } from './values';
import { logger } from '../log';

const log = logger('store/groups');

export class Groups {
  constructor(
    private readonly ctx: StoreContext,
    private readonly conversations: Conversations,
  ) {}

  async getGroup(groupId: string): Promise<GroupRecord | undefined> {
    return this.ctx.db.joinedGroups.get(text(groupId));
  }

  /** All joined groups, by groupId. */
  async allGroups(): Promise<GroupRecord[]> {
    return this.ctx.db.joinedGroups.toArray();
  }

  /** Groups among the ids, in their order (undefined where none is stored). */
  async getGroups(groupIds: readonly string[]): Promise<(GroupRecord | undefined)[]> {
    return byKeys(this.ctx.db, this.ctx.db.joinedGroups, groupIds.map(text));
  }

  /** Stored groups among the ids, by groupId. */
  async fetchGroupByGids(groupIds: string[]): Promise<GroupRecord[]> {
    return this.ctx.db.joinedGroups.where('groupId').anyOf(groupIds).toArray();
  }

  async saveGroup(group: GroupRecord): Promise<void> {
    await this.ctx.db.joinedGroups.put(group);
  }

  /** Stores groups as received; entries without groupId are left out, one log line each. */
  async saveGroups(groups: readonly unknown[]): Promise<void> {
    const kept: GroupRecord[] = [];
    for (const g of groups) {
      const id = g && typeof g === 'object' ? (g as GroupRecord).groupId : undefined;
      if ((typeof id === 'string' || typeof id === 'number') && text(id) !== '') kept.push(g as GroupRecord);
      else log.error('saveGroups skips an entry without groupId');
    }
    await this.ctx.db.joinedGroups.bulkPut(kept);
  }

  /** Marks the stored groups among `groupIds` as collected; yields them as stored. */
  async markGroupsCollected(groupIds: readonly string[]): Promise<GroupRecord[]> {
    const db = this.ctx.db;
    return db.transaction('rw', db.joinedGroups, async () => {
      const found = (await db.joinedGroups.bulkGet(groupIds.map(text))).filter(
        (g): g is GroupRecord => g !== undefined,
      );
      for (const g of found) g.collected = true;
      await db.joinedGroups.bulkPut(found);
      return found;
    });
  }

  /** Removes a group silently: members, group, its conversation, its messages, in turn. */
  async deleteGroup(groupId: string): Promise<void> {
    const db = this.ctx.db;
    await membersOf(db, groupId).delete();
    await db.joinedGroups.delete(groupId);
    await db.conversations.where('[targetId+isPrivate]').equals([groupId, 0]).delete();
    await db.userMessages.where('recId').equals(groupId).delete();
  }

  /** Removes a group with its data and announces its conversation's removal. */
  async removeGroupLocally(groupId: string): Promise<void> {
    const db = this.ctx.db;
    const issued = [
      db.userMessages.where('recId').equals(groupId).delete(),
      db.joinedGroups.delete(groupId),
      membersOf(db, groupId).delete(),
    ];
    const conversation = await db.conversations.where('[targetId+isPrivate]').equals([groupId, 0]).first();
    if (conversation) {
      await db.conversations.delete(conversation.conversationId);
      this.ctx.events.emit(EventName.DELETE_CONVERSATION, { conversationId: conversation.conversationId });
    }
    for (const r of await Promise.allSettled(issued)) {
      if (r.status === 'rejected') log.error('removeGroupLocally deletion failed', r.reason);
    }
  }

  /**
   * Removes a group its master disbanded: its members, the group, its group messages and its
   * conversations, one after the other, then announces the change with `answer` (the server's).
   */
  async removeDisbandedGroup(groupId: string, answer?: LogicAnswer): Promise<void> {
    const db = this.ctx.db;
    const gid = text(groupId);
    await membersOf(db, gid).delete();
    await db.joinedGroups.delete(gid);
    await db.userMessages
      .where('recId')
      .equals(gid)
      .and((m) => m.recType === RecType.GROUP)
      .delete();
    await this.conversations
      .ofTarget(gid)
      .and((c) => c.recType === RecType.GROUP)
      .delete();
    this.ctx.events.emit(
      EventName.REFRESH_CONVERSATIONS,
      answer === undefined ? { kind: 'reload' } : { kind: 'groupDeleted', answer },
    );
  }

  /**
   * A new group picture: written to the group record and to the group's conversation, in one
   * step each, so a notice's write in between is not undone. Yields the conversation, if any.
   */
  async setGroupAvatar(groupId: string, avatar: string): Promise<ConversationRecord | undefined> {
    const db = this.ctx.db;
    const gid = text(groupId);
    await db.joinedGroups.update(gid, { avatar });
    let changed: ConversationRecord | undefined;
    await this.conversations
      .ofTarget(gid)
      .and((c) => c.recType === RecType.GROUP)
      .modify((c) => {
        c.avatar = avatar;
        changed ??= { ...c };
      });
    return changed;
  }
}
