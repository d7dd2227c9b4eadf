// The composer's rules, apart from its components: the edit/reply banner, the request a submit
// makes, the empty-text check, insertion at the caret, and which kind a handed-over file is.
import { DEFAULT_LANGUAGE, translate } from '../../i18n/catalog';
import { MessageType } from '../../protocol/messageType';
import { storedContent } from '../../store/messageContent';
import type { MessageRecord } from '../../store/records';
import type { SendRequest } from './chatController';

/** The catalogue key of the warning on an empty text ("不能发送空消息"). */
export const EMPTY_TEXT_WARNING = 'chats.emptyText';

/** A text of the stored language, where no screen's language is handed in. */
const storedLanguage = (key: string) => translate(key, DEFAULT_LANGUAGE);

export type ComposerMode = 'none' | 'edit' | 'reply';

const BANNER_SUMMARY: Record<number, string> = {
  [MessageType.E_MSG_POSITION]: 'banner.position',
  [MessageType.E_MSG_IMAGE]: 'banner.image',
  [MessageType.E_MSG_VIDEO]: 'banner.video',
  [MessageType.E_MSG_VOICE]: 'banner.voice',
  [MessageType.E_MSG_FILE]: 'banner.file',
  [MessageType.E_MSG_CARD]: 'banner.card',
  [MessageType.E_MSG_GROUP_MEDIA]: 'banner.groupMedia',
};

/** The banner's second line: a text's own words, a bracketed label for other kinds (in `t`'s language). */
export function bannerSummary(
  message: Pick<MessageRecord, 'msgType' | 'msgContent'>,
  t: (key: string) => string = storedLanguage,
): string {
  const content = storedContent(message);
  if (content.kind === 'text') return content.textMsg ?? '';
  const key = BANNER_SUMMARY[message.msgType];
  return key ? t(key) : '';
}

/** The banner's first line: "[Edit] name： " or "[Reply] name： ". */
export function bannerTitle(mode: ComposerMode, label: string, showName: string | undefined): string {
  return mode === 'none' ? '' : `[${label}] ${showName ?? ''}： `;
}

/** The request a submitted text makes in each mode. */
export function submitRequest(
  mode: ComposerMode,
  refMessage: Pick<MessageRecord, 'msgId'> | null,
  text: string,
): SendRequest {
  if (mode === 'edit' && refMessage)
    return { type: 'edit', textMsg: text, msgId: refMessage.msgId, replyId: 0 };
  if (mode === 'reply' && refMessage) return { type: 'reply', textMsg: text, replyId: refMessage.msgId };
  return { type: 'send', textMsg: text, replyId: 0 };
}

/** Whether a text may be sent: not empty once white space is trimmed. It is sent untrimmed. */
export function isSendable(text: string): boolean {
  return text.trim() !== '';
}

/**
 * The text with `insert` replacing the selection [start, end) (or put at the caret), and the caret
 * after it. Without a caret position the text goes at the end.
 */
export function insertAt(
  value: string,
  insert: string,
  start: number | null | undefined,
  end: number | null | undefined,
): { value: string; caret: number } {
  if (typeof start !== 'number' || start < 0 || start > value.length) {
    return { value: value + insert, caret: value.length + insert.length };
  }
  const stop = typeof end === 'number' && end >= start && end <= value.length ? end : start;
  return { value: value.slice(0, start) + insert + value.slice(stop), caret: start + insert.length };
}

/** "img" for pictures, videos and audio (they open the preview), "file" for everything else. */
export function fileKind(file: Pick<File, 'type'>): 'img' | 'file' {
  const type = String(file.type ?? '');
  return type.includes('image/') || type.includes('video/') || type.includes('audio/') ? 'img' : 'file';
}

/** The tools the composer shows, in the order given; unknown names are left out. Titles are keys. */
export const KNOWN_TOOLS = {
  file: { icon: 'icon-wenjian', title: 'chats.tools.file' },
  img: { icon: 'icon-xiangce', title: 'chats.tools.image' },
  emoji: { icon: 'icon-xiaolian', title: 'chats.tools.emoji' },
} as const;

export type ToolName = keyof typeof KNOWN_TOOLS;

export function shownTools(names: readonly string[]): ToolName[] {
  return names.filter((n): n is ToolName => Object.hasOwn(KNOWN_TOOLS, n));
}
