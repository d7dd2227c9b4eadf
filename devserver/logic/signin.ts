/*
 * Signs users in, either by phone number and check code or by a QR code that passes through the
 * qr_logins table. For a QR code, the desktop creates a row and keeps polling it, confirmQr writes
 * the finished sign-in data into the row's signIn column, and the next poll returns that data and
 * deletes the row. Expiry is kept in epoch seconds, while the time of the last poll is in
 * milliseconds. Both ways in build their answer with signInData, so the client gets the same shape
 * from each.
 */
import { issueSession, sameText } from '../auth';
import { Code, CodeError, fail, ok } from '../codes';
import { nowSec } from '../db';
import type { Router } from '../http';
import { getUser, profileFor } from '../model';
import { open, required, text, type Services } from './common';

const UNIQUE_ID = /^[A-Za-z0-9_-]{8,64}$/;

/** What a completed sign-in hands the client. */
export function signInData(s: Services, uid: string) {
  // One session carries three separate ids: for the API, the file server and the link.
  const session = issueSession(s.ctx.db, uid);
  return {
    userInfo: profileFor(s.ctx.db, s.ctx.urls.apiUrl, uid, uid),
    tokenId: session.tokenId,
    fileAuthId: session.fileAuthId,
    linkInfo: { authId: session.linkAuthId, wssUrl: s.ctx.urls.wssUrl },
  };
}

/** The desktop asks every second; a code not asked for this long has been replaced or left. */
export const QR_IDLE_MS = 5000;

export interface QrEntry {
  uniqueId: string;
  info: Record<string, unknown>;
  expireTime: number;
  confirmed: boolean;
  /** epoch milliseconds of the desktop's last request for the code */
  lastPollMs: number;
}

/** Why a code cannot be confirmed (expired, or no desktop asks for it any more), or undefined. */
export function qrUnusable(entry: QrEntry | undefined): 'expired' | 'idle' | undefined {
  // An unknown code counts as expired. The second named by expireTime itself is still valid.
  if (!entry || entry.expireTime < nowSec()) return 'expired';
  // With a last poll at 10000 ms, the code is usable up to 15000 and idle from 15001.
  if (Date.now() - entry.lastPollMs > QR_IDLE_MS) return 'idle';
  return undefined;
}

export function getQr(s: Services, uniqueId: string): QrEntry | undefined {
  const row = s.ctx.db.prepare('SELECT * FROM qr_logins WHERE uniqueId = ?').get(uniqueId) as
    | { uniqueId: string; info: string; expireTime: number; signIn: string | null; lastPollMs: number }
    | undefined;
  if (!row) return undefined;
  return {
    uniqueId: row.uniqueId,
    info: JSON.parse(row.info) as Record<string, unknown>,
    expireTime: row.expireTime,
    confirmed: row.signIn !== null,
    lastPollMs: row.lastPollMs,
  };
}

/** The phone confirmed the QR code for `uid`: the next poll signs the desktop in. */
export function confirmQr(s: Services, uniqueId: string, uid: string): void {
  // The checks come before signInData, so a refused code or account gets no session issued.
  const unusable = qrUnusable(getQr(s, uniqueId));
  if (unusable === 'idle')
    throw new CodeError(Code.QRCODE_INVALID_ERROR, 'This sign-in code is no longer in use');
  if (unusable) throw new CodeError(Code.QRCODE_INVALID_ERROR);
  const user = getUser(s.ctx.db, uid);
  if (!user || user.isBot) throw new CodeError(Code.ACCOUNT_NOT_EXIST_ERROR_CORE);
  s.ctx.db
    .prepare('UPDATE qr_logins SET signIn = ? WHERE uniqueId = ?')
    .run(JSON.stringify(signInData(s, uid)), uniqueId);
}

/** The text of the QR code the client draws for an answer of "/qrCode/qrLoginInfo" (the phone page). */
export function qrSignInLink(apiUrl: string, info: unknown): string {
  return `${apiUrl}/app/download?info=${Buffer.from(JSON.stringify(info), 'utf8').toString('base64')}`;
}

export function registerSignIn(router: Router, s: Services): void {
  const db = s.ctx.db;

  open(router, 'POST', '/qrCode/qrLoginInfo', ({ fields }) => {
    const uniqueId = required(fields, 'uniqueId', 64);
    if (!UNIQUE_ID.test(uniqueId)) throw new CodeError(Code.PARAM_TYPE_ERROR, 'Bad uniqueId');
    const info = {
      uniqueId,
      deviceType: text(fields, 'deviceType', 32),
      os: text(fields, 'os', 32),
      osVersion: text(fields, 'osVersion', 64),
      expireTime: nowSec() + s.ctx.opts.qrExpirySeconds,
    };
    // Rows are kept for an hour past their expiry, then removed whenever a new code is requested.
    db.prepare('DELETE FROM qr_logins WHERE expireTime < ?').run(nowSec() - 3600);
    // Asking again with the same uniqueId renews the row and clears signIn, which drops an earlier
    // confirmation. lastPollMs starts at the present, so the code can be confirmed before the
    // first poll arrives.
    db.prepare(
      `INSERT INTO qr_logins (uniqueId, info, expireTime, signIn, lastPollMs) VALUES (?, ?, ?, NULL, ?)
       ON CONFLICT (uniqueId) DO UPDATE SET info = excluded.info, expireTime = excluded.expireTime,
         signIn = NULL, lastPollMs = excluded.lastPollMs`,
    ).run(uniqueId, JSON.stringify(info), info.expireTime, Date.now());
    s.ctx.opts.onQrCode?.(qrSignInLink(s.ctx.urls.apiUrl, info));
    return ok(info);
  });

  open(router, 'GET', '/qrCode/qrLoginInfo', ({ fields }) => {
    const uniqueId = text(fields, 'uniqueId', 64);
    const row = db.prepare('SELECT expireTime, signIn FROM qr_logins WHERE uniqueId = ?').get(uniqueId) as
      { expireTime: number; signIn: string | null } | undefined;
    if (!row || row.expireTime < nowSec()) return fail(Code.QRCODE_INVALID_ERROR);
    if (row.signIn === null) {
      // This write keeps the code alive: qrUnusable reads lastPollMs, and without it the code
      // would turn idle after QR_IDLE_MS although the desktop is still asking.
      db.prepare('UPDATE qr_logins SET lastPollMs = ? WHERE uniqueId = ?').run(Date.now(), uniqueId);
      return fail(Code.QRCODE_NOT_LOGIN_ERROR);
    }
    // answered once: later polls of the same code find it used
    db.prepare('DELETE FROM qr_logins WHERE uniqueId = ?').run(uniqueId);
    return ok(JSON.parse(row.signIn));
  });

  open(router, 'POST', '/profile/login', ({ fields }) => {
    // The leading plus is dropped so that "+49" and "49" compare alike.
    const areaCode = text(fields, 'areaCode', 8).replace(/^\+/, '');
    const account = text(fields, 'account', 32).trim();
    const checkCode = text(fields, 'checkCode', 32).trim();
    const user = account
      ? (db.prepare('SELECT uid, areaCode FROM users WHERE mobile = ? AND isBot = 0').get(account) as
          { uid: string; areaCode: string } | undefined)
      : undefined;
    // An empty area code skips the comparison, so the phone number alone picks the account. Bots
    // are already left out by the query.
    if (!user || (areaCode && areaCode !== user.areaCode)) return fail(Code.ACCOUNT_NOT_EXIST_ERROR);
    if (!sameText(checkCode, s.ctx.opts.checkCode)) return fail(Code.ACTIVE_CODE_ERROR);
    return ok(signInData(s, user.uid));
  });
}
