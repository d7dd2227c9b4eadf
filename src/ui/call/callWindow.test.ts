/*
 * Drives a CallWindowController with the call fixture's manager, event bus and peers, and checks
 * what the window shows, which messages leave and which toasts appear. Each test starts a call
 * through an event or an invite, then flushes so that the manager's asynchronous start can finish.
 * Expectations placed before a flush cover what the controller does synchronously. Time is faked
 * throughout, so running times are exact. The table at the end checks formatDuration alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventName } from '../../events';
import { catalogs, lookup } from '../../i18n/catalog';
import { outgoingCallRecord } from '../../call/record';
import { callFixture, flush, inbound, type CallFixture } from '../../call/testing';
import { CallWindowController, formatDuration } from './callWindow';
import { spyLog, type LogSpy } from '../../log/testing';

let log: LogSpy;
beforeEach(() => {
  // Must come before a controller is built, because its constructor picks up Date.now at that
  // moment. Date and setInterval have to be faked together: the interval triggers the redraw, but
  // the shown time is computed from the clock.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
  log = spyLog('log');
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Builds a listening controller whose toasts and end reasons are recorded, in order, for the test
 * to compare.
 */
function windowOn(fx: CallFixture) {
  const toasts: Array<[string, string]> = [];
  const ended: number[] = [];
  const controller = new CallWindowController({
    manager: fx.manager,
    events: fx.events,
    // A key without an English text comes back as itself, so a missing translation fails the toast
    // expectation visibly.
    t: (key) => lookup(catalogs.en, key) ?? key,
    toast: { warning: (text) => toasts.push(['warning', text]), info: (text) => toasts.push(['info', text]) },
  });
  const endCall = controller.endCall.bind(controller);
  // Replaced on the instance before listen() hands the controller to the manager, so calls from
  // the manager pass through here. The reason is noted first and the bound original then closes
  // the window as usual.
  controller.endCall = (call, reason) => {
    ended.push(reason);
    endCall(call, reason);
  };
  controller.listen();
  const en = (key: string) => lookup(catalogs.en, key);
  const shown = () => ({
    show: controller.state.show,
    title: en(controller.state.title),
    hangup: en(controller.state.hangupBtnText),
    accept: controller.state.acceptCallBtnShow,
  });
  return { controller, toasts, ended, shown };
}

const invite = (videoChat: boolean) =>
  inbound(102, {
    case: 'callInviteInfo',
    value: { roomId: 'room-in', uid: 'caller', videoChat, uids: ['me'], callType: 0, targetId: 'caller' },
  });

describe('call window', () => {
  it('an outgoing video call reads "Cancel" until connected, then "End" with its running time', async () => {
    const fx = callFixture();
    const w = windowOn(fx);
    fx.events.emit(EventName.SINGLE_OUTGOING_CALL, outgoingCallRecord('u2', true, 'room-1'));
    expect(w.shown()).toEqual({ show: true, title: 'Video Call', hangup: 'Cancel', accept: false });
    await flush();
    // a second request while the call is open changes nothing
    fx.events.emit(EventName.SINGLE_OUTGOING_CALL, outgoingCallRecord('u3', false, 'room-2'));
    await flush();
    expect(w.shown().title).toBe('Video Call');
    // The one sent command belongs to the first call; the request for u3 was dropped by the inCall
    // check and never reached the manager.
    expect(fx.sent.map((e) => e.header!.cmdType)).toEqual([100]);
    expect(w.controller.state.duration).toBe('');

    fx.peers[0].ice('connected');
    expect(w.shown()).toEqual({ show: true, title: 'Video Call', hangup: 'End', accept: false });
    expect(w.controller.state.duration).toBe('0:00');
    // the server answers every state refresh, so the call stays up
    const seconds = (n: number) => {
      for (let i = 0; i < n; i++) {
        // Advances one second at a time so that the manager gets its answer between steps; a
        // single jump of 65 seconds would leave it unanswered all that while.
        vi.advanceTimersByTime(1_000);
        fx.manager.onCallRefreshStateAck();
      }
    };
    seconds(65);
    expect(w.controller.state.duration).toBe('1:05');
    // the connection drops and comes back: the time runs on from the first connection
    fx.peers[0].ice('disconnected');
    fx.peers[0].ice('connected');
    seconds(1);
    // 65 seconds before the drop plus one after it give 1:06; a count restarted by the second
    // 'connected' would read 0:01.
    expect(w.controller.state.duration).toBe('1:06');

    fx.manager.onCallReplyInfo(
      inbound(108, { case: 'callReplyInfo', value: { roomId: 'room-1', result: 4, uid: 'u2' } }),
    );
    expect(w.shown().show).toBe(false);
    expect(w.controller.state.inCall).toBe(false);
    // Ending the call clears the time too, so the next call does not open with the old one.
    expect(w.controller.state.duration).toBe('');
    expect(w.toasts).toEqual([['info', 'Call End']]);
  });

  it.each([
    [true, 'Video Call'],
    [false, 'Voice Call'],
  ])(
    'an incoming call (video %s) is titled "%s"; Accept reads "End" at once and joins',
    async (video, title) => {
      const fx = callFixture();
      const w = windowOn(fx);
      fx.manager.onCallInviteInfo(invite(video));
      expect(w.shown()).toEqual({ show: true, title, hangup: 'Reject', accept: true });
      await flush();
      w.controller.accept();
      // Checked before the flush: the button texts must not wait for the manager to finish
      // joining.
      expect(w.shown()).toEqual({ show: true, title, hangup: 'End', accept: false });
      await flush();
      expect(fx.sent.map((e) => [e.header!.cmdType, e.body.value])).toEqual([
        [103, expect.objectContaining({ roomId: 'room-in' })],
      ]);
    },
  );

  it('rejecting a ringing call replies 2 and closes with "Call End"', async () => {
    const fx = callFixture();
    const w = windowOn(fx);
    fx.manager.onCallInviteInfo(invite(false));
    await flush();
    w.controller.hangup();
    await flush();
    expect(fx.sent.map((e) => [e.header!.cmdType, (e.body.value as { result?: number }).result])).toEqual([
      [107, 2],
    ]);
    expect(w.ended).toEqual([1]);
    expect(w.toasts).toEqual([['info', 'Call End']]);
  });

  it('on a machine without devices the window closes with its warning, reason 11, nothing sent', async () => {
    const fx = callFixture({ kinds: [] });
    const w = windowOn(fx);
    fx.events.emit(EventName.SINGLE_OUTGOING_CALL, outgoingCallRecord('u2', true, 'room-1'));
    // The window opens before the manager has looked for devices, so it is briefly visible even on
    // a machine that has none.
    expect(w.shown().show).toBe(true);
    await flush();
    // Exactly one entry: the refusal goes to the manager's endCall, which comes back to the window
    // once.
    expect(w.ended).toEqual([11]);
    expect(w.shown().show).toBe(false);
    expect(w.toasts).toEqual([['warning', 'Current device not support the call']]);
    expect(log).toHaveBeenCalledWith('当前设备不支持该通话！');
    expect(fx.sent).toEqual([]);
    expect(fx.manager.inCall).toBe(false);
  });

  it('a call request the link cannot take closes the window with "Call End"', async () => {
    const fx = callFixture();
    fx.link.up = false;
    const w = windowOn(fx);
    fx.events.emit(EventName.SINGLE_OUTGOING_CALL, outgoingCallRecord('u2', false, 'room-1'));
    await flush();
    // A reason other than 11 also shows that the manager did not report this failure as missing
    // devices, so the toast is the plain one.
    expect(w.ended).toEqual([6]);
    expect(w.shown().show).toBe(false);
    expect(w.toasts).toEqual([['info', 'Call End']]);
  });

  it('hands its views to the call manager, local first, and stops listening when disposed', async () => {
    const fx = callFixture();
    const w = windowOn(fx);
    const inject = vi.spyOn(fx.manager, 'injectPlayer');
    const local = { srcObject: null };
    const remote = { srcObject: null };
    w.controller.opened(local, remote);
    expect(inject).toHaveBeenCalledWith(local, remote);
    w.controller.dispose();
    fx.events.emit(EventName.SINGLE_OUTGOING_CALL, outgoingCallRecord('u2', true, 'room-1'));
    expect(w.controller.state.show).toBe(false);
    // The emit above proves that the outgoing handler is gone; the listener count proves it for
    // the incoming one without starting a call.
    expect(fx.events.count(EventName.SINGLE_INCOMING_CALL)).toBe(0);
  });
});

// The rows sit on the edges: 59,999 ms is still 59 whole seconds, 3,599,000 ms is the last second
// without an hour part, and 36,061,000 ms is 10 hours plus 61 seconds, hence 10:01:01.
it.each([
  [0, '0:00'],
  [59_999, '0:59'],
  [65_000, '1:05'],
  [3_599_000, '59:59'],
  [3_600_000, '1:00:00'],
  [3_725_000, '1:02:05'],
  [36_000_000 + 61_000, '10:01:01'],
])('a call of %s ms reads %s', (ms, text) => {
  expect(formatDuration(ms)).toBe(text);
});
