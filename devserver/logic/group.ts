/*
 * Registers the group endpoints: listing, reading, creating, changing and disbanding groups. Reads
 * query the database here, while changes go through s.groups, which applies its own rules and may
 * refuse. Single-group reads pass memberGroup first, so outsiders get an error code and no data.
 * Avatars are passed on as server-relative paths and given the API address only in replies.
 */
import { saveAvatar } from '../avatars';
import { Code, CodeError, fail, ok } from '../codes';
import { GroupSetting } from '../groups';
import type { Router } from '../http';
import { friendRow, getGroup, getMember, getUser, groupInfo, publicAvatar } from '../model';
import { authed, integer, required, text, type Services } from './common';

export function registerGroups(router: Router, s: Services): void {
  const db = s.ctx.db;
  // A function, so the address is read at each request and a value set after registration is still
  // picked up.
  const api = () => s.ctx.urls.apiUrl;

  /** A live group the asker belongs to. */
  const memberGroup = (gid: string, uid: string) => {
    // Existence is tested before membership, so the two failures keep separate codes. The throw
    // ends the endpoint, and envelopeReply turns it into the reply.
    const group = getGroup(db, gid);
    if (!group) throw new CodeError(Code.GROUP_NOT_EXIST);
    if (!getMember(db, gid, uid)) throw new CodeError(Code.NOT_GROUP_MEMBER_ERROR);
    return group;
  };

  authed(router, s, 'GET', '/group/fetchJoinedGroupList', ({ uid }) => {
    // A member who left keeps a row with leftMsgId set, so current membership means leftMsgId IS
    // NULL.
    const rows = db
      .prepare(
        `SELECT g.gid FROM groups g JOIN group_members m ON m.gid = g.gid
         WHERE m.uid = ? AND m.leftMsgId IS NULL AND g.disbanded = 0 ORDER BY g.gid`,
      )
      .all(uid) as { gid: string }[];
    // The non-null assertion rests on the join above, which returns only ids of existing groups
    // that are not disbanded.
    const groups = rows.map((r) => groupInfo(api(), getGroup(db, r.gid)!));
    return ok({ groups });
  });

  authed(router, s, 'POST', '/group/fetchGroupCollectInfo', ({ uid }) => {
    // The join drops collected groups that have since been disbanded, even though their
    // group_collect rows are still there.
    const rows = db
      .prepare(
        `SELECT c.gid FROM group_collect c JOIN groups g ON g.gid = c.gid
         WHERE c.uid = ? AND g.disbanded = 0 ORDER BY c.gid`,
      )
      .all(uid) as { gid: string }[];
    return ok({ info: rows.map((r) => ({ gid: r.gid })) });
  });

  authed(router, s, 'GET', '/group/fetchInfo/:gid', ({ req, uid }) =>
    ok(groupInfo(api(), memberGroup(req.params.gid, uid))),
  );

  authed(router, s, 'POST', '/group/fetchMembers', ({ fields, uid }) => {
    const gid = required(fields, 'groupId', 64);
    memberGroup(gid, uid);
    // Ordering by rowid normally gives the order in which the rows were inserted.
    const rows = db
      .prepare(
        'SELECT uid, roleLevel, roleRights FROM group_members WHERE gid = ? AND leftMsgId IS NULL ORDER BY rowid',
      )
      .all(gid) as { uid: string; roleLevel: number; roleRights: number }[];
    // Names and avatars come from the current user records, with empty strings if a user is
    // missing. The remark is the asker's own note on that member, so two askers can get different
    // lists.
    const members = rows.map((m) => {
      const u = getUser(db, m.uid);
      return {
        gid,
        uid: m.uid,
        firstName: u?.firstName ?? '',
        lastName: u?.lastName ?? '',
        avatar: publicAvatar(api(), u?.avatar ?? ''),
        remark: friendRow(db, uid, m.uid)?.remark ?? '',
        roleLevel: m.roleLevel,
        roleRights: m.roleRights,
      };
    });
    return ok({ members });
  });

  authed(router, s, 'GET', '/group/:gid/rights', ({ req, uid }) =>
    ok({ rights: memberGroup(req.params.gid, uid).rights }),
  );

  authed(router, s, 'GET', '/group/fetchJoinSameGroup', ({ fields, uid }) => {
    const other = required(fields, 'uid', 64);
    // Joins the membership table to itself, with a as the asker and b as the other user. If the
    // asker is in groups 1 and 2 and the other in 2 and 3, only 2 is returned.
    const rows = db
      .prepare(
        `SELECT a.gid FROM group_members a JOIN group_members b ON a.gid = b.gid JOIN groups g ON g.gid = a.gid
         WHERE a.uid = ? AND b.uid = ? AND a.leftMsgId IS NULL AND b.leftMsgId IS NULL AND g.disbanded = 0
         ORDER BY a.gid`,
      )
      .all(uid, other) as { gid: string }[];
    return ok({ groups: rows.map((r) => r.gid) });
  });

  authed(router, s, 'POST', '/group/addMember', ({ fields, uid }) => {
    const gid = text(fields, 'groupId', 64);
    // The ids arrive as one comma-separated string: "100002,100003" gives two entries. An empty
    // field gives a list with one empty string, which is passed on as it is.
    const uids = text(fields, 'uidGroup', 20000).split(',');
    // An empty groupId becomes null, which asks addMembers for a new group with the given name.
    // The reply carries the group's id in both cases.
    const result = s.groups.addMembers(gid || null, uid, uids, text(fields, 'groupName', 100));
    return ok({ groupId: result.gid, uids: result.added });
  });

  authed(router, s, 'POST', '/group/changeSetting', ({ fields, uid }) => {
    const gid = required(fields, 'groupId', 64);
    const type = integer(fields, 'type');
    let content = text(fields, 'content', 2000);
    if (type === GroupSetting.AVATAR) {
      // only pictures stored here may become the avatar
      const prefix = `${api()}/avatar/`;
      // The query part is cut before the prefix test. With the API address in front,
      // ".../avatar/g5.png?v=1" becomes "/avatar/g5.png"; a path already starting with /avatar/ is
      // kept, and an empty value passes as empty.
      const path = content.split('?')[0];
      if (path.startsWith(prefix)) content = `/avatar/${path.slice(prefix.length)}`;
      else if (!path.startsWith('/avatar/') && path !== '')
        throw new CodeError(Code.PARAM_TYPE_ERROR, 'Unknown avatar');
      else content = path;
    }
    s.groups.change(gid, uid, type, content);
    return ok();
  });

  authed(router, s, 'POST', '/group/editAvatar', ({ fields, parts, uid }) => {
    const gid = required(fields, 'gid', 64);
    // Runs before saveAvatar, so a request from a non-member writes no file.
    memberGroup(gid, uid);
    // Only a part with a filename counts, so a plain text field called avatar is reported as
    // missing.
    const part = parts.find((p) => p.name === 'avatar' && p.filename !== undefined);
    if (!part) throw new CodeError(Code.PARAM_TYPE_ERROR, 'Missing avatar');
    const path = saveAvatar(s.ctx.opts.dataDir, `g${gid}`, part.data);
    s.groups.change(gid, uid, GroupSetting.AVATAR, path);
    return ok({ avatar: `${api()}${path}` });
  });

  authed(router, s, 'POST', '/group/delGroup', ({ fields, uid }) => {
    const gid = required(fields, 'gid', 64);
    // Returning fail here gives the same reply as a thrown CodeError. Whether this user may
    // disband the group is decided in disband.
    if (!getGroup(db, gid)) return fail(Code.GROUP_NOT_EXIST);
    s.groups.disband(gid, uid);
    return ok();
  });
}
