// What the link needs from the platform and from the modules around it. Each is a narrow
// structural interface so the real objects (LocalStore, the engine, the call manager, the
// media sender, the logic API) satisfy it without the link importing them.
import type { DeleteMessagesRequest, PullOfflineRequest, PullPosition } from '../net/types';
import type { Message } from '../protocol';
import type { ConversationRecord, LocalResource, MessageRecord } from '../store/records';

/** The part of a WebSocket the link uses; the browser's WebSocket and the `ws` client both fit. */
export interface WebSocketLike {
  binaryType: string;
  readonly readyState: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  onopen: ((event: any) => void) | null;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  onmessage: ((event: any) => void) | null;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  onclose: ((event: any) => void) | null;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  onerror: ((event: any) => void) | null;
  send(data: Uint8Array): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

/** readyState values shared by every WebSocket implementation. */
export const SocketState = { CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3 } as const;

/** Timer functions; the defaults look the globals up on every call so fake timers take effect. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

type Handle = ReturnType<typeof globalThis.setTimeout>;

export const globalTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as Handle),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as Handle),
};

export type PullOrder = PullOfflineRequest['sort'];

/** One resume position of the offline pull. */
export type PullIndexEntry = PullPosition;

export type PullParams = PullOfflineRequest;

/** The offline pull of the message engine. */
export interface PullStarter {
  buildPullParams(): Promise<{ msgIndex: PullIndexEntry[] }>;
  pullOfflineMessages(params: PullParams): unknown;
}

/** The engine's live handlers for direct messages, one per kind of message type. */
export interface DirectMessageHandler {
  /** text, position, image, video, voice, file, mixed, reply, card, group media: store and announce */
  onNewMessage(envelope: Message): unknown;
  onWithdraw(envelope: Message): unknown;
  onEdit(envelope: Message): unknown;
  onDeleteOther(envelope: Message): unknown;
  onGroupAdd(envelope: Message): unknown;
  onGroupDel(envelope: Message): unknown;
  onGroupChange(envelope: Message): unknown;
  onGroupDisband(envelope: Message): unknown;
  /** the server acknowledged the user's own send with this id: ids up to it are confirmed */
  confirmSentId?(msgId: number): void;
}

/** The call manager's inbound handlers. */
export interface CallHandlers {
  onCallCreateRoomAck(envelope: Message): unknown;
  onCallInviteInfo(envelope: Message): unknown;
  onCallJoinRoomAck(envelope: Message): unknown;
  onCallSignalingInfo(envelope: Message): unknown;
  onCallReplyInfo(envelope: Message): unknown;
  onCallLeaveRoom(envelope: Message): unknown;
  onCallUserLeaveRoom(envelope: Message): unknown;
  onCallRefreshStateAck(): unknown;
  onCallMediaChangeInfo(envelope: Message): unknown;
  onCallUserJoinedRoom(envelope: Message): unknown;
  onCallOtherOperate(envelope: Message): unknown;
}

/** The picked file and options of a media send. */
export interface MediaSendRequest {
  file: unknown;
  fromId?: string;
  replyId?: number;
  caption?: string;
  [key: string]: unknown;
}

/** The three media senders of the engine; each yields the stored record, when there is one. */
export interface MediaSender {
  sendImageMessage(isPrivate: number, recId: string, recType: number, request: MediaSendRequest): unknown;
  sendVideoMessage(isPrivate: number, recId: string, recType: number, request: MediaSendRequest): unknown;
  sendFileMessage(isPrivate: number, recId: string, recType: number, request: MediaSendRequest): unknown;
}

export type ServerDeleteRequest = DeleteMessagesRequest;

/** The logic server's delete of messages on the server side. */
export interface ServerDelete {
  deleteMessages(request: ServerDeleteRequest): Promise<unknown>;
}

/** The page's warnings; core code hands the catalogue key of the text, the wiring shows it in the current language. */
export interface Toast {
  warning(key: string): void;
}

/**
 * The store operations of the link: the named persistence operations of LocalStore and the
 * table-level changes of acknowledgements, errors, receipts and withdrawals
 * (see `storeAccess.ts` for the adapter over LocalStore's tables).
 */
export interface LinkStore {
  saveSendMessage(envelope: Message, localResource: LocalResource | null): Promise<MessageRecord | undefined>;
  editMessage(envelope: Message): Promise<MessageRecord | undefined>;
  updateMsgId(msgId: number, clientId: string, recId: string, timestamp: number): Promise<number>;
  updatePrivateMsgId(msgId: number, clientId: string, recId: string, timestamp: number): Promise<number>;
  removeGroupLocally(groupId: string): Promise<unknown>;
  fetchConversation(
    targetId: string,
    recType: number,
    isPrivate: number,
  ): Promise<ConversationRecord | undefined>;
  /** the first conversation of a target, whatever its private flag */
  firstConversationOf(targetId: string): Promise<ConversationRecord | undefined>;
  getMessage(isPrivate: number, msgId: number): Promise<MessageRecord | undefined>;
  /** sets FAIL on the user's own records with that client id; yields the changed records */
  failOwnMessages(isPrivate: number, clientId: string, uid: string): Promise<MessageRecord[]>;
  /** sets FAIL on the user's own records with that client id still at INIT (a send that timed out) */
  failWaitingMessages(isPrivate: number, clientId: string, uid: string): Promise<MessageRecord[]>;
  /** the user's own group message (ordinary table) sent with that client id */
  findOwnGroupMessage(clientId: string, uid: string): Promise<MessageRecord | undefined>;
  /** ACK records to `recId` with msgId up to `index` become READ; yields the number changed */
  markRead(isPrivate: number, recId: string, index: number): Promise<number>;
  setMessageType(isPrivate: number, msgId: number, msgType: number): Promise<number>;
  /** an edited or withdrawn message that is its conversation's last gives it its summary; yields its id */
  followLastMessage(isPrivate: number, msgId: number): Promise<string | undefined>;
  setMessageState(isPrivate: number, msgId: number, state: number): Promise<number>;
  deleteMessage(isPrivate: number, msgId: number): Promise<void>;
  /** the user's own records at INIT in both tables, with the private flag of their table */
  ownPendingMessages(uid: string): Promise<Array<{ isPrivate: number; record: MessageRecord }>>;
}
