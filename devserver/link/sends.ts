/*
 * Describes, for each command code that sends a message, which body it carries, which type it is
 * stored as and how its content is built. A code is looked up in the table, and the entry's
 * content function then picks the fields from the decoded body. Field values are copied as they
 * are, so nested messages keep their type markers until plain() has gone through them.
 */
import { CommandCode, MessageType, type Message } from '../../src/protocol/index';

type Body = Message['body'];
/**
 * Fields other than recType and recId are unknown to the compiler, so a misspelt name in a content
 * function still compiles and yields undefined.
 */
type AnyBody = Record<string, unknown> & { recType: number; recId: string };

/** How each client-sent message kind becomes a stored message: its body case, type and content. */
export interface SendKind {
  bodyCase: NonNullable<Body['case']>;
  msgType: number;
  /**
   * Expects the value of a body whose case equals bodyCase; it does not check this itself.
   */
  content(body: AnyBody): Record<string, unknown>;
}

/**
 * A missing, null or empty fromId becomes '0', and other values become strings: 42 gives '42'.
 */
const fromOf = (b: AnyBody) => String(b.fromId ?? '') || '0';

/**
 * A code without an entry gives undefined at run time, although the type promises a SendKind.
 */
export const SEND_KINDS: Record<number, SendKind> = {
  [CommandCode.CODE_SEND_TEXT_MESSAGE]: {
    bodyCase: 'textMessage',
    msgType: MessageType.E_MSG_TEXT,
    // Text is the one kind that takes atList from the body; the others store an empty list or
    // leave the key out.
    content: (b) => ({ textMsg: b.textBody, replyId: b.replyId, atList: b.at, fromId: fromOf(b) }),
  },
  [CommandCode.CODE_SEND_POSITION_MESSAGE]: {
    bodyCase: 'positionMessage',
    msgType: MessageType.E_MSG_POSITION,
    content: (b) => ({
      latitude: b.latitude,
      longitude: b.longitude,
      address: b.address,
      replyId: b.replyId,
      atList: [],
      fromId: fromOf(b),
    }),
  },
  [CommandCode.CODE_SEND_IMAGE_MESSAGE]: {
    bodyCase: 'imageMessage',
    msgType: MessageType.E_MSG_IMAGE,
    content: (b) => ({
      width: b.width,
      height: b.height,
      caption: b.caption,
      rawRemotePath: b.rawRemotePath,
      thumbRemotePath: b.thumbRemotePath,
      isSticker: b.isSticker,
      replyId: b.replyId,
      atList: [],
      fromId: fromOf(b),
    }),
  },
  [CommandCode.CODE_SEND_VIDEO_MESSAGE]: {
    bodyCase: 'videoMessage',
    msgType: MessageType.E_MSG_VIDEO,
    content: (b) => ({
      duration: b.duration,
      width: b.width,
      height: b.height,
      caption: b.caption,
      rawRemotePath: b.rawRemotePath,
      thumbRemotePath: b.thumbRemotePath,
      replyId: b.replyId,
      atList: [],
      fromId: fromOf(b),
    }),
  },
  [CommandCode.CODE_SEND_VOICE_MESSAGE]: {
    bodyCase: 'voiceMessage',
    msgType: MessageType.E_MSG_VOICE,
    content: (b) => ({
      remotepath: b.remotepath,
      duration: b.duration,
      replyId: b.replyId,
      fromId: fromOf(b),
    }),
  },
  [CommandCode.CODE_SEND_FILE_MESSAGE]: {
    bodyCase: 'fileMessage',
    msgType: MessageType.E_MSG_FILE,
    content: (b) => ({
      filename: b.filename,
      remotepath: b.remotepath,
      size: b.size,
      replyId: b.replyId,
      atList: [],
      fromId: fromOf(b),
    }),
  },
  [CommandCode.CODE_SEND_MIXED_MESSAGE]: {
    bodyCase: 'mixedMessage',
    msgType: MessageType.E_MSG_MIXED,
    content: (b) => ({ title: b.title, msg: b.msg, replyId: b.replyId, atList: [], fromId: fromOf(b) }),
  },
  [CommandCode.CODE_SEND_REPLY_MESSAGE]: {
    bodyCase: 'replyMessage',
    msgType: MessageType.E_MSG_REPLY,
    // Here replyId comes from the body's msgId, and no fromId is stored.
    content: (b) => ({ textMsg: b.textBody, replyId: b.msgId }),
  },
  [CommandCode.CODE_SEND_CARD_MESSAGE]: {
    bodyCase: 'cardMessage',
    msgType: MessageType.E_MSG_CARD,
    content: (b) => ({
      cardId: b.cardId,
      cardType: b.cardType,
      avatar: b.avatar,
      cardName: b.cardName,
      replyId: b.replyId,
      fromId: fromOf(b),
    }),
  },
  [CommandCode.CODE_SEND_GROUP_MEDIA_MESSAGE]: {
    bodyCase: 'groupMediaMessage',
    msgType: MessageType.E_MSG_GROUP_MEDIA,
    content: (b) => ({
      images: b.images,
      videos: b.videos,
      replyId: b.replyId,
      atList: [],
      fromId: fromOf(b),
    }),
  },
  [CommandCode.CODE_SEND_MINI_PROGRAM_MESSAGE]: {
    bodyCase: 'sendMiniProgramMessage',
    msgType: MessageType.E_MSG_MINI_PROGRAM,
    content: (b) => ({
      programId: b.programId,
      programLogo: b.programLogo,
      programName: b.programName,
      description: b.description,
      programUrl: b.programUrl,
      category: b.category,
      replyId: b.replyId,
      fromId: fromOf(b),
    }),
  },
};

/** Plain JSON of a decoded body: generated messages carry a type marker that must not be stored. */
export function plain(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(plain);
  // Byte arrays are kept whole; walking their entries would turn them into objects keyed by index.
  if (value && typeof value === 'object' && !(value instanceof Uint8Array)) {
    const out: Record<string, unknown> = {};
    // The recursion removes the markers at every depth, not just at the top.
    for (const [k, v] of Object.entries(value)) if (k !== '$typeName' && k !== '$unknown') out[k] = plain(v);
    return out;
  }
  // JSON.stringify throws on a bigint, hence the conversion. Values beyond 2 ** 53 can lose
  // precision: 9007199254740993n becomes 9007199254740992.
  return typeof value === 'bigint' ? Number(value) : value;
}
