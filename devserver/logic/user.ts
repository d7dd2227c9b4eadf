/*
 * Registers the signed-in routes for a user's own account: profile, avatar, session ids, logout,
 * friends and privacy settings. Handlers check their input first and then write straight to the
 * database with the caller's uid in the WHERE clause or as the row key, so the edits touch the
 * caller's own rows. Input errors are thrown as CodeError, while a lookup that finds no account
 * returns fail. Profiles go out through profileFor, which takes both the person shown and the
 * person asking.
 */
import { PROFILE_FIELDS } from '../../src/config/profileInfoTypes';
import { revokeSession } from '../auth';
import { saveAvatar } from '../avatars';
import { Code, CodeError, fail, ok } from '../codes';
import type { Router } from '../http';
import {
  allowedBy,
  areFriends,
  friendRow,
  getPrivacy,
  getUser,
  profileFor,
  PRIVACY_DEFAULTS,
  type Privacy,
} from '../model';
import { authed, required, text, type Services } from './common';

const NAME_MAX = 32;
const SIGNATURE_MAX = 100;
const REMARK_MAX = 32;

function validBirthday(value: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return false;
  // Date.UTC rolls impossible dates over instead of failing: 2023-02-30 becomes 2 March. Comparing
  // the parts with the input afterwards exposes that, since the month no longer matches. UTC is
  // used throughout so the local time zone cannot shift the day.
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return (
    date.getUTCFullYear() === Number(m[1]) &&
    date.getUTCMonth() === Number(m[2]) - 1 &&
    date.getUTCDate() === Number(m[3]) &&
    Number(m[1]) >= 1900 &&
    date.getTime() <= Date.now()
  );
}

/**
 * The Record type forces an entry for each privacy key, so a setting added to Privacy does not
 * compile until its accepted values are listed here.
 */
const PRIVACY_VALUES: Record<keyof Privacy, readonly string[]> = {
  showMobile: ['ALL', 'FRIEND', 'NONE'],
  sendMessage: ['ALL', 'FRIEND', 'NONE'],
  sendCall: ['ALL', 'FRIEND', 'NONE'],
  lastLogin: ['ALL', 'FRIEND', 'NONE'],
  searchNameAllow: ['YES', 'NO'],
  searchMobileAllow: ['YES', 'NO'],
  receipt: ['YES', 'NO'],
};

export function registerUser(router: Router, s: Services): void {
  const db = s.ctx.db;
  // A function, so the address is read at each request and not fixed when the routes are
  // registered.
  const api = () => s.ctx.urls.apiUrl;

  authed(router, s, 'POST', '/user/userInfo', ({ fields, uid }) => {
    // Without a uid the caller gets their own profile.
    const target = text(fields, 'uid', 64) || uid;
    const profile = profileFor(db, api(), target, uid);
    return profile ? ok(profile) : fail(Code.ACCOUNT_NOT_EXIST_ERROR_CORE);
  });

  authed(router, s, 'POST', '/user/fileAuthInfo', ({ session }) => ok({ authId: session.fileAuthId }));

  authed(router, s, 'POST', '/user/linkInfo', ({ session }) =>
    ok({ authId: session.linkAuthId, wssUrl: s.ctx.urls.wssUrl }),
  );

  authed(router, s, 'POST', '/user/logout', ({ token }) => {
    const row = revokeSession(db, token);
    // Revoking the token stops at the session row; the link connection opened with that session's
    // linkAuthId has to be dropped separately. A token with no row still gets an ok answer.
    if (row) s.hub.dropLinkAuth(row.linkAuthId);
    return ok();
  });

  authed(router, s, 'POST', '/user/changeName', ({ fields, uid }) => {
    const firstName = text(fields, 'firstName', NAME_MAX).trim();
    const lastName = text(fields, 'lastName', NAME_MAX).trim();
    // The last name may be empty, the first name may not, and one made of spaces is empty after
    // the trim.
    if (!firstName) throw new CodeError(Code.USERNAME_LEN_ERROR);
    db.prepare('UPDATE users SET firstName = ?, lastName = ? WHERE uid = ?').run(firstName, lastName, uid);
    return ok();
  });

  authed(router, s, 'POST', '/user/editInfo', ({ fields, uid }) => {
    // `infoKey` is the field's number (the words of older clients are refused)
    const key = text(fields, 'infoKey', 32);
    const types = s.ctx.opts.profileInfoTypes;
    // The numbers come from the server's options, so they must agree with the client's table. If
    // signature is 2, the key "2" selects it; a word or an unlisted number gives undefined and
    // ends in INFO_KEY_ERROR.
    const field = /^\d+$/.test(key) ? PROFILE_FIELDS.find((f) => types[f] === Number(key)) : undefined;
    const value = text(fields, 'infoValue', 1000);
    switch (field) {
      case 'username': {
        const name = value.trim();
        // Spreading counts code points, so an emoji that takes two UTF-16 units counts as one
        // character.
        if (!name || [...name].length > NAME_MAX) throw new CodeError(Code.USERNAME_LEN_ERROR);
        db.prepare('UPDATE users SET username = ? WHERE uid = ?').run(name, uid);
        break;
      }
      case 'signature':
        if ([...value].length > SIGNATURE_MAX) throw new CodeError(Code.SIGNATURE_LEN_ERROR);
        db.prepare('UPDATE users SET signature = ? WHERE uid = ?').run(value, uid);
        break;
      case 'sex':
        if (value !== '0' && value !== '1' && value !== '2') throw new CodeError(Code.SEX_TYPE_ERROR);
        db.prepare('UPDATE users SET sex = ? WHERE uid = ?').run(Number(value), uid);
        break;
      case 'birthday':
        // An empty value passes and clears the birthday.
        if (value !== '' && !validBirthday(value)) throw new CodeError(Code.BIRTHDAY_ERROR);
        db.prepare('UPDATE users SET birthday = ? WHERE uid = ?').run(value, uid);
        break;
      default:
        throw new CodeError(Code.INFO_KEY_ERROR);
    }
    return ok();
  });

  authed(router, s, 'POST', '/user/editAvatar', ({ parts, uid }) => {
    // The filename tells an uploaded file from a plain form field of the same name.
    const part = parts.find((p) => p.name === 'avatar' && p.filename !== undefined);
    if (!part) throw new CodeError(Code.PARAM_TYPE_ERROR, 'Missing avatar');
    const path = saveAvatar(s.ctx.opts.dataDir, `u${uid}`, part.data);
    db.prepare('UPDATE users SET avatar = ? WHERE uid = ?').run(path, uid);
    // The database holds the path alone; the server address is put in front when answering, so
    // stored rows survive a change of host or port.
    return ok({ avatar: `${api()}${path}` });
  });

  authed(router, s, 'DELETE', '/user/deleteAvatar', ({ uid }) => {
    db.prepare("UPDATE users SET avatar = '' WHERE uid = ?").run(uid);
    return ok();
  });

  authed(router, s, 'POST', '/friend/friendList', ({ uid }) => {
    const rows = db.prepare('SELECT friendUid FROM friends WHERE uid = ? ORDER BY rowid').all(uid) as {
      friendUid: string;
    }[];
    // Friends for whom profileFor gives no profile are left out of the list.
    const friends = rows.map((r) => profileFor(db, api(), r.friendUid, uid)).filter((p) => p !== undefined);
    return ok({ friends });
  });

  authed(router, s, 'POST', '/friend/editRemark', ({ fields, uid }) => {
    const friendUid = required(fields, 'uid', 64);
    const remark = text(fields, 'remark', REMARK_MAX);
    // Friendship rows have a direction: this one belongs to the caller, so the remark is not
    // written to the friend's own row.
    if (!friendRow(db, uid, friendUid)) throw new CodeError(Code.NOT_FRIEND_ERROR);
    db.prepare('UPDATE friends SET remark = ? WHERE uid = ? AND friendUid = ?').run(remark, uid, friendUid);
    return ok();
  });

  authed(router, s, 'GET', '/privacySettings/fetchSettings', ({ fields, uid }) => {
    const target = text(fields, 'uid', 64) || uid;
    if (!getUser(db, target)) return fail(Code.ACCOUNT_NOT_EXIST_ERROR_CORE);
    // another user's settings only as far as they concern the asker
    if (target !== uid) {
      // Other people see four settings, each reduced to ALL or NONE by allowedBy from the setting
      // and the friendship. The search and receipt settings are not included.
      const p = getPrivacy(db, target);
      const friend = areFriends(db, uid, target);
      return ok({
        showMobile: allowedBy(p.showMobile, false, friend) ? 'ALL' : 'NONE',
        sendMessage: allowedBy(p.sendMessage, false, friend) ? 'ALL' : 'NONE',
        sendCall: allowedBy(p.sendCall, false, friend) ? 'ALL' : 'NONE',
        lastLogin: allowedBy(p.lastLogin, false, friend) ? 'ALL' : 'NONE',
      });
    }
    return ok(getPrivacy(db, uid));
  });

  authed(router, s, 'POST', '/privacySettings/updateSettings', ({ fields, uid }) => {
    // Starting from the current settings lets a client send just what changes: a request with
    // sendCall alone leaves the other keys as they were. Keys outside PRIVACY_DEFAULTS are
    // ignored.
    const next: Record<string, string> = { ...getPrivacy(db, uid) };
    for (const key of Object.keys(PRIVACY_DEFAULTS) as (keyof Privacy)[]) {
      if (fields[key] === undefined) continue;
      const value = fields[key];
      if (typeof value !== 'string' || !PRIVACY_VALUES[key].includes(value)) {
        // Thrown before the insert below, so one bad value leaves all the stored settings
        // unchanged.
        throw new CodeError(Code.PARAM_TYPE_ERROR, `Bad value of ${key}`);
      }
      next[key] = value;
    }
    db.prepare(
      'INSERT INTO privacy (uid, settings) VALUES (?, ?) ON CONFLICT (uid) DO UPDATE SET settings = excluded.settings',
    ).run(uid, JSON.stringify(next));
    return ok(next);
  });
}
