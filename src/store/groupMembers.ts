// Group members and their read positions.
import Dexie, { type Collection } from 'dexie';
import type { GroupMemberRecord, GroupReadIndexRecord } from './records';
import type { OstrelDb } from './schema';
import type { StoreContext } from './storeContext';
import { text } from './values';
import { logger } from '../log';

const log = logger('store/groupMembers');

/** A member as the member list of a group gives it: a member record's own fields, and any others. */
export interface GroupMemberInput extends Omit<GroupMemberRecord, 'gid' | 'groupRights'> {
  [key: string]: unknown;
}

/** The members of a group in a database. */
export function membersOf(db: OstrelDb, gid: string): Collection<GroupMemberRecord, [string, string]> {
  return db.groupMembers.where('[gid+uid]').between([gid, Dexie.minKey], [gid, Dexie.maxKey], true, true);
}

export class GroupMembers {
  constructor(private readonly ctx: StoreContext) {}

  /** Writes one member record per element, in list order; others stay. */
  async batchSaveGroupMembers(gid: string, members: GroupMemberInput[], groupRights: number): Promise<void> {
    const records: GroupMemberRecord[] = [];
    for (const m of members) {
      if (!m || (typeof m.uid !== 'string' && typeof m.uid !== 'number') || m.uid === '') {
        log.error('batchSaveGroupMembers skips a member without uid in group', gid);
        continue;
      }
      records.push({
        avatar: m.avatar,
        firstName: m.firstName,
        lastName: m.lastName,
        remark: m.remark,
        roleLevel: m.roleLevel,
        roleRights: m.roleRights,
        uid: text(m.uid),
        gid,
        groupRights,
      });
    }
    await this.ctx.db.groupMembers.bulkPut(records);
  }

  /** Writes one read position per element ({ uid, index }). */
  async batchSaveGroupReadIndex(gid: string, positions: { uid: string; index: number }[]): Promise<void> {
    const records = positions.map((p) => ({ gid, uid: text(p.uid), readIndex: p.index }));
    await this.ctx.db.groupMessageReadIndex.bulkPut(records);
  }

  async updateGroupReadIndex(gid: string, uid: string, readIndex: number): Promise<void> {
    await this.ctx.db.groupMessageReadIndex.put({ gid, uid, readIndex });
  }

  /** Read positions of a group, lowest first. */
  async getGroupReadIndexList(gid: string): Promise<GroupReadIndexRecord[]> {
    return this.ctx.db.groupMessageReadIndex
      .where('[gid+uid]')
      .between([gid, Dexie.minKey], [gid, Dexie.maxKey], true, true)
      .sortBy('readIndex');
  }

  /** Members of a group, by uid. */
  async groupMembers(gid: string): Promise<GroupMemberRecord[]> {
    return membersOf(this.ctx.db, gid).toArray();
  }

  async getGroupMember(gid: string, uid: string): Promise<GroupMemberRecord | undefined> {
    return this.ctx.db.groupMembers.get([gid, uid]);
  }

  async deleteGroupMember(gid: string, uid: string): Promise<void> {
    return this.ctx.db.groupMembers.delete([gid, uid]);
  }
}
