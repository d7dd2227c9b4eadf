/*
 * Runs the WebSocket side of the dev server: it upgrades HTTP connections, decodes binary frames
 * into envelopes and acts on their command codes. A connection starts without a user, and until
 * authentication gives it one, any command but an auth request gets an error. Afterwards the uid
 * kept on the connection is the acting user. Sends, edits and withdrawals follow one order: repeat
 * check, permission checks, store, acknowledge, deliver. A broken rule on that path is thrown as a
 * Refusal, which onFrame turns into an error frame carrying the request's message id. Call
 * commands go to Calls instead.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { CommandCode, MessageType, RecType, decode, type Message } from '../../src/protocol/index';
import { linkSessionValid } from '../auth';
import { Code } from '../codes';
import type { Ctx } from '../context';
import { nowSec } from '../db';
import type { Messages, StoredMsg } from '../messages';
import { allowedBy, areFriends, getGroup, getMember, getPrivacy, getUser } from '../model';
import { Calls } from './calls';
import { envelope } from './envelope';
import type { Conn, Hub } from './hub';
import { plain, SEND_KINDS } from './sends';

export const LINK_PATH = '/link/ws';
/** Largest frame taken. */
export const MAX_FRAME_BYTES = 256 * 1024;
/** Longest message text and content. */
export const MAX_TEXT_CHARS = 5000;
/**
 * Measured on the UTF-8 JSON form of the content, while MAX_TEXT_CHARS counts code points. The
 * limits are checked separately: 5000 four-byte characters make 20,000 bytes of text, well below
 * 65,536, so this one mainly bounds the other fields of a message.
 */
export const MAX_CONTENT_BYTES = 64 * 1024;
/**
 * The two values of authType in the reply to an auth request.
 */
const AUTH_OK = 1;
const AUTH_REFUSED = 2;

/**
 * Commands handed whole to Calls.handle. This set is consulted before SEND_KINDS and the switch in
 * onFrame, so a code added here no longer reaches either of them.
 */
const CALL_CODES = new Set<number>([
  CommandCode.CODE_CALL_CREATE_ROOM_REQ,
  CommandCode.CODE_CALL_JOIN_ROOM_REQ,
  CommandCode.CODE_CALL_REPLY_REQ,
  CommandCode.CODE_CALL_SIGNALING_REQ,
  CommandCode.CODE_CALL_MEDIA_CHANGE_REQ,
  CommandCode.CODE_CALL_REFRESH_STATE_REQ,
]);

/**
 * Called from send() alone: edits, withdrawals and repeats that were only acknowledged again do
 * not reach it.
 */
export interface LinkListener {
  /** A stored message from a user, after it was acknowledged and delivered. */
  onMessage(msg: StoredMsg): void;
}

/**
 * Aborts a request from any depth of the handlers with the code the client should get. The class
 * is not exported, and only the inner catch of onFrame answers it, so it has to be thrown from
 * code running inside that try block.
 */
class Refusal extends Error {
  constructor(readonly code: number) {
    super(String(code));
  }
}

/**
 * Keeps the open sockets in one set: accept adds a socket, its close event removes it, and setDown
 * and close walk the set to cut every connection.
 */
export class LinkServer {
  private readonly wss: WebSocketServer;
  private nextId = 1;
  readonly calls: Calls;
  private readonly sockets = new Set<WebSocket>();
  private down = false;

  constructor(
    private readonly ctx: Ctx,
    private readonly hub: Hub,
    private readonly messages: Messages,
    private readonly listener: LinkListener,
    botUid: string,
  ) {
    // With noServer the library opens no port, so the owner of the HTTP server has to pass
    // upgrades to handleUpgrade. A frame above maxPayload makes the library fail the connection,
    // so onFrame never sees it.
    this.wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
    this.calls = new Calls(ctx, hub, botUid, ctx.opts.botDelayMs);
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (this.down) {
      // The raw socket is dropped without any HTTP answer, which looks to a client like a server
      // that is gone.
      socket.destroy();
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
  }

  /** Tests: while down, every connection is dropped and new ones are refused. */
  setDown(down: boolean): void {
    // The flag is set before the sockets are cut, so a client that reconnects at once is already
    // refused. Calling with false only lifts the refusal; clients have to come back by themselves.
    this.down = down;
    if (down) for (const ws of this.sockets) ws.terminate();
  }

  /**
   * Ends the calls first, then cuts the sockets without a closing handshake, so shutdown does not
   * wait for clients to answer.
   */
  close(): void {
    this.calls.close();
    for (const ws of this.sockets) ws.terminate();
    this.wss.close();
  }

  private accept(ws: WebSocket): void {
    this.sockets.add(ws);
    // The connection's identity for its whole life. It has no uid until hub.attach is called for
    // it in auth(), and its id only serves to tell connections apart in the log lines here.
    const conn: Conn = {
      id: this.nextId++,
      uid: null,
      linkAuthId: '',
      write: (bytes) => {
        // A write to a socket that is closing or closed is silently skipped, so a caller cannot
        // take a finished write for a delivered frame.
        if (ws.readyState === ws.OPEN) ws.send(bytes, { binary: true });
      },
    };
    this.ctx.log.info(`[link] #${conn.id} open`);
    ws.on('message', (data, isBinary) => {
      // The library may hand over a list of fragments, an ArrayBuffer or a Buffer; all three end
      // up as one Buffer for decode.
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      if (!isBinary) {
        this.ctx.log.info(`[link] #${conn.id} text frame dropped`);
        return;
      }
      // Last barrier for errors other than a Refusal: they are logged and the connection stays
      // open, but the client gets no answer. Without it, one bad frame would raise an uncaught
      // exception inside the event handler.
      try {
        this.onFrame(conn, bytes);
      } catch (err) {
        this.ctx.log.error(`[link] #${conn.id} frame failed: ${String(err)}`);
      }
    });
    ws.on('close', () => {
      this.sockets.delete(ws);
      // Read before detach, so the log line still names the user whatever detach does to the
      // connection.
      const uid = conn.uid;
      this.hub.detach(conn);
      this.ctx.log.info(`[link] #${conn.id} closed${uid ? ` (${uid})` : ''}`);
    });
    ws.on('error', (err) => this.ctx.log.error(`[link] #${conn.id} socket error: ${err.message}`));
  }

  /**
   * Answers a request with an error code. The request's own message id is sent back so the client
   * can match the error to what it sent; the caller must have checked that the header exists.
   */
  private error(conn: Conn, env: Message, code: number): void {
    const h = env.header!;
    this.hub.send(
      conn,
      envelope(CommandCode.CODE_ERROR_RESULT_ACK, h.messageId, h.isPrivate, {
        case: 'errorMessage',
        value: { code },
      }),
    );
  }

  /**
   * Confirms a send, edit or withdrawal. The header repeats the client's message id while the body
   * carries the server's msgId and timestamp, which is how the client links its local copy to the
   * stored one.
   */
  private ack(
    conn: Conn,
    env: Message,
    msg: { recType: number; recId: string; msgId: number; timestamp: number },
  ) {
    const h = env.header!;
    this.hub.send(
      conn,
      envelope(CommandCode.CODE_SEND_MESSAGE_ACK, h.messageId, h.isPrivate, {
        case: 'msgAckMessage',
        value: { recType: msg.recType, recId: msg.recId, msgId: msg.msgId, timestamp: msg.timestamp },
      }),
    );
  }

  /**
   * Sorts one frame by command. The order matters: auth comes before the uid check because it is
   * the way to get a uid, and everything below that check can rely on a signed-in user.
   */
  private onFrame(conn: Conn, bytes: Uint8Array): void {
    const env = decode(bytes);
    if (!env || !env.header) {
      this.ctx.log.info(`[link] #${conn.id} undecodable frame of ${bytes.length} bytes dropped`);
      return;
    }
    const h = env.header;
    // The id is echoed in replies and stored with messages, so its length is bounded before any
    // use. Such a frame is dropped without an error reply; exactly 64 characters still pass.
    if (h.messageId.length > 64) {
      this.ctx.log.info(`[link] #${conn.id} frame with an overlong message id dropped`);
      return;
    }
    const cmd = h.cmdType;
    // Heartbeats and call state refreshes are left out of the log, which would otherwise fill with
    // routine traffic.
    if (cmd !== CommandCode.CODE_HEART_BEAT_REQ && cmd !== CommandCode.CODE_CALL_REFRESH_STATE_REQ) {
      this.ctx.log.info(`[link] #${conn.id}${conn.uid ? ` ${conn.uid}` : ''} cmd=${cmd}`);
    }
    if (cmd === CommandCode.CODE_CONNECT_AUTH_REQ) return this.auth(conn, env);
    const uid = conn.uid;
    if (!uid) {
      this.error(conn, env, Code.NOT_AUTH_CTX_ERROR);
      return;
    }
    if (cmd === CommandCode.CODE_HEART_BEAT_REQ) {
      this.hub.send(conn, envelope(CommandCode.CODE_HEART_BEAT_ACK, h.messageId, 0));
      return;
    }
    // Runs outside the try block below, so anything thrown by Calls goes to the catch in accept
    // and is logged, not answered.
    if (CALL_CODES.has(cmd)) return this.calls.handle(conn, uid, env);
    try {
      // A command without an entry in the table gives undefined and falls through to the switch.
      if (SEND_KINDS[cmd]) return this.send(conn, uid, env);
      switch (cmd) {
        case CommandCode.CODE_SEND_EDIT_MESSAGE:
          return this.edit(conn, uid, env);
        case CommandCode.CODE_SEND_WITHDRAW_MESSAGE:
          return this.withdraw(conn, uid, env);
        case CommandCode.CODE_SINGLE_READ_REQ:
          return this.singleRead(uid, env);
        case CommandCode.CODE_GROUP_READ_REQ:
          return this.groupRead(uid, env);
        default:
          this.ctx.log.info(`[link] #${conn.id} cmd=${cmd} ignored`);
      }
    } catch (err) {
      if (err instanceof Refusal) {
        this.ctx.log.info(`[link] #${conn.id} cmd=${cmd} refused code=${err.code}`);
        this.error(conn, env, err.code);
        return;
      }
      // Unexpected errors are passed on to the catch in accept, which logs them; only a Refusal
      // becomes a reply.
      throw err;
    }
  }

  /**
   * Signs the connection in, or out if the session is not valid. A second auth request on a live
   * connection is allowed, and a failed one detaches the connection from its earlier user. The
   * acknowledgement is sent in both cases, with authType telling them apart, and the socket stays
   * open after a refusal so the client can try again.
   */
  private auth(conn: Conn, env: Message): void {
    const h = env.header!;
    const req = env.body.case === 'authReqMessage' ? env.body.value : undefined;
    const valid = !!req && linkSessionValid(this.ctx.db, req.userId, req.tokenId);
    if (valid) {
      this.hub.attach(conn, req.userId, req.tokenId);
      this.ctx.db.prepare('UPDATE users SET lastOnline = ? WHERE uid = ?').run(nowSec(), req.userId);
    } else {
      this.hub.detach(conn);
    }
    this.ctx.log.info(`[link] #${conn.id} auth ${valid ? `ok (${req!.userId})` : 'refused'}`);
    this.hub.send(
      conn,
      envelope(CommandCode.CODE_CONNECT_AUTH_ACK, h.messageId, 0, {
        case: 'authAckMessage',
        value: { authType: valid ? AUTH_OK : AUTH_REFUSED },
      }),
    );
  }

  /** The sender may write to this recipient. */
  private checkRecipient(uid: string, recType: number, recId: string): void {
    // The checks run from the shape of the id to its existence, then the relation, then privacy,
    // and the first failure decides the code. A stranger therefore gets the not-friend code
    // whatever the recipient's privacy setting is.
    const db = this.ctx.db;
    if (!recId || recId.length > 64) throw new Refusal(Code.DEL_MSG_INVALID_PARAM);
    if (recType === RecType.USER) {
      if (!getUser(db, recId)) throw new Refusal(Code.USER_NOT_EXIST);
      if (!areFriends(db, uid, recId)) throw new Refusal(Code.NOT_FRIEND_ERROR_LINK);
      if (!allowedBy(getPrivacy(db, recId).sendMessage, false, true)) {
        throw new Refusal(Code.FRIEND_SET_PRIVACY_SETTING_ERROR);
      }
    } else if (recType === RecType.GROUP) {
      if (!getGroup(db, recId)) throw new Refusal(Code.GROUP_NOT_EXIST);
      if (!getMember(db, recId, uid)) throw new Refusal(Code.NOT_GROUP_MEMBER_ERROR_LINK);
    } else {
      throw new Refusal(Code.REC_TYPE_ERROR_LINK);
    }
  }

  /** An already-seen client message id to the same recipient is acknowledged again with what was stored. */
  private reAck(conn: Conn, uid: string, env: Message, recType: number, recId: string): boolean {
    // False tells the caller to treat the request as new, true that it has been answered and must
    // stop. With dedupe off, or when the remembered message can no longer be loaded, a repeat is
    // processed like a first send.
    if (!this.ctx.opts.dedupe) return false;
    const h = env.header!;
    const stored = this.messages.seenSend(uid, h.messageId, h.cmdType, recType, recId);
    if (stored === undefined) return false;
    const msg = this.messages.get(stored);
    if (!msg) return false;
    this.ack(conn, env, msg);
    return true;
  }

  /**
   * Handles every command listed in SEND_KINDS; the table entry supplies the expected body case,
   * the message type and the function that builds the stored content.
   */
  private send(conn: Conn, uid: string, env: Message): void {
    const h = env.header!;
    const kind = SEND_KINDS[h.cmdType];
    if (env.body.case !== kind.bodyCase) throw new Refusal(Code.DEL_MSG_INVALID_PARAM);
    const body = plain(env.body.value) as Record<string, unknown> & { recType: number; recId: string };
    // Comes before checkRecipient on purpose: a client that missed its acknowledgement and retries
    // gets it even if the friendship or membership ended in between.
    if (this.reAck(conn, uid, env, body.recType, body.recId)) return;
    this.checkRecipient(uid, body.recType, body.recId);
    // Spreading the string counts code points, so an emoji stored as a surrogate pair counts as
    // one character where .length would give two.
    if (typeof body.textBody === 'string' && [...body.textBody].length > MAX_TEXT_CHARS) {
      throw new Refusal(Code.TOO_LARGE_MESSAGE_ERROR);
    }
    const content = kind.content(body);
    if (Buffer.byteLength(JSON.stringify(content)) > MAX_CONTENT_BYTES)
      throw new Refusal(Code.TOO_LARGE_MESSAGE_ERROR);
    const msg = this.messages.store({
      sendUid: uid,
      recType: body.recType,
      recId: body.recId,
      isPrivate: h.isPrivate === 1 ? 1 : 0,
      msgType: kind.msgType,
      content,
      clientMsgId: h.messageId,
    });
    // Remembered before the acknowledgement goes out, so a retry arriving later finds the stored
    // message and reAck answers it without storing a second one.
    this.messages.rememberSend(uid, h.messageId, h.cmdType, msg);
    this.ack(conn, env, msg);
    const sent = this.messages.deliver(msg, this.messages.audience(msg), conn);
    this.ctx.log.info(`[msg] #${msg.msgId} type=${msg.msgType} ${uid} -> ${msg.recId} (${sent} conns)`);
    this.listener.onMessage(msg);
  }

  /** The original of an edit or withdrawal, in the conversation the request names. */
  private original(uid: string, recType: number, recId: string, msgId: number, isPrivate: number) {
    const msg = this.messages.get(msgId);
    // Deleted and already withdrawn messages cannot be the target again, and the private flag has
    // to match that of the request.
    if (!msg || msg.deleted || msg.withdrawn || msg.recType !== recType || msg.isPrivate !== isPrivate) {
      throw new Refusal(Code.DEL_MSG_INVALID_PARAM);
    }
    // A group message matches by its group id. A direct message matches in both directions, since
    // the two users see one chat: with uid A and recId B, both A to B and B to A pass. Whether the
    // asker may change it is left to the caller.
    const sameChat =
      recType === RecType.GROUP
        ? msg.recId === recId
        : (msg.sendUid === uid && msg.recId === recId) || (msg.sendUid === recId && msg.recId === uid);
    if (!sameChat) throw new Refusal(Code.DEL_MSG_INVALID_PARAM);
    return msg;
  }

  /**
   * Rewrites the stored original and also stores a separate notice that refers to it, so connected
   * clients learn of the change. It needs the same rights as a new send, so an ended friendship
   * prevents editing.
   */
  private edit(conn: Conn, uid: string, env: Message): void {
    const h = env.header!;
    if (env.body.case !== 'editMessage') throw new Refusal(Code.DEL_MSG_INVALID_PARAM);
    const body = env.body.value;
    if (this.reAck(conn, uid, env, body.recType, body.recId)) return;
    this.checkRecipient(uid, body.recType, body.recId);
    if ([...body.textBody].length > MAX_TEXT_CHARS) throw new Refusal(Code.TOO_LARGE_MESSAGE_ERROR);
    const isPrivate = h.isPrivate === 1 ? 1 : 0;
    const orig = this.original(uid, body.recType, body.recId, body.msgId, isPrivate);
    // Only text and reply messages can be edited, and only by their sender; a group role gives no
    // right here, unlike in withdraw.
    const editable = orig.msgType === MessageType.E_MSG_TEXT || orig.msgType === MessageType.E_MSG_REPLY;
    if (orig.sendUid !== uid || !editable) throw new Refusal(Code.DEL_MSG_INVALID_PARAM);
    // the stored original carries the new text, so a later pull shows it edited
    this.ctx.db
      .prepare('UPDATE messages SET msgContent = ? WHERE msgId = ?')
      .run(JSON.stringify({ ...orig.content, textMsg: body.textBody, edited: true }), orig.msgId);
    const notice = this.messages.store({
      sendUid: uid,
      recType: body.recType,
      recId: body.recId,
      isPrivate,
      msgType: MessageType.E_MSG_EDIT,
      content: { msgId: orig.msgId, textContent: body.textBody },
      clientMsgId: h.messageId,
      refMsgId: orig.msgId,
    });
    this.messages.rememberSend(uid, h.messageId, h.cmdType, notice);
    this.ack(conn, env, notice);
    this.messages.deliver(notice, this.messages.audience(notice), conn);
  }

  /**
   * Marks the original as withdrawn, keeping its row and content, and stores a notice about it.
   * Unlike edit, it does not go through checkRecipient: in a direct chat neither friendship nor
   * privacy is asked, while a group still requires membership.
   */
  private withdraw(conn: Conn, uid: string, env: Message): void {
    const h = env.header!;
    if (env.body.case !== 'withdrawMessage') throw new Refusal(Code.DEL_MSG_INVALID_PARAM);
    const body = env.body.value;
    if (this.reAck(conn, uid, env, body.recType, body.recId)) return;
    const isPrivate = h.isPrivate === 1 ? 1 : 0;
    if (body.recType === RecType.GROUP) {
      if (!getGroup(this.ctx.db, body.recId)) throw new Refusal(Code.GROUP_NOT_EXIST);
      if (!getMember(this.ctx.db, body.recId, uid)) throw new Refusal(Code.NOT_GROUP_MEMBER_ERROR_LINK);
    } else if (body.recType !== RecType.USER) {
      throw new Refusal(Code.REC_TYPE_ERROR_LINK);
    }
    const orig = this.original(uid, body.recType, body.recId, body.msgId, isPrivate);
    // one's own message, or in a group any message for its master or an admin
    const role =
      body.recType === RecType.GROUP ? (getMember(this.ctx.db, body.recId, uid)?.roleLevel ?? 0) : 0;
    // In a direct chat the role is 0, so only the sender passes. In a group any role level above 0
    // lets a member withdraw someone else's message.
    if (orig.sendUid !== uid && role <= 0) throw new Refusal(Code.DEL_MSG_INVALID_PARAM);
    this.ctx.db.prepare('UPDATE messages SET withdrawn = 1 WHERE msgId = ?').run(orig.msgId);
    const notice = this.messages.store({
      sendUid: uid,
      recType: body.recType,
      recId: body.recId,
      isPrivate,
      msgType: MessageType.E_MSG_WITHDRAW,
      content: { msgId: orig.msgId },
      clientMsgId: h.messageId,
      refMsgId: orig.msgId,
    });
    this.messages.rememberSend(uid, h.messageId, h.cmdType, notice);
    this.ack(conn, env, notice);
    // The audience is worked out from the original, whose sender may differ from the user who
    // withdraws it.
    this.messages.deliver(notice, this.messages.audience(orig), conn);
  }

  /** The reader is always the signed-in user of the connection, whatever the body says. */
  private singleRead(uid: string, env: Message): void {
    if (env.body.case !== 'singleReadReqMessage') throw new Refusal(Code.DEL_MSG_INVALID_PARAM);
    const { recId, index } = env.body.value;
    // Naming oneself gets the same code as an unknown user, so no receipt is sent to its own
    // reader.
    if (!recId || recId === uid || !getUser(this.ctx.db, recId)) throw new Refusal(Code.USER_NOT_EXIST);
    this.sendReadInfo(uid, recId, index, env.header!.isPrivate === 1 ? 1 : 0);
  }

  /**
   * Tells one user how far another has read. A reader who turned receipts off sends nothing and
   * gets no error. As nothing was requested by the receiving side, the message id is made from the
   * clock and not copied from a request.
   */
  sendReadInfo(reader: string, to: string, index: number, isPrivate: number): void {
    if (getPrivacy(this.ctx.db, reader).receipt === 'NO') return;
    this.hub.sendToUsers(
      [to],
      envelope(CommandCode.CODE_SINGLE_READ_INFO, String(Date.now()), isPrivate, {
        case: 'singleReadInfoMessage',
        value: { uid: reader, index },
      }),
    );
  }

  private groupRead(uid: string, env: Message): void {
    if (env.body.case !== 'groupReadReqMessage') throw new Refusal(Code.DEL_MSG_INVALID_PARAM);
    const { groupId, index } = env.body.value;
    if (!getGroup(this.ctx.db, groupId)) throw new Refusal(Code.GROUP_NOT_EXIST);
    if (!getMember(this.ctx.db, groupId, uid)) throw new Refusal(Code.NOT_GROUP_MEMBER_ERROR_LINK);
    // Checked after group and membership, so a wrong group is still reported to a reader whose
    // receipts are off.
    if (getPrivacy(this.ctx.db, uid).receipt === 'NO') return;
    // The reader is filtered out by uid, so none of the reader's own connections are addressed
    // either.
    const others = this.messages
      .audience({ sendUid: uid, recType: RecType.GROUP, recId: groupId })
      .filter((m) => m !== uid);
    this.hub.sendToUsers(
      others,
      envelope(CommandCode.CODE_GROUP_READ_INFO, String(Date.now()), 0, {
        case: 'groupReadInfoMessage',
        value: { groupId, index, uid },
      }),
    );
  }
}
