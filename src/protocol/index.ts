import { create as createMessage, fromBinary, toBinary } from '@bufbuild/protobuf';
import type { DescMessage, MessageInitShape, MessageShape } from '@bufbuild/protobuf';
import { MessageSchema } from './gen/link_pb';
import type { Message } from './gen/link_pb';
import { logger } from '../log';

const log = logger('protocol/index');

export * from './gen/link_pb';
export { CommandCode } from './commandCode';
export type { CommandCodeName, CommandCodeValue } from './commandCode';
export { MessageType, CONTENT_MESSAGE_TYPES } from './messageType';
export type { MessageTypeName, MessageTypeValue } from './messageType';
export { BodyKind } from './bodyKind';
export type { BodyKindName, BodyKindValue } from './bodyKind';
export { RecType, PrivateFlag } from './recipient';
export type { RecTypeValue, PrivateFlagValue } from './recipient';
export { CallCreateType, CallJoinType, CallReplyType, CallType } from './callValues';
export type { CallCreateTypeValue, CallJoinTypeValue, CallReplyTypeValue, CallTypeValue } from './callValues';
export { ResultCode } from './resultCode';
export type { ResultCodeName, ResultCodeValue } from './resultCode';

// The runtime holds uint64 fields as bigint, the client as plain numbers (exact up to 2^53).
// Every message that leaves this module passes through here, so nothing else converts.

// Values within 2^10 of 2^64 round up to 2^64, which the wire cannot hold: a decoded envelope
// (and any id taken from it) would then fail to encode. They become the largest double below.
const MAX_UINT64_NUMBER = 2 ** 64 - 2 ** 11;

function toNumber(value: bigint): number {
  const n = Number(value);
  return n > MAX_UINT64_NUMBER ? MAX_UINT64_NUMBER : n;
}

// Message ids (and read indexes, which are message ids) are keys of the store and positions of the
// offline pull: one that a number cannot hold exactly would name another message. A frame carrying
// one is refused whole. Other 64-bit fields (order ids, timestamps) keep the clamping above.
const MESSAGE_ID_FIELDS: ReadonlySet<string> = new Set(['msgId', 'replyId', 'index']);
const MAX_MESSAGE_ID = BigInt(Number.MAX_SAFE_INTEGER);

class UnsafeMessageId extends Error {}

function longsToNumbers(value: unknown, checkIds = false): void {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (typeof item === 'bigint') value[i] = toNumber(item);
      else if (typeof item === 'object' && item !== null) longsToNumbers(item, checkIds);
    }
    return;
  }
  if (typeof value !== 'object' || value === null || value instanceof Uint8Array) return;
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    const item = record[key];
    if (typeof item === 'bigint') {
      if (checkIds && item > MAX_MESSAGE_ID && MESSAGE_ID_FIELDS.has(key)) {
        throw new UnsafeMessageId(`${key} ${item} is beyond exact numbers`);
      }
      record[key] = toNumber(item);
    } else if (typeof item === 'object' && item !== null) longsToNumbers(item, checkIds);
  }
}

/** A new message of `schema`; unset 64-bit fields are 0 (a number), like every other numeric field. */
export function create<Desc extends DescMessage>(
  schema: Desc,
  init?: MessageInitShape<Desc>,
): MessageShape<Desc> {
  const message = createMessage(schema, init);
  longsToNumbers(message);
  return message;
}

let lastMessageId = 0;

/**
 * The client message id: the current epoch milliseconds as decimal digits. Two envelopes made in the
 * same millisecond would share an id, and the server and the store match sends by it, so a repeat
 * moves on to the next unused millisecond.
 */
export function newMessageId(): string {
  const now = Date.now();
  lastMessageId = now > lastMessageId ? now : lastMessageId + 1;
  return String(lastMessageId);
}

/** A new envelope with its header filled and no body; the caller sets the body case, if any. */
export function makeEnvelope(cmdType: number, isPrivate: number): Message {
  return create(MessageSchema, {
    header: { checkCode: 0, cmdType, messageId: newMessageId(), isPrivate },
  });
}

/** The binary form of one envelope: exactly the bytes of one link frame. Throws on a field value the
 * wire cannot hold (e.g. a negative or fractional id) rather than sending a different one. */
export function encode(envelope: Message): Uint8Array {
  return toBinary(MessageSchema, envelope);
}

/**
 * The envelope in one link frame, or undefined when the bytes do not decode, carry no header, or
 * hold a message id (`msgId`, `replyId`, a read `index`) above 2^53 - 1.
 */
export function decode(bytes: Uint8Array | ArrayBuffer): Message | undefined {
  try {
    const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
    const envelope = fromBinary(MessageSchema, view);
    if (!envelope.header) return undefined;
    longsToNumbers(envelope, true);
    return envelope;
  } catch (error) {
    if (error instanceof UnsafeMessageId) log.warn('frame refused:', error.message);
    return undefined;
  }
}
