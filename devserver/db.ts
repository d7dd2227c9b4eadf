/*
 * Opens the SQLite database in the data folder and brings its tables to the current shape. SCHEMA
 * creates what is missing and leaves existing tables as they are, so it can run at each open.
 * Changes to a table that already exists need a step of their own in openDb: keySendsByRecipient
 * rebuilds one table before SCHEMA runs, and addColumn extends another after it.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

/**
 * Because of IF NOT EXISTS, a column edited here reaches new databases alone; older ones need a
 * step in openDb as well. The index users_mobile skips rows without a number, so many users may
 * have none while one area code and number belong to a single user. AUTOINCREMENT keeps a msgId
 * from being used again after its row is deleted.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  uid TEXT PRIMARY KEY,
  firstName TEXT NOT NULL DEFAULT '',
  lastName TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  username TEXT NOT NULL DEFAULT '',
  accountName TEXT NOT NULL DEFAULT '',
  signature TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 0,
  birthday TEXT NOT NULL DEFAULT '',
  areaCode TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  isBot INTEGER NOT NULL DEFAULT 0,
  lastOnline INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX IF NOT EXISTS users_mobile ON users(areaCode, mobile) WHERE mobile <> '';

-- one row per direction, so each side keeps its own remark
CREATE TABLE IF NOT EXISTS friends (
  uid TEXT NOT NULL,
  friendUid TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  star INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (uid, friendUid)
);

CREATE TABLE IF NOT EXISTS groups (
  gid TEXT PRIMARY KEY,
  groupName TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  announcement TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  masterId TEXT NOT NULL,
  addtime INTEGER NOT NULL,
  rights INTEGER NOT NULL DEFAULT 0,
  disbanded INTEGER NOT NULL DEFAULT 0
);

-- joinMsgId/leftMsgId bound which group messages a member may pull
CREATE TABLE IF NOT EXISTS group_members (
  gid TEXT NOT NULL,
  uid TEXT NOT NULL,
  roleLevel INTEGER NOT NULL DEFAULT 0,
  roleRights INTEGER NOT NULL DEFAULT 0,
  joinMsgId INTEGER NOT NULL DEFAULT 0,
  leftMsgId INTEGER,
  PRIMARY KEY (gid, uid)
);

CREATE TABLE IF NOT EXISTS group_collect (
  uid TEXT NOT NULL,
  gid TEXT NOT NULL,
  PRIMARY KEY (uid, gid)
);

-- the access token is kept as a SHA-256 digest; the two auth ids must stay readable
-- (the file signature is checked against the file auth id itself)
CREATE TABLE IF NOT EXISTS sessions (
  tokenHash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  fileAuthId TEXT NOT NULL UNIQUE,
  linkAuthId TEXT NOT NULL UNIQUE,
  createdAt INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_uid ON sessions(uid);

-- lastPollMs: when a desktop last asked for the code; a code nobody asks for is no longer shown
CREATE TABLE IF NOT EXISTS qr_logins (
  uniqueId TEXT PRIMARY KEY,
  info TEXT NOT NULL,
  expireTime INTEGER NOT NULL,
  signIn TEXT,
  lastPollMs INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS privacy (
  uid TEXT PRIMARY KEY,
  settings TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS messages (
  msgId INTEGER PRIMARY KEY AUTOINCREMENT,
  sendUid TEXT NOT NULL,
  recType INTEGER NOT NULL,
  recId TEXT NOT NULL,
  isPrivate INTEGER NOT NULL DEFAULT 0,
  msgType INTEGER NOT NULL,
  msgContent TEXT NOT NULL,
  clientMsgId TEXT NOT NULL DEFAULT '',
  timestamp INTEGER NOT NULL,
  refMsgId INTEGER NOT NULL DEFAULT 0,
  withdrawn INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS messages_rec ON messages(recType, recId, msgId);
CREATE INDEX IF NOT EXISTS messages_send ON messages(recType, sendUid, msgId);

-- idempotence of client sends: the same client message id from one user to one recipient is
-- stored once (client ids are times in milliseconds, so two recipients may share one)
CREATE TABLE IF NOT EXISTS client_sends (
  sendUid TEXT NOT NULL,
  clientMsgId TEXT NOT NULL,
  cmdType INTEGER NOT NULL,
  recType INTEGER NOT NULL,
  recId TEXT NOT NULL,
  msgId INTEGER NOT NULL,
  PRIMARY KEY (sendUid, clientMsgId, cmdType, recType, recId)
);

CREATE TABLE IF NOT EXISTS files (
  sha1 TEXT PRIMARY KEY,
  size INTEGER NOT NULL,
  name TEXT NOT NULL,
  kind TEXT NOT NULL,
  mime TEXT NOT NULL,
  hasThumb INTEGER NOT NULL DEFAULT 0,
  createdAt INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS uploads (
  sha1 TEXT PRIMARY KEY,
  size INTEGER NOT NULL,
  received INTEGER NOT NULL,
  name TEXT NOT NULL,
  kind TEXT NOT NULL,
  updatedAt INTEGER NOT NULL
);
`;

export function openDb(dataDir: string): Db {
  // SQLite creates the database file but not the folder around it.
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'devserver.sqlite'));
  // With a write-ahead log, readers are not blocked by a writer. Together with synchronous =
  // NORMAL, a power cut may lose the latest commits but does not corrupt the database.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  // SQLite keeps this setting per connection and not in the file, so it is set at each open.
  db.pragma('foreign_keys = ON');
  keySendsByRecipient(db);
  db.exec(SCHEMA);
  // Must follow SCHEMA: on a new database the table would not exist yet, and ALTER TABLE would
  // fail.
  addColumn(db, 'qr_logins', 'lastPollMs', 'INTEGER NOT NULL DEFAULT 0');
  return db;
}

/**
 * Table, column and declaration go into the SQL as plain text, since identifiers cannot be bound
 * as parameters; pass constants from the code, not input. For a NOT NULL column SQLite also asks
 * for a default that is not null, which fills the rows already there.
 */
function addColumn(db: Db, table: string, column: string, declaration: string): void {
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  if (!columns.some((c) => c.name === column))
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`);
}

/** A database from before the recipient was part of the send key: the key gains it. */
function keySendsByRecipient(db: Db): void {
  const columns = db.prepare('PRAGMA table_info(client_sends)').all() as { name: string }[];
  // table_info gives no rows for a missing table, so a new database leaves here, as does one whose
  // key already has the recipient.
  if (!columns.length || columns.some((c) => c.name === 'recId')) return;
  // Renaming, copying and dropping commit together. If a step fails, the old table is back under
  // its own name and the next open tries again.
  db.transaction(() => {
    db.exec('ALTER TABLE client_sends RENAME TO client_sends_old');
    // The rename has freed the name, so SCHEMA now creates client_sends with the five-column key.
    db.exec(SCHEMA);
    // The old rows do not say who the recipient was, so it comes from the stored message: a send
    // pointing at message 1001 takes that message's recType and recId. Rows whose message is gone
    // find no partner in the join and are left out.
    db.exec(
      `INSERT OR IGNORE INTO client_sends (sendUid, clientMsgId, cmdType, recType, recId, msgId)
       SELECT o.sendUid, o.clientMsgId, o.cmdType, m.recType, m.recId, o.msgId
       FROM client_sends_old o JOIN messages m ON m.msgId = o.msgId`,
    );
    db.exec('DROP TABLE client_sends_old');
  })();
}

/**
 * Rounds down to whole seconds: 1700000000999 ms becomes 1700000000.
 */
export function nowSec(): number {
  return Math.floor(Date.now() / 1000);
}
