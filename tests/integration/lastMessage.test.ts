// The conversation list's summary follows an edit or a withdrawal of the conversation's last
// message, on the sender's side and on the receiver's.
import { describe, expect, it } from 'vitest';
import { EventName } from '../../src/events';
import { CommandCode, RecType } from '../../src/protocol';
import type { MessageRecord } from '../../src/store/records';
import { signIn, UID, until, useServerPerTest, type Client, type TestServer } from './harness';

const { LENA, OSKAR } = UID;

let server: TestServer;
useServerPerTest((s) => (server = s));

const acks = (c: Client) => c.events.of(EventName.RECV_MESSAGE_ACK) as MessageRecord[];

/**
 * Gives type and text as a pair, both undefined while there is no conversation, so a poll on
 * either entry goes on instead of throwing.
 */
async function summary(c: Client, peer: string) {
  const conversation = await c.conversationWith(peer);
  return [conversation?.msgType, (conversation?.lastMessage as { textMsg?: string } | undefined)?.textMsg];
}

describe('the summary of the last message', () => {
  it('shows an edit and a withdrawal of the last message on both sides; an older one changes nothing', async () => {
    const [a, b] = await Promise.all([signIn(server, LENA), signIn(server, OSKAR)]);
    await Promise.all([a.ready(), b.ready()]);
    await a.sendText(OSKAR, 'older');
    await a.sendText(OSKAR, 'first draft');
    await until(() => acks(a).length === 2 && b.events.of(EventName.NEW_MESSAGE).length === 2);
    // Edits and withdrawals name a message by its msgId, which the sender takes from the
    // acknowledgements. The log keeps arrival order, so this relies on the first send being
    // acknowledged first.
    const [older, last] = acks(a).map((r) => r.msgId);
    const cmd = a.app.commands;
    const refreshes = (c: Client) => c.events.of(EventName.REFRESH_CONVERSATIONS).length;

    // The two texts may already have raised the refresh counts, so the later checks look for
    // growth beyond these numbers, not for fixed totals.
    const before = [refreshes(a), refreshes(b)];
    await cmd.sendCommand(CommandCode.CODE_SEND_EDIT_MESSAGE, 0, OSKAR, RecType.USER, {
      msgId: last,
      textMsg: 'final text',
    });
    await until(() => b.events.of(EventName.EDIT_MESSAGE).length === 1);
    // The edit event alone does not show that the stored conversation has changed, so the
    // receiver's summary is polled for its text. The sender's summary is then read without a wait.
    await until(async () => (await summary(b, LENA))[1] === 'final text');
    expect(await summary(a, OSKAR)).toEqual([0, 'final text']);
    expect(await summary(b, LENA)).toEqual([0, 'final text']);
    // and the lists are told
    expect(refreshes(a)).toBeGreaterThan(before[0]);
    expect(refreshes(b)).toBeGreaterThan(before[1]);

    // an edit of an older message leaves the summary alone
    await cmd.sendCommand(CommandCode.CODE_SEND_EDIT_MESSAGE, 0, OSKAR, RecType.USER, {
      msgId: older,
      textMsg: 'older, edited',
    });
    // Without this wait the summaries could be read before the second edit arrived, and the checks
    // for "unchanged" would pass without having tested anything.
    await until(() => b.events.of(EventName.EDIT_MESSAGE).length === 2);
    expect(await summary(a, OSKAR)).toEqual([0, 'final text']);
    expect(await summary(b, LENA)).toEqual([0, 'final text']);

    // withdrawn: type 5 on both sides, whatever the text was
    await cmd.sendCommand(CommandCode.CODE_SEND_WITHDRAW_MESSAGE, 0, OSKAR, RecType.USER, { msgId: last });
    await until(() => b.events.of(EventName.WITHDRAW_MESSAGE).length === 1);
    await until(async () => (await summary(b, LENA))[0] === 5);
    expect((await summary(a, OSKAR))[0]).toBe(5);
  });
});
