import type { MsgContent } from './records';

/**
 * The parts of a link envelope the store reads. The generated protocol message
 * satisfies it structurally.
 */
export interface EnvelopeLike {
  header?: { messageId: string; isPrivate: number };
  body: { case: string | undefined; value?: unknown };
}

/** Fields of the outbound bodies that end up in stored content. */
export interface SendBodyFields {
  recType: number;
  recId: string;
  replyId?: number;
  textBody?: string;
  width?: number;
  height?: number;
  duration?: number;
  caption?: string;
  rawRemotePath?: string;
  thumbRemotePath?: string;
  filename?: string;
  remotepath?: string;
  size?: number;
  msgId?: number;
}

export const NOT_SUPPORTED_KIND = 'Not supported message kind!!!';

// body case -> stored msgType and the body fields copied into the content
const SEND_KINDS: Record<string, { msgType: number; fields: readonly (keyof SendBodyFields)[] }> = {
  textMessage: { msgType: 0, fields: ['textBody'] },
  positionMessage: { msgType: 1, fields: [] },
  imageMessage: { msgType: 2, fields: ['width', 'height', 'caption', 'rawRemotePath', 'thumbRemotePath'] },
  videoMessage: {
    msgType: 3,
    fields: ['width', 'height', 'duration', 'caption', 'rawRemotePath', 'thumbRemotePath'],
  },
  groupMediaMessage: { msgType: 60, fields: [] },
  voiceMessage: { msgType: 4, fields: [] },
  fileMessage: { msgType: 6, fields: ['filename', 'remotepath', 'size'] },
  mixedMessage: { msgType: 19, fields: [] },
  cardMessage: { msgType: 45, fields: [] },
};

export interface SendContent {
  msgType: number;
  msgContent: MsgContent;
  body: SendBodyFields;
}

/** Stored content of an outbound message; throws for a body kind that is not stored. */
export function buildSendContent(body: EnvelopeLike['body']): SendContent {
  const kind = body.case ? SEND_KINDS[body.case] : undefined;
  if (!kind || !body.value || typeof body.value !== 'object') throw new Error(NOT_SUPPORTED_KIND);
  const fields = body.value as SendBodyFields;
  const msgContent: MsgContent = { atList: [], fromId: '0', replyId: fields.replyId ?? 0 };
  for (const name of kind.fields) {
    // the text body is stored under the content's own name
    msgContent[name === 'textBody' ? 'textMsg' : name] = fields[name];
  }
  return { msgType: kind.msgType, msgContent, body: fields };
}
