import { describe, expect, it } from 'vitest';
import type { ConversationRecord, MessageRecord } from '../store/records';
import type { AppEvents } from './appEvents';
import type { RefreshConversationsPayload, WithdrawMessagePayload } from './eventMap';
import { EventName } from './eventName';
import { conversationOf, unhandled } from './payloads';

// The type check of the test run (vue-tsc) fails if a marked line ever compiles, or if a switch over
// every tag stops compiling (a tag added or renamed without its case).

function everyRefreshCase(p: RefreshConversationsPayload): string {
  switch (p.kind) {
    case 'message':
      return p.record.conversationId;
    case 'batch':
      return p.conversationIds.join();
    case 'pull':
      return 'pull';
    case 'notice':
      return `${p.conversation.conversationId}:${p.oprId ?? ''}`;
    case 'conversation':
      return p.conversation.conversationId;
    case 'groupDeleted':
      return String(p.answer.code);
    case 'reload':
      return 'reload';
    default:
      return unhandled(p);
  }
}

function everyWithdrawCase(p: WithdrawMessagePayload): number {
  switch (p.kind) {
    case 'request':
      return p.request.msgId;
    case 'stored':
      return p.record.msgId;
    default:
      return unhandled(p);
  }
}

function missingCase(p: RefreshConversationsPayload): void {
  switch (p.kind) {
    case 'message':
    case 'batch':
    case 'pull':
    case 'notice':
    case 'conversation':
    case 'groupDeleted':
      return;
    default:
      // @ts-expect-error 'reload' has no case
      unhandled(p);
  }
}

function unknownTag(p: RefreshConversationsPayload): void {
  switch (p.kind) {
    // @ts-expect-error no publisher sends a bare record
    case 'record':
      return;
  }
}

function otherTagsFields(
  p: RefreshConversationsPayload,
  bus: Pick<AppEvents, 'emit'>,
  record: MessageRecord,
) {
  // @ts-expect-error a pull names no conversations
  bus.emit(EventName.REFRESH_CONVERSATIONS, { kind: 'pull', conversationIds: ['c'] });
  // @ts-expect-error a batch carries ids, not a record
  bus.emit(EventName.REFRESH_CONVERSATIONS, { kind: 'batch', record });
  const screenChange = { kind: 'conversation', conversation: {} as ConversationRecord } as const;
  // @ts-expect-error a screen's change has no operator
  bus.emit(EventName.REFRESH_CONVERSATIONS, { ...screenChange, oprId: 'u' });
  // @ts-expect-error the own request carries no record
  bus.emit(EventName.WITHDRAW_MESSAGE, { kind: 'request', record });
  if (p.kind === 'batch') {
    // @ts-expect-error only a notice has an operator
    return p.oprId;
  }
  return undefined;
}

const conversation = { conversationId: 'c1', targetId: 'g1' } as ConversationRecord;
const record = { conversationId: 'c2', msgId: 7 } as MessageRecord;

describe('refresh payloads', () => {
  it.each<[RefreshConversationsPayload, string, ConversationRecord | undefined]>([
    [{ kind: 'message', record }, 'c2', undefined],
    [{ kind: 'batch', conversationIds: ['a', 'b'] }, 'a,b', undefined],
    [{ kind: 'pull' }, 'pull', undefined],
    [{ kind: 'notice', conversation, oprId: 'me' }, 'c1:me', conversation],
    [{ kind: 'conversation', conversation }, 'c1', conversation],
    [{ kind: 'groupDeleted', answer: { code: 0, message: 'ok' } }, '0', undefined],
    [{ kind: 'reload' }, 'reload', undefined],
  ])('%o: each tag reaches its case; only a notice or a screen names a conversation', (p, seen, named) => {
    expect(everyRefreshCase(p)).toBe(seen);
    expect(conversationOf(p)).toBe(named);
  });

  it('a withdrawal is read by its tag; an untagged value fails at the end of the switch', () => {
    expect(everyWithdrawCase({ kind: 'request', request: { msgId: 3 } })).toBe(3);
    expect(everyWithdrawCase({ kind: 'stored', record })).toBe(7);
    expect(() => everyRefreshCase({ kind: 'other' } as unknown as RefreshConversationsPayload)).toThrow(
      'Unhandled payload tag: other',
    );
    expect([missingCase, unknownTag, otherTagsFields].every((f) => typeof f === 'function')).toBe(true);
  });
});
