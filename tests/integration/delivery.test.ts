// Single-chat delivery between simulated clients over the real servers: nothing sent may be lost,
// nothing may arrive twice.
import { describe, expect, it } from 'vitest';
import { EventName } from '../../src/events';
import { CommandCode, MessageType, RecType } from '../../src/protocol';
import { MessageState, type MessageRecord } from '../../src/store/records';
import {
  signIn,
  texts,
  UID,
  until,
  withText,
  type Client,
  type SocketControl,
  type TestServer,
  useServerPerTest,
} from './harness';

const { LENA, OSKAR, MIRA, BOT } = UID;
/**
 * Used after a success to leave time for an unwanted second copy to turn up before the counts are
 * checked.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let server: TestServer;
// No options are given, unlike the tests of texts stored twice, which switch dedupe off. The
// expectations of a single copy after a resend rest on that.
useServerPerTest((s) => (server = s));

/**
 * The acknowledged records in order of arrival. They carry both the clientId of the sent text and
 * the msgId it was given.
 */
function acks(c: Client): MessageRecord[] {
  return c.events.of(EventName.RECV_MESSAGE_ACK) as MessageRecord[];
}

/**
 * Counts live arrivals by their text. Messages fetched by a pull come in a NEW_MESSAGE_LIST event
 * instead and do not show up here.
 */
function received(c: Client, text: string): MessageRecord[] {
  return withText(c.events.of(EventName.NEW_MESSAGE) as MessageRecord[], text);
}

/**
 * Looks in the client's own store, where a duplicate would appear as a second row even if no
 * second event was raised.
 */
async function stored(c: Client, text: string): Promise<MessageRecord[]> {
  return withText(await c.messages(), text);
}

describe('single chat delivery', () => {
  it('acknowledges the sender, stores at the peer and reaches the sender’s other connection', async () => {
    const [a, a2, b] = await Promise.all([signIn(server, LENA), signIn(server, LENA), signIn(server, OSKAR)]);
    await Promise.all([a.ready(), a2.ready(), b.ready()]);
    expect(await b.conversationWith(LENA)).toBeUndefined();

    const text = 'See you at the trailhead';
    const sent = await a.sendText(OSKAR, text);
    // sendText gives back the record as first stored, at INIT, without waiting for the server's
    // answer.
    expect(sent).toMatchObject({ state: MessageState.INIT, sendUid: LENA, recId: OSKAR });

    await until(() => acks(a).length === 1);
    const acked = acks(a)[0];
    expect(acked).toMatchObject({ clientId: sent.clientId, state: MessageState.ACK });
    expect(Number.isInteger(acked.msgId) && acked.msgId >= 1000).toBe(true);
    // One row, equal to the acknowledged record: the acknowledgement updates the row written at
    // sending and does not add another.
    expect(await stored(a, text)).toEqual([acked]);

    await until(() => received(b, text).length === 1);
    expect(received(b, text)[0]).toMatchObject({ msgId: acked.msgId, sendUid: LENA, direction: 0 });
    expect(await stored(b, text)).toHaveLength(1);
    expect(await b.conversationWith(LENA)).toMatchObject({
      msgId: acked.msgId,
      unreadCount: 1,
      recType: RecType.USER,
      lastSendUid: LENA,
      targetName: 'Park Lena',
    });

    // The sender's second connection gets the text as a new message too, but with direction 1 for
    // an own message, and files it under the recipient's conversation.
    await until(() => received(a2, text).length === 1);
    expect(received(a2, text)[0]).toMatchObject({ msgId: acked.msgId, direction: 1, recId: OSKAR });
    expect((await a2.conversationWith(OSKAR))?.msgId).toBe(acked.msgId);
  });

  it('pulls what arrived while offline in order, once, and a later reconnection adds nothing', async () => {
    // This first run sets up the database and closes before anything is sent, so the three texts
    // can reach Oskar through a pull alone.
    const first = await signIn(server, OSKAR);
    await first.ready();
    first.close();

    const a = await signIn(server, LENA);
    await a.ready();
    const sent = ['one', 'two', 'three'];
    for (const t of sent) await a.sendText(OSKAR, t);
    await until(() => acks(a).length === 3);
    // The ids are looked up by text, in sending order, so the check does not depend on the order
    // in which the acknowledgements came.
    const ids = sent.map((t) => acks(a).find((r) => r.msgContent.textMsg === t)!.msgId);
    // Sorting a copy must change nothing, which shows that the ids rise in sending order. The
    // comparison function is needed because sort() would otherwise compare numbers as strings.
    expect([...ids].sort((x, y) => x - y)).toEqual(ids);

    // the same database in a new run: the pull resumes from what it holds
    const b = await signIn(server, OSKAR, { idb: first.idb });
    await b.ready();
    const pulled = b.events.of(EventName.NEW_MESSAGE_LIST)[0] as MessageRecord[];
    expect(texts(pulled)).toEqual(sent);
    const conversation = (await b.conversationWith(LENA))!;
    const inChat = (await b.messages()).filter((r) => r.conversationId === conversation.conversationId);
    expect(inChat.map((r) => [r.msgId, r.msgContent.textMsg, r.state])).toEqual(
      ids.map((id, i) => [id, sent[i], MessageState.ACK]),
    );
    // The conversation points to the last of the three and counts each of them once as unread.
    expect(conversation).toMatchObject({ msgId: ids[2], unreadCount: 3 });

    b.app.link.disconnect();
    expect(b.app.link.pullOrder).toBe('ASC');
    b.app.link.connect(server.wssUrl);
    // A pull that finds nothing still raises its list event, so the second event marks the end of
    // the second pull and its empty list is the proof that nothing came again.
    await until(() => b.app.link.isAuthenticated && b.events.of(EventName.NEW_MESSAGE_LIST).length === 2);
    expect(b.events.of(EventName.NEW_MESSAGE_LIST)[1]).toEqual([]);
    const again = (await b.messages()).filter((r) => r.conversationId === conversation.conversationId);
    expect(again.map((r) => r.msgId)).toEqual(ids);
    expect(await b.conversationWith(LENA)).toMatchObject({ msgId: ids[2], unreadCount: 3 });
    // Pulled messages are announced as a list, so no single-message event may have been raised in
    // this run.
    expect(b.events.of(EventName.NEW_MESSAGE)).toEqual([]);
  });

  it('sends a text handed over while the link is still connecting exactly once', async () => {
    const b = await signIn(server, OSKAR);
    await b.ready();
    let release!: () => void;
    // The promise's function runs at once, so release is set before it is used. Until it is called
    // the socket does not open.
    const socket: SocketControl = { holdOpen: new Promise<void>((r) => (release = r)) };
    const a = await signIn(server, LENA, { socket });

    const text = 'written before the link was up';
    const sent = await a.sendText(OSKAR, text);
    expect(a.app.link.isAuthenticated).toBe(false);
    // The text waits in the link's queue. The same count is back at 0 once the text has been
    // acknowledged.
    expect(a.app.link.pendingCount).toBe(1);
    release();

    await until(() => received(b, text).length === 1 && acks(a).length === 1);
    await sleep(200);
    expect(received(b, text)).toHaveLength(1);
    expect(await stored(b, text)).toHaveLength(1);
    expect(await stored(a, text)).toEqual([
      expect.objectContaining({
        clientId: sent.clientId,
        state: MessageState.ACK,
        msgId: received(b, text)[0].msgId,
      }),
    ]);
    expect(a.app.link.pendingCount).toBe(0);
  });

  it('sends the texts an earlier run left at INIT after the next sign-in, stored once by the server', async () => {
    const b = await signIn(server, OSKAR);
    await b.ready();
    const socket: SocketControl = {};
    const earlier = await signIn(server, LENA, { socket });
    await earlier.ready();

    // reaches the server, but its acknowledgement is lost with the connection
    socket.deaf = true;
    await earlier.sendText(OSKAR, 'ack lost');
    // Waiting for the peer proves that the server has the text before the connection is cut.
    // Without this the test could not tell a lost answer from a lost message.
    await until(() => received(b, 'ack lost').length === 1);
    earlier.app.link.disconnect();
    // handed over after the link went down; this run ends before it goes out
    await earlier.sendText(OSKAR, 'never sent');
    const left = await earlier.messages();
    // Both texts look the same in the store, though one was delivered and the other was not. The
    // next run therefore has to send both and rely on the client id to avoid a second copy.
    expect(withText(left, 'ack lost')[0].state).toBe(MessageState.INIT);
    expect(withText(left, 'never sent')[0].state).toBe(MessageState.INIT);
    earlier.close();
    await sleep(5);

    const a = await signIn(server, LENA, { idb: earlier.idb });
    await a.ready();
    await until(async () => {
      for (const t of ['ack lost', 'never sent']) {
        const mine = await stored(a, t);
        // Both conditions count: a second row would be a duplicate, and a row still at INIT has
        // not been settled yet. The check is repeated until both texts pass.
        if (mine.length !== 1 || mine[0].state !== MessageState.ACK) return false;
      }
      return true;
    });
    await until(() => received(b, 'never sent').length === 1);
    await sleep(200);
    // Oskar has been connected since before the first run, so his events cover the original
    // delivery as well as the resend.
    expect(received(b, 'ack lost')).toHaveLength(1);
    expect(received(b, 'never sent')).toHaveLength(1);
    expect(await stored(b, 'ack lost')).toHaveLength(1);
    // The resend is answered with the id of the first delivery, so both users hold the message
    // under one msgId.
    expect((await stored(a, 'ack lost'))[0].msgId).toBe(received(b, 'ack lost')[0].msgId);
  });

  it('sends the texts an earlier run left unsent before those typed since the restart', async () => {
    const b = await signIn(server, OSKAR);
    await b.ready();
    const earlier = await signIn(server, LENA);
    await earlier.ready();
    // The link goes down before the texts are written, so they stay in the store and the server
    // knows nothing of them.
    earlier.app.link.disconnect();
    const left = ['left one', 'left two'];
    for (const t of left) await earlier.sendText(OSKAR, t);
    earlier.close();
    await sleep(5);

    let release!: () => void;
    // Holding the socket closed lets the new texts be written while the old ones are still unsent,
    // which is the case where the order could go wrong.
    const socket: SocketControl = { holdOpen: new Promise<void>((r) => (release = r)) };
    const a = await signIn(server, LENA, { idb: earlier.idb, socket });
    const typed = ['typed after the restart', 'and another'];
    for (const t of typed) await a.sendText(OSKAR, t);
    release();

    const all = [...left, ...typed];
    await until(() => all.every((t) => received(b, t).length === 1));
    const ids = all.map((t) => received(b, t)[0].msgId);
    // Rising ids over the old texts followed by the new ones show the order in which the server
    // took them.
    expect([...ids].sort((x, y) => x - y)).toEqual(ids);
    for (const [i, t] of all.entries()) {
      // The optional access covers a text with no row yet, which counts as not ready. A row passes
      // once it has the id the peer received.
      await until(async () => (await stored(a, t))[0]?.msgId === ids[i]);
    }
  });
});

describe('changes to sent messages', () => {
  it('carries an edit and a withdrawal to the peer, and the peer’s read back to the sender', async () => {
    const [a, b] = await Promise.all([signIn(server, LENA), signIn(server, OSKAR)]);
    await Promise.all([a.ready(), b.ready()]);
    await a.sendText(OSKAR, 'first draft');
    await a.sendText(OSKAR, 'to be withdrawn');
    await until(() => acks(a).length === 2 && b.events.of(EventName.NEW_MESSAGE).length === 2);
    // Here the first acknowledgement is taken to be that of the first text, so the two names
    // depend on the answers coming in sending order.
    const [edited, withdrawn] = acks(a).map((r) => r.msgId);

    const cmd = a.app.commands;
    await cmd.sendCommand(CommandCode.CODE_SEND_EDIT_MESSAGE, 0, OSKAR, RecType.USER, {
      msgId: edited,
      textMsg: 'final text',
    });
    await until(() => b.events.of(EventName.EDIT_MESSAGE).length === 1);
    expect(b.events.of(EventName.EDIT_MESSAGE)[0]).toMatchObject({ msgId: edited });
    expect((await b.app.store.getMessage(0, edited))?.msgContent).toMatchObject({
      textMsg: 'final text',
      edited: true,
    });

    await cmd.sendCommand(CommandCode.CODE_SEND_WITHDRAW_MESSAGE, 0, OSKAR, RecType.USER, {
      msgId: withdrawn,
    });
    await until(() => b.events.of(EventName.WITHDRAW_MESSAGE).length === 1);
    // A withdrawal keeps the row under its msgId and changes its type, in the peer's store and in
    // the sender's.
    expect((await b.app.store.getMessage(0, withdrawn))?.msgType).toBe(MessageType.E_MSG_WITHDRAW);
    expect((await a.app.store.getMessage(0, withdrawn))?.msgType).toBe(MessageType.E_MSG_WITHDRAW);

    // Oskar reports the later of the two messages as read, and this single report has to cover the
    // earlier one too.
    await b.app.commands.sendCommand(CommandCode.CODE_SINGLE_READ_REQ, 0, LENA, RecType.USER, {
      msgId: withdrawn,
    });
    await until(() => a.events.of(EventName.RECV_MESSAGE_READ).length === 1);
    const conversation = (await a.conversationWith(OSKAR))!;
    expect(a.events.of(EventName.RECV_MESSAGE_READ)[0]).toEqual({
      conversationId: conversation.conversationId,
      index: withdrawn,
    });
    // The edited message was not named in the report. It is READ because its id lies below the
    // reported index.
    expect((await a.app.store.getMessage(0, edited))?.state).toBe(MessageState.READ);
  });
});

describe('echo bot', () => {
  it('reads and answers a text', async () => {
    const a = await signIn(server, MIRA);
    await a.ready();
    await a.sendText(BOT, 'ping');
    const answer = 'You said: "ping"';
    // The answer and the read notice are awaited together, so the test does not depend on which
    // comes first.
    await until(
      () => received(a, answer).length === 1 && a.events.of(EventName.RECV_MESSAGE_READ).length === 1,
    );
    const mine = acks(a)[0];
    expect(received(a, answer)[0]).toMatchObject({ sendUid: BOT, direction: 0, state: MessageState.ACK });
    // The bot's answer refers to the text it answers by the msgId that the sender learned from the
    // acknowledgement.
    expect(received(a, answer)[0].msgContent.replyId).toBe(mine.msgId);
    expect((await a.app.store.getMessage(0, mine.msgId))?.state).toBe(MessageState.READ);
    expect(await a.conversationWith(BOT)).toMatchObject({
      lastSendUid: BOT,
      msgId: received(a, answer)[0].msgId,
    });
  });
});
