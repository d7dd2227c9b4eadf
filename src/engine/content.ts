// Reading what the servers send: content documents and the direct-message body. Nothing here
// trusts a field's type.
import type { MsgContent } from '../store/records';

/** The fields of a SendDirectMessage body that the engine reads. */
export interface DirectBody {
  recType: number;
  recId: string;
  sendUid: string;
  msgId: number;
  msgContent: string;
  msgType: number;
  timestamp: number;
}

/** A decoded envelope as far as the engine reads it (the protocol's Message satisfies it). */
export interface DirectEnvelope {
  header?: { messageId: string; isPrivate: number };
  body: { case: string | undefined; value?: unknown };
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The direct-message body of an envelope, or undefined when it carries another body. */
export function directBody(envelope: DirectEnvelope | undefined): DirectBody | undefined {
  if (!envelope || envelope.body?.case !== 'directMessage' || !isRecord(envelope.body.value))
    return undefined;
  return envelope.body.value as unknown as DirectBody;
}

/** A message content carried as JSON text; undefined when it is not a JSON object. */
export function parseContent(json: unknown): MsgContent | undefined {
  if (typeof json !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(json);
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return value == null ? '' : String(value);
}

/** A message id from a content field: a finite number, or decimal digits. */
export function messageId(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
  return undefined;
}

/** The texts of a uid list; undefined when it is not a list. */
export function uidList(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.map((v) => text(v));
}

export function nowSeconds(): number {
  return Date.now() / 1000;
}
