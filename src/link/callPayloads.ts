// The one edge where command payloads come from outside: the call manager fills call commands with
// rooms, uids and signals that an invitation or a peer supplied. They are checked here, once,
// before the typed command builders see them.
import { CallReplyType, CommandCode } from '../protocol';
import type { CallSendOutcome, CommandArgs, CommandSender } from './commands';
import { logger } from '../log';

const log = logger('link/callPayloads');

/** The call commands the call manager sends. */
export type CallCode =
  | typeof CommandCode.CODE_CALL_CREATE_ROOM_REQ
  | typeof CommandCode.CODE_CALL_JOIN_ROOM_REQ
  | typeof CommandCode.CODE_CALL_SIGNALING_REQ
  | typeof CommandCode.CODE_CALL_REPLY_REQ
  | typeof CommandCode.CODE_CALL_REFRESH_STATE_REQ;

export type CallCommandSender = Pick<CommandSender, 'sendCommand'>;

const REPLY_VALUES: ReadonlySet<number> = new Set(Object.values(CallReplyType));

function field(payload: unknown, name: string): unknown {
  return payload && typeof payload === 'object' ? (payload as Record<string, unknown>)[name] : undefined;
}

/** A call field that names something (a room, a user, a signal): non-empty text, or undefined. */
function callText(payload: unknown, name: string): string | undefined {
  const value = field(payload, name);
  return typeof value === 'string' && value !== '' ? value : undefined;
}

// A call command without the value its body needs would reach the peer as a different request
// (a reply without result reads as 0, no reply at all), so it does not go out.
function refuse(cmdType: number, name: string): CallSendOutcome {
  log.error(`call command ${cmdType} refused: payload has no ${name}`);
  return 'refused';
}

/**
 * Checks a call command's payload and sends it through the typed builders; a payload missing a
 * value its body needs is refused with a log line. The optional create fields keep their defaults.
 */
export async function sendCallCommand(
  sender: CallCommandSender,
  cmdType: number,
  isPrivate: number,
  recId: string,
  recType: number,
  payload?: unknown,
): Promise<CallSendOutcome> {
  const send = <C extends CallCode>(code: C, ...args: CommandArgs[C]) =>
    sender.sendCommand(code, isPrivate, recId, recType, ...args) as Promise<CallSendOutcome>;
  const roomId = callText(payload, 'roomId');
  switch (cmdType) {
    case CommandCode.CODE_CALL_CREATE_ROOM_REQ: {
      if (roomId === undefined) return refuse(cmdType, 'roomId');
      const uids = field(payload, 'uids');
      const videoChat = field(payload, 'videoChat');
      const callType = field(payload, 'callType');
      return send(CommandCode.CODE_CALL_CREATE_ROOM_REQ, {
        roomId,
        uids: Array.isArray(uids) ? uids.filter((u): u is string => typeof u === 'string') : [],
        videoChat: typeof videoChat === 'boolean' ? videoChat : undefined,
        callType: typeof callType === 'number' ? callType : undefined,
      });
    }
    case CommandCode.CODE_CALL_JOIN_ROOM_REQ:
      if (roomId === undefined) return refuse(cmdType, 'roomId');
      return send(CommandCode.CODE_CALL_JOIN_ROOM_REQ, { roomId });
    case CommandCode.CODE_CALL_SIGNALING_REQ: {
      const uid = callText(payload, 'uid');
      const signal = callText(payload, 'signal');
      if (roomId === undefined) return refuse(cmdType, 'roomId');
      if (uid === undefined) return refuse(cmdType, 'uid');
      if (signal === undefined) return refuse(cmdType, 'signal');
      return send(CommandCode.CODE_CALL_SIGNALING_REQ, { roomId, uid, signal });
    }
    case CommandCode.CODE_CALL_REPLY_REQ: {
      const uid = callText(payload, 'uid');
      const result = field(payload, 'result');
      if (roomId === undefined) return refuse(cmdType, 'roomId');
      if (uid === undefined) return refuse(cmdType, 'uid');
      if (typeof result !== 'number' || !REPLY_VALUES.has(result)) return refuse(cmdType, 'result');
      return send(CommandCode.CODE_CALL_REPLY_REQ, { roomId, uid, result });
    }
    case CommandCode.CODE_CALL_REFRESH_STATE_REQ:
      return send(CommandCode.CODE_CALL_REFRESH_STATE_REQ);
  }
  log.info('Unsupported CmdType:', cmdType);
  return 'refused';
}
