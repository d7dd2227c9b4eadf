// Which conversation a notice belongs to, so a deletion, edit or withdrawal that arrives changes
// only messages of that conversation: a notice names message ids, and ids of other chats must not
// be reachable through it.

const SINGLE = 1;
const GROUP = 2;

/** The conversation a message or notice belongs to: its kind and the other party or group. */
export interface ChatScope {
  recType: number;
  /** single chat: the other party's uid; group: the group id */
  target: string;
}

interface Addressed {
  recType: unknown;
  recId: unknown;
  sendUid: unknown;
}

/**
 * The conversation of a message or notice, as the signed-in user `self` sees it: a single chat is
 * the one with the sender, or with `recId` when the sender is the user (his other device); a group
 * is its `recId`. Undefined when it names none.
 */
export function chatScope(message: Addressed, self: string): ChatScope | undefined {
  const recType = Number(message.recType);
  const recId = String(message.recId ?? '');
  const sendUid = String(message.sendUid ?? '');
  if (recType === GROUP) return recId ? { recType, target: recId } : undefined;
  if (recType !== SINGLE) return undefined;
  const target = self !== '' && sendUid === self ? recId : sendUid;
  return target ? { recType, target } : undefined;
}

/** Whether `record` is a message of the conversation `scope`. */
export function inScope(record: Addressed, scope: ChatScope, self: string): boolean {
  const own = chatScope(record, self);
  return own !== undefined && own.recType === scope.recType && own.target === scope.target;
}
