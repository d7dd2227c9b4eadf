// Helpers for listeners that switch on a payload's tag.
import type { ConversationRecord } from '../store/records';
import type { RefreshConversationsPayload, WithdrawMessagePayload } from './eventMap';

/** The end of an exhaustive switch: a tag without a case fails the type check here. */
export function unhandled(payload: never): never {
  throw new Error(`Unhandled payload tag: ${String((payload as { kind?: unknown }).kind)}`);
}

/** The conversation a refresh names whole: written by a group notice or changed by a screen. */
export function conversationOf(payload: RefreshConversationsPayload): ConversationRecord | undefined {
  switch (payload.kind) {
    case 'notice':
    case 'conversation':
      return payload.conversation;
    case 'message':
    case 'batch':
    case 'pull':
    case 'groupDeleted':
    case 'reload':
      return undefined;
    default:
      return unhandled(payload);
  }
}

/** The message a withdrawal names, whichever side withdrew it. */
export function withdrawnMsgId(payload: WithdrawMessagePayload): number {
  switch (payload.kind) {
    case 'request':
      return payload.request.msgId;
    case 'stored':
      return payload.record.msgId;
    default:
      return unhandled(payload);
  }
}
