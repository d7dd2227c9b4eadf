/*
 * Issues, looks up and revokes sign-in sessions kept in the `sessions` table. The access token
 * leaves `issueSession` in plain form only once: the table holds its SHA-256 hash, and lookups
 * hash the token they are given. The file and link ids are stored as they are and are compared
 * directly.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from './db';
import { nowSec } from './db';

export interface SessionRow {
  uid: string;
  fileAuthId: string;
  linkAuthId: string;
}

export interface IssuedSession extends SessionRow {
  tokenId: string;
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function randomId(): string {
  return randomBytes(24).toString('hex');
}

/** Equal-length constant-time comparison of two texts. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // `timingSafeEqual` throws on buffers of different length, so the byte lengths are compared
  // first.
  return x.length === y.length && timingSafeEqual(x, y);
}

/** One sign-in: a fresh access token, file auth id and link auth id. */
export function issueSession(db: Db, uid: string): IssuedSession {
  const session = { uid, tokenId: randomId(), fileAuthId: randomId(), linkAuthId: randomId() };
  db.prepare(
    'INSERT INTO sessions (tokenHash, uid, fileAuthId, linkAuthId, createdAt) VALUES (?, ?, ?, ?, ?)',
  ).run(sha256(session.tokenId), uid, session.fileAuthId, session.linkAuthId, nowSec());
  return session;
}

export function sessionByToken(db: Db, tokenId: string | undefined): SessionRow | undefined {
  // A missing or overlong token is turned away before any hashing; issued ones have 48 hex
  // characters.
  if (!tokenId || tokenId.length > 200) return undefined;
  return db
    .prepare('SELECT uid, fileAuthId, linkAuthId FROM sessions WHERE tokenHash = ?')
    .get(sha256(tokenId)) as SessionRow | undefined;
}

export function revokeSession(db: Db, tokenId: string): SessionRow | undefined {
  const row = sessionByToken(db, tokenId);
  // The row is read before the delete, so the caller still gets the ids of the session that ended.
  if (row) db.prepare('DELETE FROM sessions WHERE tokenHash = ?').run(sha256(tokenId));
  return row;
}

export function linkSessionValid(db: Db, uid: string, linkAuthId: string): boolean {
  if (!uid || !linkAuthId || linkAuthId.length > 200) return false;
  const row = db.prepare('SELECT uid FROM sessions WHERE linkAuthId = ?').get(linkAuthId) as
    { uid: string } | undefined;
  return !!row && row.uid === uid;
}

export function fileAuthIds(db: Db, uid: string): string[] {
  return (
    db.prepare('SELECT fileAuthId FROM sessions WHERE uid = ?').all(uid) as { fileAuthId: string }[]
  ).map((r) => r.fileAuthId);
}
