// Reading what the servers send: content documents and the direct-message body. Nothing here
// trusts a field's type.
import type { SendDirectMessage } from '../protocol';
import type { EnvelopeLike } from '../store/content';
import type { MsgContent } from '../store/records';
import { text } from '../store/values';

/** The fields of a SendDirectMessage body that the engine reads. */
export type DirectBody = Pick<
  SendDirectMessage,
  'recType' | 'recId' | 'sendUid' | 'msgId' | 'msgType' | 'timestamp'
> & {
  /** JSON text, read by parseContent */
  msgContent: unknown;
};

/** A decoded envelope as far as the engine reads it (the protocol's Message satisfies it). */
export type DirectEnvelope = EnvelopeLike;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const NUMBER_FIELDS = ['recType', 'msgId', 'msgType', 'timestamp'] as const;
const TEXT_FIELDS = ['recId', 'sendUid'] as const;

/** Whether a decoded body has the fields of a direct message with their types (the content is
 * read apart, by parseContent). */
function isDirectBody(value: unknown): value is DirectBody {
  return (
    isRecord(value) &&
    NUMBER_FIELDS.every((name) => typeof value[name] === 'number') &&
    TEXT_FIELDS.every((name) => typeof value[name] === 'string')
  );
}

/** The direct-message body of an envelope, or undefined when it carries another body. */
export function directBody(envelope: DirectEnvelope | undefined): DirectBody | undefined {
  if (!envelope || envelope.body?.case !== 'directMessage') return undefined;
  const value = envelope.body.value;
  return isDirectBody(value) ? value : undefined;
}

/** Deepest nesting of a content document; no message needs more, and the store's copy of a
 * much deeper one runs out of stack. */
export const MAX_CONTENT_DEPTH = 64;

/** Whether the objects and arrays in `value` nest at most `limit` levels deep. */
export function nestsWithin(value: unknown, limit = MAX_CONTENT_DEPTH): boolean {
  if (typeof value !== 'object' || value === null) return true;
  if (limit <= 0) return false;
  for (const item of Array.isArray(value) ? value : Object.values(value)) {
    if (!nestsWithin(item, limit - 1)) return false;
  }
  return true;
}

/** A message content carried as JSON text; undefined when it is not a JSON object (or nests
 * deeper than MAX_CONTENT_DEPTH). */
export function parseContent(json: unknown): MsgContent | undefined {
  if (typeof json !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(json);
    return isRecord(value) && nestsWithin(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Shared with the store, which reads the same unchecked fields. */
export { text };

/** Readers of content fields, shared with the store's typed views. */
export { messageId, num, uidList } from '../store/messageContent';

export function nowSeconds(): number {
  return Date.now() / 1000;
}
