import { CommandCode } from '../protocol';
import { RecType } from '../protocol/recipient';
import type { CommandSender } from '../link/commands';
import type { MediaSendRequest } from '../link/ports';
import type { MessageRecord } from '../store/records';

/** The chat a screen acts in: a user (recType 1) or group (2), ordinary or private. */
export interface ChatTarget {
  targetId: string;
  recType: number;
  isPrivate: number;
}

/** Delete for me only (0) or for everyone in the chat (1). */
export const DeleteScope = { ME: 0, BOTH: 1 } as const;

/** The message operations of the screens, over the one command sender. */
export class MessageService {
  constructor(private readonly commands: Pick<CommandSender, 'sendCommand' | 'deleteMessage' | 'resend'>) {}

  /** Stores the text at INIT and sends it; yields the stored record. */
  sendText(to: ChatTarget, text: string): Promise<MessageRecord | undefined> {
    return this.sendReply(to, text, 0);
  }

  /** A text that quotes the message `replyId` (0: none). */
  sendReply(to: ChatTarget, text: string, replyId: number): Promise<MessageRecord | undefined> {
    return this.commands.sendCommand(
      CommandCode.CODE_SEND_TEXT_MESSAGE,
      to.isPrivate,
      to.targetId,
      to.recType,
      text,
      replyId,
    );
  }

  /** Applies the edit locally and sends it; yields the edited record, if it is stored. */
  sendEdit(to: ChatTarget, msgId: number, textMsg: string): Promise<MessageRecord | undefined> {
    return this.commands.sendCommand(
      CommandCode.CODE_SEND_EDIT_MESSAGE,
      to.isPrivate,
      to.targetId,
      to.recType,
      {
        msgId,
        textMsg,
      },
    );
  }

  withdraw(to: ChatTarget, msgId: number): Promise<undefined> {
    const payload = { msgId, oprType: 0 };
    return this.commands.sendCommand(
      CommandCode.CODE_SEND_WITHDRAW_MESSAGE,
      to.isPrivate,
      to.targetId,
      to.recType,
      payload,
    );
  }

  /** Reports the chat read up to `msgId`, its newest server id. */
  readReport(to: ChatTarget, msgId: number): Promise<undefined> {
    const code =
      to.recType === RecType.USER ? CommandCode.CODE_SINGLE_READ_REQ : CommandCode.CODE_GROUP_READ_REQ;
    return this.commands.sendCommand(code, to.isPrivate, to.targetId, to.recType, { msgId });
  }

  /** Deletes locally and, for `DeleteScope.BOTH`, on the server for the other side too. */
  deleteMessage(to: ChatTarget, msgId: number, scope: number): Promise<void> {
    return this.commands.deleteMessage(msgId, to.isPrivate, scope, to.targetId, to.recType);
  }

  resend(msgId: number, isPrivate: number): void {
    this.commands.resend(msgId, isPrivate);
  }

  sendImage(to: ChatTarget, request: MediaSendRequest): Promise<unknown> {
    return this.commands.sendCommand(
      CommandCode.CODE_SEND_IMAGE_MESSAGE,
      to.isPrivate,
      to.targetId,
      to.recType,
      request,
    );
  }

  sendVideo(to: ChatTarget, request: MediaSendRequest): Promise<unknown> {
    return this.commands.sendCommand(
      CommandCode.CODE_SEND_VIDEO_MESSAGE,
      to.isPrivate,
      to.targetId,
      to.recType,
      request,
    );
  }

  sendFile(to: ChatTarget, request: MediaSendRequest): Promise<unknown> {
    return this.commands.sendCommand(
      CommandCode.CODE_SEND_FILE_MESSAGE,
      to.isPrivate,
      to.targetId,
      to.recType,
      request,
    );
  }
}
