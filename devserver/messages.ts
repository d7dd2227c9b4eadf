/*
 * Keeps messages in the database and sends them to connected users. Messages being sent pass
 * through post, which stores the row, works out who should hear of it and hands an envelope to the
 * hub. Users who were not connected catch up later through pull, which reads the same table from
 * the positions they give. msgId comes from the insert and serves as the order of messages, the
 * pull position and the limit of what a group member may see. A second table, client_sends,
 * remembers client sends so that a repeated one can be recognised.
 */
import {
  CommandCode,
  MessageType,
  RecType,
  create,
  MessageSchema,
  type Message,
} from '../src/protocol/index';
import type { Ctx } from './context';
import { nowSec } from './db';
import type { Conn, Hub } from './link/hub';
import { memberUids } from './model';

export interface MsgInput {
  sendUid: string;
  recType: number;
  recId: string;
  isPrivate: number;
  msgType: number;
  content: Record<string, unknown>;
  clientMsgId: string;
  /** For notices about one message (withdrawal, edit): that message. */
  refMsgId?: number;
  /** send time (epoch seconds); now when not given (the test hook dates messages back) */
  at?: number;
}

/**
 * The message as it stands after storing; msgId and timestamp are set by store and not by the
 * caller.
 */
export interface StoredMsg extends MsgInput {
  msgId: number;
  timestamp: number;
}

/**
 * The raw table row: content is JSON text, the flags are 0 or 1, and refMsgId is 0 when there is
 * none.
 */
interface MessageRow {
  msgId: number;
  sendUid: string;
  recType: number;
  recId: string;
  isPrivate: number;
  msgType: number;
  msgContent: string;
  clientMsgId: string;
  timestamp: number;
  refMsgId: number;
  withdrawn: number;
  deleted: number;
}

/**
 * Where a client stands: it has everything up to msgId, so a pull begins with the next id.
 */
export interface PullPosition {
  msgId: number;
  sendId: string;
  sendType: number;
}

export interface PulledItem {
  msgId: number;
  msgType: number;
  sendUid: string;
  recId: string;
  recType: number;
  clientMsgId: string;
  msgContent: unknown;
  timestamp: number;
}

/** Most items answered for one position of a pull. */
export const PULL_LIMIT = 20000;

function parseContent(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    // Broken JSON, null and plain values such as 5 all give an empty object, so one bad row cannot
    // make a whole pull fail.
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** Storage and delivery of messages and notices, shared by the link, the logic server and the hook. */
export class Messages {
  constructor(
    private readonly ctx: Ctx,
    private readonly hub: Hub,
  ) {}

  /**
   * Taking at out of the input keeps it from the returned message, which carries timestamp
   * instead.
   */
  store({ at, ...input }: MsgInput): StoredMsg {
    // An explicit 0 is kept, since ?? replaces only null and undefined.
    const timestamp = at ?? nowSec();
    const info = this.ctx.db
      .prepare(
        `INSERT INTO messages (sendUid, recType, recId, isPrivate, msgType, msgContent, clientMsgId, timestamp, refMsgId)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        input.sendUid,
        input.recType,
        input.recId,
        input.isPrivate,
        input.msgType,
        JSON.stringify(input.content),
        input.clientMsgId,
        timestamp,
        input.refMsgId ?? 0,
      );
    // The insert's row id may be typed as a bigint, so it is converted to a plain number.
    return { ...input, msgId: Number(info.lastInsertRowid), timestamp };
  }

  /**
   * Deleted and withdrawn messages are returned as well, with their flags set, so the caller has
   * to check them.
   */
  get(msgId: number): (StoredMsg & { withdrawn: boolean; deleted: boolean }) | undefined {
    const row = this.ctx.db.prepare('SELECT * FROM messages WHERE msgId = ?').get(msgId) as
      MessageRow | undefined;
    if (!row) return undefined;
    return {
      msgId: row.msgId,
      sendUid: row.sendUid,
      recType: row.recType,
      recId: row.recId,
      isPrivate: row.isPrivate,
      msgType: row.msgType,
      content: parseContent(row.msgContent),
      clientMsgId: row.clientMsgId,
      timestamp: row.timestamp,
      refMsgId: row.refMsgId,
      withdrawn: !!row.withdrawn,
      deleted: !!row.deleted,
    };
  }

  /** Who hears of a message: both sides of a single chat, or the group's current members. */
  audience(msg: { sendUid: string; recType: number; recId: string }): string[] {
    // Membership is read at the moment of sending. Someone just removed from the group is no
    // longer in it, which is what the extra users of post are for.
    if (msg.recType === RecType.GROUP) return memberUids(this.ctx.db, msg.recId);
    return [msg.sendUid, msg.recId];
  }

  directEnvelope(msg: StoredMsg): Message {
    return create(MessageSchema, {
      header: {
        cmdType: CommandCode.CODE_SEND_DIRECT_MESSAGE,
        messageId: msg.clientMsgId,
        isPrivate: msg.isPrivate,
      },
      body: {
        case: 'directMessage',
        value: {
          recType: msg.recType,
          recId: msg.recId,
          sendUid: msg.sendUid,
          msgId: msg.msgId,
          msgContent: JSON.stringify(msg.content),
          msgType: msg.msgType,
          timestamp: msg.timestamp,
        },
      },
    });
  }

  /** Delivers as a direct message to every connection of `uids` but `except` (the sending one). */
  deliver(msg: StoredMsg, uids: Iterable<string>, except?: Conn): number {
    return this.hub.sendToUsers(uids, this.directEnvelope(msg), except);
  }

  /** Stores and delivers to the message's audience plus `extra` users. */
  post(input: MsgInput, except?: Conn, extra: string[] = []): StoredMsg {
    // Storing comes first because the envelope needs the msgId, and because a user who is offline
    // now finds the row in a later pull.
    const msg = this.store(input);
    const sent = this.deliver(msg, [...this.audience(msg), ...extra], except);
    this.ctx.log.info(
      `[msg] #${msg.msgId} type=${msg.msgType} ${msg.sendUid} -> ${msg.recType === RecType.GROUP ? 'group ' : ''}${msg.recId} (${sent} conns)`,
    );
    return msg;
  }

  /** The stored id of a client send already seen, for idempotent acknowledgement. */
  seenSend(sendUid: string, clientMsgId: string, cmdType: number, recType: number, recId: string) {
    // Without a client id there is nothing to compare, so the send counts as new. rememberSend
    // skips the same case.
    if (!clientMsgId) return undefined;
    const row = this.ctx.db
      .prepare(
        `SELECT msgId FROM client_sends
         WHERE sendUid = ? AND clientMsgId = ? AND cmdType = ? AND recType = ? AND recId = ?`,
      )
      .get(sendUid, clientMsgId, cmdType, recType, recId) as { msgId: number } | undefined;
    return row?.msgId;
  }

  rememberSend(sendUid: string, clientMsgId: string, cmdType: number, msg: StoredMsg): void {
    if (!clientMsgId) return;
    this.ctx.db
      .prepare(
        `INSERT OR IGNORE INTO client_sends (sendUid, clientMsgId, cmdType, recType, recId, msgId)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(sendUid, clientMsgId, cmdType, msg.recType, msg.recId, msg.msgId);
  }

  private toItem(row: MessageRow): PulledItem {
    const content = parseContent(row.msgContent);
    let msgId = row.msgId;
    let msgType = row.msgType;
    // a withdrawal is recognised by the withdrawn message's own id; a withdrawn message comes as one
    if (row.msgType === MessageType.E_MSG_WITHDRAW && row.refMsgId) msgId = row.refMsgId;
    else if (row.withdrawn) msgType = MessageType.E_MSG_WITHDRAW;
    return {
      msgId,
      msgType,
      sendUid: row.sendUid,
      recId: row.recId,
      recType: row.recType,
      clientMsgId: row.clientMsgId,
      msgContent: content,
      timestamp: row.timestamp,
    };
  }

  /** The offline pull of `uid`: everything after each position, one group per position. */
  pull(uid: string, positions: PullPosition[], sort: 'ASC' | 'DESC') {
    const db = this.ctx.db;
    // A sort direction cannot be bound as a parameter, so it goes into the SQL text, limited here
    // to two fixed words. It also decides what PULL_LIMIT cuts off: ASC keeps the oldest rows,
    // DESC the newest.
    const order = sort === 'ASC' ? 'ASC' : 'DESC';
    const groups: { sendType: number; msgInfoItems: PulledItem[] }[] = [];
    const askedGroups = new Set<string>();
    const pickGroup = (gid: string, from: number) => {
      const membership = db
        .prepare('SELECT joinMsgId, leftMsgId FROM group_members WHERE gid = ? AND uid = ?')
        .get(gid, uid) as { joinMsgId: number; leftMsgId: number | null } | undefined;
      // Someone with no membership row gets nothing, whatever position was asked for.
      if (!membership) return [];
      const rows = db
        .prepare(
          `SELECT * FROM messages WHERE recType = 2 AND recId = ? AND isPrivate = 0 AND deleted = 0
             AND msgId > ? AND (? IS NULL OR msgId <= ?)
           ORDER BY msgId ${order} LIMIT ${PULL_LIMIT}`,
        )
        .all(
          gid,
          Math.max(from, membership.joinMsgId),
          membership.leftMsgId,
          membership.leftMsgId,
        ) as MessageRow[];
      return rows.map((r) => this.toItem(r));
    };
    for (const pos of positions) {
      // sendId plays no part here: one USER position covers the single chats with everybody, in
      // both directions.
      if (pos.sendType === RecType.USER) {
        const rows = db
          .prepare(
            `SELECT * FROM messages WHERE recType = 1 AND isPrivate = 0 AND deleted = 0 AND msgId > ?
               AND (sendUid = ? OR recId = ?)
             ORDER BY msgId ${order} LIMIT ${PULL_LIMIT}`,
          )
          .all(pos.msgId, uid, uid) as MessageRow[];
        if (rows.length)
          groups.push({ sendType: RecType.USER, msgInfoItems: rows.map((r) => this.toItem(r)) });
      } else if (pos.sendType === RecType.GROUP) {
        const gid = String(pos.sendId);
        // The first position given for a group counts; repeats are skipped so its messages are not
        // sent twice.
        if (askedGroups.has(gid)) continue;
        askedGroups.add(gid);
        const items = pickGroup(gid, pos.msgId);
        if (items.length) groups.push({ sendType: RecType.GROUP, msgInfoItems: items });
      }
    }
    // groups joined while away that the client does not know yet
    const current = db
      .prepare('SELECT gid FROM group_members WHERE uid = ? AND leftMsgId IS NULL')
      .all(uid) as {
      gid: string;
    }[];
    for (const { gid } of current) {
      if (askedGroups.has(gid)) continue;
      // From 0, the start is joinMsgId, so a new member gets what was written since joining.
      // Groups already asked about were skipped above, even if they gave no items.
      const items = pickGroup(gid, 0);
      if (items.length) groups.push({ sendType: RecType.GROUP, msgInfoItems: items });
    }
    return groups;
  }
}
