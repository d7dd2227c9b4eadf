/*
 * Runs the life of a group: creation, joining, leaving, setting changes and disbanding. Each
 * operation checks the caller's rights and input, updates the database and announces the change as
 * a group message. The id of that message ties the two together, because member rows record their
 * joining and leaving as message ids. The order therefore matters: the notice is stored before the
 * member rows are written, and when adding people it is delivered only afterwards. Refusals are
 * thrown as CodeError.
 */
import { randomUUID } from 'node:crypto';
import { MessageType, RecType } from '../src/protocol/index';
import { Code, CodeError } from './codes';
import type { Ctx } from './context';
import { nowSec } from './db';
import type { Messages, StoredMsg } from './messages';
import { areFriends, getGroup, getMember, getUser, memberUids, ROLE_MASTER } from './model';

export const GROUP_NAME_MAX = 24;
export const GROUP_MEMBER_LIMIT = 500;

/** Group setting types of "/group/changeSetting". */
export const GroupSetting = {
  NAME: 1,
  ANNOUNCEMENT: 3,
  AVATAR: 4,
  DESCRIPTION: 5,
} as const;

/**
 * Limits count code points, not bytes. Keep the keys equal to those of SETTING_COLUMN: a type
 * without a limit here would compare against undefined and accept any length.
 */
const SETTING_LIMITS: Record<number, number> = {
  [GroupSetting.NAME]: GROUP_NAME_MAX,
  [GroupSetting.ANNOUNCEMENT]: 1000,
  [GroupSetting.AVATAR]: 1000,
  [GroupSetting.DESCRIPTION]: 500,
};

const SETTING_COLUMN: Record<number, string> = {
  [GroupSetting.NAME]: 'groupName',
  [GroupSetting.ANNOUNCEMENT]: 'announcement',
  [GroupSetting.AVATAR]: 'avatar',
  [GroupSetting.DESCRIPTION]: 'description',
};

/** Group changes and the notices they send to everyone concerned. */
export class Groups {
  /** Rights mask of the groups created from now on. */
  newGroupRights: number;

  constructor(
    private readonly ctx: Ctx,
    private readonly messages: Messages,
  ) {
    this.newGroupRights = ctx.opts.newGroupRights;
  }

  private notice(gid: string, oprId: string, msgType: number, content: Record<string, unknown>) {
    return {
      sendUid: oprId,
      recType: RecType.GROUP,
      recId: gid,
      isPrivate: 0,
      msgType,
      content,
      clientMsgId: randomUUID(),
    };
  }

  private nextGid(): string {
    // The cast makes the comparison numeric; as text, '99999' would rank above '200001'.
    const row = this.ctx.db.prepare('SELECT MAX(CAST(gid AS INTEGER)) AS m FROM groups').get() as {
      m: number | null;
    };
    // With no groups MAX gives null and the first id is 200001; after 200007 comes 200008.
    // Disbanded groups keep their row, so their ids are not handed out again.
    return String(Math.max(row.m ?? 0, 200000) + 1);
  }

  /**
   * Creates a group (no `gid`) with the operator as master, or adds members to one.
   * Only the operator's friends can be added.
   */
  addMembers(
    gid: string | null,
    oprId: string,
    uids: string[],
    groupName: string,
  ): { gid: string; added: string[] } {
    const db = this.ctx.db;
    // Trimming comes before the Set, so ' 7' and '7' count as one person. Blanks and the operator
    // are dropped, and a list with nothing else in it is refused.
    const wanted = [...new Set(uids.map((u) => u.trim()).filter((u) => u && u !== oprId))];
    if (wanted.length === 0) throw new CodeError(Code.GROUP_NUMBER_ERROR);
    for (const uid of wanted) {
      if (!getUser(db, uid)) throw new CodeError(Code.ACCOUNT_NOT_EXIST_ERROR_CORE);
      if (!areFriends(db, oprId, uid)) throw new CodeError(Code.NOT_GROUP_FRIENDSHIP_ERROR);
    }
    let target = gid;
    const created = !target;
    if (created) {
      const name = groupName.trim();
      if (!name || [...name].length > GROUP_NAME_MAX)
        throw new CodeError(Code.PARAM_TYPE_ERROR, 'Group name required');
      // The operator takes one place, so at most 499 others fit. Checking before the insert means
      // an oversized request leaves no group row behind.
      if (wanted.length + 1 > GROUP_MEMBER_LIMIT) throw new CodeError(Code.GROUP_MEMBER_LIMIT_ERROR);
      target = this.nextGid();
      db.prepare('INSERT INTO groups (gid, groupName, masterId, addtime, rights) VALUES (?, ?, ?, ?, ?)').run(
        target,
        name,
        oprId,
        nowSec(),
        this.newGroupRights,
      );
    } else {
      if (!getGroup(db, target!)) throw new CodeError(Code.GROUP_NOT_EXIST);
      if (!getMember(db, target!, oprId)) throw new CodeError(Code.NOT_GROUP_MEMBER_ERROR);
    }
    const theGid = target!;
    // People already in the group are skipped silently; the call fails only when nobody new
    // remains.
    const added = wanted.filter((uid) => !getMember(db, theGid, uid));
    if (added.length === 0) throw new CodeError(Code.GROUP_MEMBER_EXIST);
    // The operator of a new group has no member row yet, hence the extra 1.
    if (memberUids(db, theGid).length + added.length + (created ? 1 : 0) > GROUP_MEMBER_LIMIT) {
      throw new CodeError(Code.GROUP_MEMBER_LIMIT_ERROR);
    }
    // Stored but not yet sent: the rows below need its msgId, while the recipient list must be
    // read after those rows exist, or the newcomers would miss the notice.
    const msg = this.messages.store(
      this.notice(theGid, oprId, MessageType.E_GROUP_ADD, { gid: theGid, uids: added, oprId }),
    );
    // Leaving only marks a row, so someone who returns hits the conflict branch: the old row is
    // reused, the role set again and the leaving mark cleared.
    const upsert = db.prepare(
      `INSERT INTO group_members (gid, uid, roleLevel, joinMsgId, leftMsgId) VALUES (?, ?, ?, ?, NULL)
       ON CONFLICT (gid, uid) DO UPDATE SET roleLevel = excluded.roleLevel, joinMsgId = excluded.joinMsgId,
         leftMsgId = NULL`,
    );
    db.transaction(() => {
      if (created) upsert.run(theGid, oprId, ROLE_MASTER, 0);
      // One below the notice's id, so the notice itself falls after the join point: with notice 57
      // newcomers get 56, while a new group's master gets 0.
      for (const uid of added) upsert.run(theGid, uid, 0, msg.msgId - 1);
    })();
    this.messages.deliver(msg, memberUids(db, theGid));
    this.ctx.log.info(`[group] ${theGid} ${created ? 'created' : 'joined'} by ${oprId}: +${added.length}`);
    return { gid: theGid, added };
  }

  /** Members leave (reason "leave") or are removed by the operator (reason "kick"). */
  removeMembers(gid: string, uids: string[], oprId: string, reason: 'leave' | 'kick'): StoredMsg {
    const db = this.ctx.db;
    const group = getGroup(db, gid);
    if (!group) throw new CodeError(Code.GROUP_NOT_EXIST);
    const leaving = [...new Set(uids)].filter((uid) => getMember(db, gid, uid));
    if (leaving.length === 0) throw new CodeError(Code.NOT_GROUP_MEMBER_ERROR);
    // One master in the list refuses the whole batch, for leaving as well as kicking.
    if (leaving.includes(group.masterId))
      throw new CodeError(Code.DELETE_MASTER_DELETE_ERROR, 'Master not allow delete');
    if (reason === 'kick') {
      // addMembers gives ordinary members role 0, so kicking takes a higher one.
      const opr = getMember(db, gid, oprId);
      if (!opr || opr.roleLevel <= 0) throw new CodeError(Code.NOT_ALLOW_ERROR);
    }
    // the leavers still count as members here, so they hear of it too
    const msg = this.messages.post(
      this.notice(gid, oprId, MessageType.E_GROUP_DEL, { gid, uids: leaving, oprId, reason }),
    );
    const leave = db.prepare('UPDATE group_members SET leftMsgId = ? WHERE gid = ? AND uid = ?');
    db.transaction(() => {
      for (const uid of leaving) leave.run(msg.msgId, gid, uid);
      db.prepare(
        `DELETE FROM group_collect WHERE gid = ? AND uid IN (${leaving.map(() => '?').join(',')})`,
      ).run(gid, ...leaving);
    })();
    return msg;
  }

  /** Name, announcement, avatar or introduction; the avatar may be changed by any member, the rest by the master. */
  change(gid: string, oprId: string, type: number, content: string): StoredMsg {
    const db = this.ctx.db;
    const group = getGroup(db, gid);
    if (!group) throw new CodeError(Code.GROUP_NOT_EXIST);
    // The column name is spliced into the SQL below, as a placeholder cannot stand for a column.
    // It comes only from the fixed table, and an unknown type ends here.
    const column = SETTING_COLUMN[type];
    if (!column) throw new CodeError(Code.GROUP_SETTING_TYPE_ERROR);
    if (!getMember(db, gid, oprId)) throw new CodeError(Code.NOT_GROUP_MEMBER_ERROR);
    if (type !== GroupSetting.AVATAR && group.masterId !== oprId)
      throw new CodeError(Code.NOT_GROUP_MASTER_ERROR);
    // Only names are trimmed, so a name of spaces becomes empty and is refused. The other settings
    // may be emptied.
    const value = type === GroupSetting.NAME ? content.trim() : content;
    if ([...value].length > SETTING_LIMITS[type])
      throw new CodeError(Code.PARAM_TYPE_ERROR, 'Content too long');
    if (type === GroupSetting.NAME && !value)
      throw new CodeError(Code.PARAM_TYPE_ERROR, 'Group name required');
    db.prepare(`UPDATE groups SET ${column} = ? WHERE gid = ?`).run(value, gid);
    // The row keeps the relative avatar path, while the notice carries it with apiUrl in front, so
    // clients receive a full address.
    const shown =
      type === GroupSetting.AVATAR && value.startsWith('/avatar/')
        ? `${this.ctx.urls.apiUrl}${value}`
        : value;
    return this.messages.post(
      this.notice(gid, oprId, MessageType.E_GROUP_CHANGE, { type, oprId, content: shown }),
    );
  }

  /**
   * Only the master may do this. The notice is posted first because its id becomes the leaving
   * mark of the remaining members. The group row stays, flagged as disbanded.
   */
  disband(gid: string, oprId: string): StoredMsg {
    const db = this.ctx.db;
    const group = getGroup(db, gid);
    if (!group) throw new CodeError(Code.GROUP_NOT_EXIST);
    if (group.masterId !== oprId) throw new CodeError(Code.NOT_GROUP_MASTER_ERROR);
    const msg = this.messages.post(this.notice(gid, oprId, MessageType.E_MSG_GROUP_DELETE, { gid }));
    db.transaction(() => {
      db.prepare('UPDATE groups SET disbanded = 1 WHERE gid = ?').run(gid);
      // The NULL condition preserves the marks of those who left earlier.
      db.prepare('UPDATE group_members SET leftMsgId = ? WHERE gid = ? AND leftMsgId IS NULL').run(
        msg.msgId,
        gid,
      );
      db.prepare('DELETE FROM group_collect WHERE gid = ?').run(gid);
    })();
    return msg;
  }
}
