/*
 * Runs calls end to end against a real test server, with several link clients acting as the
 * devices of the people involved. The first test follows an answered call from invitation to end,
 * the second covers calls that end before an answer. Both share one server and sign in the same
 * caller and callee, so each call must be over before the next can start, across the tests too.
 * Most steps send a command on one connection and wait for its effect on another.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CallReplyType, CommandCode } from '../../src/protocol/index';
import { LinkClient, MOBILE, phoneSignIn, startTestServer, type TestServer } from '../testing/helpers';

let server: TestServer;
/**
 * Each test adds its connections here, so they are closed before the server even when an assertion
 * fails midway.
 */
const clients: LinkClient[] = [];
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  await server.close();
});

it('routes a call: invitation, join, acceptance, signalling both ways, busy, end', async () => {
  const [mira, tomas, lena] = await Promise.all(
    [MOBILE.mira, MOBILE.tomas, MOBILE.lena].map((m) => phoneSignIn(server, m)),
  );
  // The callee gets two connections: one will join the call, the other shows what the person's
  // remaining devices are told. In the checks below the caller is 100001 and the callee 100002.
  const [caller, callee, calleeOther, third] = await Promise.all([
    LinkClient.open(server, mira),
    LinkClient.open(server, tomas),
    LinkClient.open(server, tomas),
    LinkClient.open(server, lena),
  ]);
  clients.push(caller, callee, calleeOther, third);
  const roomId = 'room-1';
  caller.send(CommandCode.CODE_CALL_CREATE_ROOM_REQ, {
    case: 'callCreateRoomReq',
    value: {
      roomId,
      roomName: 'WebOSTREL Chat',
      uids: ['100002'],
      videoChat: true,
      singleChat: true,
      callType: 0,
      targetId: '100002',
    },
  });
  const created = await caller.cmd(CommandCode.CODE_CALL_CREATE_ROOM_ACK);
  // The comparison of `case` narrows the body type; with any other body the expression is `false`
  // and the check fails.
  expect(created.body.case === 'callCreateRoomAck' && created.body.value.result).toBe('SUCCESS');
  // Nobody on the callee's side has joined yet, so the invitation must reach both connections. Its
  // `targetId` is the caller, not the callee, because that is where answers go.
  for (const c of [callee, calleeOther]) {
    const invite = await c.cmd(CommandCode.CODE_CALL_INVITE_INFO);
    expect(invite.body.case === 'callInviteInfo' && invite.body.value).toMatchObject({
      roomId,
      uid: '100001',
      targetId: '100001',
      videoChat: true,
      callType: 0,
    });
  }

  // The room has held this connection since it was created, so joining again from it succeeds. The
  // caller's join does not count as an answer.
  caller.send(CommandCode.CODE_CALL_JOIN_ROOM_REQ, { case: 'callJoinRoomReq', value: { roomId } });
  expect((await caller.cmd(CommandCode.CODE_CALL_JOIN_ROOM_ACK)).body).toMatchObject({
    value: { result: 'SUCCESS', iceServers: [] },
  });
  // The callee's join is itself the acceptance: no separate reply is sent, yet the caller gets
  // ACCEPT and the callee's other connection learns that the call was taken elsewhere.
  callee.send(CommandCode.CODE_CALL_JOIN_ROOM_REQ, { case: 'callJoinRoomReq', value: { roomId } });
  expect((await callee.cmd(CommandCode.CODE_CALL_JOIN_ROOM_ACK)).body).toMatchObject({
    value: { result: 'SUCCESS' },
  });
  expect((await caller.cmd(CommandCode.CODE_CALL_REPLY_INFO)).body).toMatchObject({
    value: { result: CallReplyType.CALL_REPLY_TYPE_ACCEPT },
  });
  expect((await calleeOther.cmd(CommandCode.CODE_CALL_OTHER_OPERATE)).body).toMatchObject({
    value: { type: 1 },
  });

  // The server passes the text through unread, so the same string is expected on the other side.
  const offer = JSON.stringify({ type: 'offer', sdp: 'v=0' });
  caller.send(CommandCode.CODE_CALL_SIGNALING_REQ, {
    case: 'callSignalingReq',
    value: { roomId, uid: '100002', message: offer },
  });
  // The `uid` changes meaning on the way: the request names the receiver, 100002, and the
  // delivered message names the sender, 100001.
  expect((await callee.cmd(CommandCode.CODE_CALL_SIGNALING_INFO)).body).toMatchObject({
    value: { roomId, uid: '100001', message: offer },
  });
  const answer = JSON.stringify({ type: 'answer', sdp: 'v=0' });
  callee.send(CommandCode.CODE_CALL_SIGNALING_REQ, {
    case: 'callSignalingReq',
    value: { roomId, uid: '100001', message: answer },
  });
  expect((await caller.cmd(CommandCode.CODE_CALL_SIGNALING_INFO)).body).toMatchObject({
    value: { message: answer },
  });
  // After the join, signalling goes to the joined connection alone, not to each device of the
  // callee.
  expect(await calleeOther.none((m) => m.header?.cmdType === CommandCode.CODE_CALL_SIGNALING_INFO)).toBe(
    true,
  );

  caller.send(CommandCode.CODE_CALL_REFRESH_STATE_REQ);
  await caller.cmd(CommandCode.CODE_CALL_REFRESH_STATE_ACK);

  // The third person calls someone who is in room-1. Being told OTHER_BUSY means the earlier
  // checks passed, among them friendship and call type, so the omitted `callType` still has to
  // count as a single call.
  third.send(CommandCode.CODE_CALL_CREATE_ROOM_REQ, {
    case: 'callCreateRoomReq',
    value: { roomId: 'room-2', uids: ['100001'], videoChat: false, singleChat: true, targetId: '100001' },
  });
  expect((await third.cmd(CommandCode.CODE_CALL_CREATE_ROOM_ACK)).body).toMatchObject({
    value: { result: 'OTHER_BUSY' },
  });

  // The peer is worked out from the room, and the reply carries the uid of whoever ended the call,
  // here 100001.
  caller.send(CommandCode.CODE_CALL_REPLY_REQ, {
    case: 'callReplyReq',
    value: { roomId, result: CallReplyType.CALL_REPLY_TYPE_ENDED, uid: '100002' },
  });
  expect((await callee.cmd(CommandCode.CODE_CALL_REPLY_INFO)).body).toMatchObject({
    value: { result: CallReplyType.CALL_REPLY_TYPE_ENDED, uid: '100001' },
  });
  // the room is gone: refreshes go unanswered, so a client still in it times out
  caller.send(CommandCode.CODE_CALL_REFRESH_STATE_REQ);
  expect(await caller.none((m) => m.header?.cmdType === CommandCode.CODE_CALL_REFRESH_STATE_ACK)).toBe(true);
});

it('a cancel before the answer reaches every device of the callee, a rejection the caller', async () => {
  const [mira, tomas] = await Promise.all([MOBILE.mira, MOBILE.tomas].map((m) => phoneSignIn(server, m)));
  const [caller, callee, calleeOther] = await Promise.all([
    LinkClient.open(server, mira),
    LinkClient.open(server, tomas),
    LinkClient.open(server, tomas),
  ]);
  clients.push(caller, callee, calleeOther);
  // Waits for the invitation on both callee connections, so it is out of the way before the test
  // acts on the call.
  const call = async (roomId: string) => {
    caller.send(CommandCode.CODE_CALL_CREATE_ROOM_REQ, {
      case: 'callCreateRoomReq',
      value: { roomId, uids: ['100002'], videoChat: false, singleChat: true, targetId: '100002' },
    });
    expect((await caller.cmd(CommandCode.CODE_CALL_CREATE_ROOM_ACK)).body).toMatchObject({
      value: { result: 'SUCCESS' },
    });
    await Promise.all([callee, calleeOther].map((c) => c.cmd(CommandCode.CODE_CALL_INVITE_INFO)));
  };

  await call('room-cancel');
  // With no connection of the callee in the room, the cancel falls back to all of its live ones.
  caller.send(CommandCode.CODE_CALL_REPLY_REQ, {
    case: 'callReplyReq',
    value: { roomId: 'room-cancel', result: CallReplyType.CALL_REPLY_TYPE_CANCEL, uid: '100002' },
  });
  for (const c of [callee, calleeOther])
    expect((await c.cmd(CommandCode.CODE_CALL_REPLY_INFO)).body).toMatchObject({
      value: { roomId: 'room-cancel', result: CallReplyType.CALL_REPLY_TYPE_CANCEL, uid: '100001' },
    });

  // the cancelled room is gone, so the next call is not busy
  await call('room-reject');
  // A rejection needs no join first. The caller hears of it as a reply, the callee's other
  // connection as an operation done elsewhere, with type 2 where the acceptance above had type 1.
  callee.send(CommandCode.CODE_CALL_REPLY_REQ, {
    case: 'callReplyReq',
    value: { roomId: 'room-reject', result: CallReplyType.CALL_REPLY_TYPE_REJECT, uid: '100001' },
  });
  expect((await caller.cmd(CommandCode.CODE_CALL_REPLY_INFO)).body).toMatchObject({
    value: { roomId: 'room-reject', result: CallReplyType.CALL_REPLY_TYPE_REJECT, uid: '100002' },
  });
  expect((await calleeOther.cmd(CommandCode.CODE_CALL_OTHER_OPERATE)).body).toMatchObject({
    value: { type: 2 },
  });
  // Succeeds only if the rejection freed both people as well as the room.
  await call('room-after');
});
