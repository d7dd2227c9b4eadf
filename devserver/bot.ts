/*
 * Answers messages addressed to one user id with a short text after a delay. onMessage filters
 * what arrives and starts a timer; when it fires, the sender gets the read notice first and then a
 * reply posted through Messages. close cancels the replies still waiting.
 */
import { MessageType, RecType } from '../src/protocol/index';
import type { Messages, StoredMsg } from './messages';

/** The friendly bot: it reads every message sent to it and answers. */
export class Bot {
  /**
   * A timer leaves the set when it fires, so what remains is what close still has to cancel.
   */
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(
    readonly uid: string,
    private readonly messages: Messages,
    private readonly delayMs: number,
    private readonly sendReadInfo: (reader: string, to: string, index: number, isPrivate: number) => void,
  ) {}

  static answerFor(msg: Pick<StoredMsg, 'msgType' | 'content'>): string {
    const c = msg.content;
    switch (msg.msgType) {
      case MessageType.E_MSG_TEXT:
      case MessageType.E_MSG_REPLY: {
        const text = String(c.textMsg ?? '').trim();
        // A text of 250 characters is quoted as its first 200 plus an ellipsis; one of exactly 200
        // is quoted whole.
        return text
          ? `You said: "${text.length > 200 ? `${text.slice(0, 200)}…` : text}"`
          : 'You sent an empty message.';
      }
      case MessageType.E_MSG_IMAGE:
        return 'Nice picture, thanks!';
      case MessageType.E_MSG_VIDEO:
        return `Thanks for the video (${Number(c.duration ?? 0)} s).`;
      case MessageType.E_MSG_FILE:
        return `Got your file "${String(c.filename ?? '')}".`;
      default:
        return 'Got it, thanks!';
    }
  }

  onMessage(msg: StoredMsg): void {
    // Group messages and those for other users are ignored. A message from the bot to itself gets
    // no reply, since that reply would again be addressed to the bot.
    if (msg.recType !== RecType.USER || msg.recId !== this.uid || msg.sendUid === this.uid) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.sendReadInfo(this.uid, msg.sendUid, msg.msgId, msg.isPrivate);
      this.messages.post({
        sendUid: this.uid,
        recType: RecType.USER,
        recId: msg.sendUid,
        isPrivate: msg.isPrivate,
        msgType: MessageType.E_MSG_TEXT,
        content: { textMsg: Bot.answerFor(msg), replyId: msg.msgId, atList: [], fromId: '0' },
        clientMsgId: String(Date.now()),
      });
    }, this.delayMs);
    this.timers.add(timer);
  }

  close(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}
