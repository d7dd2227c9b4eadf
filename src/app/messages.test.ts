/*
 * Drives operations of MessageService against a fake command sender that records its calls as
 * plain arrays, then compares the recording with a literal row, so a changed code or two swapped
 * positional arguments fail a case.
 */
import { describe, expect, it } from 'vitest';
import { MessageService, type ChatTarget } from './messages';

// What each screen operation asks of the command sender, with the codes written out.
describe('message service', () => {
  const user: ChatTarget = { targetId: '100002', recType: 1, isPrivate: 0 };
  const group: ChatTarget = { targetId: '200001', recType: 2, isPrivate: 0 };
  const secret: ChatTarget = { targetId: '100003', recType: 1, isPrivate: 1 };

  // Made afresh for each case: comparing the whole recording with one expected row then also
  // proves that the operation made exactly one call.
  function service() {
    const calls: unknown[][] = [];
    const commands = {
      sendCommand: async (...args: unknown[]) => void calls.push(['send', ...args]),
      deleteMessage: async (...args: unknown[]) => void calls.push(['delete', ...args]),
      resend: (...args: unknown[]) => void calls.push(['resend', ...args]),
    };
    return { messages: new MessageService(commands as never), calls };
  }

  // A send row reads code, isPrivate, targetId, recType, payload. The plain text ends in 0 because
  // sendText goes through sendReply with no quoted message. Deletion has its own order: message 5,
  // isPrivate 1, scope 1, target, recType.
  it.each<[string, (m: MessageService) => unknown, unknown[]]>([
    ['a text', (m) => m.sendText(user, 'hi'), ['send', 10, 0, '100002', 1, 'hi', 0]],
    ['a reply', (m) => m.sendReply(secret, 're', 77), ['send', 10, 1, '100003', 1, 're', 77]],
    [
      'an edit',
      (m) => m.sendEdit(group, 9, 'new'),
      ['send', 18, 0, '200001', 2, { msgId: 9, textMsg: 'new' }],
    ],
    ['a withdrawal', (m) => m.withdraw(user, 9), ['send', 15, 0, '100002', 1, { msgId: 9, oprType: 0 }]],
    [
      'a read report in a user chat',
      (m) => m.readReport(user, 12),
      ['send', 70, 0, '100002', 1, { msgId: 12 }],
    ],
    ['a read report in a group', (m) => m.readReport(group, 12), ['send', 73, 0, '200001', 2, { msgId: 12 }]],
    ['a deletion for both', (m) => m.deleteMessage(secret, 5, 1), ['delete', 5, 1, 1, '100003', 1]],
  ])('%s', async (_what, act, expected) => {
    const { messages, calls } = service();
    await act(messages);
    expect(calls).toEqual([expected]);
  });
});
