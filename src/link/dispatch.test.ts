/*
 * Drives InboundDispatch with hand-built envelopes and checks what each one leaves behind: rows
 * changed in the store, events published, and mocked handlers called. The store, event list and
 * mocks are shared variables rebuilt before each test, so a test first puts in the rows it needs,
 * then dispatches, then compares. Acknowledgements, error results and read receipts are judged by
 * store rows and events, while direct messages and call envelopes are judged by which mock
 * received them. A nested group repeats the routing with literal code numbers, and the last tests
 * cover handlers that reject.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CommandCode, create, makeEnvelope, MessageType, ResultCode } from '../protocol';
import {
  ErrorResultAckSchema,
  GroupReadMessageInfoSchema,
  MsgAckMessageSchema,
  SendDirectMessageSchema,
  SingleReadMessageInfoSchema,
} from '../protocol';
import type { Message } from '../protocol';
import { EventName } from '../events';
import { MessageState } from '../store/records';
import { openStore, storedCount, textEnvelope } from '../store/testing';
import type { StoreFixture } from '../store/testing';
import { InboundDispatch } from './dispatch';
import type { CallHandlers, DirectMessageHandler } from './ports';
import { linkStoreOf } from './storeAccess';
import {
  CALL_HANDLER_NAMES,
  DIRECT_HANDLER_NAMES,
  httpError,
  mockHandlers,
  sentRecord,
  watchConsole,
  type Fn,
} from './testing';
import { spyLog } from '../log/testing';

/**
 * The message id replaces whatever `makeEnvelope` put in the header, because acknowledgements and
 * error results are matched to a stored send by that id. Without `body` the envelope keeps the one
 * it was created with.
 */
function envelopeOf(cmdType: number, isPrivate: number, messageId: string, body?: Message['body']): Message {
  const e = makeEnvelope(cmdType, isPrivate);
  e.header!.messageId = messageId;
  if (body) e.body = body;
  return e;
}

/**
 * Two ids travel here: `messageId` in the header is the client's own id of the send, and `msgId`
 * in the body is the number the server gave it. The recipient is `peer-server`, not the `peer` the
 * tests send to, so a stored `recId` shows whether it was taken from the acknowledgement.
 */
const ack = (messageId: string, msgId: number, isPrivate = 0) =>
  envelopeOf(CommandCode.CODE_SEND_MESSAGE_ACK, isPrivate, messageId, {
    case: 'msgAckMessage',
    value: create(MsgAckMessageSchema, { msgId, recId: 'peer-server', timestamp: 1_800_000_123 }),
  });

/**
 * The private flag is fixed at 0, so the refused message is looked up among the ordinary ones; the
 * table at the end of the nested group covers refusals in both tables.
 */
const errorResult = (messageId: string, code: number) =>
  envelopeOf(CommandCode.CODE_ERROR_RESULT_ACK, 0, messageId, {
    case: 'errorMessage',
    value: create(ErrorResultAckSchema, { code }),
  });

describe('InboundDispatch', () => {
  let fx: StoreFixture;
  let engine: Record<keyof DirectMessageHandler, Fn>;
  let calls: Record<keyof CallHandlers, Fn>;
  let dispatcher: InboundDispatch;
  // A function rather than a value, since `fx` is replaced before each test and the list grows
  // while a dispatch runs.
  const names = () => fx.emitted.map((e) => e.name);

  // Everything is rebuilt here, so mock call counts start at zero and no row survives from an
  // earlier test. `engine` and `calls` stay reachable from the tests, which can add to them or
  // make a method reject after the dispatcher has been built.
  beforeEach(async () => {
    fx = await openStore('me');
    engine = mockHandlers(DIRECT_HANDLER_NAMES);
    calls = mockHandlers(CALL_HANDLER_NAMES);
    dispatcher = new InboundDispatch({
      store: linkStoreOf(fx.store),
      events: fx.events,
      session: fx.session,
      engine,
      calls,
    });
  });

  it('turns the acknowledged INIT message into ACK with the server id, then announces it', async () => {
    const sent = await fx.store.saveSendMessage(textEnvelope('peer', 'hi', { messageId: '1700000000100' }));
    expect(sent.state).toBe(MessageState.INIT);
    // Emptied in place, as the fixture keeps adding to this same array; the exact comparison at
    // the end then sees just what the acknowledgement published.
    fx.emitted.length = 0;
    const confirmSentId = vi.fn();
    // The dispatcher already holds this `engine` object, so the added method counts only if it is
    // looked up when the acknowledgement arrives.
    Object.assign(engine, { confirmSentId });

    await dispatcher.dispatch(ack('1700000000100', 4242));
    // the server's id for the user's own send counts as confirmed for the pull positions
    expect(confirmSentId).toHaveBeenCalledWith(4242);
    const stored = await fx.store.getMessage(0, 4242);
    expect(stored).toMatchObject({
      state: MessageState.ACK,
      clientId: '1700000000100',
      recId: 'peer-server',
      timestamp: 1_800_000_123,
    });
    // The record moved from its provisional id to 4242. Had the acknowledgement added a second row
    // instead, the old one would still be found here.
    expect(await fx.store.getMessage(0, sent.msgId)).toBeUndefined();
    // The comparison is exact in order and number: the acknowledgement comes before the refresh,
    // and both carry the record as it stands after the store write, with the server's id,
    // recipient and timestamp.
    expect(fx.emitted).toEqual([
      { name: EventName.RECV_MESSAGE_ACK, args: [stored] },
      { name: EventName.REFRESH_CONVERSATIONS, args: [{ kind: 'message', record: stored }] },
    ]);
  });

  it('acknowledges private messages in the private table, and ignores unknown client ids', async () => {
    await fx.store.saveSendMessage(
      textEnvelope('peer', 'secret', { messageId: '1700000000101', isPrivate: 1 }),
    );
    fx.emitted.length = 0;
    // Client id 999 belongs to no stored message, so nothing may be published. The next
    // acknowledgement reuses server id 77 with the right client id and must still succeed.
    await dispatcher.dispatch(ack('999', 77, 1));
    expect(fx.emitted).toEqual([]);
    await dispatcher.dispatch(ack('1700000000101', 77, 1));
    expect((await fx.store.getMessage(1, 77))?.state).toBe(MessageState.ACK);
    // The ordinary table stays empty throughout: neither the private send nor its acknowledgement
    // may write a row there.
    expect(await storedCount(fx.store, 'userMessages')).toBe(0);
  });

  // not friends, on the block list, refused by privacy, refused by the group's rights
  it.each([90009, 90014, 90015, 90018])(
    'publishes MESSAGE_ERROR_CODE %i at once and SEND_MESSAGE_FAIL after the store write',
    async (code) => {
      await fx.store.saveSendMessage(textEnvelope('peer', 'hi', { messageId: '1700000000102' }));
      fx.emitted.length = 0;
      const done = dispatcher.dispatch(errorResult('1700000000102', code));
      // Checked before `done` is awaited, so the error code has to be published in the synchronous
      // part of `dispatch`. Moving that emit behind a store call would fail here even though the
      // final order stayed the same.
      expect(names()).toEqual([EventName.MESSAGE_ERROR_CODE]);
      expect(fx.emitted[0].args).toEqual([{ errorCode: code }]);
      await done;
      expect(names()).toEqual([EventName.MESSAGE_ERROR_CODE, EventName.SEND_MESSAGE_FAIL]);
      expect(fx.emitted[1].args[0]).toMatchObject({ clientId: '1700000000102', state: MessageState.FAIL });
    },
  );

  // The counterpart of the codes above: the message still ends as FAIL and is announced as such,
  // but no MESSAGE_ERROR_CODE goes out, so the list holds one event instead of two.
  it.each([90013, 90016, 90021])(
    'shows nothing for error %i and only marks the message FAIL',
    async (code) => {
      await fx.store.saveSendMessage(textEnvelope('peer', 'hi', { messageId: '1700000000104' }));
      fx.emitted.length = 0;
      await dispatcher.dispatch(errorResult('1700000000104', code));
      expect(names()).toEqual([EventName.SEND_MESSAGE_FAIL]);
    },
  );

  // Prepares a group with one member and a sent message to it (`recType` 2), whose client id is
  // the one both refusal tests name. The returned record supplies the conversation id for one test
  // and the provisional message id for the other.
  async function groupFixture() {
    await fx.store.saveGroup({ groupId: 'g1', groupName: 'G' });
    await fx.store.batchSaveGroupMembers('g1', [{ uid: 'me' }], 0);
    const sent = await fx.store.saveSendMessage(
      textEnvelope('g1', 'hi all', { messageId: '1700000000103', recType: 2 }),
    );
    fx.emitted.length = 0;
    return sent;
  }

  it('removes the group of a group message refused with GROUP_NOT_EXIST', async () => {
    const sent = await groupFixture();
    await dispatcher.dispatch(errorResult('1700000000103', ResultCode.GROUP_NOT_EXIST));
    // Polled because the removal may still be running when `dispatch` resolves; a single read at
    // this point could find the conversation still there.
    await vi.waitFor(async () => expect(await storedCount(fx.store, 'conversations')).toBe(0));
    expect(await fx.store.getGroup('g1')).toBeUndefined();
    expect(await storedCount(fx.store, 'groupMembers')).toBe(0);
    expect(await storedCount(fx.store, 'userMessages')).toBe(0);
    expect(fx.emitted.find((e) => e.name === EventName.DELETE_CONVERSATION)?.args).toEqual([
      { conversationId: sent.conversationId },
    ]);
  });

  it('marks a group message refused as too long FAIL and leaves the group alone', async () => {
    const sent = await groupFixture();
    await dispatcher.dispatch(errorResult('1700000000103', ResultCode.TOO_LARGE_MESSAGE_ERROR));
    expect((await fx.store.getMessage(0, sent.msgId))?.state).toBe(MessageState.FAIL);
    expect(await fx.store.getGroup('g1')).toBeDefined();
    // Same group and same client id as in the test before, with just the result code changed. The
    // single event shows that neither an error code nor a conversation removal was published.
    expect(names()).toEqual([EventName.SEND_MESSAGE_FAIL]);
  });

  it('marks only ACK records to the reader up to the index as READ on a one-to-one receipt', async () => {
    // The receipt event carries a conversation id, so the conversation has to exist before the
    // receipt arrives.
    const conv = await fx.store.createConversation('peer', 1, 0);
    // With index 500 each row tests one condition: 400 and 500 qualify, the index itself included;
    // 501 lies one past it; 450 and 460 are in range but not in state ACK; 300 is in range but
    // went to someone else.
    await fx.store.putMessages([
      sentRecord({ msgId: 400 }),
      sentRecord({ msgId: 500 }),
      sentRecord({ msgId: 501 }),
      sentRecord({ msgId: 450, state: MessageState.INIT }),
      sentRecord({ msgId: 460, state: MessageState.FAIL }),
      sentRecord({ msgId: 300, recId: 'someone-else' }),
    ]);
    fx.emitted.length = 0;
    await dispatcher.dispatch(
      envelopeOf(CommandCode.CODE_SINGLE_READ_INFO, 0, '1', {
        case: 'singleReadInfoMessage',
        value: create(SingleReadMessageInfoSchema, { uid: 'peer', index: 500 }),
      }),
    );
    // Keyed by message id, so the comparison does not depend on the order in which the store
    // returns the rows.
    const states = Object.fromEntries((await fx.store.allMessages(0)).map((r) => [r.msgId, r.state]));
    expect(states).toEqual({
      300: MessageState.ACK,
      400: MessageState.READ,
      450: MessageState.INIT,
      460: MessageState.FAIL,
      500: MessageState.READ,
      501: MessageState.ACK,
    });
    // One event covers the whole range: two messages turned READ, yet a single entry with index
    // 500 is expected.
    expect(fx.emitted).toEqual([
      { name: EventName.RECV_MESSAGE_READ, args: [{ conversationId: conv.conversationId, index: 500 }] },
    ]);
  });

  it('marks a group read up to the index and publishes only when the conversation exists', async () => {
    // Message 11 comes from another member, and a group receipt marks it too. Reading up to 11
    // therefore gives READ, READ, ACK for 10, 11 and 12.
    await fx.store.putMessages([
      sentRecord({ msgId: 10, recId: 'g2', recType: 2 }),
      sentRecord({ msgId: 11, recId: 'g2', recType: 2, sendUid: 'other', direction: 0 }),
      sentRecord({ msgId: 12, recId: 'g2', recType: 2 }),
    ]);
    const read = (index: number) =>
      dispatcher.dispatch(
        envelopeOf(CommandCode.CODE_GROUP_READ_INFO, 0, '1', {
          case: 'groupReadInfoMessage',
          value: create(GroupReadMessageInfoSchema, { groupId: 'g2', index, uid: 'x' }),
        }),
      );
    await read(11);
    expect((await fx.store.allMessages(0)).map((r) => r.state)).toEqual([
      MessageState.READ,
      MessageState.READ,
      MessageState.ACK,
    ]);
    // The rows have changed by now, but with no conversation for `g2` there is no id to publish,
    // so the event is left out.
    expect(fx.emitted).toEqual([]);
    const conv = await fx.store.createConversation('g2', 2, 0);
    await read(12);
    expect(fx.emitted).toEqual([
      { name: EventName.RECV_MESSAGE_READ, args: [{ conversationId: conv.conversationId, index: 12 }] },
    ]);
  });

  it.each([
    [MessageType.E_MSG_TEXT, 'onNewMessage'],
    [MessageType.E_MSG_POSITION, 'onNewMessage'],
    [MessageType.E_MSG_IMAGE, 'onNewMessage'],
    [MessageType.E_MSG_VIDEO, 'onNewMessage'],
    [MessageType.E_MSG_VOICE, 'onNewMessage'],
    [MessageType.E_MSG_FILE, 'onNewMessage'],
    [MessageType.E_MSG_MIXED, 'onNewMessage'],
    [MessageType.E_MSG_REPLY, 'onNewMessage'],
    [MessageType.E_MSG_CARD, 'onNewMessage'],
    [MessageType.E_MSG_GROUP_MEDIA, 'onNewMessage'],
    [MessageType.E_MSG_WITHDRAW, 'onWithdraw'],
    [MessageType.E_MSG_EDIT, 'onEdit'],
    [MessageType.E_MSG_DEL_OTHER, 'onDeleteOther'],
    [MessageType.E_GROUP_ADD, 'onGroupAdd'],
    [MessageType.E_GROUP_DEL, 'onGroupDel'],
    [MessageType.E_GROUP_CHANGE, 'onGroupChange'],
    [MessageType.E_MSG_GROUP_DELETE, 'onGroupDisband'],
    [MessageType.E_FRIEND_ADD, null],
    [MessageType.E_MSG_SINGLE_CALL, null],
  ] as const)('routes a direct message of type %i to %s', async (msgType, handler) => {
    const e = envelopeOf(CommandCode.CODE_SEND_DIRECT_MESSAGE, 0, '1', {
      case: 'directMessage',
      value: create(SendDirectMessageSchema, { msgType, msgContent: '{}' }),
    });
    // `null` in the table stands for a type that reaches no handler at all.
    await dispatcher.dispatch(e);
    // Collects the names of all engine mocks that were called, so a message that reached the right
    // handler and a second one as well would fail.
    const called = Object.entries(engine).filter(([, fn]) => fn.mock.calls.length);
    expect(called.map(([name]) => name)).toEqual(handler ? [handler] : []);
    if (handler) expect(engine[handler]).toHaveBeenCalledWith(e);
  });

  it('hands call envelopes to the call manager and ignores the listed codes', async () => {
    const routes: Array<[number, keyof CallHandlers]> = [
      [CommandCode.CODE_CALL_CREATE_ROOM_ACK, 'onCallCreateRoomAck'],
      [CommandCode.CODE_CALL_INVITE_INFO, 'onCallInviteInfo'],
      [CommandCode.CODE_CALL_JOIN_ROOM_ACK, 'onCallJoinRoomAck'],
      [CommandCode.CODE_CALL_SIGNALING_INFO, 'onCallSignalingInfo'],
      [CommandCode.CODE_CALL_REPLY_INFO, 'onCallReplyInfo'],
      [CommandCode.CODE_CALL_LEAVE_ROOM, 'onCallLeaveRoom'],
      [CommandCode.CODE_CALL_USER_LEAVE_ROOM, 'onCallUserLeaveRoom'],
      [CommandCode.CODE_CALL_MEDIA_CHANGE_INFO, 'onCallMediaChangeInfo'],
      [CommandCode.CODE_CALL_USER_JOINED_ROOM, 'onCallUserJoinedRoom'],
      [CommandCode.CODE_CALL_OTHER_OPERATE, 'onCallOtherOperate'],
    ];
    for (const [code, handler] of routes) {
      const e = envelopeOf(code, 0, String(code));
      await dispatcher.dispatch(e);
      expect(calls[handler]).toHaveBeenCalledExactlyOnceWith(e);
    }
    // Kept out of the route table because this handler is called with no arguments, whereas the
    // others receive the envelope.
    await dispatcher.dispatch(envelopeOf(CommandCode.CODE_CALL_REFRESH_STATE_ACK, 0, '1'));
    expect(calls.onCallRefreshStateAck).toHaveBeenCalledExactlyOnceWith();

    for (const code of [0, 33, 34, 43, 44, 47, 48, 76, 100, 103, 105, 111, 113, 250]) {
      await dispatcher.dispatch(envelopeOf(code, 0, '1'));
    }
    // An envelope with neither header nor body case, so there is no command code to route by; it
    // must reach no handler.
    await dispatcher.dispatch({
      $typeName: 'com.brivane.link.vo.protocol.body.Message',
      body: { case: undefined },
    });
    const total = [...Object.values(calls), ...Object.values(engine)].reduce(
      (n, fn) => n + fn.mock.calls.length,
      0,
    );
    // Ten routes plus the refresh acknowledgement make 11 calls. A call caused by an ignored code
    // or by the envelope without a header would push the sum past that.
    expect(total).toBe(routes.length + 1);
    expect(fx.emitted).toEqual([]);
  });

  // The codes are written as literals here. The tests above take them from `CommandCode`, so a
  // changed constant would shift both sides together and go unnoticed there; here it fails.
  describe('by the numbers on the wire', () => {
    type Body = Message['body'];
    const withBody = (cmdType: number, body: Body, isPrivate = 0) =>
      envelopeOf(cmdType, isPrivate, 'c1', body);
    // 90021 is among the codes that publish no MESSAGE_ERROR_CODE, so its visible effect is the
    // FAIL state of the message.
    const errorBody: Body = { case: 'errorMessage', value: create(ErrorResultAckSchema, { code: 90021 }) };
    const ackBody: Body = {
      case: 'msgAckMessage',
      value: create(MsgAckMessageSchema, { msgId: 900, recId: 'peer', timestamp: 5 }),
    };
    const directBody: Body = {
      case: 'directMessage',
      value: create(SendDirectMessageSchema, { msgType: 0, msgContent: '{}' }),
    };
    const singleReadBody: Body = {
      case: 'singleReadInfoMessage',
      value: create(SingleReadMessageInfoSchema, { uid: 'peer', index: 10 }),
    };
    const groupReadBody: Body = {
      case: 'groupReadInfoMessage',
      value: create(GroupReadMessageInfoSchema, { groupId: 'g1', index: 20 }),
    };

    /** What a dispatch did: store changes and the handlers it called. */
    async function effects(): Promise<string[]> {
      // Stored changes come first and handler names after, and the tests compare the whole list,
      // so one unexpected extra effect is enough to fail. The refused message is found by client
      // id because its message id is provisional, the others by the ids used in the bodies above:
      // 900, 10 and 20.
      const seen: string[] = [];
      const rows = await fx.store.allMessages(0);
      const state = (msgId: number) => rows.find((r) => r.msgId === msgId)?.state;
      if (rows.find((r) => r.clientId === 'c1')?.state === MessageState.FAIL) seen.push('failed');
      if (rows.some((r) => r.msgId === 900)) seen.push('acknowledged');
      if (state(10) === MessageState.READ) seen.push('read by peer');
      if (state(20) === MessageState.READ) seen.push('read in group');
      for (const [name, fn] of [...Object.entries(engine), ...Object.entries(calls)]) {
        if (fn.mock.calls.length) seen.push(name);
      }
      return seen;
    }

    // Runs after the outer setup, on its fresh store. It lays out one target per stored effect:
    // `c1` for the acknowledgement and the error result, 10 for the one-to-one receipt, 20 for the
    // group receipt.
    beforeEach(async () => {
      await fx.store.saveSendMessage(textEnvelope('peer', 'hi', { messageId: 'c1' }));
      await fx.store.putMessages([
        sentRecord({ msgId: 10 }),
        sentRecord({ msgId: 20, recId: 'g1', recType: 2 }),
      ]);
    });

    it.each([
      [255, errorBody, 'failed'],
      [31, ackBody, 'acknowledged'],
      [32, directBody, 'onNewMessage'],
      [72, singleReadBody, 'read by peer'],
      [75, groupReadBody, 'read in group'],
      [101, undefined, 'onCallCreateRoomAck'],
      [102, undefined, 'onCallInviteInfo'],
      [104, undefined, 'onCallJoinRoomAck'],
      [106, undefined, 'onCallSignalingInfo'],
      [108, undefined, 'onCallReplyInfo'],
      [109, undefined, 'onCallLeaveRoom'],
      [110, undefined, 'onCallUserLeaveRoom'],
      [112, undefined, 'onCallRefreshStateAck'],
      [114, undefined, 'onCallMediaChangeInfo'],
      [115, undefined, 'onCallUserJoinedRoom'],
      [56, undefined, 'onCallOtherOperate'],
    ] as [number, Body | undefined, string][])(
      'routes code %i to its handler',
      async (code, body, effect) => {
        // Rows without a body get an empty one; the call handlers are chosen by the code alone.
        await dispatcher.dispatch(withBody(code, body ?? { case: undefined }));
        expect(await effects()).toEqual([effect]);
      },
    );

    // neighbours of handled codes among them, each with the body its neighbour would act on
    it.each([
      [30, ackBody],
      [71, singleReadBody],
      [74, groupReadBody],
      [0, errorBody],
      [33, directBody],
      [34, directBody],
      [43, directBody],
      [44, directBody],
      [47, directBody],
      [48, directBody],
      [76, groupReadBody],
      [100, undefined],
      [103, undefined],
      [105, undefined],
      [107, undefined],
      [111, undefined],
      [113, undefined],
    ] as [number, Body | undefined][])('ignores code %i', async (code, body) => {
      // The borrowed body is what makes a wrong route visible: were code 30 treated like 31, its
      // acknowledgement would store message 900 and `effects` would report it.
      await dispatcher.dispatch(withBody(code, body ?? { case: undefined }));
      expect(await effects()).toEqual([]);
      // Nothing is cleared after the setup, so this also relies on storing the three rows without
      // publishing an event.
      expect(fx.emitted).toEqual([]);
    });

    const { INIT, ACK, FAIL, READ } = MessageState;
    // Each row gives the state expected in both tables after one dispatch. For error results and
    // one-to-one receipts the flag picks the table; the group receipt carries flag 1 and still
    // changes the ordinary one.
    it.each([
      ['an error result', 255, 0, errorBody, { ordinary: FAIL, private: INIT }],
      ['an error result', 255, 1, errorBody, { ordinary: INIT, private: FAIL }],
      ['a one-to-one receipt', 72, 0, singleReadBody, { ordinary: READ, private: ACK }],
      ['a one-to-one receipt', 72, 1, singleReadBody, { ordinary: ACK, private: READ }],
      ['a group receipt', 75, 1, groupReadBody, { ordinary: READ, private: ACK }],
    ] as const)(
      'applies %s (code %i) with isPrivate %i to its table',
      async (_what, code, isPrivate, body, after) => {
        // Removes the rows of the shared setup, which use the same client id and message ids as
        // the record stored next.
        await fx.store.clearMessages();
        const group = code === 75;
        const msgId = group ? 20 : 10;
        // The starting state has to be one the envelope can change: INIT for an error result, ACK
        // for a receipt. The id equals the index in the receipt body, 10 or 20, so the record lies
        // just within range.
        const record = sentRecord({
          msgId,
          clientId: 'c1',
          state: code === 255 ? INIT : ACK,
          recId: group ? 'g1' : 'peer',
          recType: group ? 2 : 1,
        });
        // The same record goes into both tables, so the ids alone cannot tell them apart and just
        // `isPrivate` decides which copy changes.
        await fx.store.putMessage(0, record);
        await fx.store.putMessage(1, record);
        await dispatcher.dispatch(withBody(code, body, isPrivate));
        expect({
          ordinary: (await fx.store.getMessage(0, msgId))?.state,
          private: (await fx.store.getMessage(1, msgId))?.state,
        }).toEqual(after);
      },
    );
  });

  it('logs a handler failing over HTTP without the request headers', async () => {
    // The rejection imitates a failed HTTP request whose error object also carries the given
    // token, as a logger printing the whole object would reveal.
    engine.onNewMessage.mockRejectedValue(httpError('access-secret'));
    const logs = watchConsole();
    try {
      await dispatcher.dispatch(
        envelopeOf(CommandCode.CODE_SEND_DIRECT_MESSAGE, 0, '1', {
          case: 'directMessage',
          value: create(SendDirectMessageSchema, { msgType: 0 }),
        }),
      );
      // The log line names the command code, 32, followed by the error's message, which is enough
      // to trace the failure without the request itself.
      expect(logs.text()).toContain('inbound handler failed: 32 Request failed with status code 500');
      expect(logs.text()).not.toContain('access-secret');
    } finally {
      // In `finally`, so that a failed expectation does not leave the console watched for later
      // tests.
      logs.restore();
    }
  });

  it('logs a failing handler instead of rejecting', async () => {
    engine.onNewMessage.mockRejectedValue(new Error('boom'));
    const error = spyLog('error');
    // `dispatch` has to resolve even though the handler rejected, so a caller needs no catch of
    // its own for a failing handler; the log entry checked below is the remaining trace of it.
    await expect(
      dispatcher.dispatch(
        envelopeOf(CommandCode.CODE_SEND_DIRECT_MESSAGE, 0, '1', {
          case: 'directMessage',
          value: create(SendDirectMessageSchema, { msgType: 0 }),
        }),
      ),
    ).resolves.toBeUndefined();
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
