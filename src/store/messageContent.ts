// Typed views of message content documents. The document itself stays as it came (stored
// records and peers rely on fields we do not know); these readers give the fields each message
// type carries, read with the same leniency the code has always applied, so a field of the wrong
// type reads as absent (or as its text, where ids travel as numbers or strings).
import { MessageType } from '../protocol/messageType';
import type { MsgContent } from './records';
import { text } from './values';

/** Fields every ordinary message may carry. */
export interface CommonFields {
  /** `msgId` of the message replied to; 0 for none */
  replyId: number;
  atList?: unknown[];
  fromId?: string;
  /** the text; for other kinds the text an edit gave them */
  textMsg?: string;
  /** true once the message was edited (an edit notice may name a message of any kind) */
  edited: boolean;
  /** a picture's or video's caption; the bubble shows one on any kind */
  caption?: string;
}

export interface TextContent extends CommonFields {
  kind: 'text';
}
export interface ReplyContent extends CommonFields {
  kind: 'reply';
}
export interface PositionContent extends CommonFields {
  kind: 'position';
}
export interface MixedContent extends CommonFields {
  kind: 'mixed';
}
export interface ImageContent extends CommonFields {
  kind: 'image';
  /** pixels; 0 when unknown */
  width: number;
  height: number;
  rawRemotePath?: string;
  thumbRemotePath?: string;
}
export interface VideoContent extends Omit<ImageContent, 'kind'> {
  kind: 'video';
  duration?: number;
}
export interface VoiceContent extends CommonFields {
  kind: 'voice';
  remotepath?: string;
}
export interface FileContent extends CommonFields {
  kind: 'file';
  filename?: string;
  remotepath?: string;
  size?: number;
}
export interface CardContent extends CommonFields {
  kind: 'card';
  /** uid of the user whose card is shared; "" when missing */
  cardId: string;
}
export interface GroupMediaContent extends CommonFields {
  kind: 'groupMedia';
  /** items, each with a `rawRemotePath` (unchecked: the bubble reads each one) */
  images?: unknown[];
  videos?: unknown[];
}

/** A withdrawal notice: the message being withdrawn. */
export interface WithdrawNotice {
  kind: 'withdraw';
  msgId?: number;
}
/** An edit notice: the edited message and its new text. */
export interface EditNotice {
  kind: 'edit';
  msgId?: number;
  textContent: string;
}
/** A deletion for both sides: the ids as sent (each one is checked where it is used). */
export interface DeleteNotice {
  kind: 'delete';
  msgIds?: unknown[];
}
/** Member-join notice as received. */
export interface GroupAddNotice {
  kind: 'groupAdd';
  gid: string;
  uids?: string[];
  /** absent when missing or empty */
  oprId?: string;
}
/** Member-departure notice as received. */
export interface GroupDelNotice {
  kind: 'groupDel';
  gid: string;
  uids?: string[];
  oprId?: string;
  reason: string;
  action: string;
}
/** Group-change notice as received. */
export interface GroupChangeNotice {
  kind: 'groupChange';
  /** 1 name, 3 announcement, 4 avatar, 5 introduction; NaN when not a number */
  type: number;
  oprId?: string;
  /** the new value, as sent */
  content: unknown;
}
/** Disbanded group. */
export interface GroupDeleteNotice {
  kind: 'groupDelete';
  gid: string;
}
/** A group notice as stored: its line, and the record that tells it again in any language. */
export interface StoredNotice {
  kind: 'storedNotice';
  textMsg?: string;
  notice?: unknown;
}
/** A type without content of its own (also a withdrawn message, which keeps what it had). */
export interface OtherContent extends CommonFields {
  kind: 'other';
}

/** A content as it arrives (live or pulled). */
export type ReceivedContent =
  | OrdinaryContent
  | WithdrawNotice
  | EditNotice
  | DeleteNotice
  | GroupAddNotice
  | GroupDelNotice
  | GroupChangeNotice
  | GroupDeleteNotice
  | OtherContent;

/** The content of a message that is stored and shown as it came. */
export type OrdinaryContent =
  | TextContent
  | ReplyContent
  | PositionContent
  | MixedContent
  | ImageContent
  | VideoContent
  | VoiceContent
  | FileContent
  | CardContent
  | GroupMediaContent;

/** What a stored record's content holds: group notices hold their line; a withdrawn message
 * keeps the content it had and reads, like any type without content of its own, as `other`. */
export type StoredContent = OrdinaryContent | StoredNotice | OtherContent;

function str(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function list(value: unknown): unknown[] | undefined {
  return Array.isArray(value) ? value : undefined;
}

/** A uid field: its text, absent when missing or empty. */
function uid(value: unknown): string | undefined {
  return value == null || value === '' ? undefined : text(value);
}

/** A number from a server field, as Number makes it; NaN for an object that has none. */
export function num(value: unknown): number {
  try {
    return Number(value);
  } catch {
    return NaN;
  }
}

/** A message id from a content field: a positive safe integer, as a number or decimal digits. */
export function messageId(value: unknown): number | undefined {
  const id = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

/** The texts of a uid list; undefined when it is not a list. */
export function uidList(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.map((v) => text(v));
}

function common(doc: MsgContent): CommonFields {
  return {
    replyId: num(doc.replyId) || 0,
    atList: list(doc.atList),
    fromId: str(doc.fromId),
    textMsg: str(doc.textMsg),
    edited: doc.edited === true,
    caption: str(doc.caption),
  };
}

function picture(doc: MsgContent): Omit<ImageContent, 'kind'> {
  return {
    ...common(doc),
    width: num(doc.width) || 0,
    height: num(doc.height) || 0,
    rawRemotePath: str(doc.rawRemotePath),
    thumbRemotePath: str(doc.thumbRemotePath),
  };
}

function ordinary(msgType: number, doc: MsgContent): OrdinaryContent | undefined {
  switch (msgType) {
    case MessageType.E_MSG_TEXT:
      return { kind: 'text', ...common(doc) };
    case MessageType.E_MSG_REPLY:
      return { kind: 'reply', ...common(doc) };
    case MessageType.E_MSG_POSITION:
      return { kind: 'position', ...common(doc) };
    case MessageType.E_MSG_MIXED:
      return { kind: 'mixed', ...common(doc) };
    case MessageType.E_MSG_IMAGE:
      return { kind: 'image', ...picture(doc) };
    case MessageType.E_MSG_VIDEO:
      return { kind: 'video', ...picture(doc), duration: finite(doc.duration) };
    case MessageType.E_MSG_VOICE:
      return { kind: 'voice', ...common(doc), remotepath: str(doc.remotepath) };
    case MessageType.E_MSG_FILE:
      return {
        kind: 'file',
        ...common(doc),
        filename: str(doc.filename),
        remotepath: str(doc.remotepath),
        size: finite(doc.size),
      };
    case MessageType.E_MSG_CARD:
      return { kind: 'card', ...common(doc), cardId: text(doc.cardId) };
    case MessageType.E_MSG_GROUP_MEDIA:
      return { kind: 'groupMedia', ...common(doc), images: list(doc.images), videos: list(doc.videos) };
    default:
      return undefined;
  }
}

/** The typed view of a content as it arrives (live or pulled), by its message type. */
export function receivedContent(msgType: number, doc: MsgContent): ReceivedContent {
  const known = ordinary(msgType, doc);
  if (known) return known;
  switch (msgType) {
    case MessageType.E_MSG_WITHDRAW:
      return { kind: 'withdraw', msgId: messageId(doc.msgId) };
    case MessageType.E_MSG_EDIT:
      return { kind: 'edit', msgId: messageId(doc.msgId), textContent: text(doc.textContent) };
    case MessageType.E_MSG_DEL_OTHER:
      return { kind: 'delete', msgIds: list(doc.msgIds) };
    case MessageType.E_MSG_GROUP_DELETE:
      return { kind: 'groupDelete', gid: text(doc.gid) };
    case MessageType.E_GROUP_ADD:
      return { kind: 'groupAdd', gid: text(doc.gid), uids: uidList(doc.uids), oprId: uid(doc.oprId) };
    case MessageType.E_GROUP_DEL:
      return {
        kind: 'groupDel',
        gid: text(doc.gid),
        uids: uidList(doc.uids),
        oprId: uid(doc.oprId),
        reason: text(doc.reason),
        action: text(doc.action),
      };
    case MessageType.E_GROUP_CHANGE:
      return { kind: 'groupChange', type: num(doc.type), oprId: uid(doc.oprId), content: doc.content };
    default:
      return { kind: 'other', ...common(doc) };
  }
}

/** The typed view of a stored record's content (missing content reads as empty). */
export function storedContent(record: { msgType: number; msgContent?: MsgContent | null }): StoredContent {
  const doc = record.msgContent ?? {};
  switch (record.msgType) {
    case MessageType.E_GROUP_ADD:
    case MessageType.E_GROUP_DEL:
    case MessageType.E_GROUP_CHANGE:
      return { kind: 'storedNotice', textMsg: str(doc.textMsg), notice: doc.notice };
    default:
      return ordinary(record.msgType, doc) ?? { kind: 'other', ...common(doc) };
  }
}
