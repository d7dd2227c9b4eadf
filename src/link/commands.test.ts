/*
 * Exercises the command side of the link layer end to end: a layer from `createLinkLayer` works on
 * an opened store and talks over a WebSocket to a local test server. Results are read in three
 * places: the frames the server received, the records in the store and the events emitted. The
 * first suite covers the individual commands and what happens to unsent messages at sign-in; the
 * second hands the layer a manual clock to step through the acknowledgement time-out. Each test
 * gets a new store, server and layer, with the server started before the layer connects. Sending
 * is asynchronous, so tests wait for frames to arrive, and flush outstanding traffic before
 * claiming that nothing more was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mock } from 'vitest';
import { WebSocket } from 'ws';
import {
  CallCreateRoomReqSchema,
  CallJoinRoomReqSchema,
  CallReplyReqSchema,
  CallSignalingReqSchema,
  CommandCode,
  create,
  ErrorResultAckSchema,
  GroupReadMessageReqSchema,
  makeEnvelope,
  MessageType,
  SendEditMessageSchema,
  SendTextMessageSchema,
  SendWithdrawMessageSchema,
  SingleReadMessageReqSchema,
} from '../protocol';
import type { Message } from '../protocol';
import { EventName } from '../events';
import { SessionKey } from '../session';
import { MessageState } from '../store/records';
import type { MessageRecord } from '../store/records';
import { openStore, storedCount, storeSettled, textEnvelope } from '../store/testing';
import type { StoreFixture } from '../store/testing';
import { createLinkLayer, linkStoreOf } from './index';
import type { LinkLayer, WebSocketConstructor } from './index';
import type { CommandSender } from './commands';
import { sendCallCommand } from './callPayloads';
import {
  DIRECT_HANDLER_NAMES,
  httpError,
  mockHandlers,
  ManualClock,
  sentRecord,
  sentSoFar,
  TestLinkServer,
  until,
  watchConsole,
  type Fn,
} from './testing';
import { spyLog } from '../log/testing';

// The type check of the test run (vue-tsc) fails if any of the marked lines ever compiles.
export function wrongCommands(c: CommandSender) {
  // @ts-expect-error a text is text
  void c.sendCommand(CommandCode.CODE_SEND_TEXT_MESSAGE, 0, 'peer', 1, 42);
  // @ts-expect-error a withdrawal names its message
  void c.sendCommand(CommandCode.CODE_SEND_WITHDRAW_MESSAGE, 0, 'peer', 1, {});
  // @ts-expect-error a reply carries its result
  void c.sendCommand(CommandCode.CODE_CALL_REPLY_REQ, 0, 'peer', 1, { roomId: 'r', uid: 'u' });
  // @ts-expect-error the client never sends a voice message
  void c.sendCommand(CommandCode.CODE_SEND_VOICE_MESSAGE, 0, 'peer', 1);
}

describe('sendCommand and the send functions', () => {
  let fx: StoreFixture;
  let server: TestLinkServer;
  let layer: LinkLayer;
  let media: {
    sendImageMessage: Fn;
    sendVideoMessage: Fn;
    sendFileMessage: Fn;
  };
  let serverDelete: { deleteMessages: Mock<(...args: unknown[]) => Promise<unknown>> };
  let toast: { warning: Fn };
  // what the commands sent: not the authentication, nor heartbeats (the link's own, or probes)
  const sent = (): Message[] =>
    server.frames.filter(
      (f) =>
        f.header?.cmdType !== CommandCode.CODE_CONNECT_AUTH_REQ &&
        f.header?.cmdType !== CommandCode.CODE_HEART_BEAT_REQ,
    );

  // Replaces the three mocks and the layer but keeps the store, session and server. A second call
  // within a test therefore acts like a restart of the program on the same stored data.
  function build(): LinkLayer {
    media = {
      sendImageMessage: vi.fn(async () => 'image-record'),
      sendVideoMessage: vi.fn(),
      sendFileMessage: vi.fn(),
    };
    serverDelete = { deleteMessages: vi.fn(async () => ({ code: 0 })) };
    toast = { warning: vi.fn() };
    layer = createLinkLayer({
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      session: fx.session,
      events: fx.events,
      store: linkStoreOf(fx.store),
      engine: mockHandlers(DIRECT_HANDLER_NAMES),
      pull: { buildPullParams: async () => ({ msgIndex: [] }), pullOfflineMessages: vi.fn() },
      calls: {} as never,
      media,
      serverDelete,
      toast,
    });
    return layer;
  }

  async function connected(): Promise<void> {
    // Counts the authentications seen so far, so that the wait below ends on a new one and not on
    // one left from an earlier connection.
    const auths = server.framesOf(CommandCode.CODE_CONNECT_AUTH_REQ).length;
    layer.client.connect(server.url);
    await until(
      () => server.framesOf(CommandCode.CODE_CONNECT_AUTH_REQ).length > auths && layer.client.isAuthenticated,
    );
  }

  beforeEach(async () => {
    fx = await openStore('me');
    fx.session.current!.set(SessionKey.LINK_AUTH_ID, 'link-token');
    server = await TestLinkServer.start();
    build();
  });

  afterEach(async () => {
    // The client disconnects before the server closes, since a connection closed from the server
    // side makes it connect again. The store goes last, after everything that uses it.
    layer.client.disconnect();
    await server.close();
    fx.store.close();
  });

  it('stores a text first, then sends its body with fromId "0"; a reply carries replyId', async () => {
    await connected();
    const record = (await layer.commands.sendCommand(
      CommandCode.CODE_SEND_TEXT_MESSAGE,
      0,
      'peer',
      1,
      'hello',
    )) as MessageRecord;
    // The server does not acknowledge unless told to, so the record comes back in its initial
    // state, already holding the text and the recipient.
    expect(record).toMatchObject({
      state: MessageState.INIT,
      msgContent: { textMsg: 'hello' },
      recId: 'peer',
    });
    // The arguments after the code are isPrivate, recipient id, recipient type, text and the id of
    // the message replied to: a private reply to message 321 in group g1.
    await layer.commands.sendCommand(CommandCode.CODE_SEND_TEXT_MESSAGE, 1, 'g1', 2, 're', 321);
    await until(() => sent().length === 2);
    const [text, reply] = sent();
    // The frame's messageId is the record's client id, which is how a later answer finds its
    // record.
    expect(text.header).toMatchObject({ cmdType: 10, messageId: record.clientId, isPrivate: 0 });
    expect(text.body.value).toEqual(
      create(SendTextMessageSchema, { recType: 1, recId: 'peer', textBody: 'hello', fromId: '0' }),
    );
    expect(reply.header?.isPrivate).toBe(1);
    expect(reply.body.value).toEqual(
      create(SendTextMessageSchema, { recType: 2, recId: 'g1', textBody: 're', fromId: '0', replyId: 321 }),
    );
  });

  it('applies an edit locally before sending it, and sends it when the message is not stored', async () => {
    await connected();
    const conv = await fx.store.createConversation('peer', 1, 0);
    // Only message 50 is stored. Message 51, edited further down, has no record, which gives the
    // second case of this test.
    await fx.store.putMessage(
      0,
      sentRecord({
        msgId: 50,
        clientId: 'c',
        conversationId: conv.conversationId,
        msgContent: { textMsg: 'old' },
      }),
    );
    const edited = await layer.commands.sendCommand(CommandCode.CODE_SEND_EDIT_MESSAGE, 0, 'peer', 1, {
      msgId: 50,
      textMsg: 'new',
    });
    expect(edited).toMatchObject({ msgId: 50, msgContent: { textMsg: 'new', edited: true } });
    // Undefined means that no local record was changed, not that the request was dropped: the
    // frame for 51 is expected below as well.
    expect(
      await layer.commands.sendCommand(CommandCode.CODE_SEND_EDIT_MESSAGE, 0, 'peer', 1, {
        msgId: 51,
        textMsg: 'n',
      }),
    ).toBeUndefined();
    await until(() => sent().length === 2);
    expect(sent().map((f) => f.body.value)).toEqual([
      create(SendEditMessageSchema, { recType: 1, recId: 'peer', textBody: 'new', msgId: 50 }),
      create(SendEditMessageSchema, { recType: 1, recId: 'peer', textBody: 'n', msgId: 51 }),
    ]);
  });

  it('withdraws locally and announces it while the link is down, and sends the request once connected', async () => {
    await fx.store.putMessage(
      0,
      sentRecord({ msgId: 60, clientId: 'c', conversationId: 'x', msgContent: { textMsg: 'oops' } }),
    );
    const payload = { msgId: 60, oprType: 0 };
    // No connection has been made yet. The local change and the event must not wait for one, so
    // both are checked before connecting.
    await layer.commands.sendCommand(CommandCode.CODE_SEND_WITHDRAW_MESSAGE, 0, 'peer', 1, payload);
    expect((await fx.store.getMessage(0, 60))?.msgType).toBe(MessageType.E_MSG_WITHDRAW);
    // One event with one argument: the caller's payload, wrapped and marked as a request.
    expect(fx.emitted.filter((e) => e.name === EventName.WITHDRAW_MESSAGE).map((e) => e.args)).toEqual([
      [{ kind: 'request', request: payload }],
    ]);

    await connected();
    // The request made while offline was kept and goes out after authentication, exactly once.
    await until(() => sent().length === 1);
    expect(sent()[0].body.value).toEqual(
      create(SendWithdrawMessageSchema, { recType: 1, recId: 'peer', msgId: 60 }),
    );
  });

  it.each([
    [0, { ordinary: 5, private: 0 }],
    [1, { ordinary: 0, private: 5 }],
  ])('withdraws with isPrivate %i in its own table only', async (isPrivate, after) => {
    // The same message id is put into both tables, so a withdrawal that ignored isPrivate would
    // show up in the wrong one. Type 5 is the withdrawn state and 0 the untouched record:
    // isPrivate 1 must give ordinary 0 and private 5.
    const record = sentRecord({ msgId: 61, clientId: 'c', conversationId: 'x' });
    await fx.store.putMessage(0, record);
    await fx.store.putMessage(1, record);
    await layer.commands.sendCommand(CommandCode.CODE_SEND_WITHDRAW_MESSAGE, isPrivate, 'peer', 1, {
      msgId: 61,
    });
    expect({
      ordinary: (await fx.store.getMessage(0, 61))?.msgType,
      private: (await fx.store.getMessage(1, 61))?.msgType,
    }).toEqual(after);
  });

  it('names reader and peer the right way round in read requests', async () => {
    await connected();
    await layer.commands.sendCommand(CommandCode.CODE_SINGLE_READ_REQ, 0, 'peer', 1, { msgId: 700 });
    await layer.commands.sendCommand(CommandCode.CODE_GROUP_READ_REQ, 0, 'g9', 2, { msgId: 800 });
    await until(() => sent().length === 2);
    // `recId` changes its meaning between the two bodies. In a single read it is the peer and
    // `sendId` is the reader; in a group read it is the reader, while the group has its own field.
    // The message id travels as `index` in both.
    expect(sent().map((f) => [f.header?.cmdType, f.body.value])).toEqual([
      [70, create(SingleReadMessageReqSchema, { recId: 'peer', sendId: 'me', index: 700 })],
      [73, create(GroupReadMessageReqSchema, { recId: 'me', groupId: 'g9', index: 800 })],
    ]);
  });

  it('builds the call requests with their defaults', async () => {
    await connected();
    const c = layer.commands;
    // Leaves out videoChat and callType, which must then go out as true and 0.
    await c.sendCommand(CommandCode.CODE_CALL_CREATE_ROOM_REQ, 0, 'peer', 1, {
      roomId: 'r1',
      uids: ['peer'],
    });
    // Gives both optional values. The explicit false matters most: a default applied to every
    // falsy value would turn it back into true.
    await c.sendCommand(CommandCode.CODE_CALL_CREATE_ROOM_REQ, 0, 'peer', 1, {
      roomId: 'r2',
      uids: ['peer'],
      videoChat: false,
      callType: 1,
    });
    await c.sendCommand(CommandCode.CODE_CALL_JOIN_ROOM_REQ, 0, 'peer', 1, { roomId: 'r1' });
    await c.sendCommand(CommandCode.CODE_CALL_SIGNALING_REQ, 0, 'peer', 1, {
      roomId: 'r1',
      uid: 'peer',
      signal: '{"type":"offer"}',
    });
    await c.sendCommand(CommandCode.CODE_CALL_REPLY_REQ, 0, 'peer', 1, {
      roomId: 'r1',
      uid: 'peer',
      result: 4,
    });
    await c.sendCommand(CommandCode.CODE_CALL_REFRESH_STATE_REQ, 0, 'peer', 1);
    await until(() => sent().length === 6);
    // The fields that both create requests share. The caller passes none of roomName, singleChat
    // and targetId; the builder adds them, taking the target from the recipient.
    const base = { roomName: 'WebOSTREL Chat', singleChat: true, targetId: 'peer', uids: ['peer'] };
    // The signal travels in a body field called `message`, and the refresh request has no body at
    // all, hence undefined.
    expect(sent().map((f) => [f.header?.cmdType, f.body.value])).toEqual([
      [100, create(CallCreateRoomReqSchema, { ...base, roomId: 'r1', videoChat: true, callType: 0 })],
      [100, create(CallCreateRoomReqSchema, { ...base, roomId: 'r2', videoChat: false, callType: 1 })],
      [103, create(CallJoinRoomReqSchema, { roomId: 'r1' })],
      [105, create(CallSignalingReqSchema, { roomId: 'r1', uid: 'peer', message: '{"type":"offer"}' })],
      [107, create(CallReplyReqSchema, { roomId: 'r1', uid: 'peer', result: 4 })],
      [111, undefined],
    ]);
  });

  it('refuses a call command without the value its body needs, and says which went out', async () => {
    const error = spyLog('error');
    const c = layer.commands;
    // Goes through `sendCallCommand`, which takes any number and an unknown payload, so incomplete
    // payloads can be tried without working around the types.
    const send = (cmd: number, payload?: unknown) => sendCallCommand(c, cmd, 0, 'peer', 1, payload);
    // the link is not up yet: a complete request is dropped, and that is told
    expect(await send(CommandCode.CODE_CALL_JOIN_ROOM_REQ, { roomId: 'r1' })).toBe('offline');
    await connected();
    // Each row lacks exactly one usable value, and the third entry is the name the log line must
    // give. An empty roomId counts as missing. A result of 0 is a number but not one of the reply
    // values, so it is refused just like an absent one.
    const refused: Array<[number, unknown, string]> = [
      [100, { uids: ['peer'] }, 'roomId'],
      [103, {}, 'roomId'],
      [103, { roomId: '' }, 'roomId'],
      [105, { roomId: 'r1', signal: '{}' }, 'uid'],
      [105, { roomId: 'r1', uid: 'peer' }, 'signal'],
      [107, { roomId: 'r1', uid: 'peer' }, 'result'],
      [107, { roomId: 'r1', uid: 'peer', result: 0 }, 'result'],
      [107, { uid: 'peer', result: 3 }, 'roomId'],
      [107, { roomId: 'r1', result: 3 }, 'uid'],
    ];
    for (const [cmd, payload, missing] of refused) {
      // Cleared for each row, so that a message logged for an earlier row cannot satisfy this one.
      error.mockClear();
      expect(await send(cmd, payload)).toBe('refused');
      expect(error).toHaveBeenCalledWith(`call command ${cmd} refused: payload has no ${missing}`);
    }
    expect(await send(CommandCode.CODE_CALL_REPLY_REQ, { roomId: 'r1', uid: 'peer', result: 3 })).toBe(
      'sent',
    );
    await until(() => sent().length === 1);
    // One reply has arrived; this lets anything else already sent arrive too. The list below then
    // also shows that the join request reported as offline was dropped and not kept for the
    // connection, unlike a withdrawal.
    await sentSoFar(layer.client, server);
    expect(sent().map((f) => [f.header?.cmdType, f.body.value])).toEqual([
      [107, create(CallReplyReqSchema, { roomId: 'r1', uid: 'peer', result: 3 })],
    ]);
    error.mockRestore();
  });

  it('hands media to the media sender and does nothing for the commands it never sends', async () => {
    await connected();
    const request = { file: 'f', fromId: '', replyId: 0, caption: '' };
    // The media sender's own result is passed back to the caller.
    expect(await layer.commands.sendCommand(CommandCode.CODE_SEND_IMAGE_MESSAGE, 1, 'peer', 1, request)).toBe(
      'image-record',
    );
    // The command code is dropped on the way; the media sender gets isPrivate, recipient, type and
    // the request object unchanged.
    expect(media.sendImageMessage).toHaveBeenCalledWith(1, 'peer', 1, request);
    await layer.commands.sendCommand(CommandCode.CODE_SEND_VIDEO_MESSAGE, 0, 'g', 2, request);
    await layer.commands.sendCommand(CommandCode.CODE_SEND_FILE_MESSAGE, 0, 'g', 2, request);
    expect(media.sendVideoMessage).toHaveBeenCalledWith(0, 'g', 2, request);
    expect(media.sendFileMessage).toHaveBeenCalledWith(0, 'g', 2, request);

    const log = spyLog('log');
    // as a caller outside the type check would hand them
    const untyped = layer.commands.sendCommand as (...args: unknown[]) => Promise<unknown>;
    // All codes but the last are known commands that the client does not send, and they are
    // ignored without a word. Code 99 is unknown and is the only one that may log. Calling through
    // `call` keeps `this` bound to the command object.
    for (const code of [11, 14, 17, 19, 20, 22, 109, 113, 99]) {
      expect(await untyped.call(layer.commands, code, 0, 'peer', 1, 'x')).toBeUndefined();
    }
    expect(log.mock.calls.filter((c) => c[0] === 'Unsupported CmdType:')).toEqual([
      ['Unsupported CmdType:', 99],
    ]);
    log.mockRestore();
    await sentSoFar(layer.client, server);
    expect(sent()).toEqual([]);
    // The ignored commands must leave no message record behind either.
    expect(await storedCount(fx.store, 'userMessages')).toBe(0);
  });

  it('deletes locally, and on the server only with delType above 0; resend warns that it is not supported', async () => {
    const base = { clientId: 'c', conversationId: 'x', msgContent: {} };
    // The second argument puts both records into the private table, so the deletions below have to
    // pass isPrivate 1 to find them.
    await fx.store.putMessages([sentRecord({ ...base, msgId: 1 }), sentRecord({ ...base, msgId: 2 })], 1);
    // The arguments are message id, isPrivate, delType, recipient id and recipient type. With
    // delType 0 the deletion stays local.
    await layer.commands.deleteMessage(1, 1, 0, 'peer', 1);
    expect(serverDelete.deleteMessages).not.toHaveBeenCalled();
    // Makes the server side fail once. The call must still resolve, and the record must be gone
    // and its event emitted as if the server had answered.
    serverDelete.deleteMessages.mockRejectedValueOnce(new Error('offline'));
    await layer.commands.deleteMessage(2, 1, 1, 'peer', 1);
    expect(serverDelete.deleteMessages).toHaveBeenCalledWith({
      recId: 'peer',
      recType: 1,
      isPrivate: 1,
      delType: 1,
      msgIds: [2],
    });
    expect(await storedCount(fx.store, 'userPrivateMessages')).toBe(0);
    expect(fx.emitted.filter((e) => e.name === EventName.DELETE_MESSAGE).map((e) => e.args)).toEqual([
      [1],
      [2],
    ]);

    // Resending only shows a warning, given as a text key and not as a finished sentence.
    layer.commands.resend(2, 1);
    expect(toast.warning).toHaveBeenCalledExactlyOnceWith('chats.resendUnsupported');
  });

  it('logs a failed server-side delete without its request headers', async () => {
    // The rejected request error carries this marker, so finding it in the log output would mean
    // that the error was printed whole.
    serverDelete.deleteMessages.mockRejectedValueOnce(httpError('access-secret'));
    const logs = watchConsole();
    try {
      await layer.commands.deleteMessage(3, 0, 1, 'peer', 1);
      // The failure may be logged after `deleteMessage` has resolved, hence the wait. It also
      // gives the next check its meaning: the marker is looked for only once the failure line is
      // there.
      await vi.waitFor(() => expect(logs.text()).toContain('server-side delete failed'));
      expect(logs.text()).not.toContain('access-secret');
    } finally {
      // Runs even when an expectation fails, so that later tests get the real console back.
      logs.restore();
    }
  });

  it("sends an earlier run's unsent texts with their client id after signing in, and settles every own message", async () => {
    // stored "before this run": the fixture's clock lies in the past
    const old = await fx.store.saveSendMessage(
      textEnvelope('peer', 'left behind', { messageId: '1600000000001', replyId: 5 }),
    );
    // A private text lies in the other table, so both tables have to be searched for unsent texts.
    const secret = await fx.store.saveSendMessage(
      textEnvelope('peer', 'private', { messageId: '1600000000002', isPrivate: 1 }),
    );
    // Both records built on this look unsent: direction 1 and the initial state. They differ in
    // message type and in sender.
    const base = {
      conversationId: old.conversationId,
      direction: 1,
      recId: 'peer',
      recType: 1,
      state: MessageState.INIT,
      localResource: null,
      timestamp: 5,
    };
    // An own image cannot be sent again as a text, so it must end as a failed upload. The other
    // record has a different sender and must stay as it is, although its state is also initial.
    await fx.store.putMessages([
      {
        ...base,
        msgId: 900,
        clientId: '1600000000003',
        msgType: MessageType.E_MSG_IMAGE,
        sendUid: 'me',
        msgContent: {},
      },
      {
        ...base,
        msgId: 901,
        clientId: '1600000000004',
        msgType: 0,
        sendUid: 'someone',
        msgContent: { textMsg: 'not mine' },
      },
    ]);
    // With acknowledgements on, the texts can leave the initial state, which the wait further down
    // depends on.
    server.options.messageAck = true;
    // A new layer on the same store plays the next run. The events collected so far are dropped,
    // so that the count below covers this run alone.
    build();
    fx.emitted.length = 0;

    layer.client.connect(server.url);
    // Sent before authentication has finished. This text is in the store and also waiting in the
    // new layer, so it could go out twice if it were taken for one of the earlier run's leftovers.
    const now = (await layer.commands.sendCommand(
      CommandCode.CODE_SEND_TEXT_MESSAGE,
      0,
      'peer',
      1,
      'while connecting',
    )) as MessageRecord;
    await until(() => server.framesOf(CommandCode.CODE_SEND_TEXT_MESSAGE).length === 3, 'three texts');
    const texts = server.framesOf(CommandCode.CODE_SEND_TEXT_MESSAGE);
    // Both sides are sorted because the order of arrival is not part of the promise; only the set
    // of client ids is.
    expect(texts.map((f) => f.header?.messageId).sort()).toEqual(
      ['1600000000001', '1600000000002', now.clientId].sort(),
    );
    const resent = texts.find((f) => f.header?.messageId === '1600000000001')!;
    expect(resent.body.value).toEqual(
      create(SendTextMessageSchema, {
        recType: 1,
        recId: 'peer',
        textBody: 'left behind',
        fromId: '0',
        replyId: 5,
      }),
    );
    expect(texts.find((f) => f.header?.messageId === '1600000000002')?.header?.isPrivate).toBe(1);

    // The server having a text does not mean that its acknowledgement is stored yet, so this polls
    // both tables until no own record is left in the initial state.
    await vi.waitFor(async () => {
      const mine = [...(await fx.store.allMessages(0)), ...(await fx.store.allMessages(1))].filter(
        (r) => r.sendUid === 'me',
      );
      expect(mine.filter((r) => r.state === MessageState.INIT)).toEqual([]);
    });
    expect((await fx.store.getMessage(0, 900))?.state).toBe(MessageState.UPLOAD_FAIL);
    expect((await fx.store.getMessage(0, 901))?.state).toBe(MessageState.INIT);
    // The one failure is that of the image; the three texts were acknowledged.
    expect(fx.emitted.filter((e) => e.name === EventName.SEND_MESSAGE_FAIL)).toHaveLength(1);
    expect(secret.clientId).toBe('1600000000002');
    // The earlier wait ended at the third text. After this flush the count must still be three, so
    // no text went out twice.
    await sentSoFar(layer.client, server);
    expect(server.framesOf(CommandCode.CODE_SEND_TEXT_MESSAGE)).toHaveLength(3);
  });
});

describe('acknowledgement time-out', () => {
  const TIMEOUT = 5000;
  let fx: StoreFixture;
  let server: TestLinkServer;
  let layer: LinkLayer;
  let clock: ManualClock;
  // The first argument of every event with this name, in the order of emission.
  const events = (name: string) => fx.emitted.filter((e) => e.name === name).map((e) => e.args[0]);
  // Finds each sending of one text over all connections, so a resend under the same client id
  // raises the count.
  const textsWith = (clientId: string) =>
    server.framesOf(CommandCode.CODE_SEND_TEXT_MESSAGE).filter((f) => f.header?.messageId === clientId);
  // Returns a list and not a single record, so that a duplicate left behind when the server's id
  // arrives would be noticed.
  const ownRecords = async (clientId: string) =>
    (await fx.store.allMessages(0)).filter((r) => r.clientId === clientId);

  // The count is the total of authentications on this server: 1 for the first connection, 2 after
  // a reconnection.
  async function connected(count: number): Promise<void> {
    await until(
      () =>
        server.framesOf(CommandCode.CODE_CONNECT_AUTH_REQ).length === count && layer.client.isAuthenticated,
      `authentication #${count}`,
    );
  }

  async function sendText(body: string): Promise<MessageRecord> {
    const record = (await layer.commands.sendCommand(
      CommandCode.CODE_SEND_TEXT_MESSAGE,
      0,
      'peer',
      1,
      body,
    )) as MessageRecord;
    return record;
  }

  beforeEach(async () => {
    fx = await openStore('me');
    fx.session.current!.set(SessionKey.LINK_AUTH_ID, 'link-token');
    server = await TestLinkServer.start();
    // Timers and the current time both come from this clock, so a time-out fires only when a test
    // advances it, however slowly the test runs.
    clock = new ManualClock();
    layer = createLinkLayer({
      timers: clock,
      // A function and not a value, so that each call sees the time the clock has reached by then.
      now: () => clock.now,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      session: fx.session,
      events: fx.events,
      store: linkStoreOf(fx.store),
      engine: mockHandlers(DIRECT_HANDLER_NAMES),
      pull: { buildPullParams: async () => ({ msgIndex: [] }), pullOfflineMessages: vi.fn() },
      calls: {} as never,
      media: { sendImageMessage: vi.fn(), sendVideoMessage: vi.fn(), sendFileMessage: vi.fn() },
      serverDelete: { deleteMessages: vi.fn(async () => ({})) },
      toast: { warning: vi.fn() },
      ackTimeoutMs: TIMEOUT,
    });
    layer.client.connect(server.url);
    await connected(1);
  });

  afterEach(async () => {
    layer.client.disconnect();
    await server.close();
    fx.store.close();
  });

  it('shows an unanswered text as failed after the time-out; a late ack makes it ACK, an error keeps FAIL', async () => {
    const late = await sendText('late');
    const refused = await sendText('refused');
    // Both texts must have left before the clock moves, because the time-out does not run for a
    // text that is still waiting to be sent.
    await until(() => server.framesOf(CommandCode.CODE_SEND_TEXT_MESSAGE).length === 2, 'texts');
    // Stops at 4999 of 5000 ms; the single millisecond added later reaches the limit exactly.
    clock.advance(TIMEOUT - 1);
    // no timer ran, so nothing can have started failing them
    await storeSettled(fx.store);
    expect(events(EventName.SEND_MESSAGE_FAIL)).toEqual([]);

    clock.advance(1);
    await until(() => events(EventName.SEND_MESSAGE_FAIL).length === 2, 'failure announced');
    // The failures are announced in the order in which the texts were sent.
    expect(events(EventName.SEND_MESSAGE_FAIL)).toEqual([
      expect.objectContaining({ clientId: late.clientId, state: MessageState.FAIL }),
      expect.objectContaining({ clientId: refused.clientId, state: MessageState.FAIL }),
    ]);

    // Answers the first text after it was marked failed, and returns the message id that the
    // server gave it.
    const msgId = server.acknowledge(server.last, textsWith(late.clientId)[0]);
    const error = makeEnvelope(CommandCode.CODE_ERROR_RESULT_ACK, 0);
    // The client id in the header ties the error result to the second text.
    error.header!.messageId = refused.clientId;
    error.body = { case: 'errorMessage', value: create(ErrorResultAckSchema, { code: 1 }) };
    server.last.send(error);
    await until(() => events(EventName.RECV_MESSAGE_ACK).length === 1, 'late acknowledgement');
    expect(events(EventName.RECV_MESSAGE_ACK)[0]).toMatchObject({
      msgId,
      clientId: late.clientId,
      state: MessageState.ACK,
    });
    // The third failure event comes from the error result: it is announced again although the
    // record already had that state.
    await until(() => events(EventName.SEND_MESSAGE_FAIL).length === 3, 'error result');
    // Exactly one record remains for the client id. It now carries the server's message id, and
    // its failed state has given way to the acknowledged one.
    expect((await ownRecords(late.clientId)).map((r) => [r.msgId, r.state])).toEqual([
      [msgId, MessageState.ACK],
    ]);
    expect((await ownRecords(refused.clientId)).map((r) => r.state)).toEqual([MessageState.FAIL]);
  });

  it('never fails a text acknowledged in time, nor one still waiting for the link', async () => {
    server.options.messageAck = true;
    const answered = await sendText('answered');
    await until(() => events(EventName.RECV_MESSAGE_ACK).length === 1, 'acknowledgement');
    layer.client.disconnect();
    const waiting = await sendText('while offline');
    // 15000 ms pass, three times the limit, with one text already answered and one that never
    // left.
    clock.advance(3 * TIMEOUT);
    await storeSettled(fx.store);
    expect(events(EventName.SEND_MESSAGE_FAIL)).toEqual([]);
    expect((await ownRecords(answered.clientId)).map((r) => r.state)).toEqual([MessageState.ACK]);
    expect((await ownRecords(waiting.clientId)).map((r) => r.state)).toEqual([MessageState.INIT]);
    // The text written offline is still queued, which is why it stays in the initial state instead
    // of failing.
    expect(layer.client.pendingCount).toBe(1);
  });

  it('sends a timed-out text again once, with its client id, after a reconnection', async () => {
    const text = await sendText('again');
    await until(() => textsWith(text.clientId).length === 1, 'text');
    clock.advance(TIMEOUT);
    await until(() => events(EventName.SEND_MESSAGE_FAIL).length === 1, 'failure announced');

    // Switched on only now, so that the first sending stayed unanswered and ran into the time-out.
    server.options.messageAck = true;
    // Closing from the server's side makes the client reconnect by itself; no `connect` call is
    // needed here.
    server.last.close();
    await connected(2);
    await until(() => events(EventName.RECV_MESSAGE_ACK).length === 1, 'acknowledgement of the resend');
    // The new connection carries the text once. Together with the first sending that makes two,
    // the number checked next.
    expect(server.connections[1].frames.filter((f) => f.header?.messageId === text.clientId)).toHaveLength(1);
    expect(textsWith(text.clientId)).toHaveLength(2);
    expect((await ownRecords(text.clientId)).map((r) => r.state)).toEqual([MessageState.ACK]);

    // Another 15000 ms must bring neither a second failure nor a third sending, since the
    // acknowledgement ended the wait for an answer.
    clock.advance(3 * TIMEOUT);
    await storeSettled(fx.store);
    await sentSoFar(layer.client, server);
    expect(events(EventName.SEND_MESSAGE_FAIL)).toHaveLength(1);
    expect(textsWith(text.clientId)).toHaveLength(2);
  });
  // Until it is acknowledged, a text is known only by its local message id, which means nothing to
  // the server. A change is therefore applied to the record at once, while its request has to wait
  // for the id in the acknowledgement.
  describe('a change to a text that has no server id yet', () => {
    // Keyed by the kind of change, like the two tables further down, so that one test body serves
    // both edits and withdrawals.
    const change = {
      edit: (msgId: number) =>
        layer.commands.sendCommand(CommandCode.CODE_SEND_EDIT_MESSAGE, 0, 'peer', 1, {
          msgId,
          textMsg: 'fixed',
        }),
      withdrawal: (msgId: number) =>
        layer.commands.sendCommand(CommandCode.CODE_SEND_WITHDRAW_MESSAGE, 0, 'peer', 1, {
          msgId,
          oprType: 0,
        }),
    };
    // Looks at both kinds of frames, so a request of the wrong kind would be counted too.
    const changes = () => [
      ...server.framesOf(CommandCode.CODE_SEND_EDIT_MESSAGE),
      ...server.framesOf(CommandCode.CODE_SEND_WITHDRAW_MESSAGE),
    ];
    const locally = {
      edit: { msgContent: expect.objectContaining({ textMsg: 'fixed', edited: true }) },
      withdrawal: { msgType: MessageType.E_MSG_WITHDRAW },
    };
    // Takes the id the server assigned; the expected request must not carry the local one.
    const wire = {
      edit: (msgId: number) =>
        create(SendEditMessageSchema, { recType: 1, recId: 'peer', textBody: 'fixed', msgId }),
      withdrawal: (msgId: number) => create(SendWithdrawMessageSchema, { recType: 1, recId: 'peer', msgId }),
    };

    it.each([
      ['edit', 'still waiting for the link'],
      ['withdrawal', 'still waiting for the link'],
      ['edit', 'failed by the time-out'],
      ['withdrawal', 'failed by the time-out'],
    ] as const)(
      '%s of a text %s: applied at once, sent with the id its answer brings',
      async (kind, when) => {
        // Disconnecting first keeps the text in the queue. In the other case it is sent, left
        // unanswered and run into the time-out.
        if (when === 'still waiting for the link') layer.client.disconnect();
        const text = await sendText('draft');
        if (when === 'failed by the time-out') {
          await until(() => textsWith(text.clientId).length === 1, 'text');
          clock.advance(TIMEOUT);
          await until(() => events(EventName.SEND_MESSAGE_FAIL).length === 1, 'failure announced');
        }
        // `text.msgId` is still the local id here, as the record was returned before any answer.
        await change[kind](text.msgId);
        expect(await ownRecords(text.clientId)).toEqual([expect.objectContaining(locally[kind])]);
        // The single queued item is the text itself: the change is not queued as a frame of its
        // own. After a time-out the text has already gone out, so the queue is empty.
        expect(layer.client.pendingCount).toBe(when === 'still waiting for the link' ? 1 : 0);

        if (when === 'still waiting for the link') {
          layer.client.connect(server.url);
          await connected(2);
        }
        await until(() => textsWith(text.clientId).length === 1, 'text');
        // Gives a request sent too early the chance to arrive before its absence is checked.
        await sentSoFar(layer.client, server);
        expect(changes()).toEqual([]);
        const msgId = server.acknowledge(server.last, textsWith(text.clientId)[0]);
        // Only the acknowledgement releases the change, and the frame must name the id just
        // assigned.
        await until(() => changes().length === 1, 'change after the acknowledgement');
        expect(changes()[0].body.value).toEqual(wire[kind](msgId));
        // The acknowledgement updates id and state but must not undo the local change: the edited
        // text or the withdrawn type is still there.
        expect(await ownRecords(text.clientId)).toEqual([
          expect.objectContaining({ ...locally[kind], msgId, state: MessageState.ACK }),
        ]);
        expect(layer.client.pendingCount).toBe(0);
      },
    );

    it.each(['edit', 'withdrawal'] as const)('%s of a text the server refused stays local', async (kind) => {
      const text = await sendText('draft');
      await until(() => textsWith(text.clientId).length === 1, 'text');
      const error = makeEnvelope(CommandCode.CODE_ERROR_RESULT_ACK, 0);
      error.header!.messageId = text.clientId;
      error.body = { case: 'errorMessage', value: create(ErrorResultAckSchema, { code: 1 }) };
      server.last.send(error);
      // The refusal has to be processed before the change is made; otherwise this would be a text
      // still waiting for its answer.
      await until(() => events(EventName.SEND_MESSAGE_FAIL).length === 1, 'error result');
      await change[kind](text.msgId);
      await sentSoFar(layer.client, server);
      expect(await ownRecords(text.clientId)).toEqual([expect.objectContaining(locally[kind])]);
      // A refused text has no server id for a request to name, so the change is neither sent nor
      // kept in the queue.
      expect(changes()).toEqual([]);
      expect(layer.client.pendingCount).toBe(0);
    });
  });
});
