/*
 * Drives a running test server through link sockets, and uses the logic and hook helpers for
 * offline pulls and group changes. Four phone sign-ins are made once and shared, while the tests
 * open their own sockets on top of them. A typical test sends an envelope, waits for the reply
 * with the same client message id, then checks what the other sockets received. Stored messages
 * and group membership carry over from test to test, so order matters: Oskar leaves the group late
 * in the run. The last suite starts a second server with deduplication turned off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CommandCode, MessageType, type Message } from '../../src/protocol/index';
import {
  type Loose,
  hook,
  LinkClient,
  logic,
  MOBILE,
  phoneSignIn,
  startTestServer,
  type SignIn,
  type TestServer,
} from '../testing/helpers';

/**
 * The read test expects Lena's read to reach Mira, Tomas and Oskar here, so all four must be
 * members until the leave test takes Oskar out.
 */
const GROUP = '200001';

let server: TestServer;
let mira: SignIn;
let tomas: SignIn;
let lena: SignIn;
let oskar: SignIn;
/**
 * Sockets on the shared server are collected here and closed together in afterAll. A client opened
 * without link() has to be pushed by hand.
 */
const open: LinkClient[] = [];

/**
 * Each call opens a further socket, so two calls with one sign-in give that user two connections
 * at the same time.
 */
async function link(who: SignIn): Promise<LinkClient> {
  const c = await LinkClient.open(server, who);
  open.push(c);
  return c;
}

/**
 * Builds a predicate for next(). The body case is checked before msgType because only that case
 * narrows the union to a value with this field.
 */
const direct = (type: number) => (m: Message) =>
  m.header?.cmdType === CommandCode.CODE_SEND_DIRECT_MESSAGE &&
  m.body.case === 'directMessage' &&
  m.body.value.msgType === type;

/**
 * The content travels as a JSON string inside the direct message, so it is parsed here; the result
 * is cast, not validated.
 */
function content(m: Message): Record<string, unknown> {
  if (m.body.case !== 'directMessage') throw new Error('not a direct message');
  return JSON.parse(m.body.value.msgContent) as Record<string, unknown>;
}

/**
 * Returns the client message id, which the tests use to find the replies. The default id is the
 * time in milliseconds followed by a random number from 0 to 999; pass an id explicitly to repeat
 * or share one.
 */
function sendText(c: LinkClient, recId: string, text: string, recType = 1, messageId?: string): string {
  return c.send(
    CommandCode.CODE_SEND_TEXT_MESSAGE,
    { case: 'textMessage', value: { recType, recId, textBody: text, fromId: '0' } },
    messageId ?? `${Date.now()}${Math.floor(Math.random() * 1000)}`,
  );
}

/**
 * Both the id and the command are compared, because deliveries and error results carry the same
 * client message id. An error result therefore does not satisfy this wait.
 */
async function ackOf(c: LinkClient, messageId: string) {
  const env = await c.next(
    (m) => m.header?.messageId === messageId && m.header.cmdType === CommandCode.CODE_SEND_MESSAGE_ACK,
  );
  if (env.body.case !== 'msgAckMessage') throw new Error('ack without body');
  return env.body.value;
}

/**
 * Each msgIndex entry names a chat and the last message id already known there. The result is
 * grouped by chat, with the newest message first unless sort is 'ASC'.
 */
async function pull(who: SignIn, msgIndex: unknown[], sort = 'DESC') {
  const res = await logic(server, '/message/pullOfflineMessages', {
    token: who.tokenId,
    json: { msgIndex, sort },
  });
  expect(res.code).toBe(0);
  return res.data.msgs as {
    sendType: number;
    msgInfoItems: { msgId: number; msgType: number; sendUid: string; msgContent: Loose }[];
  }[];
}

beforeAll(async () => {
  server = await startTestServer();
  // Promise.all keeps the input order, so the names on the left must stay in the same order as the
  // numbers in the array.
  [mira, tomas, lena, oskar] = await Promise.all(
    [MOBILE.mira, MOBILE.tomas, MOBILE.lena, MOBILE.oskar].map((m) => phoneSignIn(server, m)),
  );
});

afterAll(async () => {
  // The sockets are closed before the server they are connected to.
  await Promise.all(open.map((c) => c.close()));
  await server.close();
});

describe('link server', () => {
  it('refuses a wrong link auth id, answers heartbeats once authenticated', async () => {
    const c = await LinkClient.open(server);
    open.push(c);
    // Both values are genuine but belong to different people: Mira's uid with Tomas's auth id. The
    // refusal must therefore come from checking the pair.
    c.send(CommandCode.CODE_CONNECT_AUTH_REQ, {
      case: 'authReqMessage',
      value: { userId: mira.userInfo.uid, tokenId: tomas.linkInfo.authId },
    });
    const ack = await c.cmd(CommandCode.CODE_CONNECT_AUTH_ACK);
    expect(ack.body.case === 'authAckMessage' && ack.body.value.authType).not.toBe(1);
    // The refused socket stays open and is still answered, but a heartbeat on it yields an error
    // result instead of a heartbeat ack.
    c.send(CommandCode.CODE_HEART_BEAT_REQ);
    const err = await c.cmd(CommandCode.CODE_ERROR_RESULT_ACK);
    expect(err.body.case === 'errorMessage' && err.body.value.code).toBe(90004);

    const ok = await link(mira);
    ok.send(CommandCode.CODE_HEART_BEAT_REQ);
    await ok.cmd(CommandCode.CODE_HEART_BEAT_ACK);
  });

  it('acknowledges a text and delivers it to the peer and to the sender’s other connections', async () => {
    // a1 sends, a2 is a second connection of the same user, and b is the recipient.
    const [a1, a2, b] = await Promise.all([link(mira), link(mira), link(tomas)]);
    const id = sendText(a1, tomas.userInfo.uid, 'hello Tomas', 1);
    const ack = await ackOf(a1, id);
    expect(ack.recId).toBe(tomas.userInfo.uid);
    expect(ack.msgId).toBeGreaterThan(1000);
    // The ack's timestamp is in seconds while Date.now() is in milliseconds, hence the division;
    // five seconds of difference are tolerated.
    expect(Math.abs(ack.timestamp - Date.now() / 1000)).toBeLessThan(5);

    for (const c of [b, a2]) {
      const got = await c.next((m) => direct(MessageType.E_MSG_TEXT)(m) && m.header?.messageId === id);
      expect(got.body.case === 'directMessage' && got.body.value).toMatchObject({
        msgId: ack.msgId,
        sendUid: mira.userInfo.uid,
        recId: tomas.userInfo.uid,
        recType: 1,
      });
      expect(content(got).textMsg).toBe('hello Tomas');
    }
    // The sending socket gets the ack but no copy of its own message. The command has to be part
    // of the test, since the ack has the same message id.
    expect(
      await a1.none(
        (m) => m.header?.messageId === id && m.header.cmdType === CommandCode.CODE_SEND_DIRECT_MESSAGE,
      ),
    ).toBe(true);

    // the same client message id again is stored once and acknowledged with the same id
    sendText(a1, tomas.userInfo.uid, 'hello Tomas', 1, id);
    expect((await ackOf(a1, id)).msgId).toBe(ack.msgId);
    // b has already taken the first delivery through next(), so finding nothing more shows that
    // the repeat was not delivered again.
    expect(await b.none((m) => m.header?.messageId === id)).toBe(true);
  });

  it('stores texts to different people that share a client id, each acknowledged with its recipient', async () => {
    const [a, b, l] = await Promise.all([link(mira), link(tomas), link(lena)]);
    const id = `${Date.now()}777`;
    sendText(a, tomas.userInfo.uid, 'for Tomas', 1, id);
    const first = await ackOf(a, id);
    sendText(a, lena.userInfo.uid, 'for Lena', 1, id);
    const second = await ackOf(a, id);
    expect(first.recId).toBe(tomas.userInfo.uid);
    expect(second.recId).toBe(lena.userInfo.uid);
    // A higher id shows that the second text was stored as a new message. The client id alone does
    // not make a duplicate; the recipient counts too.
    expect(second.msgId).toBeGreaterThan(first.msgId);
    for (const [c, text] of [
      [b, 'for Tomas'],
      [l, 'for Lena'],
    ] as const) {
      const got = await c.next((m) => direct(MessageType.E_MSG_TEXT)(m) && m.header?.messageId === id);
      expect(content(got).textMsg).toBe(text);
    }
    // each of them is still stored once
    sendText(a, lena.userInfo.uid, 'for Lena', 1, id);
    expect((await ackOf(a, id)).msgId).toBe(second.msgId);
    expect(await l.none((m) => m.header?.messageId === id)).toBe(true);
  });

  it('answers error results where a real server would', async () => {
    const t = await link(tomas);
    // Each row holds a label, the recType, the recipient and the expected error code. The label
    // also serves as the text, except for 'too long', which sends 5001 characters.
    const cases: [string, number, string, number][] = [
      ['not a friend', 1, oskar.userInfo.uid, 90009],
      ['unknown group', 2, '299999', 80001],
      ['too long', 1, mira.userInfo.uid, 90021],
    ];
    for (const [what, recType, recId, code] of cases) {
      const id = sendText(t, recId, what === 'too long' ? 'x'.repeat(5001) : what, recType);
      // Matching on the id alone lets an unexpected ack through to the command check below, where
      // it fails with the label of the case.
      const err = await t.next((m) => m.header?.messageId === id);
      expect(err.header?.cmdType, what).toBe(CommandCode.CODE_ERROR_RESULT_ACK);
      expect(err.body.case === 'errorMessage' && err.body.value.code, what).toBe(code);
    }
    const o = await link(oskar);
    // This group exists but Oskar is not a member, so the code differs from the 80001 given for an
    // unknown group.
    const id = sendText(o, '200002', 'let me in', 2);
    const err = await o.next((m) => m.header?.messageId === id);
    expect(err.body.case === 'errorMessage' && err.body.value.code).toBe(90011);
  });

  it('keeps what a disconnected user missed for the offline pull', async () => {
    const before = await pull(lena, [{ msgId: 0, sendId: 0, sendType: 1 }]);
    // Earlier tests have already stored messages for Lena, so the highest id so far becomes the
    // starting point. The leading 0 covers an empty history, where Math.max without arguments
    // would give -Infinity.
    const last = Math.max(0, ...before.flatMap((g) => g.msgInfoItems.map((i) => i.msgId)));
    const a = await link(mira);
    const ids = [sendText(a, lena.userInfo.uid, 'first'), sendText(a, lena.userInfo.uid, 'second')];
    const acks = [await ackOf(a, ids[0]), await ackOf(a, ids[1])];
    // groups the request does not name come along too (joined while away); here the single chats matter
    const desc = (await pull(lena, [{ msgId: last, sendId: 0, sendType: 1 }])).filter(
      (g) => g.sendType === 1,
    );
    expect(desc).toHaveLength(1);
    // The pull returns only ids above the given one. If last were 40 and the new texts 41 and 42,
    // DESC would give 42, 41 and ASC 41, 42.
    expect(desc[0].msgInfoItems.map((i) => i.msgId)).toEqual([acks[1].msgId, acks[0].msgId]);
    expect(desc[0].msgInfoItems[1]).toMatchObject({
      msgType: 0,
      sendUid: mira.userInfo.uid,
      recId: lena.userInfo.uid,
      clientMsgId: ids[0],
    });
    expect(desc[0].msgInfoItems[1].msgContent.textMsg).toBe('first');
    const asc = (await pull(lena, [{ msgId: last, sendId: 0, sendType: 1 }], 'ASC')).filter(
      (g) => g.sendType === 1,
    );
    expect(asc[0].msgInfoItems.map((i) => i.msgId)).toEqual([acks[0].msgId, acks[1].msgId]);
  });

  it('turns read requests into read infos for the peer and the group', async () => {
    const [a, b, l, o] = await Promise.all([link(mira), link(tomas), link(lena), link(oskar)]);
    // The sendId is deliberately false. The read info must name Tomas, so the reader is taken from
    // the authenticated connection and not from the request.
    b.send(CommandCode.CODE_SINGLE_READ_REQ, {
      case: 'singleReadReqMessage',
      value: { sendId: 'someone-else', recId: mira.userInfo.uid, index: 4242 },
    });
    const info = await a.cmd(CommandCode.CODE_SINGLE_READ_INFO);
    expect(info.body.case === 'singleReadInfoMessage' && info.body.value).toMatchObject({
      uid: tomas.userInfo.uid,
      index: 4242,
    });

    l.send(CommandCode.CODE_GROUP_READ_REQ, {
      case: 'groupReadReqMessage',
      value: { recId: lena.userInfo.uid, groupId: GROUP, index: 77 },
    });
    for (const c of [a, b, o]) {
      const g = await c.cmd(CommandCode.CODE_GROUP_READ_INFO);
      expect(g.body.case === 'groupReadInfoMessage' && g.body.value).toMatchObject({
        groupId: GROUP,
        index: 77,
        uid: lena.userInfo.uid,
      });
    }
    // The reader's own socket is left out of the group broadcast.
    expect(await l.none((m) => m.header?.cmdType === CommandCode.CODE_GROUP_READ_INFO)).toBe(true);
  });

  it('sends edits and withdrawals to everyone concerned, and the pull finds them', async () => {
    const [a, aOther, b] = await Promise.all([link(mira), link(mira), link(tomas)]);
    const id = sendText(a, tomas.userInfo.uid, 'typo hre');
    const { msgId } = await ackOf(a, id);
    const editId = a.send(
      CommandCode.CODE_SEND_EDIT_MESSAGE,
      { case: 'editMessage', value: { recType: 1, recId: tomas.userInfo.uid, textBody: 'typo here', msgId } },
      'edit-1',
    );
    await ackOf(a, editId);
    for (const c of [b, aOther]) {
      const e = await c.next(direct(MessageType.E_MSG_EDIT));
      // The edit arrives as a message of its own whose content points to the original through
      // msgId.
      expect(content(e)).toEqual({ msgId, textContent: 'typo here' });
    }
    // only the sender may edit
    const bad = b.send(
      CommandCode.CODE_SEND_EDIT_MESSAGE,
      { case: 'editMessage', value: { recType: 1, recId: mira.userInfo.uid, textBody: 'mine now', msgId } },
      'edit-2',
    );
    // Tomas is the recipient of this message, so being part of the chat is not enough to edit it.
    expect((await b.next((m) => m.header?.messageId === bad)).header?.cmdType).toBe(
      CommandCode.CODE_ERROR_RESULT_ACK,
    );

    const wId = a.send(
      CommandCode.CODE_SEND_WITHDRAW_MESSAGE,
      { case: 'withdrawMessage', value: { recType: 1, recId: tomas.userInfo.uid, msgId } },
      'wd-1',
    );
    await ackOf(a, wId);
    for (const c of [b, aOther])
      expect(content(await c.next(direct(MessageType.E_MSG_WITHDRAW)))).toEqual({ msgId });

    // The pull excludes the id it is given, so it starts one lower to include the original: for
    // message 50 it asks from 49.
    const items = (await pull(tomas, [{ msgId: msgId - 1, sendId: 0, sendType: 1 }], 'ASC'))[0].msgInfoItems;
    // the message itself now comes as withdrawn, the edit carries its text, the withdrawal names it by its own id
    expect(items.find((i) => i.msgType === MessageType.E_MSG_EDIT)?.msgContent).toEqual({
      msgId,
      textContent: 'typo here',
    });
    expect(items.filter((i) => i.msgType === MessageType.E_MSG_WITHDRAW).map((i) => i.msgId)).toEqual([
      msgId,
      msgId,
    ]);
  });

  it('tells every member of a group notice, and the leaver pulls it', async () => {
    const [a, b, l] = await Promise.all([link(mira), link(tomas), link(lena)]);
    const res = await hook(server, 'changeGroup', {
      gid: GROUP,
      oprId: mira.userInfo.uid,
      type: 3,
      content: 'New plan',
    });
    expect(res.code).toBe(0);
    // Mira is the operator of this change, yet her socket receives the notice as well.
    for (const c of [a, b, l])
      expect(content(await c.next(direct(MessageType.E_GROUP_CHANGE)))).toEqual({
        type: 3,
        oprId: mira.userInfo.uid,
        content: 'New plan',
      });

    // This changes the shared server for good, so a test that needs Oskar in the group has to run
    // before this one.
    const left = await hook(server, 'leaveGroup', { gid: GROUP, uid: oskar.userInfo.uid });
    expect(left.code).toBe(0);
    for (const c of [a, b, l]) {
      expect(content(await c.next(direct(MessageType.E_GROUP_DEL)))).toMatchObject({
        gid: GROUP,
        uids: [oskar.userInfo.uid],
        oprId: oskar.userInfo.uid,
        reason: 'leave',
      });
    }
    // once gone, Oskar's group pull ends with his departure and his messages are refused
    const items = (
      await pull(oskar, [
        { msgId: 0, sendId: 0, sendType: 1 },
        { msgId: 0, sendId: GROUP, sendType: 2 },
      ])
    ).find((g) => g.sendType === 2)!.msgInfoItems;
    // The pull is newest first, so index 0 is the last message Oskar can see in the group, and its
    // id is the one the hook returned.
    expect(items[0]).toMatchObject({ msgId: left.data.msgId, msgType: MessageType.E_GROUP_DEL });
    const o = await link(oskar);
    const id = sendText(o, GROUP, 'still here?', 2);
    const err = await o.next((m) => m.header?.messageId === id);
    expect(err.body.case === 'errorMessage' && err.body.value.code).toBe(90011);
  });

  it('the bot reads and answers every message', async () => {
    const a = await link(mira);
    const id = sendText(a, server.botUid, 'ping');
    const { msgId } = await ackOf(a, id);
    // The bot's read info carries the id of the message just sent, and its answer then arrives as
    // an ordinary text.
    const read = await a.cmd(CommandCode.CODE_SINGLE_READ_INFO);
    expect(read.body.case === 'singleReadInfoMessage' && read.body.value).toMatchObject({
      uid: server.botUid,
      index: msgId,
    });
    const answer = await a.next(
      (m) =>
        direct(MessageType.E_MSG_TEXT)(m) &&
        m.body.case === 'directMessage' &&
        m.body.value.sendUid === server.botUid,
    );
    expect(content(answer).textMsg).toBe('You said: "ping"');
  });

  it('survives 1,000 random frames', async () => {
    const a = await link(mira);
    // This socket never authenticates, so the random frames reach the server in both connection
    // states.
    const junk = await LinkClient.open(server);
    open.push(junk);
    let seed = 7;
    // A small generator with a fixed seed, so that each run sends the same frames. The shift keeps
    // seed an unsigned 32-bit integer and the division gives a value from 0 up to, but not
    // including, 1. From seed 7 the first step stores 3429651764 and returns about 0.7985, which
    // makes the first length 51.
    const rand = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
    for (let i = 0; i < 1000; i++) {
      const len = Math.floor(rand() * 64);
      const bytes = new Uint8Array(len);
      for (let j = 0; j < len; j++) bytes[j] = Math.floor(rand() * 256);
      // Odd rounds go to the authenticated socket and even ones to the other. Every fiftieth round
      // sends a text frame instead of bytes, and as those rounds are even, they go to junk.
      (i % 2 ? a : junk).raw(i % 50 === 0 ? 'not binary' : bytes);
    }
    // The fixed id tells this heartbeat's answer apart from anything the random frames may have
    // caused.
    a.send(CommandCode.CODE_HEART_BEAT_REQ, undefined, 'after-junk');
    await a.next(
      (m) => m.header?.cmdType === CommandCode.CODE_HEART_BEAT_ACK && m.header.messageId === 'after-junk',
      5000,
    );
    // A new connection must also still be able to authenticate and get an answer.
    const fresh = await link(tomas);
    fresh.send(CommandCode.CODE_HEART_BEAT_REQ);
    await fresh.cmd(CommandCode.CODE_HEART_BEAT_ACK);
  });
});

describe('link server without deduplication', () => {
  let plain: TestServer;
  beforeAll(async () => {
    plain = await startTestServer({ dedupe: false });
  });
  afterAll(() => plain.close());

  it('stores and delivers a repeated client id once more', async () => {
    const [m, t] = await Promise.all([phoneSignIn(plain, MOBILE.mira), phoneSignIn(plain, MOBILE.tomas)]);
    // link() is tied to the shared server, so these sockets are opened directly and closed in the
    // finally block, before afterAll closes this server.
    const [a, b] = await Promise.all([LinkClient.open(plain, m), LinkClient.open(plain, t)]);
    try {
      const id = `${Date.now()}778`;
      sendText(a, t.userInfo.uid, 'twice', 1, id);
      const first = await ackOf(a, id);
      sendText(a, t.userInfo.uid, 'twice', 1, id);
      const second = await ackOf(a, id);
      expect(second.msgId).toBeGreaterThan(first.msgId);
      const ids = [];
      for (let i = 0; i < 2; i++) {
        const got = await b.next((e) => direct(MessageType.E_MSG_TEXT)(e) && e.header?.messageId === id);
        // The 0 stands in for a wrong body, so that the comparison below fails.
        ids.push(got.body.case === 'directMessage' ? got.body.value.msgId : 0);
      }
      // Both copies arrive, in the order in which they were stored.
      expect(ids).toEqual([first.msgId, second.msgId]);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});
