import { MessageType } from '../protocol/messageType';
import { text as asText } from './content';
import { isEmojiCode } from './emoji';

// "@<![CDATA[" uid "#" name "]]>", the name being the shortest run that reaches "]]>"
const MENTION = /@<!\[CDATA\[\d+#([\s\S]+?)\]\]>/g;

/** Replaces each mention markup by "@", the display name and one space. */
export function rewriteMentions(text: string | null | undefined): string {
  if (!text) return '';
  // stored documents may hold anything under textMsg
  return asText(text).replace(MENTION, (_m, name: string) => `@${name} `);
}

const LABELS: Record<number, string> = {
  [MessageType.E_MSG_POSITION]: '[位置消息]',
  [MessageType.E_MSG_IMAGE]: '[图片消息]',
  [MessageType.E_MSG_VIDEO]: '[视频消息]',
  [MessageType.E_MSG_VOICE]: '[语音消息]',
  [MessageType.E_MSG_WITHDRAW]: '[消息撤回]',
  [MessageType.E_MSG_FILE]: '[文件消息]',
  [MessageType.E_MSG_MIXED]: '[组合消息]',
  [MessageType.E_MSG_VOICE_INVITE]: '[音视频通话]',
  [MessageType.E_MSG_SINGLE_CALL]: '[音视频通话]',
  [MessageType.E_MSG_CARD]: '[名片消息]',
  [MessageType.E_MSG_CALL_CANCEL]: '[取消通话]',
  [MessageType.E_MSG_CALL_REJECT]: '[拒绝通话]',
  [MessageType.E_MSG_GROUP_MEDIA]: '[组图消息]',
  [MessageType.E_GROUP_CALL]: '[多人音视频]',
  [MessageType.E_MEETING_CALL]: '[视频会议]',
  [MessageType.E_GROUP_LIVE]: '[直播消息]',
};

const TEXT_TYPES: ReadonlySet<number> = new Set([
  MessageType.E_MSG_TEXT,
  MessageType.E_GROUP_ADD,
  MessageType.E_GROUP_DEL,
  MessageType.E_GROUP_CHANGE,
  MessageType.E_MSG_REPLY,
]);

/** One-line plain-text summary of a message content, for the conversation list. */
export function messageSummary(content: unknown, msgType: number): string {
  if (TEXT_TYPES.has(msgType)) {
    const text =
      content && typeof content === 'object' ? (content as Record<string, unknown>).textMsg : undefined;
    return typeof text === 'string' ? rewriteMentions(text) : '';
  }
  return LABELS[msgType] ?? '';
}

const ESCAPES: Record<string, string> = { '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' };

function escapeText(text: string): string {
  return text.replace(/[<>&"]/g, (c) => ESCAPES[c]);
}

function escapeWithBreaks(text: string): string {
  return escapeText(text).replace(/\n/g, '<br/>');
}

/** Address of the picture of an emoji code. */
export type FaceUrl = (code: string) => string;

/** The pictures sit in a folder named faces beside the page's other images. */
export const defaultFaceUrl: FaceUrl = (code) => `faces/${encodeURIComponent(code)}.png`;

interface Span {
  start: number;
  end: number;
  kind: 'link' | 'emoji';
}

function findLinks(text: string): Span[] {
  const spans: Span[] = [];
  // an address runs to the next whitespace; a line feed ends it too
  for (const m of text.matchAll(/https?:\/\/\S*/g)) {
    spans.push({ start: m.index, end: m.index + m[0].length, kind: 'link' });
  }
  return spans;
}

function findEmoji(text: string, links: Span[]): Span[] {
  const spans: Span[] = [];
  let i = text.indexOf('[');
  while (i >= 0) {
    const close = text.indexOf(']', i + 1);
    if (close < 0) break;
    const end = close + 1;
    // a code inside an address stays part of the address (a picture there would break the link)
    if (isEmojiCode(text.slice(i, end)) && !links.some((l) => i < l.end && end > l.start)) {
      spans.push({ start: i, end, kind: 'emoji' });
    }
    // a run that is not a code is skipped as a whole
    i = text.indexOf('[', end);
  }
  return spans;
}

/**
 * Message text as an HTML fragment: mentions reduced to "@name ", markup characters escaped, line
 * feeds as <br/>, web addresses as links that open outside, emoji codes as our pictures. Nothing
 * else can appear in the fragment. Yields undefined for an empty text.
 */
export function renderRichText(
  text: string | null | undefined,
  faceUrl: FaceUrl = defaultFaceUrl,
): string | undefined {
  if (!text) return undefined;
  const source = rewriteMentions(text);
  if (!source) return undefined;
  const links = findLinks(source);
  const spans = [...links, ...findEmoji(source, links)].sort((a, b) => a.start - b.start);
  let out = '';
  let at = 0;
  for (const span of spans) {
    out += escapeWithBreaks(source.slice(at, span.start));
    const piece = source.slice(span.start, span.end);
    if (span.kind === 'link') {
      const address = escapeText(piece);
      out += `<a href="${address}" target="_blank" rel="noopener noreferrer">${address}</a>`;
    } else {
      out +=
        `<img class="face" src="${escapeText(faceUrl(piece))}" alt="${escapeText(piece)}"` +
        ' style="width:1.4em;height:1.4em;vertical-align:text-bottom"/>';
    }
    at = span.end;
  }
  out += escapeWithBreaks(source.slice(at));
  return out;
}
