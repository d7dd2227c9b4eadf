// What a row and its bubble show, by message type and state, apart from the components.
import type { UploadProgress } from '../../../engine/media';
import { DEFAULT_LANGUAGE, translate } from '../../../i18n/catalog';
import { noticeLine } from '../../../engine/noticeText';
import { renderRichText, type FaceUrl } from '../../../engine/richText';
import { MessageType } from '../../../protocol/messageType';
import { RecType } from '../../../protocol/recipient';
import { storedContent } from '../../../store/messageContent';
import { MessageState, type MessageRecord } from '../../../store/records';

// catalogue keys of the bubbles' fixed texts, shown in the reader's language
export const POSITION_TEXT = 'chats.positionUnsupported';
export const UNSUPPORTED_TEXT = 'chats.unsupported';
export const CARD_TITLE = 'chats.cardTitle';
export const VIEW_CONTACT = 'chats.viewContact';
export const DELETE_TITLE = 'common.tip';
export const WITHDRAW_TITLE = 'common.warning';
export const RESEND_TEXT = 'chats.resend';
export const GROUP_MEDIA_MENU = {
  edit: 'chats.edit',
  reply: 'chats.reply',
  withdraw: 'chats.withdraw',
  delete: 'chats.deleteMsg',
} as const;

/** A message may be withdrawn for this long after it was sent. */
export const WITHDRAW_WINDOW_S = 60;

export type RowKind = 'notice' | 'groupMedia' | 'card' | 'item';

const NOTICE_TYPES: ReadonlySet<number> = new Set([
  MessageType.E_MSG_WITHDRAW,
  MessageType.E_GROUP_ADD,
  MessageType.E_GROUP_DEL,
  MessageType.E_GROUP_CHANGE,
]);

export function rowKind(msgType: number): RowKind {
  if (NOTICE_TYPES.has(msgType)) return 'notice';
  if (msgType === MessageType.E_MSG_GROUP_MEDIA) return 'groupMedia';
  if (msgType === MessageType.E_MSG_CARD) return 'card';
  return 'item';
}

/** The notice line: "You retracted a message", "<name> retracted a message", or a group notice's text. */
export function noticeText(
  message: Pick<MessageRecord, 'msgType' | 'sendUid' | 'msgContent'> & { showName?: string },
  uid: string,
  t: (key: string) => string,
  lang: string = DEFAULT_LANGUAGE,
): string {
  if (message.msgType === MessageType.E_MSG_WITHDRAW) {
    const name = String(message.sendUid) === uid ? t('chats.you') : (message.showName ?? '');
    return `${name}${t('chats.withdrawMsg1')}`;
  }
  const content = storedContent(message);
  if (content.kind !== 'storedNotice') return '';
  // a group notice that keeps its record is told in the reader's language; older ones as stored
  const line = content.notice === undefined ? undefined : noticeLine(content.notice, lang);
  return line ?? content.textMsg ?? '';
}

export type ItemContent = 'text' | 'position' | 'file' | 'image' | 'video' | 'voice' | 'unsupported';

export function itemContent(msgType: number): ItemContent {
  switch (msgType) {
    case MessageType.E_MSG_TEXT:
      return 'text';
    case MessageType.E_MSG_POSITION:
      return 'position';
    case MessageType.E_MSG_FILE:
      return 'file';
    case MessageType.E_MSG_IMAGE:
      return 'image';
    case MessageType.E_MSG_VIDEO:
      return 'video';
    case MessageType.E_MSG_VOICE:
      return 'voice';
    default:
      return 'unsupported';
  }
}

/** The file-server path of a message's media: pictures and videos by `rawRemotePath`, files and voice by `remotepath`. */
export function remotePathOf(message: Pick<MessageRecord, 'msgType' | 'msgContent'>): string {
  const content = storedContent(message);
  switch (content.kind) {
    case 'image':
    case 'video':
      return content.rawRemotePath ?? '';
    case 'file':
    case 'voice':
      return content.remotepath ?? '';
    default:
      return '';
  }
}

/** The name a saved file gets: the message's own file name, the download's only when that is empty. */
export function savedFileName(message: Pick<MessageRecord, 'msgContent'>, downloadName: string): string {
  const own = message.msgContent?.filename;
  return typeof own === 'string' && own !== '' ? own : downloadName;
}

const REPLY_LABELS: Record<number, string> = {
  [MessageType.E_MSG_POSITION]: 'quote.position',
  [MessageType.E_MSG_FILE]: 'quote.file',
  [MessageType.E_MSG_IMAGE]: 'quote.image',
  [MessageType.E_MSG_VIDEO]: 'quote.video',
  [MessageType.E_MSG_VOICE]: 'quote.voice',
  [MessageType.E_MSG_MIXED]: 'quote.mixed',
  [MessageType.E_MSG_GROUP_MEDIA]: 'quote.groupMedia',
  [MessageType.E_MSG_CARD]: 'quote.card',
};

/** The quote's summary of a replied message: rich text for a text (markup), a label (plain) otherwise. */
export function replySummary(
  replied: Pick<MessageRecord, 'msgType' | 'msgContent'>,
  faceUrl?: FaceUrl,
  t: (key: string) => string = (key) => translate(key, DEFAULT_LANGUAGE),
): { html?: string; text: string } {
  const content = storedContent(replied);
  if (content.kind === 'text') return { html: renderRichText(content.textMsg ?? '', faceUrl) ?? '', text: '' };
  const key = REPLY_LABELS[replied.msgType];
  return { text: key ? t(key) : '' };
}

/** Whether the message is past its withdraw window, in seconds since the epoch. */
export function pastWithdrawWindow(nowSeconds: number, timestamp: number): boolean {
  return nowSeconds - Number(timestamp) > WITHDRAW_WINDOW_S;
}

export type MenuEntry = 'edit' | 'reply' | 'withdraw' | 'delete';

/** The menu of a message: edit and withdraw only for one's own, withdraw only within the window. */
export function menuEntries(direction: number, pastWindow: boolean): MenuEntry[] {
  const own = direction === 1;
  const entries: MenuEntry[] = [];
  if (own) entries.push('edit');
  entries.push('reply');
  if (own && !pastWindow) entries.push('withdraw');
  entries.push('delete');
  return entries;
}

/**
 * The chat a message belongs to, as the server names it: the group, else the peer (the receiver of
 * one's own message, the sender of a received one). A received message's `recId` is the user himself.
 */
export function chatOf(
  message: Pick<MessageRecord, 'recType' | 'recId' | 'sendUid'>,
  uid: string,
): { targetId: string; recType: number } {
  if (message.recType === RecType.GROUP || String(message.sendUid) === uid) {
    return { targetId: String(message.recId), recType: message.recType };
  }
  return { targetId: String(message.sendUid), recType: message.recType };
}

export type MarkerKind = 'sending' | 'uploading' | 'unread' | 'failed' | 'uploadFailed' | 'read' | 'none';

/** The send-state marker of one's own message and the key of its hover text. */
export function stateMarker(state: number): { kind: MarkerKind; hint?: string } {
  switch (state) {
    case MessageState.INIT:
      return { kind: 'sending' };
    case MessageState.ACK:
      return { kind: 'unread', hint: 'chats.unread' };
    case MessageState.FAIL:
      return { kind: 'failed', hint: 'chats.sendfail' };
    case MessageState.UPLOAD_FAIL:
      return { kind: 'uploadFailed' };
    case MessageState.READ:
      return { kind: 'read', hint: 'chats.read' };
    default:
      return { kind: 'none' };
  }
}

/** Message types whose bytes go to the file server before the message is sent. */
const UPLOADED_TYPES: ReadonlySet<number> = new Set([
  MessageType.E_MSG_IMAGE,
  MessageType.E_MSG_VIDEO,
  MessageType.E_MSG_FILE,
]);

/** Whether a row has an upload to follow: one's own picture, video or file still at INIT. */
export function followsUpload(message: Pick<MessageRecord, 'msgType' | 'state' | 'direction'>): boolean {
  return (
    message.direction === 1 && message.state === MessageState.INIT && UPLOADED_TYPES.has(message.msgType)
  );
}

/**
 * The whole percentage an upload shows while it runs (hashing counts as 0); undefined once it is
 * done (the message then waits for its acknowledgement) or when the row has none.
 */
export function uploadPercent(state: number, upload: UploadProgress | undefined): number | undefined {
  if (state !== MessageState.INIT || !upload) return undefined;
  if (upload.phase !== 'hashing' && upload.phase !== 'uploading') return undefined;
  const percent = Math.floor(Number(upload.percent));
  return Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0;
}

/**
 * The marker of one's own message with its running upload: the upload's progress in place of
 * the wait icon, and the upload failure as soon as the upload reports it.
 */
export function sendMarker(
  state: number,
  upload: UploadProgress | undefined,
): { kind: MarkerKind; hint?: string; percent?: number } {
  const percent = uploadPercent(state, upload);
  if (percent !== undefined) return { kind: 'uploading', percent };
  if (state === MessageState.INIT && upload?.phase === 'failed') return { kind: 'uploadFailed' };
  return stateMarker(state);
}

/** The group-media bubble's own marker: wait, error or check; nothing for the other states. */
export function groupMediaMarker(state: number): 'sending' | 'failed' | 'sent' | 'none' {
  if (state === MessageState.INIT) return 'sending';
  if (state === MessageState.FAIL) return 'failed';
  if (state === MessageState.ACK) return 'sent';
  return 'none';
}

/** Whether the avatar is that of the cloud disk: a message the user sent to himself. */
export function isCloudMessage(message: Pick<MessageRecord, 'recId' | 'sendUid'>, uid: string): boolean {
  return uid !== '' && String(message.recId) === uid && String(message.sendUid) === uid;
}
