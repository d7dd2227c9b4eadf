// The payload of every application event, by event name. Record shapes are imported as types only,
// so the bus stays below the store at run time.
import type { LogicEnvelope } from '../net/types';
import type { ConversationRecord, MessageRecord } from '../store/records';
import { EventName } from './eventName';

/**
 * What a `REFRESH_CONVERSATIONS` carries, one tag per publisher:
 * - `message`: a record of the user's own send, acknowledged (live or found in a pull);
 * - `batch`: one stored batch of live messages, the conversations it changed;
 * - `pull`: an offline pull stored a batch;
 * - `notice`: a group notice wrote this conversation (`oprId`: who made the change, on a join);
 * - `conversation`: a screen changed this conversation (pin, rename, picture);
 * - `groupDeleted`: the server's answer to the disbanding of a group;
 * - `reload`: read everything again (tab shown, remark changed, members re-read).
 */
export type RefreshConversationsPayload =
  | { kind: 'message'; record: MessageRecord }
  | { kind: 'batch'; conversationIds: readonly string[] }
  | { kind: 'pull' }
  | { kind: 'notice'; conversation: ConversationRecord; oprId?: string }
  | { kind: 'conversation'; conversation: ConversationRecord }
  | { kind: 'groupDeleted'; answer: LogicEnvelope }
  | { kind: 'reload' };

export type RefreshKind = RefreshConversationsPayload['kind'];

/** A request to open a chat with a user (1) or group (2). */
export interface StartChatPayload {
  targetId: string;
  targetType: number;
  isPrivate: number;
}

/** The own withdrawal request: the message's id and the optional operation type. */
export interface WithdrawRequest {
  msgId: number;
  oprType?: number;
}

/** What a `WITHDRAW_MESSAGE` carries: the user's own request, or a record stored as withdrawn. */
export type WithdrawMessagePayload =
  { kind: 'request'; request: WithdrawRequest } | { kind: 'stored'; record: MessageRecord };

export interface GroupMembersAdded {
  groupId: string;
  addedMembers: string[];
}

export interface GroupMembersRemoved {
  groupId: string;
  removedMembers: readonly string[];
  removedBy: string;
}

/** A one-to-one call as the call manager and the call window pass it on. */
export interface CallDescription {
  callType: number;
  incomingCall: boolean;
  initiatorId: string;
  isPrivate: number;
  roomId: string;
  roomName: string;
  targetId: string;
  uids: string[];
  videoChat: boolean;
}

/** Argument list of each event. */
export interface AppEventMap {
  [EventName.REFRESH_CONVERSATIONS]: [RefreshConversationsPayload];
  [EventName.DELETE_CONVERSATION]: [{ conversationId: string }];
  [EventName.REFRESH_CONTACTS]: [];
  [EventName.REFRESH_GROUPS]: [];
  [EventName.REFRESH_GROUP_MEMBERS]: [GroupMembersAdded | GroupMembersRemoved];
  [EventName.RELOAD_CONVERSATION_MESSAGE]: [];
  [EventName.NEW_MESSAGE]: [MessageRecord];
  [EventName.NEW_MESSAGE_LIST]: [MessageRecord[]];
  [EventName.RECV_MESSAGE_ACK]: [MessageRecord];
  [EventName.SEND_MESSAGE_FAIL]: [MessageRecord];
  [EventName.START_CHAT_ACTION]: [StartChatPayload];
  [EventName.DELETE_MESSAGE]: [number];
  [EventName.EDIT_MESSAGE]: [MessageRecord];
  [EventName.WITHDRAW_MESSAGE]: [WithdrawMessagePayload];
  [EventName.RECV_MESSAGE_READ]: [{ conversationId: string; index: number }];
  [EventName.MESSAGE_ERROR_CODE]: [{ errorCode: number }];
  [EventName.SINGLE_INCOMING_CALL]: [CallDescription];
  [EventName.SINGLE_OUTGOING_CALL]: [CallDescription];
  [EventName.GROUP_INCOMING_CALL]: [];
  [EventName.GROUP_OUTGOING_CALL]: [];
  [EventName.SCROLLBOTTOM]: [];
}
