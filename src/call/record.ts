import { CallType } from '../protocol';
import type { CallInviteInfo } from '../protocol';
import type { CallRecord } from './types';

function newRoomId(): string {
  return globalThis.crypto.randomUUID();
}

/** The request of a one-to-one call to `targetId`, as a screen publishes it with SINGLE_OUTGOING_CALL. */
export function outgoingCallRecord(targetId: string, videoChat: boolean, roomId = newRoomId()): CallRecord {
  return {
    callType: CallType.CALL_TYPE_SINGLE,
    incomingCall: false,
    initiatorId: '',
    isPrivate: 0,
    roomId,
    roomName: '',
    targetId,
    uids: [targetId],
    videoChat,
  };
}

/** The incoming call of an invitation. */
export function incomingCallRecord(invite: CallInviteInfo, isPrivate: number): CallRecord {
  return {
    callType: invite.callType,
    incomingCall: true,
    initiatorId: invite.uid,
    isPrivate,
    roomId: invite.roomId,
    roomName: '',
    targetId: invite.targetId,
    uids: [...invite.uids],
    videoChat: invite.videoChat,
  };
}
