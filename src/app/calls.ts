import type { CallHandlers } from '../link/ports';
import type { Message } from '../protocol';

/**
 * Call handling until the call manager is part of the client: inbound call commands are logged and
 * dropped, so a call offered by a peer simply goes unanswered on this side.
 */
export function createCallStub(): CallHandlers {
  const drop = (name: string) => (envelope?: Message) =>
    console.log('call not supported yet, dropped', name, envelope?.header?.cmdType ?? '');
  return {
    onCallCreateRoomAck: drop('createRoomAck'),
    onCallInviteInfo: drop('inviteInfo'),
    onCallJoinRoomAck: drop('joinRoomAck'),
    onCallSignalingInfo: drop('signalingInfo'),
    onCallReplyInfo: drop('replyInfo'),
    onCallLeaveRoom: drop('leaveRoom'),
    onCallUserLeaveRoom: drop('userLeaveRoom'),
    onCallRefreshStateAck: () => undefined,
    onCallMediaChangeInfo: drop('mediaChangeInfo'),
    onCallUserJoinedRoom: drop('userJoinedRoom'),
    onCallOtherOperate: drop('otherOperate'),
  };
}
