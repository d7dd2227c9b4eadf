/*
 * Takes inbound envelopes and passes each to one handler, chosen by the command code in its header
 * and, for direct messages, by the message type in its body. Acknowledgements, error answers and
 * read notices are handled here, by changing the store and then emitting events; call and direct
 * messages go to the injected handlers through two lookup tables. The class keeps no state of its
 * own between envelopes, so ordering rests on the caller and the store. Failures end in one catch,
 * which logs them and lets the returned promise resolve.
 */
import { CommandCode, CONTENT_MESSAGE_TYPES, MessageType, ResultCode } from '../protocol';
import type { Message } from '../protocol';
import { EventName } from '../events';
import type { AppEvents } from '../events';
import type { SessionHolder } from '../session';
import { errorText } from './errorText';
import { signedInUid } from './signedIn';
import type { CallHandlers, DirectMessageHandler, LinkStore } from './ports';
import { logger } from '../log';

const log = logger('link/dispatch');

/** Result codes whose error answer is shown to the user by the chat screen. */
export const SHOWN_ERROR_CODES: ReadonlySet<number> = new Set([
  ResultCode.NOT_FRIEND_ERROR_LINK,
  ResultCode.IN_FRIEND_BLACK_LIST_ERROR,
  ResultCode.FRIEND_SET_PRIVACY_SETTING_ERROR,
  ResultCode.GROUP_SETTING_ERROR,
]);

export type DispatchStore = Pick<
  LinkStore,
  | 'updateMsgId'
  | 'updatePrivateMsgId'
  | 'removeGroupLocally'
  | 'fetchConversation'
  | 'firstConversationOf'
  | 'getMessage'
  | 'failOwnMessages'
  | 'failWaitingMessages'
  | 'findOwnGroupMessage'
  | 'markRead'
>;

export interface DispatchDeps {
  store: DispatchStore;
  events: AppEvents;
  session: SessionHolder;
  engine: DirectMessageHandler;
  calls: CallHandlers;
}

/**
 * The excluded handler takes no envelope, so it is called from the switch in route instead of
 * through the table.
 */
type CallCase = Exclude<keyof CallHandlers, 'onCallRefreshStateAck'>;

/**
 * Values are method names, not functions: the method is looked up on the injected object at call
 * time, which keeps its `this`, and a misspelled name does not compile.
 */
const CALL_ROUTES: ReadonlyMap<number, CallCase> = new Map<number, CallCase>([
  [CommandCode.CODE_CALL_CREATE_ROOM_ACK, 'onCallCreateRoomAck'],
  [CommandCode.CODE_CALL_INVITE_INFO, 'onCallInviteInfo'],
  [CommandCode.CODE_CALL_JOIN_ROOM_ACK, 'onCallJoinRoomAck'],
  [CommandCode.CODE_CALL_SIGNALING_INFO, 'onCallSignalingInfo'],
  [CommandCode.CODE_CALL_REPLY_INFO, 'onCallReplyInfo'],
  [CommandCode.CODE_CALL_LEAVE_ROOM, 'onCallLeaveRoom'],
  [CommandCode.CODE_CALL_USER_LEAVE_ROOM, 'onCallUserLeaveRoom'],
  [CommandCode.CODE_CALL_MEDIA_CHANGE_INFO, 'onCallMediaChangeInfo'],
  [CommandCode.CODE_CALL_USER_JOINED_ROOM, 'onCallUserJoinedRoom'],
  [CommandCode.CODE_CALL_OTHER_OPERATE, 'onCallOtherOperate'],
]);

/**
 * confirmSentId takes a message id instead of an envelope and may be absent, so it cannot be a
 * table target.
 */
type EngineCase = Exclude<keyof DirectMessageHandler, 'confirmSentId'>;

/**
 * When a key occurs twice, the later entry wins, so a specific type listed below the content types
 * would override onNewMessage.
 */
const DIRECT_ROUTES: ReadonlyMap<number, EngineCase> = new Map<number, EngineCase>([
  ...CONTENT_MESSAGE_TYPES.map((t): [number, EngineCase] => [t, 'onNewMessage']),
  [MessageType.E_MSG_WITHDRAW, 'onWithdraw'],
  [MessageType.E_MSG_EDIT, 'onEdit'],
  [MessageType.E_MSG_DEL_OTHER, 'onDeleteOther'],
  [MessageType.E_GROUP_ADD, 'onGroupAdd'],
  [MessageType.E_GROUP_DEL, 'onGroupDel'],
  [MessageType.E_GROUP_CHANGE, 'onGroupChange'],
  [MessageType.E_MSG_GROUP_DELETE, 'onGroupDisband'],
]);

/**
 * Accepts 0 and negative numbers, but rejects NaN, Infinity, bigint and numeric strings.
 */
function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Routes every inbound envelope (other than the link's own acknowledgements) to its handler. */
export class InboundDispatch {
  store: DispatchStore;
  events: AppEvents;
  session: SessionHolder;
  engine: DirectMessageHandler;
  calls: CallHandlers;

  constructor(deps: DispatchDeps) {
    this.store = deps.store;
    this.events = deps.events;
    this.session = deps.session;
    this.engine = deps.engine;
    this.calls = deps.calls;
  }

  /** Hands the envelope to its handler; the promise settles when the handler's work is done. */
  dispatch(envelope: Message): Promise<void> {
    // route is async, so even a handler that throws synchronously surfaces as a rejection here,
    // and dispatch itself does not throw.
    return this.route(envelope).catch((error) => {
      log.error('inbound handler failed:', envelope.header?.cmdType, errorText(error));
    });
  }

  private async route(envelope: Message): Promise<void> {
    const cmdType = envelope.header?.cmdType;
    // Only a missing header or code stops here; a code of 0 still goes through the lookups.
    if (cmdType === undefined) return;
    switch (cmdType) {
      case CommandCode.CODE_ERROR_RESULT_ACK:
        return this.onErrorResult(envelope);
      case CommandCode.CODE_SEND_MESSAGE_ACK:
        return this.onSendAck(envelope);
      case CommandCode.CODE_SEND_DIRECT_MESSAGE:
        return this.onDirectMessage(envelope);
      case CommandCode.CODE_SINGLE_READ_INFO:
        return this.onSingleReadInfo(envelope);
      case CommandCode.CODE_GROUP_READ_INFO:
        return this.onGroupReadInfo(envelope);
      case CommandCode.CODE_CALL_REFRESH_STATE_ACK:
        await this.calls.onCallRefreshStateAck();
        return;
    }
    // A code found in neither the switch nor this table is ignored without a log line.
    const call = CALL_ROUTES.get(cmdType);
    if (call) await this.calls[call](envelope);
  }

  private async onDirectMessage(envelope: Message): Promise<void> {
    if (envelope.body.case !== 'directMessage') {
      log.error('direct message without its body dropped');
      return;
    }
    const msgType = envelope.body.value.msgType;
    log.info('onDirectMessage', msgType);
    const handler = DIRECT_ROUTES.get(msgType);
    if (handler) await this.engine[handler](envelope);
  }

  /**
   * A send the server never answered in time: its record, still waiting, shows the failure
   * instead of a spinner. A late acknowledgement still turns it ACK.
   */
  onAckTimeout(envelope: Message, uid: string): Promise<void> {
    const header = envelope.header;
    // The uid given by the caller must still be the signed-in one, so a timeout firing after an
    // account change leaves the other account's records alone.
    if (!header?.messageId || !uid || uid !== signedInUid(this.session)) return Promise.resolve();
    return this.store
      .failWaitingMessages(header.isPrivate, header.messageId, uid)
      .then((changed) => {
        // An empty list means no record was changed, so nothing is announced; otherwise only the
        // first changed record is.
        if (changed.length) this.events.emit(EventName.SEND_MESSAGE_FAIL, changed[0]);
      })
      .catch((error) => log.error('timed-out send not marked failed:', errorText(error)));
  }

  private onErrorResult(envelope: Message): Promise<void> {
    log.info('onErrorMessage:', envelope.header?.messageId);
    // Safe to assert: route reaches this method only after reading a command code from the header.
    const header = envelope.header!;
    const code = envelope.body.case === 'errorMessage' ? envelope.body.value.code : 0;
    const uid = signedInUid(this.session);
    const clientId = header.messageId;

    // Started but not awaited, so the error code event below goes out before SEND_MESSAGE_FAIL,
    // whose callback runs in a later microtask. This step runs whatever the code is, even when the
    // error body is missing.
    const failing = this.store.failOwnMessages(header.isPrivate, clientId, uid).then((changed) => {
      if (changed.length) this.events.emit(EventName.SEND_MESSAGE_FAIL, changed[0]);
    });

    // not waiting for the state change above
    let removal: Promise<unknown> = Promise.resolve();
    if (SHOWN_ERROR_CODES.has(code)) {
      this.events.emit(EventName.MESSAGE_ERROR_CODE, { errorCode: code });
    } else if (code === ResultCode.GROUP_NOT_EXIST) {
      // The group id comes from the user's own stored message, found by its client id. Without
      // that record no group is removed.
      removal = this.store.findOwnGroupMessage(clientId, uid).then((record) => {
        if (record) return this.store.removeGroupLocally(record.recId);
      });
    }
    // Waits for both steps. If one rejects, the result rejects at once while the other may still
    // be running.
    return Promise.all([failing, removal]).then(() => undefined);
  }

  private async onSendAck(envelope: Message): Promise<void> {
    const header = envelope.header!;
    if (envelope.body.case !== 'msgAckMessage') {
      log.error('acknowledgement without its body dropped');
      return;
    }
    const { msgId, recId, timestamp } = envelope.body.value;
    // The header's messageId is the client id the record was saved under; without it there is
    // nothing to match.
    if (!isNumber(msgId) || !header.messageId) return;
    const isPrivate = header.isPrivate;
    // Swaps the client id for the server's: an answer with messageId '1700000000123', msgId 101
    // and isPrivate 0 calls updateMsgId(101, '1700000000123', ...). Any flag other than 1 takes
    // that same path.
    const changed =
      isPrivate === 1
        ? await this.store.updatePrivateMsgId(msgId, header.messageId, recId, timestamp)
        : await this.store.updateMsgId(msgId, header.messageId, recId, timestamp);
    if (!changed) return;
    // Runs before the record is read back, so the engine is told even if the message has been
    // deleted by then.
    this.engine.confirmSentId?.(msgId);
    // Read again under the new id, so listeners receive the stored record and not the fields of
    // the acknowledgement.
    const record = await this.store.getMessage(isPrivate, msgId);
    // deleted meanwhile: nothing left to show
    if (!record) return;
    this.events.emit(EventName.RECV_MESSAGE_ACK, record);
    this.events.emit(EventName.REFRESH_CONVERSATIONS, { kind: 'message', record });
  }

  private async onSingleReadInfo(envelope: Message): Promise<void> {
    if (envelope.body.case !== 'singleReadInfoMessage') return;
    const { uid, index } = envelope.body.value;
    // An index of 0 is valid and passes; an empty uid is dropped silently.
    if (!uid || !isNumber(index)) return;
    const isPrivate = envelope.header!.isPrivate;
    // Marked before the event goes out, so a listener that reads the store finds the new state.
    // The marking stands even when no conversation is found and no event follows.
    await this.store.markRead(isPrivate, uid, index);
    const conversation = await this.store.fetchConversation(uid, 1, isPrivate);
    if (conversation) {
      this.events.emit(EventName.RECV_MESSAGE_READ, { conversationId: conversation.conversationId, index });
    }
  }

  private async onGroupReadInfo(envelope: Message): Promise<void> {
    if (envelope.body.case !== 'groupReadInfoMessage') return;
    const { groupId, index } = envelope.body.value;
    if (!groupId || !isNumber(index)) return;
    // The private flag is fixed at 0 here; the one in the header is not consulted for groups.
    await this.store.markRead(0, groupId, index);
    const conversation = await this.store.firstConversationOf(groupId);
    if (conversation) {
      this.events.emit(EventName.RECV_MESSAGE_READ, { conversationId: conversation.conversationId, index });
    }
  }
}
