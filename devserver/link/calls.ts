/*
 * Keeps one-to-one calls in memory and relays their messages between the two sides. A create
 * request opens a room and rings the callee on each of its connections; the callee's join answers
 * the call, and from then on traffic goes to the joined connections. A room ends through a reply
 * other than ACCEPT, or through the periodic `sweep` when a side falls silent or nobody answers.
 * Rooms are found by id or by person, and the two indexes have to change together. Nothing is
 * stored in the database, so a restart forgets calls in progress.
 */
import {
  CallCreateType,
  CallJoinType,
  CallReplyType,
  CallType,
  CommandCode,
  type Message,
} from '../../src/protocol/index';
import type { Ctx } from '../context';
import { allowedBy, areFriends, getPrivacy, getUser } from '../model';
import { envelope } from './envelope';
import type { Conn, Hub } from './hub';

/** A one-to-one call. Signalling goes between the two connections that joined the room. */
interface Room {
  /**
   * Chosen by the caller's client and used as the key in `rooms`.
   */
  roomId: string;
  roomName: string;
  caller: string;
  callee: string;
  videoChat: boolean;
  callType: number;
  /**
   * Taken from the create request and used for replies; other messages copy the flag of the
   * command that caused them.
   */
  isPrivate: number;
  /** The connection of each side that is in the call (the callee's once it has joined). */
  conns: Map<string, Conn>;
  /** Last sign of life of each side, epoch ms. */
  seen: Map<string, number>;
  /**
   * Epoch ms. The ringing limit counts from here, whatever refreshes arrive meanwhile.
   */
  createdAt: number;
}

/** A side that stops refreshing for this long has gone: the other side is told the call ended. */
export const CALL_IDLE_MS = 30_000;
/** A call nobody answers ends after this long. */
export const CALL_RING_MS = 60_000;
const ROOM_ID_MAX = 128;
/**
 * Counted in UTF-16 units of the text, not in bytes.
 */
const SIGNAL_MAX = 64 * 1024;

export class Calls {
  private readonly rooms = new Map<string, Room>();
  /**
   * From uid to room id. Both people are entered as soon as the call is created, so a person has
   * at most one call, ringing or answered.
   */
  private readonly roomOf = new Map<string, string>();
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly ctx: Ctx,
    private readonly hub: Hub,
    private readonly botUid: string,
    private readonly botDelayMs: number,
  ) {
    // Limits are noticed only on a tick, so a silent side is dropped up to about five seconds
    // after its 30 seconds are over.
    this.timer = setInterval(() => this.sweep(Date.now()), 5000);
    // The timer alone must not keep the process running.
    this.timer.unref();
  }

  close(): void {
    clearInterval(this.timer);
  }

  /**
   * Expects a member of the room: any uid that is not the caller yields the caller, so commands
   * check membership before they get here.
   */
  private other(room: Room, uid: string): string {
    return uid === room.caller ? room.callee : room.caller;
  }

  /** The side's connection in the call, or all its connections while it has none there. */
  private targets(room: Room, uid: string): Conn[] {
    // A connection that has dropped stays in `conns` until the side joins again. Checking it
    // against the live ones keeps messages from going to a dead connection; they go to all the
    // person's devices instead.
    const conn = room.conns.get(uid);
    const live = this.hub.connsOf(uid);
    return conn && live.includes(conn) ? [conn] : live;
  }

  private sendTo(conns: Conn[], env: Message): void {
    for (const c of conns) this.hub.send(c, env);
  }

  /**
   * `from` is the side the message speaks for. The time serves as message id because a reply may
   * have no request behind it, as when `sweep` ends a call.
   */
  private replyInfo(room: Room, from: string, result: number): Message {
    return envelope(CommandCode.CODE_CALL_REPLY_INFO, String(Date.now()), room.isPrivate, {
      case: 'callReplyInfo',
      value: { roomId: room.roomId, result, uid: from },
    });
  }

  /**
   * Tells nobody, so callers send their messages themselves. An entry in `roomOf` is removed only
   * while it still points at this room, which leaves a person's entry for another room alone.
   */
  private end(room: Room): void {
    this.rooms.delete(room.roomId);
    if (this.roomOf.get(room.caller) === room.roomId) this.roomOf.delete(room.caller);
    if (this.roomOf.get(room.callee) === room.roomId) this.roomOf.delete(room.callee);
    this.ctx.log.info(`[call] room ${room.roomId.slice(0, 8)} closed`);
  }

  inCall(uid: string): boolean {
    return this.roomOf.has(uid);
  }

  /**
   * Needs an envelope with a header. A body that does not fit its command type is dropped without
   * an answer, and so is an unknown command.
   */
  handle(conn: Conn, uid: string, env: Message): void {
    const h = env.header!;
    const messageId = h.messageId;
    const isPrivate = h.isPrivate === 1 ? 1 : 0;
    const body = env.body;
    switch (h.cmdType) {
      case CommandCode.CODE_CALL_CREATE_ROOM_REQ: {
        if (body.case !== 'callCreateRoomReq') return;
        const req = body.value;
        const answer = (result: string) =>
          this.hub.send(
            conn,
            envelope(CommandCode.CODE_CALL_CREATE_ROOM_ACK, messageId, isPrivate, {
              case: 'callCreateRoomAck',
              value: { roomId: req.roomId, result },
            }),
          );
        const target = req.targetId || req.uids[0] || '';
        // An id in use is refused, so a repeated create request cannot replace a running call.
        if (!req.roomId || req.roomId.length > ROOM_ID_MAX || this.rooms.has(req.roomId)) {
          return answer(CallCreateType.CALL_CREATE_TYPE_FAIL);
        }
        if (req.callType !== CallType.CALL_TYPE_SINGLE || target === uid || !getUser(this.ctx.db, target)) {
          return answer(CallCreateType.CALL_CREATE_TYPE_FAIL);
        }
        if (!areFriends(this.ctx.db, uid, target)) return answer(CallCreateType.CALL_CREATE_TYPE_FAIL);
        if (!allowedBy(getPrivacy(this.ctx.db, target).sendCall, false, true)) {
          return answer(CallCreateType.CALL_CREATE_TYPE_FAIL);
        }
        // The busy checks come after friendship and privacy, so someone not allowed to call gets
        // FAIL whether or not the target is in a call. If both sides are busy, the caller is told
        // about its own call.
        if (this.inCall(uid)) return answer(CallCreateType.CALL_CREATE_TYPE_BUSY);
        if (this.inCall(target)) return answer(CallCreateType.CALL_CREATE_TYPE_OTHER_BUSY);
        // Only the caller is in `conns` and `seen` at first. The callee's absence from `conns` is
        // what marks the call as unanswered for `sweep`.
        const room: Room = {
          roomId: req.roomId,
          roomName: req.roomName,
          caller: uid,
          callee: target,
          videoChat: req.videoChat,
          callType: req.callType,
          isPrivate,
          conns: new Map([[uid, conn]]),
          seen: new Map([[uid, Date.now()]]),
          createdAt: Date.now(),
        };
        // No await lies between the busy checks and these lines, so two create requests cannot
        // both pass for the same person.
        this.rooms.set(room.roomId, room);
        this.roomOf.set(uid, room.roomId);
        this.roomOf.set(target, room.roomId);
        answer(CallCreateType.CALL_CREATE_TYPE_SUCCESS);
        // the callee's targetId is the caller: replies and candidates go back to it
        const invite = envelope(CommandCode.CODE_CALL_INVITE_INFO, messageId, isPrivate, {
          case: 'callInviteInfo',
          value: {
            roomId: room.roomId,
            uid,
            videoChat: room.videoChat,
            singleChat: true,
            uids: [target],
            callType: room.callType,
            targetId: uid,
            msgId: 0,
          },
        });
        // A callee with no connection gets nothing here, and the call keeps ringing until it is
        // cancelled or timed out.
        this.sendTo(this.hub.connsOf(target), invite);
        this.ctx.log.info(`[call] ${uid} calls ${target} room ${room.roomId.slice(0, 8)}`);
        if (target === this.botUid) {
          // the bot cannot take calls: it declines
          setTimeout(() => {
            // The caller may have cancelled during the delay and even reused the id, so the object
            // itself is compared, not just the id.
            if (this.rooms.get(room.roomId) !== room) return;
            this.sendTo(
              this.targets(room, uid),
              this.replyInfo(room, target, CallReplyType.CALL_REPLY_TYPE_REJECT),
            );
            this.end(room);
          }, this.botDelayMs).unref();
        }
        return;
      }
      case CommandCode.CODE_CALL_JOIN_ROOM_REQ: {
        if (body.case !== 'callJoinRoomReq') return;
        const room = this.rooms.get(body.value.roomId);
        // Also answers for a room that does not exist, hence the fallbacks for the name and the
        // members.
        const answer = (result: string, isInitiator = false) =>
          this.hub.send(
            conn,
            envelope(CommandCode.CODE_CALL_JOIN_ROOM_ACK, messageId, isPrivate, {
              case: 'callJoinRoomAck',
              value: {
                roomId: body.value.roomId,
                roomName: room?.roomName ?? '',
                result,
                isInitiator,
                uids: room ? [room.caller, room.callee] : [],
                // loopback needs no relay or discovery server
                iceServers: [],
              },
            }),
          );
        if (!room || (uid !== room.caller && uid !== room.callee))
          return answer(CallJoinType.CALL_JOIN_TYPE_FAIL);
        // Each side holds one live connection in the call. A second device is turned away with
        // FULL for the callee or BUSY for the caller, while the same connection may join again and
        // a dropped one may be replaced.
        const current = room.conns.get(uid);
        if (current && current !== conn && this.hub.connsOf(uid).includes(current)) {
          return answer(
            uid === room.callee ? CallJoinType.CALL_JOIN_TYPE_FULL : CallJoinType.CALL_JOIN_TYPE_BUSY,
          );
        }
        // Set before the messages below, since from here on `targets` picks this connection for
        // the side.
        room.conns.set(uid, conn);
        room.seen.set(uid, Date.now());
        // Only the caller is told that it is the initiator.
        answer(CallJoinType.CALL_JOIN_TYPE_SUCCESS, uid === room.caller);
        // Runs on each successful join of the callee, so coming back on a new connection repeats
        // both messages.
        if (uid === room.callee) {
          // the caller learns of the answer and sends its offer; the callee's other devices stop ringing
          this.sendTo(
            this.targets(room, room.caller),
            this.replyInfo(room, uid, CallReplyType.CALL_REPLY_TYPE_ACCEPT),
          );
          const elsewhere = envelope(CommandCode.CODE_CALL_OTHER_OPERATE, messageId, isPrivate, {
            case: 'callOtherOperate',
            value: { uid, type: CallReplyType.CALL_REPLY_TYPE_ACCEPT, roomId: room.roomId },
          });
          this.sendTo(
            this.hub.connsOf(uid).filter((c) => c !== conn),
            elsewhere,
          );
        }
        return;
      }
      case CommandCode.CODE_CALL_REPLY_REQ: {
        if (body.case !== 'callReplyReq') return;
        const room = this.rooms.get(body.value.roomId);
        if (!room || (uid !== room.caller && uid !== room.callee)) return;
        const result = body.value.result;
        const peer = this.other(room, uid);
        // The result is passed on as received. Before the callee has joined, this reaches all its
        // devices, which is how a cancel stops each of them ringing.
        this.sendTo(this.targets(room, peer), this.replyInfo(room, uid, result));
        if (uid === room.callee && result === CallReplyType.CALL_REPLY_TYPE_REJECT) {
          const elsewhere = envelope(CommandCode.CODE_CALL_OTHER_OPERATE, messageId, isPrivate, {
            case: 'callOtherOperate',
            value: { uid, type: CallReplyType.CALL_REPLY_TYPE_REJECT, roomId: room.roomId },
          });
          this.sendTo(
            this.hub.connsOf(uid).filter((c) => c !== conn),
            elsewhere,
          );
        }
        // ACCEPT leaves the room open but does not put the callee in `conns`; until it joins, the
        // call still counts as unanswered. Any other result ends the call.
        if (result !== CallReplyType.CALL_REPLY_TYPE_ACCEPT) this.end(room);
        return;
      }
      case CommandCode.CODE_CALL_SIGNALING_REQ: {
        if (body.case !== 'callSignalingReq') return;
        const room = this.rooms.get(body.value.roomId);
        if (!room || (uid !== room.caller && uid !== room.callee)) return;
        // Too long a message is dropped silently and does not count as a sign of life either.
        if (body.value.message.length > SIGNAL_MAX) return;
        // Signalling keeps a side alive just as a refresh does; a media change does not.
        room.seen.set(uid, Date.now());
        const peer = this.other(room, uid);
        this.sendTo(
          this.targets(room, peer),
          envelope(CommandCode.CODE_CALL_SIGNALING_INFO, messageId, isPrivate, {
            case: 'callSignalingInfo',
            value: { roomId: room.roomId, uid, message: body.value.message },
          }),
        );
        return;
      }
      case CommandCode.CODE_CALL_MEDIA_CHANGE_REQ: {
        if (body.case !== 'callMediaChangeReq') return;
        const room = this.rooms.get(body.value.roomId);
        if (!room || (uid !== room.caller && uid !== room.callee)) return;
        this.sendTo(
          this.targets(room, this.other(room, uid)),
          envelope(CommandCode.CODE_CALL_MEDIA_CHANGE_INFO, messageId, isPrivate, {
            case: 'callMediaChangeInfo',
            value: { roomId: room.roomId, type: body.value.type, uid },
          }),
        );
        return;
      }
      case CommandCode.CODE_CALL_REFRESH_STATE_REQ: {
        // answered only while the user is in a call, so a call the server has ended times out on the client
        const roomId = this.roomOf.get(uid);
        const room = roomId ? this.rooms.get(roomId) : undefined;
        if (!room) return;
        // The room was found by person, so a refresh from any of the user's connections counts.
        // For a callee that has not joined yet, it also starts the idle clock.
        room.seen.set(uid, Date.now());
        this.hub.send(
          conn,
          envelope(CommandCode.CODE_CALL_REFRESH_STATE_ACK, messageId, isPrivate, { case: undefined }),
        );
        return;
      }
      default:
        return;
    }
  }

  /** Ends calls whose side went silent, and calls nobody answered. */
  sweep(now: number): void {
    // Works on a copy because `end` removes rooms from the map during the loop.
    for (const room of [...this.rooms.values()]) {
      const calleeJoined = room.conns.has(room.callee);
      // With a room created at 0, a tick at 60,000 ms leaves it ringing and the next one at 65,000
      // ends it.
      if (!calleeJoined && now - room.createdAt > CALL_RING_MS) {
        this.sendTo(
          this.targets(room, room.caller),
          this.replyInfo(room, room.callee, CallReplyType.CALL_REPLY_TYPE_ENDED),
        );
        // The two sides hear different things: the caller gets ENDED in the callee's name, the
        // callee's devices get CANCEL in the caller's name.
        this.sendTo(
          this.hub.connsOf(room.callee),
          this.replyInfo(room, room.caller, CallReplyType.CALL_REPLY_TYPE_CANCEL),
        );
        this.end(room);
        continue;
      }
      // This applies while ringing too: a caller that stops refreshing loses the call after 30
      // seconds, before the ringing limit is reached.
      for (const uid of [room.caller, room.callee]) {
        const seen = room.seen.get(uid);
        // A side without an entry has not shown up yet and cannot be idle. Last seen at 10,000, a
        // side survives a tick at 40,000, exactly the limit, and is dropped at 45,000.
        if (seen !== undefined && now - seen > CALL_IDLE_MS) {
          this.sendTo(
            this.targets(room, this.other(room, uid)),
            this.replyInfo(room, uid, CallReplyType.CALL_REPLY_TYPE_ENDED),
          );
          this.end(room);
          // The room is gone by now; going on could report the end a second time if both sides
          // were silent.
          break;
        }
      }
    }
  }
}
