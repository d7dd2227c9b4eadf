/*
 * Drives a CallManager through whole calls with fake devices, peers and a fake link, then reads
 * what it sent, opened, showed and ended. A test starts a call with `outgoing` or `incoming`,
 * feeds server frames straight to the manager's handlers, and moves the fake peer by hand. The
 * order of frames matters, because the manager drops one that does not fit the stage the call has
 * reached. Work the manager starts without awaiting it, such as an offer or the handling of a
 * failed send, needs a `flush` before its result can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventName } from '../events';
import { CommandCode } from '../protocol';
import type { Message } from '../protocol';
import { BaseCallDelegate, outgoingCallRecord } from './index';
import type { CallRecord } from './index';
import { callFixture, FakeStream, FakeTrack, flush, inbound, type CallFixture } from './testing';
import { spyLog, type LogSpy } from '../log/testing';

// Codes, texts and JSON shapes below are written out as the protocol gives them, not taken from the code.

let log: LogSpy;
// The spy is renewed for each test, so counts of log lines, such as the two "call is null" lines,
// cannot include those of an earlier test.
beforeEach(() => {
  log = spyLog('log');
});
afterEach(() => vi.restoreAllMocks());

/**
 * Stands in for the call window. It keeps the reasons and user ids in arrays, so a test can see
 * both that the window was told and that it was told only once; a second end would show up as a
 * second entry.
 */
class RecordingDelegate extends BaseCallDelegate {
  ends: number[] = [];
  connected: string[] = [];
  cameras: string[] = [];
  override endCall(_call: CallRecord | null, reason: number): void {
    this.ends.push(reason);
  }
  override onConnected(peer: string): void {
    this.connected.push(peer);
  }
  override openCamera(peer: string): void {
    this.cameras.push(peer);
  }
}

const cmds = (fx: CallFixture) => fx.sent.map((e) => e.header!.cmdType);
/**
 * Bodies are compared as plain records because the value's type depends on the body case, which a
 * filter by command number does not narrow.
 */
const bodiesOf = (fx: CallFixture, cmd: number) =>
  fx.sent
    .filter((e) => e.header!.cmdType === cmd)
    .map((e) => e.body.value as unknown as Record<string, unknown>);
/**
 * 105 is the outgoing signalling request (offer, answer, candidate), 106 the incoming one. Only
 * the addressee and text are kept, so the expected lists show order and content alone.
 */
const signals = (fx: CallFixture) => bodiesOf(fx, 105).map((b) => ({ uid: b.uid, message: b.message }));

/**
 * The delegate goes in before any call starts: the manager reports opened devices and ends to
 * whichever delegate it holds at that moment, and would otherwise use its silent default.
 */
function setup(options: Parameters<typeof callFixture>[0] = {}) {
  const fx = callFixture(options);
  const delegate = new RecordingDelegate();
  fx.manager.init(delegate);
  return { fx, delegate };
}

/**
 * The room and sender match the call that `outgoing` starts. They have to, because a reply with
 * another room or uid is dropped before its result is looked at.
 */
const reply = (result: number) =>
  inbound(108, { case: 'callReplyInfo', value: { roomId: 'room-1', result, uid: 'u2' } });
const createAck = (result: string) =>
  inbound(101, { case: 'callCreateRoomAck', value: { roomId: 'room-1', result } });
/**
 * Accepted only once the manager has asked to join, so a caller's test must first feed a
 * successful `createAck`; before that this frame is dropped.
 */
const joinAck = (
  result: string,
  iceServers: { urls: string[]; username: string; credential: string }[] = [],
) => inbound(104, { case: 'callJoinRoomAck', value: { roomId: 'room-1', result, iceServers } });
const signal = (message: string, roomId = 'room-1', uid = 'u2') =>
  inbound(106, { case: 'callSignalingInfo', value: { roomId, uid, message } });
/**
 * Initiator, target and invited user have different ids, so an expectation shows which of them a
 * message was addressed with. The last argument, 1, comes back as `isPrivate` in the record and in
 * the header of the join request.
 */
const invite = (callType = 0, videoChat = true) =>
  inbound(
    102,
    {
      case: 'callInviteInfo',
      value: {
        roomId: 'room-in',
        uid: 'caller',
        videoChat,
        uids: ['me'],
        callType,
        targetId: 'target',
        msgId: 9,
      },
    },
    1,
  );

/**
 * Resolves once the devices are open and the room request has been handed over, without waiting
 * for an answer: the call is then at the stage where only a room answer or the callee's reply
 * fits.
 */
async function outgoing(fx: CallFixture, videoChat = true): Promise<boolean> {
  return fx.manager.startOutgoingCall(outgoingCallRecord('u2', videoChat, 'room-1'));
}

/** An incoming call taken up the way the call window does it. */
async function incoming(fx: CallFixture, videoChat = true): Promise<CallRecord> {
  let record: CallRecord | undefined;
  // The listener must be in place before the invitation arrives, since the record is read right
  // after the handler returns. The invitation itself starts nothing; the call begins only when the
  // record is passed to `startIncomingCall`.
  fx.events.on(EventName.SINGLE_INCOMING_CALL, (call: CallRecord) => (record = call));
  fx.manager.onCallInviteInfo(invite(0, videoChat));
  expect(await fx.manager.startIncomingCall(record!)).toBe(true);
  return record!;
}

describe('outgoing call', () => {
  it('creates the room, joins it, offers on acceptance and sends candidates and hang-up to the callee', async () => {
    const { fx, delegate } = setup();
    expect(await outgoing(fx)).toBe(true);
    // Index 0 also proves the order: the devices open and the peer gets its tracks first, and only
    // then does the room request go out.
    expect(fx.sent[0].header).toMatchObject({ cmdType: 100, isPrivate: 0 });
    expect(fx.sent[0].body).toMatchObject({
      case: 'callCreateRoomReq',
      value: {
        roomId: 'room-1',
        roomName: 'WebOSTREL Chat',
        uids: ['u2'],
        videoChat: true,
        singleChat: true,
        callType: 0,
        targetId: 'u2',
      },
    });
    const [peer] = fx.peers;
    expect(peer.added.map((t) => t.kind)).toEqual(['audio', 'video']);
    expect(delegate.cameras).toEqual(['u2']);

    // Success clears the pending room request and asks for the join. The same answer fed again
    // would be dropped, as no request is open any more.
    fx.manager.onCallCreateRoomAck(createAck('SUCCESS'));
    await flush();
    expect(fx.sent[1].header!.cmdType).toBe(103);
    expect(fx.sent[1].body.value).toMatchObject({ roomId: 'room-1' });

    fx.manager.onCallJoinRoomAck(
      joinAck('SUCCESS', [
        { urls: ['turn:one.example:3478'], username: 'u1', credential: 'c1' },
        { urls: ['turn:two.example:3478'], username: 'u2', credential: 'c2' },
      ]),
    );
    // Two servers were offered and just the first is taken; its addresses replace the `iceServers`
    // of the peer's configuration, and the other settings are carried over.
    expect(peer.configuration.iceServers).toEqual([
      { urls: ['turn:one.example:3478'], username: 'u1', credential: 'c1' },
    ]);

    // Result 1 is the callee's acceptance. The offer is made in the background, hence the flush
    // before the peer is inspected.
    fx.manager.onCallReplyInfo(reply(1));
    await flush();
    // Both kinds of media are requested whatever the call itself sends, so a side without a camera
    // can still receive a picture.
    expect(peer.offerOptions).toMatchObject({
      offerToReceiveAudio: true,
      offerToReceiveVideo: true,
      googNumSimulcastLayers: 2,
    });
    expect(peer.localDescription).toEqual({ type: 'offer', sdp: 'v=0 offer' });

    peer.gather({
      candidate: 'candidate:1 1 udp 2122260223 10.0.0.2 50000 typ host',
      sdpMid: '0',
      sdpMLineIndex: 0,
    });
    // An empty candidate text and a null candidate both mark the end of gathering. Neither is
    // sent, which is why the list below holds one candidate after the offer.
    peer.gather({ candidate: '', sdpMid: '0', sdpMLineIndex: 0 });
    peer.gather(null);
    await flush();
    expect(signals(fx)).toEqual([
      { uid: 'u2', message: '{"type":"offer","sdp":"v=0 offer"}' },
      {
        uid: 'u2',
        message:
          '{"type":"candidate","id":"0","label":0,"candidate":"candidate:1 1 udp 2122260223 10.0.0.2 50000 typ host"}',
      },
    ]);

    // The answer has to come before the candidate: it marks the other side's description as known,
    // and a candidate arriving earlier is dropped because the peer could not apply it yet.
    await fx.manager.onCallSignalingInfo(signal('{"type":"answer","sdp":"v=0 answer"}'));
    expect(peer.remoteDescription).toEqual({ type: 'answer', sdp: 'v=0 answer' });
    await fx.manager.onCallSignalingInfo(
      signal('{"type":"candidate","id":"1","label":1,"candidate":"candidate:9"}'),
    );
    // The names change on the way: `label` becomes `sdpMLineIndex` and `id` becomes `sdpMid`.
    expect(peer.candidates).toEqual([{ candidate: 'candidate:9', sdpMLineIndex: 1, sdpMid: '1' }]);

    // Only `connected` counts as a connection and reaches the window; `checking` leaves the state
    // as it was.
    peer.ice('checking');
    expect(fx.manager.isConnected).toBe(false);
    peer.ice('connected');
    expect(fx.manager.isConnected).toBe(true);
    expect(delegate.connected).toEqual(['u2']);

    fx.manager.hangup();
    await flush();
    // Result 4 means ended, chosen because the call was connected; the same hang-up before
    // connecting would have sent 3. The message goes out before the call is cleared, since sending
    // needs the current record.
    expect(bodiesOf(fx, 107)).toEqual([expect.objectContaining({ roomId: 'room-1', result: 4, uid: 'u2' })]);
    expect(delegate.ends).toEqual([1]);
    expect(fx.devices.opened.map((t) => t.stopped)).toEqual([true, true]);
    expect(peer.closed).toBe(true);
    expect(fx.manager.inCall).toBe(false);
    expect(fx.manager.call).toBeNull();
  });

  it('shows the camera in the local view and the peer’s stream, sound and all, in the remote view', async () => {
    const { fx } = setup({ kinds: ['audioinput'] });
    expect(await outgoing(fx)).toBe(true);
    // no camera here: only sound goes out, and the other side's picture still comes in
    expect(fx.peers[0].added.map((t) => t.kind)).toEqual(['audio']);
    // The players differ on purpose: one `play` returns nothing, the other a promise. The manager
    // attaches a rejection handler only when it gets a promise, so both forms must work.
    const local = { srcObject: null as unknown, play: vi.fn() };
    const remote = { srcObject: null as unknown, play: vi.fn(async () => undefined) };
    fx.manager.injectPlayer(local, remote);
    expect(local.srcObject).toBeNull();
    const stream = new FakeStream([new FakeTrack('audio'), new FakeTrack('video')]);
    fx.peers[0].remoteTrack(stream.tracks[0], [stream]);
    // A stream announces each of its tracks separately. The second event carries the stream
    // already shown, so it is not attached again and `play` runs once rather than restarting the
    // picture.
    fx.peers[0].remoteTrack(stream.tracks[1], [stream]);
    expect(remote.srcObject).toBe(stream);
    expect(remote.play).toHaveBeenCalledTimes(1);

    fx.manager.endCall(7);
    expect(remote.srcObject).toBeNull();
  });

  it('previews only the camera track of a video call; a voice call never opens the camera', async () => {
    const video = setup();
    const local = { srcObject: null as unknown, play: vi.fn() };
    // Here the player is set before the call, in the previous test after it. Both orders work
    // because the preview is attached when the devices open and again when players are injected.
    video.fx.manager.injectPlayer(local, { srcObject: null });
    await outgoing(video.fx, true);
    // The preview gets a stream of its own holding just the camera track, so users do not hear
    // their own microphone.
    expect((local.srcObject as FakeStream).tracks.map((t) => t.kind)).toEqual(['video']);

    const voice = setup();
    const voiceLocal = { srcObject: null as unknown };
    voice.fx.manager.injectPlayer(voiceLocal, { srcObject: null });
    expect(await outgoing(voice.fx, false)).toBe(true);
    expect(voice.fx.devices.opened.map((t) => t.kind)).toEqual(['audio']);
    expect(voice.fx.devices.asked).toEqual([
      { audio: { noiseSuppression: true, echoCancellation: true }, video: false },
    ]);
    expect(voice.fx.peers[0].added.map((t) => t.kind)).toEqual(['audio']);
    expect(voiceLocal.srcObject).toBeNull();
    expect(voice.fx.sent[0].body.value).toMatchObject({ videoChat: false });
    // a voice call plays each remote audio track on its own output
    const track = new FakeTrack('audio');
    voice.fx.peers[0].remoteTrack(track, [new FakeStream([track])]);
    expect(voice.fx.played).toEqual([track]);
  });

  // SUCCESS goes on to the join (103); the failures stop after the room request (100). LATER
  // matches no case, so the call neither ends nor joins. A null reason stands for no end at all.
  it.each([
    ['SUCCESS', null, [100, 103]],
    ['BUSY', 9, [100]],
    ['OTHER_BUSY', 10, [100]],
    ['FAIL', 7, [100]],
    ['LATER', null, [100]],
  ])('a room creation answered %s ends with %s', async (result, reason, sent) => {
    const { fx, delegate } = setup();
    await outgoing(fx);
    fx.manager.onCallCreateRoomAck(createAck(result));
    await flush();
    expect(delegate.ends).toEqual(reason === null ? [] : [reason]);
    expect(cmds(fx)).toEqual(sent);
  });

  it.each([
    ['BUSY', 9],
    ['FULL', 10],
    ['FAIL', 7],
  ])('a join answered %s ends with %s', async (result, reason) => {
    const { fx, delegate } = setup();
    await outgoing(fx);
    // Without this step no join would be pending, and the answer below would be dropped instead of
    // ending the call.
    fx.manager.onCallCreateRoomAck(createAck('SUCCESS'));
    fx.manager.onCallJoinRoomAck(joinAck(result));
    expect(delegate.ends).toEqual([reason]);
  });

  // Results 3 and 4, cancelled and ended, both give reason 7, and only 1 makes an offer. An
  // unknown result such as 6 changes nothing, so the call stays up.
  it.each([
    [1, null],
    [2, 9],
    [5, 10],
    [4, 7],
    [3, 7],
    [6, null],
  ])('a reply with result %s ends the call with %s', async (result, reason) => {
    const { fx, delegate } = setup();
    await outgoing(fx);
    fx.manager.onCallReplyInfo(reply(result));
    await flush();
    expect(delegate.ends).toEqual(reason === null ? [] : [reason]);
    expect(fx.manager.inCall).toBe(reason === null);
    expect(fx.peers[0].ops.includes('createOffer')).toBe(result === 1);
  });

  it('a request that cannot go out because the link is down ends the call with reason 6', async () => {
    const { fx, delegate } = setup();
    fx.link.up = false;
    // The start still reports true, because it does not wait for the send. The offline outcome
    // arrives later and ends the call, with the devices and peer released as for any other end.
    expect(await outgoing(fx)).toBe(true);
    await flush();
    expect(delegate.ends).toEqual([6]);
    expect(fx.manager.inCall).toBe(false);
    expect(fx.peers[0].closed).toBe(true);
  });
});

describe('incoming call', () => {
  it('announces the invitation and, once accepted, joins and answers the offer to the caller', async () => {
    const { fx, delegate } = setup();
    const record = await incoming(fx);
    // `isPrivate` comes from the frame's header, the other values from the invitation.
    expect(record).toEqual({
      callType: 0,
      incomingCall: true,
      initiatorId: 'caller',
      isPrivate: 1,
      roomId: 'room-in',
      roomName: '',
      targetId: 'target',
      uids: ['me'],
      videoChat: true,
    });
    // ringing: the connection is ready, no device is open
    expect(fx.peers).toHaveLength(1);
    expect(fx.devices.asked).toEqual([]);
    expect(delegate.cameras).toEqual([]);
    expect(fx.sent).toEqual([]);

    // Accepting opens the devices, adds their tracks to the waiting peer and then asks to join.
    // The tracks must be there before the offer comes in, or the answer would not include them.
    await fx.manager.acceptCall();
    await flush();
    expect(fx.peers[0].added.map((t) => t.kind)).toEqual(['audio', 'video']);
    expect(delegate.cameras).toEqual(['caller']);
    expect(fx.sent.map((e) => [e.header!.cmdType, e.header!.isPrivate, e.body.value])).toEqual([
      [103, 1, expect.objectContaining({ roomId: 'room-in' })],
    ]);

    const peer = fx.peers[0];
    // The offer is admitted as soon as the join request has gone out; no join answer is fed in
    // this test. Room and sender must match the invitation.
    await fx.manager.onCallSignalingInfo(
      signal('{"type":"offer","sdp":"v=0 remote offer"}', 'room-in', 'caller'),
    );
    await flush();
    // The order is fixed by WebRTC: an answer can be made only once the remote offer is set, and
    // it is sent after it has become the local description.
    expect(peer.ops).toEqual(['setRemote:offer', 'createAnswer', 'setLocal:answer']);
    expect(peer.remoteDescription).toEqual({ type: 'offer', sdp: 'v=0 remote offer' });
    peer.gather({ candidate: 'candidate:2', sdpMid: '1', sdpMLineIndex: 1 });
    await flush();
    expect(signals(fx)).toEqual([
      { uid: 'caller', message: '{"type":"answer","sdp":"v=0 answer"}' },
      { uid: 'target', message: '{"type":"candidate","id":"1","label":1,"candidate":"candidate:2"}' },
    ]);
  });

  it('devices that fail on Accept end the call with reason 11 and join nothing', async () => {
    const { fx, delegate } = setup({ microphoneError: 'NotAllowedError', cameraError: 'NotAllowedError' });
    await incoming(fx);
    await fx.manager.acceptCall();
    await flush();
    expect(delegate.ends).toEqual([11]);
    expect(fx.sent).toEqual([]);
    expect(fx.peers[0].closed).toBe(true);
  });

  it('a hang-up while Accept opens the devices releases them and joins nothing', async () => {
    const { fx, delegate } = setup();
    await incoming(fx);
    // Not awaited, so the hang-up falls while the devices are still opening. Ending the call moves
    // the generation on; when the devices arrive, their token is stale, so they are stopped and no
    // join follows.
    const accepting = fx.manager.acceptCall();
    fx.manager.hangup();
    await accepting;
    await flush();
    expect(delegate.ends).toEqual([1]);
    expect(cmds(fx)).toEqual([107]);
    expect(fx.devices.opened.every((t) => t.stopped)).toBe(true);
  });

  it('ignores an invitation during a call and a group invitation', async () => {
    const { fx } = setup();
    const announced: CallRecord[] = [];
    fx.events.on(EventName.SINGLE_INCOMING_CALL, (call: CallRecord) => announced.push(call));
    // Tried with no call running, so the call type alone is the cause. The second invitation below
    // is a one-to-one call and is ignored only because the manager is busy.
    fx.manager.onCallInviteInfo(invite(1));
    expect(announced).toEqual([]);

    await outgoing(fx);
    fx.manager.onCallInviteInfo(invite(0));
    expect(announced).toEqual([]);
    expect(fx.manager.call?.roomId).toBe('room-1');
    expect(cmds(fx)).toEqual([100]);
  });

  it('logs a signal of unknown type or without a peer connection, and applies nothing', async () => {
    const { fx } = setup();
    // With no current call there is no room or sender to compare, so the signal gets as far as the
    // check for a peer and is logged there.
    await fx.manager.onCallSignalingInfo(signal('{"type":"offer","sdp":"x"}'));
    await incoming(fx);
    // An unknown type skips the room, sender and stage checks, so it is logged by name although
    // the helper's default room is not the one ringing.
    await fx.manager.onCallSignalingInfo(signal('{"type":"bye"}'));
    expect(log.mock.calls.map((c) => c.join(' '))).toEqual(
      expect.arrayContaining(['peerConnection is not initialized', 'error signal type bye']),
    );
    expect(fx.peers[0].ops).toEqual([]);
  });
});

describe('hang-up', () => {
  // Connection decides first, then direction: 4 for any connected call, otherwise 2 when the
  // callee declines and 3 when the caller gives up. The window gets reason 1 in each case.
  it.each([
    ['an outgoing call before the answer', false, false, 3],
    ['an incoming call before the answer', true, false, 2],
    ['a connected outgoing call', false, true, 4],
    ['a connected incoming call', true, true, 4],
  ])('of %s replies %s', async (_what, isIncoming, connected, result) => {
    const { fx, delegate } = setup();
    // The first branch yields the record of the accepted invitation; the second awaits the start
    // and then reads the record from the manager, as `outgoing` returns only a boolean.
    const call = isIncoming ? await incoming(fx) : (await outgoing(fx), fx.manager.call!);
    if (connected) fx.peers[0].ice('connected');
    fx.manager.hangup();
    await flush();
    expect(bodiesOf(fx, 107)).toEqual([
      expect.objectContaining({ roomId: call.roomId, result, uid: call.targetId }),
    ]);
    expect(delegate.ends).toEqual([1]);
  });

  it('without a call logs "call is null" and sends nothing', async () => {
    const { fx, delegate } = setup();
    fx.manager.hangup();
    await fx.manager.sendCallMessage(CommandCode.CODE_CALL_JOIN_ROOM_REQ, { roomId: 'r' });
    // One line comes from the hang-up, which stops before sending, and one from the direct send.
    expect(log.mock.calls.filter((c) => c[0] === 'call is null')).toHaveLength(2);
    expect(fx.sent).toEqual([]);
    expect(delegate.ends).toEqual([]);
  });
});

describe('other device', () => {
  // 1 is answered and 2 declined on the user's other device, each with a warning. Another type
  // still ends the ringing, with the general reason 7 and no warning.
  it.each([
    [1, 4, ['chats.call.answeredElsewhere']],
    [2, 3, ['chats.call.declinedElsewhere']],
    [5, 7, []],
  ])('type %s ends the ringing call with %s', async (type, reason, toasts) => {
    const { fx, delegate } = setup();
    await incoming(fx);
    fx.manager.onCallOtherOperate(
      inbound(56, { case: 'callOtherOperate', value: { uid: 'me', type, roomId: 'room-in' } }),
    );
    expect(delegate.ends).toEqual([reason]);
    expect(fx.toasts).toEqual(toasts);
    expect(fx.manager.inCall).toBe(false);
  });
});

describe('state refresh', () => {
  beforeEach(() => {
    // The clock is faked before a test starts its call, so the refresh interval runs on it.
    // Promises are not faked, and awaiting the start of a call works as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
  });
  afterEach(() => vi.useRealTimers());

  const refreshes = (fx: CallFixture) => fx.sent.filter((e: Message) => e.header!.cmdType === 111);

  // Each tick first checks the cost, then sends and adds 2000. After the eighth tick, at 16 s, the
  // cost is 16000; the ninth, at 18 s, finds it above the limit of 15000 and ends the call instead
  // of sending.
  it('sends eight requests without answers and ends with reason 2 at 18 s', async () => {
    const { fx, delegate } = setup();
    await outgoing(fx);
    vi.advanceTimersByTime(17_999);
    expect(refreshes(fx)).toHaveLength(8);
    expect(refreshes(fx).every((e) => e.body.case === undefined)).toBe(true);
    expect(delegate.ends).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(delegate.ends).toEqual([2]);
    // The end clears the interval, so five more periods bring neither a request nor a second end.
    vi.advanceTimersByTime(10_000);
    expect(refreshes(fx)).toHaveLength(8);
    expect(delegate.ends).toEqual([2]);
  });

  // Ticks at 2 s and 4 s send two requests; the answer at 5 s sets the cost back to 0 but leaves
  // the timer's rhythm alone. Eight more requests go out from 6 s to 20 s, and the tick at 22 s
  // ends the call, which makes ten in all.
  it('an answer restarts the budget: the call ends at the ninth tick after the last answer', async () => {
    const { fx, delegate } = setup();
    await incoming(fx);
    vi.advanceTimersByTime(5_000);
    fx.manager.onCallRefreshStateAck();
    vi.advanceTimersByTime(16_999);
    expect(delegate.ends).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(delegate.ends).toEqual([2]);
    expect(refreshes(fx)).toHaveLength(10);
  });
});

describe('devices', () => {
  it('on a machine without microphone and camera the start yields false and nothing is sent', async () => {
    const { fx, delegate } = setup({ kinds: [] });
    expect(await outgoing(fx)).toBe(false);
    expect(fx.sent).toEqual([]);
    // The devices come before the peer, so a failed start leaves no connection behind.
    expect(fx.peers).toEqual([]);
    expect(fx.devices.asked).toEqual([]);
    expect(delegate.cameras).toEqual([]);
    // neither opens: the same
    const refused = setup({ microphoneError: 'NotAllowedError', cameraError: 'NotAllowedError' });
    expect(await outgoing(refused.fx)).toBe(false);
    expect(refused.fx.sent).toEqual([]);
  });

  it('asks for the microphone with noise suppression and echo cancellation, the camera at 640 by 480', async () => {
    const { fx } = setup();
    await outgoing(fx);
    // Two separate requests, microphone first. A refusal of one therefore leaves the other usable,
    // which a single combined request would not allow.
    expect(fx.devices.asked).toEqual([
      { audio: { noiseSuppression: true, echoCancellation: true }, video: false },
      { audio: false, video: { width: 640, height: 480, frameRate: { min: 10, ideal: 15, max: 30 } } },
    ]);
  });

  // The error's name picks the warning, and a call goes on with whichever device did open. The
  // voice call at the end gives no camera warning because it never asks for one.
  it.each([
    ['NotAllowedError', 'chats.call.micDenied', 'chats.call.cameraDenied'],
    ['NotReadableError', 'chats.call.micBusy', 'chats.call.cameraBusy'],
    ['NotFoundError', 'chats.call.micMissing', 'chats.call.cameraMissing'],
    ['OverconstrainedError', 'chats.call.micFailed', 'chats.call.cameraFailed'],
    ['AbortError', '', ''],
  ])('%s warns "%s" for the microphone and "%s" for the camera of a video call', async (name, mic, cam) => {
    const noMic = setup({ microphoneError: name });
    expect(await outgoing(noMic.fx)).toBe(true);
    expect(noMic.fx.toasts).toEqual([mic]);
    expect(noMic.fx.peers[0].added.map((t) => t.kind)).toEqual(['video']);

    const noCamera = setup({ cameraError: name });
    expect(await outgoing(noCamera.fx, true)).toBe(true);
    expect(noCamera.fx.toasts).toEqual([cam]);
    const voice = setup({ cameraError: name });
    expect(await outgoing(voice.fx, false)).toBe(true);
    expect(voice.fx.toasts).toEqual([]);
  });

  it('a call ended while the devices open releases them and goes no further', async () => {
    const { fx, delegate } = setup();
    const started = outgoing(fx);
    fx.manager.hangup();
    // True although nothing was started: false is kept for devices or a connection that failed,
    // while here the user had already ended the call.
    expect(await started).toBe(true);
    await flush();
    expect(delegate.ends).toEqual([1]);
    expect(fx.peers).toEqual([]);
    // Both devices still finish opening after the hang-up, and each is stopped on arrival;
    // otherwise the microphone and camera would stay on with no call to own them.
    expect(fx.devices.opened.map((t) => [t.kind, t.stopped])).toEqual([
      ['audio', true],
      ['video', true],
    ]);
    expect(cmds(fx)).toEqual([107]);
  });

  it('a new call can start right after the end of the last one', async () => {
    const { fx } = setup();
    await outgoing(fx);
    // No flush is needed: the rejection ends the call within the handler, so the manager is free
    // again on the next line.
    fx.manager.onCallReplyInfo(reply(2));
    expect(await fx.manager.startOutgoingCall(outgoingCallRecord('u3', false, 'room-2'))).toBe(true);
    expect(bodiesOf(fx, 100).map((b) => b.roomId)).toEqual(['room-1', 'room-2']);
  });
});

describe('frames that do not fit the call', () => {
  // Unlike `reply`, this takes the room and sender, so a row can get exactly one of them wrong.
  const replyFrom = (result: number, roomId: string, uid: string) =>
    inbound(108, { case: 'callReplyInfo', value: { roomId, result, uid } });
  const offer = '{"type":"offer","sdp":"v=0 forged"}';
  const answer = '{"type":"answer","sdp":"v=0 forged"}';
  const candidate = '{"type":"candidate","id":"0","label":0,"candidate":"candidate:x"}';

  // each is dropped: nothing is sent, applied, opened or ended because of it
  it.each<[string, 'ringing' | 'calling' | 'offered', (fx: CallFixture) => unknown]>([
    [
      'an ACCEPT naming another room',
      'ringing',
      (fx) => fx.manager.onCallReplyInfo(replyFrom(1, 'room-x', 'caller')),
    ],
    [
      'an ACCEPT on an incoming call',
      'ringing',
      (fx) => fx.manager.onCallReplyInfo(replyFrom(1, 'room-in', 'caller')),
    ],
    [
      'an offer before Accept',
      'ringing',
      (fx) => fx.manager.onCallSignalingInfo(signal(offer, 'room-in', 'caller')),
    ],
    [
      'candidates before negotiation',
      'ringing',
      (fx) => fx.manager.onCallSignalingInfo(signal(candidate, 'room-in', 'caller')),
    ],
    [
      'a rejection from someone else',
      'ringing',
      (fx) => fx.manager.onCallReplyInfo(replyFrom(3, 'room-in', 'mallory')),
    ],
    [
      'an other-device notice of another room',
      'ringing',
      (fx) =>
        fx.manager.onCallOtherOperate(
          inbound(56, { case: 'callOtherOperate', value: { uid: 'me', type: 1, roomId: 'room-x' } }),
        ),
    ],
    ['a refresh answer nobody asked for', 'ringing', (fx) => fx.manager.onCallRefreshStateAck()],
    ['an answer before our offer', 'calling', (fx) => fx.manager.onCallSignalingInfo(signal(answer))],
    ['an offer sent to the caller', 'calling', (fx) => fx.manager.onCallSignalingInfo(signal(offer))],
    ['a join answer nobody asked for', 'calling', (fx) => fx.manager.onCallJoinRoomAck(joinAck('FAIL'))],
    [
      'a room answer for another room',
      'calling',
      (fx) =>
        fx.manager.onCallCreateRoomAck(
          inbound(101, { case: 'callCreateRoomAck', value: { roomId: 'room-x', result: 'FAIL' } }),
        ),
    ],
    [
      'an ACCEPT from someone else',
      'calling',
      (fx) => fx.manager.onCallReplyInfo(replyFrom(1, 'room-1', 'mallory')),
    ],
    ['a second ACCEPT', 'offered', (fx) => fx.manager.onCallReplyInfo(reply(1))],
    [
      'an ACCEPT of the callee naming another room',
      'calling',
      (fx) => fx.manager.onCallReplyInfo(replyFrom(1, 'room-x', 'u2')),
    ],
    [
      'an answer naming another room',
      'offered',
      (fx) => fx.manager.onCallSignalingInfo(signal(answer, 'room-x', 'u2')),
    ],
    [
      'an answer from someone else',
      'offered',
      (fx) => fx.manager.onCallSignalingInfo(signal(answer, 'room-1', 'mallory')),
    ],
  ])('%s is dropped with a log line', async (_what, stage, frame) => {
    const warn = spyLog('warn');
    const { fx, delegate } = setup();
    // The stages: `ringing` is an incoming call not accepted, `calling` an outgoing one whose room
    // request is unanswered, `offered` the same call after the callee's acceptance, with the offer
    // made.
    if (stage === 'ringing') await incoming(fx);
    else await outgoing(fx);
    if (stage === 'offered') {
      fx.manager.onCallReplyInfo(reply(1));
      await flush();
    }
    // `ops` is copied because the peer goes on adding to its own array; holding that array itself
    // would compare it with itself and never show a change.
    const before = { sent: fx.sent.length, ops: [...fx.peers[0].ops], asked: fx.devices.asked.length };
    warn.mockClear();
    // Some handlers return a promise and others nothing; awaiting covers both, and the flush
    // catches work started in the background.
    await frame(fx);
    await flush();
    expect(fx.sent).toHaveLength(before.sent);
    expect(fx.peers[0].ops).toEqual(before.ops);
    expect(fx.peers[0].candidates).toEqual([]);
    expect(fx.devices.asked).toHaveLength(before.asked);
    expect(delegate.ends).toEqual([]);
    expect(fx.manager.inCall).toBe(true);
    // Exactly one warning is expected, so a frame must be dropped at a single check; the earlier
    // clear keeps warnings from setting up the stage out of the count.
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(/^call .* dropped: /)]);
  });

  // An ACCEPT makes its receiver create an offer, so here it would have the callee start media
  // before the user agreed. The room check stops it first, and the peer stays without tracks or
  // operations.
  it('an invitation then an ACCEPT for another room: the callee offers nothing and opens no device', async () => {
    const { fx } = setup();
    await incoming(fx);
    fx.manager.onCallReplyInfo(replyFrom(1, 'room-other', 'caller'));
    await flush();
    expect(fx.sent).toEqual([]);
    expect(fx.devices.asked).toEqual([]);
    expect(fx.peers[0].added).toEqual([]);
    expect(fx.peers[0].ops).toEqual([]);
  });
});
