/*
 * Checks that opening a database whose client_sends table lacks the recipient rebuilds that table,
 * with recType and recId taken from the message each row points at.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { openDb } from './db';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('gives the send key of an older database its recipient, keeping what it held', () => {
  dir = mkdtempSync(join(tmpdir(), 'ostrel-db-'));
  const old = openDb(dir);
  // The first openDb made the current tables, so just client_sends is put back to its older form;
  // message 1001 must exist for the rebuild to find the recipient.
  old.exec(`DROP TABLE client_sends;
    CREATE TABLE client_sends (sendUid TEXT NOT NULL, clientMsgId TEXT NOT NULL, cmdType INTEGER NOT NULL,
      msgId INTEGER NOT NULL, PRIMARY KEY (sendUid, clientMsgId, cmdType));
    INSERT INTO messages (msgId, sendUid, recType, recId, msgType, msgContent, timestamp)
      VALUES (1001, '100001', 1, '100002', 0, '{}', 1);
    INSERT INTO client_sends VALUES ('100001', '1700000000000', 10, 1001);`);
  old.close();

  const db = openDb(dir);
  try {
    expect(db.prepare('SELECT * FROM client_sends').all()).toEqual([
      {
        sendUid: '100001',
        clientMsgId: '1700000000000',
        cmdType: 10,
        recType: 1,
        recId: '100002',
        msgId: 1001,
      },
    ]);
  } finally {
    db.close();
  }
});
