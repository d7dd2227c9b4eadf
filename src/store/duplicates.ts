// A text sent again with its client id (a resend after a dropped connection, or an earlier run's
// unsent text) may be stored and delivered twice by the server. The receiving side keeps one.
import { MessageState, type MessageRecord, type MsgContent } from './records';

/** Equal documents, whatever the order of their fields. */
export function sameDocument(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((v, i) => sameDocument(v, other[i]));
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const rb = b as Record<string, unknown>;
  return ka.every(
    (k) =>
      Object.prototype.hasOwnProperty.call(rb, k) && sameDocument((a as Record<string, unknown>)[k], rb[k]),
  );
}

/** What identifies a copy of a message: its chat, client id, sender and content. */
export interface MessageIdentity {
  conversationId: string;
  clientId: string;
  sendUid: string;
  msgContent: MsgContent;
}

/** Key under which records of one client id and sender in one chat are grouped. */
export function copyKey(m: Pick<MessageIdentity, 'conversationId' | 'clientId' | 'sendUid'>): string {
  return `${m.conversationId}\u0000${m.clientId}\u0000${m.sendUid}`;
}

/**
 * The user's own record still waiting for its answer (INIT, or FAIL after the time-out) of which
 * this is the server's copy: the copy is that send's acknowledgement.
 */
export function waitingOriginal(
  held: readonly MessageRecord[] | undefined,
  m: MessageIdentity,
  uid: string,
): MessageRecord | undefined {
  if (!held || m.clientId === '' || uid === '' || m.sendUid !== uid) return undefined;
  return held.find(
    (r) =>
      r.conversationId === m.conversationId &&
      r.clientId === m.clientId &&
      r.sendUid === uid &&
      (r.state === MessageState.INIT || r.state === MessageState.FAIL) &&
      sameDocument(r.msgContent, m.msgContent),
  );
}

/**
 * Whether `held` already holds this message: a record of the same chat, client id and sender with
 * the same content that the server has given its id (a record still waiting for its
 * acknowledgement is the user's own send, not a copy). Two different texts sharing an id both stay.
 */
export function holdsCopy(held: readonly MessageRecord[] | undefined, m: MessageIdentity): boolean {
  if (!held || m.clientId === '') return false;
  return held.some(
    (r) =>
      r.conversationId === m.conversationId &&
      r.clientId === m.clientId &&
      r.sendUid === m.sendUid &&
      (r.state === MessageState.ACK || r.state === MessageState.READ) &&
      sameDocument(r.msgContent, m.msgContent),
  );
}
