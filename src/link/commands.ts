import {
  CallCreateRoomReqSchema,
  CallJoinRoomReqSchema,
  CallReplyReqSchema,
  CallSignalingReqSchema,
  CommandCode,
  create,
  GroupReadMessageReqSchema,
  makeEnvelope,
  MessageType,
  SendEditMessageSchema,
  SendTextMessageSchema,
  SendWithdrawMessageSchema,
  SingleReadMessageReqSchema,
} from '../protocol';
import type { Message } from '../protocol';
import { EventName } from '../events';
import type { AppEvents } from '../events';
import type { SessionHolder } from '../session';
import { errorText } from './errorText';
import { signedInUid } from './signedIn';
import { MessageState } from '../store/records';
import { storedContent } from '../store/messageContent';
import type { LocalResource, MessageRecord } from '../store/records';
import type { LinkStore, MediaSender, MediaSendRequest, ServerDelete, Toast } from './ports';
import { logger } from '../log';

const log = logger('link/commands');

export const CALL_ROOM_NAME = 'WebOSTREL Chat';
/** Catalogue key of the warning a resend raises; the page shows it in the reader's language. */
export const RESEND_UNSUPPORTED = 'chats.resendUnsupported';

export type CommandStore = Pick<
  LinkStore,
  | 'saveSendMessage'
  | 'editMessage'
  | 'setMessageType'
  | 'followLastMessage'
  | 'setMessageState'
  | 'deleteMessage'
  | 'ownPendingMessages'
  | 'getMessage'
>;

export interface CommandDeps {
  /** false from `sendMessage` means the envelope was dropped */
  link: { sendMessage(envelope: Message): boolean | void };
  store: CommandStore;
  events: AppEvents;
  session: SessionHolder;
  media: MediaSender;
  serverDelete: ServerDelete;
  toast: Toast;
  /** epoch milliseconds; records stored before the start of this run count as an earlier run's */
  now?: () => number;
}

export interface EditPayload {
  msgId: number;
  textMsg: string;
}

export interface WithdrawPayload {
  msgId: number;
  oprType?: number;
}

export interface ReadPayload {
  msgId: number;
}

export interface CallCreatePayload {
  roomId: string;
  uids: string[];
  videoChat?: boolean;
  callType?: number;
}

export interface CallRoomPayload {
  roomId: string;
}

export interface CallSignalPayload {
  roomId: string;
  uid: string;
  signal: string;
}

export interface CallReplyPayload {
  roomId: string;
  uid: string;
  result: number;
}

/** The arguments after `recType` of each command the client sends. */
export interface CommandArgs {
  [CommandCode.CODE_SEND_TEXT_MESSAGE]: [text: string, replyId?: number];
  [CommandCode.CODE_SEND_EDIT_MESSAGE]: [payload: EditPayload];
  [CommandCode.CODE_SEND_WITHDRAW_MESSAGE]: [payload: WithdrawPayload];
  [CommandCode.CODE_SINGLE_READ_REQ]: [payload: ReadPayload];
  [CommandCode.CODE_GROUP_READ_REQ]: [payload: ReadPayload];
  [CommandCode.CODE_SEND_IMAGE_MESSAGE]: [request: MediaSendRequest];
  [CommandCode.CODE_SEND_VIDEO_MESSAGE]: [request: MediaSendRequest];
  [CommandCode.CODE_SEND_FILE_MESSAGE]: [request: MediaSendRequest];
  [CommandCode.CODE_CALL_CREATE_ROOM_REQ]: [payload: CallCreatePayload];
  [CommandCode.CODE_CALL_JOIN_ROOM_REQ]: [payload: CallRoomPayload];
  [CommandCode.CODE_CALL_SIGNALING_REQ]: [payload: CallSignalPayload];
  [CommandCode.CODE_CALL_REPLY_REQ]: [payload: CallReplyPayload];
  [CommandCode.CODE_CALL_REFRESH_STATE_REQ]: [];
}

export type SendableCode = keyof CommandArgs;

type Stored = MessageRecord | undefined;

/** What `sendCommand` yields for each command. */
export type CommandResult<C extends SendableCode> = C extends
  typeof CommandCode.CODE_SEND_TEXT_MESSAGE | typeof CommandCode.CODE_SEND_EDIT_MESSAGE
  ? Stored
  : C extends
        | typeof CommandCode.CODE_SEND_IMAGE_MESSAGE
        | typeof CommandCode.CODE_SEND_VIDEO_MESSAGE
        | typeof CommandCode.CODE_SEND_FILE_MESSAGE
    ? unknown
    : C extends
          | typeof CommandCode.CODE_CALL_CREATE_ROOM_REQ
          | typeof CommandCode.CODE_CALL_JOIN_ROOM_REQ
          | typeof CommandCode.CODE_CALL_SIGNALING_REQ
          | typeof CommandCode.CODE_CALL_REPLY_REQ
          | typeof CommandCode.CODE_CALL_REFRESH_STATE_REQ
      ? CallSendOutcome
      : undefined;

// Commands the client knows but never sends.
const SILENT_CODES: ReadonlySet<number> = new Set([
  CommandCode.CODE_SEND_POSITION_MESSAGE,
  CommandCode.CODE_SEND_VOICE_MESSAGE,
  CommandCode.CODE_SEND_MIXED_MESSAGE,
  CommandCode.CODE_SEND_REPLY_MESSAGE,
  CommandCode.CODE_SEND_CARD_MESSAGE,
  CommandCode.CODE_SEND_GROUP_MEDIA_MESSAGE,
  CommandCode.CODE_CALL_LEAVE_ROOM,
  CommandCode.CODE_CALL_MEDIA_CHANGE_REQ,
]);

const MEDIA_TYPES: ReadonlySet<number> = new Set([
  MessageType.E_MSG_IMAGE,
  MessageType.E_MSG_VIDEO,
  MessageType.E_MSG_FILE,
]);

/** What became of a call command: handed to the link, dropped by a link that is down, or refused. */
export type CallSendOutcome = 'sent' | 'offline' | 'refused';

type Builder<C extends SendableCode> = (
  isPrivate: number,
  recId: string,
  recType: number,
  ...args: CommandArgs[C]
) => Promise<CommandResult<C>> | CommandResult<C>;

/** One envelope builder per command the client sends. */
type Builders = { [C in SendableCode]: Builder<C> };

/** A new envelope of the command, carrying `body`. */
function envelopeWith(cmdType: number, isPrivate: number, body: Message['body']): Message {
  const envelope = makeEnvelope(cmdType, isPrivate);
  envelope.body = body;
  return envelope;
}

/** The body of a text send; an earlier run's unsent texts are rebuilt with it as well. */
function textMessageBody(recId: string, recType: number, textBody: string, replyId: number): Message['body'] {
  return {
    case: 'textMessage',
    value: create(SendTextMessageSchema, { recId, recType, textBody, replyId, fromId: '0', at: [] }),
  };
}

/** The single entry for outbound commands, with the send functions around it. */
export class CommandSender {
  link: CommandDeps['link'];
  store: CommandStore;
  events: AppEvents;
  session: SessionHolder;
  media: MediaSender;
  serverDelete: ServerDelete;
  toast: Toast;
  private readonly runStartedAt: number;

  constructor(deps: CommandDeps) {
    this.link = deps.link;
    this.store = deps.store;
    this.events = deps.events;
    this.session = deps.session;
    this.media = deps.media;
    this.serverDelete = deps.serverDelete;
    this.toast = deps.toast;
    this.runStartedAt = (deps.now ?? Date.now)();
    this.events.on(EventName.RECV_MESSAGE_ACK, (record) => {
      this.afterAck(record).catch((error) =>
        log.error('change after acknowledgement not sent:', errorText(error)),
      );
    });
  }

  /**
   * Builds the envelope of a command and sends it; messages are stored first. Yields the stored
   * record (text), the edited record (edit), the local withdrawal's completion (withdraw), the
   * media send's result (media), what became of a call command (CallSendOutcome), or nothing.
   * Payloads are typed per code; those from outside (call signalling) are checked before they
   * reach here (`callPayloads.ts`).
   */
  async sendCommand<C extends SendableCode>(
    cmdType: C,
    isPrivate: number,
    recId: string,
    recType: number,
    ...args: CommandArgs[C]
  ): Promise<CommandResult<C>> {
    const build = (this.builders as Partial<Builders>)[cmdType] as Builder<C> | undefined;
    if (!build) {
      // a caller outside the type check (or a code the client knows but never sends)
      if (!SILENT_CODES.has(cmdType)) log.info('Unsupported CmdType:', cmdType);
      return undefined as CommandResult<C>;
    }
    return build(isPrivate, recId, recType, ...args);
  }

  private readonly builders: Builders = {
    [CommandCode.CODE_SEND_TEXT_MESSAGE]: (isPrivate, recId, recType, text, replyId = 0) =>
      this.saveThenSend(
        envelopeWith(
          CommandCode.CODE_SEND_TEXT_MESSAGE,
          isPrivate,
          textMessageBody(recId, recType, text, replyId || 0),
        ),
      ),
    [CommandCode.CODE_SEND_EDIT_MESSAGE]: async (isPrivate, recId, recType, { msgId, textMsg }) => {
      const envelope = envelopeWith(CommandCode.CODE_SEND_EDIT_MESSAGE, isPrivate, {
        case: 'editMessage',
        value: create(SendEditMessageSchema, { recId, recType, textBody: textMsg, msgId }),
      });
      // not known to the server yet: edited here, and sent once its acknowledgement names it
      const edited = (await this.awaitsServerId(isPrivate, msgId))
        ? await this.store.editMessage(envelope)
        : await this.editThenSend(envelope);
      if (edited) await this.followLastMessage(isPrivate, msgId);
      return edited;
    },
    [CommandCode.CODE_SEND_WITHDRAW_MESSAGE]: async (isPrivate, recId, recType, payload) => {
      const { msgId, oprType = 0 } = payload;
      if (!(await this.awaitsServerId(isPrivate, msgId))) {
        this.send(CommandCode.CODE_SEND_WITHDRAW_MESSAGE, isPrivate, {
          case: 'withdrawMessage',
          value: create(SendWithdrawMessageSchema, { recId, recType, msgId, oprType }),
        });
      }
      await this.store.setMessageType(isPrivate, msgId, MessageType.E_MSG_WITHDRAW);
      this.events.emit(EventName.WITHDRAW_MESSAGE, { kind: 'request', request: payload });
      await this.followLastMessage(isPrivate, msgId);
      return undefined;
    },
    [CommandCode.CODE_SINGLE_READ_REQ]: (isPrivate, recId, _recType, { msgId }) =>
      this.send(CommandCode.CODE_SINGLE_READ_REQ, isPrivate, {
        case: 'singleReadReqMessage',
        value: create(SingleReadMessageReqSchema, { recId, sendId: signedInUid(this.session), index: msgId }),
      }),
    [CommandCode.CODE_GROUP_READ_REQ]: (isPrivate, recId, _recType, { msgId }) =>
      this.send(CommandCode.CODE_GROUP_READ_REQ, isPrivate, {
        case: 'groupReadReqMessage',
        value: create(GroupReadMessageReqSchema, {
          recId: signedInUid(this.session),
          groupId: recId,
          index: msgId,
        }),
      }),
    [CommandCode.CODE_SEND_IMAGE_MESSAGE]: (isPrivate, recId, recType, request) =>
      this.media.sendImageMessage(isPrivate, recId, recType, request),
    [CommandCode.CODE_SEND_VIDEO_MESSAGE]: (isPrivate, recId, recType, request) =>
      this.media.sendVideoMessage(isPrivate, recId, recType, request),
    [CommandCode.CODE_SEND_FILE_MESSAGE]: (isPrivate, recId, recType, request) =>
      this.media.sendFileMessage(isPrivate, recId, recType, request),
    [CommandCode.CODE_CALL_CREATE_ROOM_REQ]: (isPrivate, recId, _recType, payload) =>
      this.sendCall(CommandCode.CODE_CALL_CREATE_ROOM_REQ, isPrivate, {
        case: 'callCreateRoomReq',
        value: create(CallCreateRoomReqSchema, {
          roomId: payload.roomId,
          uids: payload.uids,
          roomName: CALL_ROOM_NAME,
          videoChat: payload.videoChat ?? true,
          singleChat: true,
          callType: payload.callType ?? 0,
          targetId: recId,
        }),
      }),
    [CommandCode.CODE_CALL_JOIN_ROOM_REQ]: (isPrivate, _recId, _recType, { roomId }) =>
      this.sendCall(CommandCode.CODE_CALL_JOIN_ROOM_REQ, isPrivate, {
        case: 'callJoinRoomReq',
        value: create(CallJoinRoomReqSchema, { roomId }),
      }),
    [CommandCode.CODE_CALL_SIGNALING_REQ]: (isPrivate, _recId, _recType, { roomId, uid, signal }) =>
      this.sendCall(CommandCode.CODE_CALL_SIGNALING_REQ, isPrivate, {
        case: 'callSignalingReq',
        value: create(CallSignalingReqSchema, { roomId, uid, message: signal }),
      }),
    [CommandCode.CODE_CALL_REPLY_REQ]: (isPrivate, _recId, _recType, { roomId, uid, result }) =>
      this.sendCall(CommandCode.CODE_CALL_REPLY_REQ, isPrivate, {
        case: 'callReplyReq',
        value: create(CallReplyReqSchema, { roomId, uid, result }),
      }),
    [CommandCode.CODE_CALL_REFRESH_STATE_REQ]: (isPrivate) =>
      this.sendCall(CommandCode.CODE_CALL_REFRESH_STATE_REQ, isPrivate, { case: undefined }),
  };

  /**
   * Whether `msgId` names no message the server knows: the user's own send still at INIT, FAIL
   * or UPLOAD_FAIL (its provisional id is fractional, or 0 in an empty table), or no server id
   * at all. An edit or withdrawal of it cannot go out now: it would never encode, or name nothing.
   */
  private async awaitsServerId(isPrivate: number, msgId: number): Promise<boolean> {
    if (!Number.isSafeInteger(msgId) || msgId <= 0) return true;
    let record: MessageRecord | undefined;
    try {
      record = await this.store.getMessage(isPrivate, msgId);
    } catch (error) {
      log.error('message not read before its change:', errorText(error));
    }
    return (
      record !== undefined &&
      record.sendUid === signedInUid(this.session) &&
      (record.state === MessageState.INIT ||
        record.state === MessageState.FAIL ||
        record.state === MessageState.UPLOAD_FAIL)
    );
  }

  /**
   * A send acknowledged after the user edited or withdrew it while it had no server id: the
   * change goes out now, naming the id. A FAIL after the time-out that is acknowledged late gets
   * the same; one that never is keeps the change locally only.
   */
  private async afterAck(record: MessageRecord): Promise<void> {
    if (record.sendUid !== signedInUid(this.session)) return;
    const withdrawn = record.msgType === MessageType.E_MSG_WITHDRAW;
    const content = storedContent(record);
    const editedText = content.kind !== 'storedNotice' && content.edited ? content.textMsg : undefined;
    if (!withdrawn && editedText === undefined) return;
    // the acknowledgement does not say which table: a server id names one message
    const secret = await this.store.getMessage(1, record.msgId);
    const isPrivate = secret?.clientId === record.clientId && secret.sendUid === record.sendUid ? 1 : 0;
    const { recId, recType, msgId } = record;
    if (withdrawn) {
      this.send(CommandCode.CODE_SEND_WITHDRAW_MESSAGE, isPrivate, {
        case: 'withdrawMessage',
        value: create(SendWithdrawMessageSchema, { recId, recType, msgId, oprType: 0 }),
      });
    } else if (editedText !== undefined) {
      this.send(CommandCode.CODE_SEND_EDIT_MESSAGE, isPrivate, {
        case: 'editMessage',
        value: create(SendEditMessageSchema, { recId, recType, textBody: editedText, msgId }),
      });
    }
  }

  /** The list shows the changed summary of a conversation whose last message was edited or withdrawn. */
  private async followLastMessage(isPrivate: number, msgId: number): Promise<void> {
    try {
      const conversationId = await this.store.followLastMessage(isPrivate, msgId);
      if (conversationId !== undefined) {
        this.events.emit(EventName.REFRESH_CONVERSATIONS, {
          kind: 'batch',
          conversationIds: [conversationId],
        });
      }
    } catch (error) {
      log.error('conversation summary not updated:', errorText(error));
    }
  }

  /** Hands a command that is not stored to the link. */
  private send(cmdType: number, isPrivate: number, body: Message['body']): undefined {
    this.link.sendMessage(envelopeWith(cmdType, isPrivate, body));
    return undefined;
  }

  /** Hands a call command to the link; the call manager ends a call whose request did not go out. */
  private sendCall(cmdType: number, isPrivate: number, body: Message['body']): CallSendOutcome {
    const taken = this.link.sendMessage(envelopeWith(cmdType, isPrivate, body));
    return taken === false ? 'offline' : 'sent';
  }

  /** Stores the envelope as a sent message and, once stored, hands it to the link. */
  async saveThenSend(envelope: Message): Promise<MessageRecord | undefined> {
    if (!envelope.header) return undefined;
    let record: MessageRecord | undefined;
    try {
      record = await this.store.saveSendMessage(envelope, null);
    } catch (error) {
      log.error('message not stored, not sent:', errorText(error));
      throw error;
    }
    this.link.sendMessage(envelope);
    return record;
  }

  /** Only the storing step, with the local copy of a media message's file. */
  save(envelope: Message, localResource: LocalResource | null): Promise<MessageRecord | undefined> {
    return this.store.saveSendMessage(envelope, localResource);
  }

  /** Applies the edit to the stored message and then sends it, found or not. */
  async editThenSend(envelope: Message): Promise<MessageRecord | undefined> {
    if (!envelope.header) return undefined;
    let record: MessageRecord | undefined;
    try {
      record = await this.store.editMessage(envelope);
    } catch (error) {
      log.error('local edit failed:', errorText(error));
    }
    this.link.sendMessage(envelope);
    return record ?? undefined;
  }

  /** Deletes a message locally and, with `delType` above 0, on the server as well. */
  async deleteMessage(
    msgId: number,
    isPrivate: number,
    delType: number,
    recId: string,
    recType: number,
  ): Promise<void> {
    if (delType > 0) {
      this.serverDelete
        .deleteMessages({ recId, recType, isPrivate, delType, msgIds: [msgId] })
        .catch((error) => log.error('server-side delete failed:', errorText(error)));
    }
    await this.store.deleteMessage(isPrivate, msgId);
    this.events.emit(EventName.DELETE_MESSAGE, msgId);
  }

  resend(_msgId: number, _isPrivate: number): void {
    this.toast.warning(RESEND_UNSUPPORTED);
  }

  /**
   * Envelopes for the texts an earlier run stored but never got acknowledged, rebuilt with their
   * client id, oldest first. Media of an earlier run cannot be uploaded any more (the picked file
   * is gone): those records become UPLOAD_FAIL so they offer a retry instead of spinning.
   */
  async recoverPending(uid: string): Promise<Message[]> {
    const before = this.runStartedAt / 1000;
    const pending = (await this.store.ownPendingMessages(uid)).filter(
      ({ record }) => typeof record.timestamp === 'number' && record.timestamp < before,
    );
    const envelopes: Array<{ order: number; envelope: Message }> = [];
    for (const { isPrivate, record } of pending) {
      const content = storedContent(record);
      if (content.kind === 'text' && content.textMsg !== undefined && record.clientId) {
        const envelope = envelopeWith(
          CommandCode.CODE_SEND_TEXT_MESSAGE,
          isPrivate,
          textMessageBody(record.recId, record.recType, content.textMsg, content.replyId),
        );
        envelope.header!.messageId = record.clientId;
        envelopes.push({ order: Number(record.clientId) || record.timestamp * 1000, envelope });
      } else if (MEDIA_TYPES.has(record.msgType)) {
        try {
          await this.store.setMessageState(isPrivate, record.msgId, MessageState.UPLOAD_FAIL);
          this.events.emit(EventName.SEND_MESSAGE_FAIL, { ...record, state: MessageState.UPLOAD_FAIL });
        } catch (error) {
          log.error('unsent media of an earlier run not marked:', errorText(error));
        }
      }
    }
    return envelopes.sort((a, b) => a.order - b.order).map((e) => e.envelope);
  }
}
