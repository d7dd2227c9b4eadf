import { MessageType } from '../protocol/messageType';
import { text as asText } from './content';
import { isEmojiCode } from './emoji';
import { DEFAULT_LANGUAGE, translate } from '../i18n/catalog';
import { noticeLine } from './noticeText';

// "@<![CDATA[" uid "#" name "]]>", the name being the shortest run that reaches "]]>"
const MENTION = /@<!\[CDATA\[\d+#([\s\S]+?)\]\]>/g;

/** Replaces each mention markup by "@", the display name and one space. */
export function rewriteMentions(text: string | null | undefined): string {
  if (!text) return '';
  // stored documents may hold anything under textMsg
  return asText(text).replace(MENTION, (_m, name: string) => `@${name} `);
}

/** The catalogue key of the summary of each message type that is not a text. */
const LABEL_KEYS: Record<number, string> = {
  [MessageType.E_MSG_POSITION]: 'summary.position',
  [MessageType.E_MSG_IMAGE]: 'summary.image',
  [MessageType.E_MSG_VIDEO]: 'summary.video',
  [MessageType.E_MSG_VOICE]: 'summary.voice',
  [MessageType.E_MSG_WITHDRAW]: 'summary.withdrawn',
  [MessageType.E_MSG_FILE]: 'summary.file',
  [MessageType.E_MSG_MIXED]: 'summary.mixed',
  [MessageType.E_MSG_VOICE_INVITE]: 'summary.call',
  [MessageType.E_MSG_SINGLE_CALL]: 'summary.call',
  [MessageType.E_MSG_CARD]: 'summary.card',
  [MessageType.E_MSG_CALL_CANCEL]: 'summary.callCancel',
  [MessageType.E_MSG_CALL_REJECT]: 'summary.callReject',
  [MessageType.E_MSG_GROUP_MEDIA]: 'summary.groupMedia',
  [MessageType.E_GROUP_CALL]: 'summary.groupCall',
  [MessageType.E_MEETING_CALL]: 'summary.meeting',
  [MessageType.E_GROUP_LIVE]: 'summary.live',
};

const TEXT_TYPES: ReadonlySet<number> = new Set([
  MessageType.E_MSG_TEXT,
  MessageType.E_GROUP_ADD,
  MessageType.E_GROUP_DEL,
  MessageType.E_GROUP_CHANGE,
  MessageType.E_MSG_REPLY,
]);

const NOTICE_TYPES: ReadonlySet<number> = new Set([
  MessageType.E_GROUP_ADD,
  MessageType.E_GROUP_DEL,
  MessageType.E_GROUP_CHANGE,
]);

/**
 * One-line plain-text summary of a message content, for the conversation list, in a language (chosen
 * by the type when shown: stored data does not change with the language). A group notice that keeps
 * its record is told in that language too; older ones show their stored text.
 */
export function messageSummary(content: unknown, msgType: number, lang: string = DEFAULT_LANGUAGE): string {
  if (TEXT_TYPES.has(msgType)) {
    const record = content && typeof content === 'object' ? (content as Record<string, unknown>) : undefined;
    // only the client's own notice types carry a notice record; a peer's text may not pose as one
    const line =
      record?.notice === undefined || !NOTICE_TYPES.has(msgType)
        ? undefined
        : noticeLine(record.notice, lang);
    if (line !== undefined) return line;
    const text = record?.textMsg;
    return typeof text === 'string' ? rewriteMentions(text) : '';
  }
  const key = LABEL_KEYS[msgType];
  return key ? translate(key, lang) : '';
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
