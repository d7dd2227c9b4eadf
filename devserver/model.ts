/*
 * Typed reads over the SQLite tables, and the rules that turn stored rows into what a client gets
 * to see. The lookups take the database handle and keep no state, so a call reads the tables
 * afresh. profileFor draws them together: it loads the user, the viewer's friend row and the
 * owner's privacy settings, runs two of those settings through allowedBy and blanks what is
 * refused. groupInfo is the plain counterpart for groups, and both build avatar addresses with
 * publicAvatar.
 */
import type { Db } from './db';

export interface UserRow {
  uid: string;
  firstName: string;
  lastName: string;
  avatar: string;
  username: string;
  accountName: string;
  signature: string;
  sex: number;
  birthday: string;
  areaCode: string;
  mobile: string;
  email: string;
  isBot: number;
  lastOnline: number;
}

export interface GroupRow {
  gid: string;
  groupName: string;
  avatar: string;
  announcement: string;
  description: string;
  masterId: string;
  addtime: number;
  rights: number;
  disbanded: number;
}

export interface MemberRow {
  gid: string;
  uid: string;
  roleLevel: number;
  roleRights: number;
  joinMsgId: number;
  /**
   * Null while the membership is current; getMember and memberUids skip rows that hold a value
   * here.
   */
  leftMsgId: number | null;
}

export const PRIVACY_DEFAULTS = {
  showMobile: 'FRIEND',
  sendMessage: 'FRIEND',
  sendCall: 'FRIEND',
  lastLogin: 'FRIEND',
  searchNameAllow: 'YES',
  searchMobileAllow: 'YES',
  receipt: 'YES',
};
export type Privacy = typeof PRIVACY_DEFAULTS;

export const ROLE_MASTER = 1;

export function getUser(db: Db, uid: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE uid = ?').get(uid) as UserRow | undefined;
}

/**
 * Reads one direction: the row `uid` holds about `friendUid`, with the remark and star `uid` gave.
 * The reverse direction is a row of its own.
 */
export function friendRow(
  db: Db,
  uid: string,
  friendUid: string,
): { remark: string; star: number } | undefined {
  return db
    .prepare('SELECT remark, star FROM friends WHERE uid = ? AND friendUid = ?')
    .get(uid, friendUid) as { remark: string; star: number } | undefined;
}

/**
 * Needs both rows; a row from a to b without one from b to a yields false.
 */
export function areFriends(db: Db, a: string, b: string): boolean {
  return !!friendRow(db, a, b) && !!friendRow(db, b, a);
}

/** A live (not disbanded) group. */
export function getGroup(db: Db, gid: string): GroupRow | undefined {
  return db.prepare('SELECT * FROM groups WHERE gid = ? AND disbanded = 0').get(gid) as GroupRow | undefined;
}

/** The current membership of a user, if any. */
export function getMember(db: Db, gid: string, uid: string): MemberRow | undefined {
  return db
    .prepare('SELECT * FROM group_members WHERE gid = ? AND uid = ? AND leftMsgId IS NULL')
    .get(gid, uid) as MemberRow | undefined;
}

/**
 * Ordering by rowid keeps the list repeatable. No current members gives an empty array, and the
 * disbanded flag is not consulted here as it is in getGroup.
 */
export function memberUids(db: Db, gid: string): string[] {
  return (
    db
      .prepare('SELECT uid FROM group_members WHERE gid = ? AND leftMsgId IS NULL ORDER BY rowid')
      .all(gid) as {
      uid: string;
    }[]
  ).map((r) => r.uid);
}

export function getPrivacy(db: Db, uid: string): Privacy {
  const row = db.prepare('SELECT settings FROM privacy WHERE uid = ?').get(uid) as
    { settings: string } | undefined;
  if (!row) return { ...PRIVACY_DEFAULTS };
  try {
    // Stored keys win over the defaults: {"showMobile":"NONE"} changes that one and leaves the
    // other six as they are. The cast checks nothing, so values come through as stored.
    return { ...PRIVACY_DEFAULTS, ...(JSON.parse(row.settings) as Partial<Privacy>) };
  } catch {
    // Settings that do not parse as JSON count as absent, so a damaged row does not make the
    // caller fail.
    return { ...PRIVACY_DEFAULTS };
  }
}

/** "ALL", "FRIEND" or "NONE" applied to a viewer. */
export function allowedBy(setting: string, isSelf: boolean, isFriend: boolean): boolean {
  // Tested first, so even "NONE" does not hide a user's data from that user.
  if (isSelf) return true;
  if (setting === 'ALL') return true;
  if (setting === 'FRIEND') return isFriend;
  // Reached for "NONE" and also for an unknown setting, which therefore refuses.
  return false;
}

/** Avatar paths are kept relative and given out as addresses of the logic server. */
export function publicAvatar(apiUrl: string, stored: string): string {
  // "/avatar/u100001.svg" gets `apiUrl` in front; an empty string, meaning no avatar, stays empty.
  return stored.startsWith('/avatar/') ? `${apiUrl}${stored}` : stored;
}

/** The profile of `uid` as `viewer` sees it. */
export function profileFor(db: Db, apiUrl: string, uid: string, viewer: string) {
  const u = getUser(db, uid);
  if (!u) return undefined;
  const isSelf = uid === viewer;
  // The viewer's own row about the user, so remark and star are the viewer's. This one row decides
  // friendship here, while areFriends wants both.
  const friend = friendRow(db, viewer, uid);
  const privacy = getPrivacy(db, uid);
  const showMobile = allowedBy(privacy.showMobile, isSelf, !!friend);
  const showLast = allowedBy(privacy.lastLogin, isSelf, !!friend);
  return {
    uid: u.uid,
    firstName: u.firstName,
    lastName: u.lastName,
    avatar: publicAvatar(apiUrl, u.avatar),
    username: u.username,
    accountName: u.accountName,
    signature: u.signature,
    sex: u.sex,
    birthday: u.birthday,
    areaCode: showMobile ? u.areaCode : '',
    mobile: showMobile ? u.mobile : '',
    email: isSelf || friend ? u.email : '',
    remark: friend?.remark ?? '',
    friend: !!friend,
    star: !!friend?.star,
    lastOnline: showLast ? u.lastOnline : 0,
  };
}

export function groupInfo(apiUrl: string, g: GroupRow) {
  return {
    groupId: g.gid,
    groupName: g.groupName,
    avatar: publicAvatar(apiUrl, g.avatar),
    announcement: g.announcement,
    masterId: g.masterId,
    addtime: g.addtime,
    description: g.description,
  };
}
