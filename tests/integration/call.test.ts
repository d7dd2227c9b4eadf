// One-to-one calls between simulated clients over the real link server: the call manager and the
// call window's logic of each side, with fake devices and peer connections that hand their session
// descriptions and candidates through the signalling as a browser's would.
import { afterEach, describe, expect, it } from 'vitest';
import { CallManager, type CallRecord, type IceCandidateLike } from '../../src/call';
import { FakeMediaDevices, FakePeer, FakeStream } from '../../src/call/testing';
import { EventName } from '../../src/events';
import { CallWindowController } from '../../src/ui/call/callWindow';
import { outgoingCallRecord } from '../../src/call/record';
import type { Timers } from '../../src/link/ports';
import { signIn, UID, until, useServerPerTest, type Client, type TestServer } from './harness';

const { MIRA, TOMAS, LENA } = UID;

let server: TestServer;
useServerPerTest((s) => (server = s));
/**
 * Every side that side() builds is added here, so the teardown below finds it even when the test
 * has failed halfway.
 */
const sides: Side[] = [];
afterEach(() => {
  // splice(0) hands over the sides and empties the list in one step, so the next test does not
  // tear them down again. A test may finish with its call still up, as the one with two devices
  // does, and that call is ended here before its window is disposed.
  for (const s of sides.splice(0)) {
    s.manager.endCall(1);
    s.window.dispose();
  }
});

// The refresh and the duration run 20 times faster, so a ringing phase of 20 s takes one second.
const SPEED = 20;
/**
 * Each delay is divided by SPEED, so 20_000 ms becomes 1000 ms. The names inside the arrow
 * functions are the global timers, not the properties being defined. The clearing functions cast
 * their handle back to what Node's own timers returned.
 */
const fastTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms / SPEED),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms / SPEED),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/** A peer connection that finds one candidate once its local description is set. */
class GatheringPeer extends FakePeer {
  /**
   * side() passes the user's uid as the name. It ends up in the descriptions and the candidate,
   * which lets a test tell whose data arrived at the other peer.
   */
  constructor(private readonly name: string) {
    super();
  }
  override async setLocalDescription(description: { type: string; sdp?: string }): Promise<void> {
    await super.setLocalDescription(description);
    // The candidate waits for setImmediate, so code awaiting setLocalDescription gets to continue
    // before the candidate is found.
    setImmediate(() =>
      this.gather({ candidate: `candidate:${this.name}`, sdpMid: '0', sdpMLineIndex: 0 } as IceCandidateLike),
    );
  }
  override async createOffer(options?: Record<string, unknown>) {
    const offer = await super.createOffer(options);
    // The description is copied with the owner's name added: "v=0 offer" of Mira's peer becomes
    // "v=0 offer from" and her uid. The type stays as the base class set it.
    return { ...offer, sdp: `${offer.sdp} from ${this.name}` };
  }
  override async createAnswer() {
    const answer = await super.createAnswer();
    return { ...answer, sdp: `${answer.sdp} from ${this.name}` };
  }
}

/**
 * One simulated user with everything a test needs to drive and observe. The peers are kept in the
 * order they were created, toasts mixes the texts of the manager and of the window, and ends holds
 * the reason of each call end in order, across several calls.
 */
interface Side {
  client: Client;
  manager: CallManager;
  window: CallWindowController;
  peers: GatheringPeer[];
  devices: FakeMediaDevices;
  toasts: string[];
  ends: number[];
}

/**
 * Signs a user in and builds a manager and a window on that client's event bus. Calling it twice
 * with one uid gives two devices of the same user.
 */
async function side(uid: string): Promise<Side> {
  const client = await signIn(server, uid);
  await client.ready();
  const peers: GatheringPeer[] = [];
  const toasts: string[] = [];
  const ends: number[] = [];
  const devices = new FakeMediaDevices();
  const manager = new CallManager({
    sender: client.app.commands,
    events: client.app.events,
    toast: { warning: (text) => toasts.push(text) },
    media: {
      mediaDevices: devices,
      createMediaStream: (tracks) => new FakeStream(tracks),
      // Each peer connection is kept as it is made, because the tests later read what it received
      // and set its connection state by hand.
      createPeerConnection: () => {
        const peer = new GatheringPeer(uid);
        peers.push(peer);
        return peer;
      },
      playAudio: () => ({ stop: () => undefined }),
    },
    timers: fastTimers,
  });
  // this client's call envelopes go to the manager under test
  client.app.dispatch.calls = manager;
  const window = new CallWindowController({
    manager,
    events: client.app.events,
    // The translation returns the key itself, so titles, button texts and toasts are compared as
    // catalogue keys.
    t: (key) => key,
    toast: { warning: (text) => toasts.push(text), info: (text) => toasts.push(text) },
    timers: fastTimers,
  });
  // The original is bound first, then covered by a wrapper that notes the reason and passes the
  // call on. This happens before listen(), so an end triggered by an event is noted as well.
  const endCall = window.endCall.bind(window);
  window.endCall = (call: CallRecord | null, reason: number) => {
    ends.push(reason);
    endCall(call, reason);
  };
  window.listen();
  const made = { client, manager, window, peers, devices, toasts, ends };
  sides.push(made);
  return made;
}

/**
 * Starts a call as the user interface would, by an event on the caller's own bus. Of the callee
 * just client.uid is read, so a partial side or the caller itself will do.
 */
function call(from: Side, to: Side, videoChat: boolean): void {
  from.client.app.events.emit(EventName.SINGLE_OUTGOING_CALL, outgoingCallRecord(to.client.uid, videoChat));
}

const ringing = (s: Side) => until(() => s.window.state.show && s.window.state.acceptCallBtnShow);

describe('calls over the link server', () => {
  it('a video call: invitation, acceptance, offer and answer, candidates both ways, hang-up reaching the peer', async () => {
    const [a, b] = await Promise.all([side(MIRA), side(TOMAS)]);
    call(a, b, true);
    await ringing(b);
    // Seen from the callee, targetId is the other party, here the caller, and so equals
    // initiatorId.
    expect(b.manager.call).toMatchObject({
      incomingCall: true,
      initiatorId: MIRA,
      targetId: MIRA,
      videoChat: true,
    });
    // both sides ring past the time a silent server would take to end them: the server answers the refresh
    await new Promise((resolve) => setTimeout(resolve, (20_000 / SPEED) * 1.2));
    // The wait was 20_000 / 20 * 1.2 = 1200 ms, which is 24 s on the calls' clock against a
    // ringing phase of 20 s.
    expect([a.manager.inCall, b.manager.inCall]).toEqual([true, true]);
    // the callee's devices wait for the user's consent
    expect(b.devices.asked).toEqual([]);

    b.window.accept();
    // The peers are read right after accept() without waiting, so both sides must have created
    // theirs by then.
    const [pa, pb] = [a.peers[0], b.peers[0]];
    await until(() => pb.remoteDescription !== undefined && pa.remoteDescription !== undefined);
    expect(pb.remoteDescription).toEqual({ type: 'offer', sdp: `v=0 offer from ${MIRA}` });
    expect(pa.remoteDescription).toEqual({ type: 'answer', sdp: `v=0 answer from ${TOMAS}` });
    await until(() => pa.candidates.length === 1 && pb.candidates.length === 1);
    // The names are crossed on purpose: each peer must hold the other's candidate, not its own.
    expect(pa.candidates[0].candidate).toBe(`candidate:${TOMAS}`);
    expect(pb.candidates[0].candidate).toBe(`candidate:${MIRA}`);
    expect(pb.added.map((t) => t.kind)).toEqual(['audio', 'video']);

    // No media flows between fake peers, so the test reports the connection itself on both sides.
    pa.ice('connected');
    pb.ice('connected');
    expect([a.window.state.hangupBtnText, b.window.state.hangupBtnText]).toEqual([
      'chats.call.endCall',
      'chats.call.endCall',
    ]);
    a.window.hangup();
    await until(() => b.ends.length === 1);
    // The side that hangs up ends with reason 1, the other one with 7, and neither ends twice.
    expect([a.ends, b.ends]).toEqual([[1], [7]]);
    expect([a.toasts, b.toasts]).toEqual([['chats.call.callEnd'], ['chats.call.callEnd']]);
    expect([a.window.state.show, b.window.state.show]).toEqual([false, false]);
  });

  it('a rejected voice call ends the caller as busy; a cancelled one ends the callee; a third caller finds them busy', async () => {
    const [a, b, c] = await Promise.all([side(MIRA), side(TOMAS), side(LENA)]);
    call(a, b, false);
    await ringing(b);
    expect(b.window.state.title).toBe('chats.call.audioCall');
    // Hanging up before accepting is the rejection: the caller ends with 9, the callee with 1.
    b.window.hangup();
    await until(() => a.ends.length === 1);
    expect([a.ends, b.ends]).toEqual([[9], [1]]);

    call(a, b, true);
    await ringing(b);
    // a second caller while the first call rings
    call(c, a, false);
    await until(() => c.ends.length === 1);
    expect(c.ends).toEqual([10]);
    a.window.hangup();
    await until(() => b.ends.length === 2);
    // The lists run over both calls: 9 and 1 come from the rejected call, 1 and 7 from the
    // cancelled one. The third caller's attempt added nothing to either.
    expect([a.ends, b.ends]).toEqual([
      [9, 1],
      [1, 7],
    ]);
  });

  it('answering on one device ends the call on the user’s other device with its notice', async () => {
    const [a, b, b2] = await Promise.all([side(MIRA), side(TOMAS), side(TOMAS)]);
    call(a, b, true);
    await Promise.all([ringing(b), ringing(b2)]);
    b.window.accept();
    await until(() => b2.ends.length === 1);
    // The device that did not answer ends with reason 4 and shows the notice after the usual end
    // text.
    expect(b2.ends).toEqual([4]);
    expect(b2.toasts).toEqual(['chats.call.callEnd', 'chats.call.answeredElsewhere']);
    // The end on the second device must not hang up the first, whose call goes on to receive its
    // offer.
    await until(() => b.peers[0].remoteDescription !== undefined);
    expect(b.manager.inCall).toBe(true);
  });

  it('the app context’s own call manager takes the call envelopes and sends through the app’s sender', async () => {
    const a = await side(MIRA);
    const plain = await signIn(server, TOMAS);
    await plain.ready();
    // Unlike in side(), nothing replaces the manager here, so the envelopes reach the one the app
    // made.
    expect(plain.app.dispatch.calls).toBe(plain.app.calls);
    call(a, { client: plain } as Side, true);
    await until(() => plain.events.of(EventName.SINGLE_INCOMING_CALL).length === 1);
    const record = plain.events.of(EventName.SINGLE_INCOMING_CALL)[0] as CallRecord;
    expect(record).toMatchObject({ incomingCall: true, initiatorId: MIRA, videoChat: true });
    // Node has no peer connection, so it cannot ring; the user's rejection still reaches the caller
    expect(await plain.app.calls.startIncomingCall(record)).toBe(false);
    plain.app.calls.hangup();
    await until(() => a.ends.length === 1);
    expect(a.ends).toEqual([9]);
  });

  it('a call started while the link is down closes at once with reason 6', async () => {
    const a = await side(MIRA);
    a.client.app.link.disconnect();
    // The callee does not matter with the link down, so the side simply calls itself.
    call(a, a, true);
    await until(() => a.ends.length === 1);
    expect(a.ends).toEqual([6]);
    expect(a.toasts).toEqual(['chats.call.callEnd']);
  });
});
