/*
 * Runs a ChatController against a stubbed store, stubbed message calls and a clock that moves only
 * when told, to check how arriving messages reach the open conversation's list and its read
 * reports. A test opens a conversation, emits events, advances the clock so that due timers fire,
 * then awaits a turn of the event loop so that the promises they started can settle. The
 * assertions read the shared state object and the recorded mock calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppEvents, EventName } from '../../events';
import { messageRecord } from '../../store/testing';
import { initialMediaDialog, initialOpenChat, type ChatState } from '../state/chat';
import { ChatController, type ChatDeps, type ChatTimers } from './chatController';

/** A clock the test moves by hand; tasks run in the order they fall due. */
function manualClock(): ChatTimers & { advance(ms: number): void } {
  let now = 0;
  let seq = 0;
  const tasks = new Map<number, { at: number; fn: () => void }>();
  return {
    now: () => now,
    setTimeout(fn, ms) {
      // Handles start at 1, so a handle is never 0 or otherwise falsy.
      tasks.set(++seq, { at: now + ms, fn });
      return seq;
    },
    clearTimeout: (id) => void tasks.delete(id as number),
    advance(ms) {
      const end = now + ms;
      for (;;) {
        // The tasks are read afresh on each pass, so a task scheduled by a running one still fires
        // if it falls due in the same window: with advance(100), a task at 30 that asks for 50
        // more runs at 80. Equal due times keep the order in which they were set.
        const due = [...tasks].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        // Removed before it runs; left in the map, it would be picked again on the next pass and
        // the loop would not end.
        tasks.delete(due[0]);
        // A task sees its own due time as the current time, not the end of the window; the maximum
        // keeps the clock from running backwards.
        now = Math.max(now, due[1].at);
        due[1].fn();
      }
      now = end;
    },
  };
}

/**
 * Promise callbacks already queued, and those they queue in turn, run before setImmediate fires,
 * so chains over the instantly resolving mocks get through.
 */
const idle = () => new Promise((resolve) => setImmediate(resolve));

function floodFixture() {
  const clock = manualClock();
  const events = new AppEvents();
  // The page loaders yield nothing, so rows in the list can only come from emitted events.
  const store = {
    loadMessagePage: vi.fn(async () => []),
    loadOlderMessages: vi.fn(async () => []),
    messagesAfter: vi.fn(async () => []),
    getContact: vi.fn(async () => ({ uid: 'peer', firstName: 'Tomas', lastName: 'Vey' })),
    getGroup: vi.fn(async () => undefined),
    groupMembers: vi.fn(async () => []),
    getGroupMember: vi.fn(async () => undefined),
    updateConversation: vi.fn(async () => undefined),
  };
  const messages = {
    sendText: vi.fn(),
    sendReply: vi.fn(),
    sendEdit: vi.fn(),
    readReport: vi.fn(async () => undefined),
    sendImage: vi.fn(),
    sendVideo: vi.fn(),
    sendFile: vi.fn(),
  };
  const state: ChatState = {
    config: initialOpenChat(),
    list: [],
    listVersion: 0,
    unreadMark: null,
    historyTip: '',
    groupPanel: { targetId: '0', announcement: '', list: [] },
    groupPanelOpen: false,
    stateVersion: 0,
    media: initialMediaDialog(),
  };
  const ctl = new ChatController(
    {
      events,
      store,
      messages,
      me: () => ({ uid: 'me' }),
      toast: { info: vi.fn(), warning: vi.fn(), error: vi.fn() },
      errorText: String,
      sendFailedText: () => '',
      preview: { create: () => '', revoke: vi.fn() },
      timers: clock,
    } as unknown as ChatDeps,
    state,
  );
  ctl.listen();
  return { clock, events, store, messages, state, ctl };
}

describe('a flood into the open conversation', () => {
  it('takes 10,000 texts in batches with a few read reports and shows the newest within a second', async () => {
    const fx = floodFixture();
    await fx.ctl.open({
      conversationId: 'conv-1',
      targetId: 'peer',
      targetName: 'Tomas',
      avatar: '',
      recType: 1,
      isPrivate: 0,
    });
    // 10,000 texts over 5 s, two a millisecond, as separate frames
    const total = 10_000;
    // Every second message moves the clock by 1 ms, so 10,000 messages take 5,000 ms; the pause
    // lets work started by timers mix with later arrivals.
    for (let i = 1; i <= total; i++) {
      fx.events.emit(EventName.NEW_MESSAGE, messageRecord({ msgId: i, sendUid: 'peer' }));
      if (i % 2 === 0) {
        fx.clock.advance(1);
        await idle();
      }
    }
    // Stops 1 ms short of a second after the last arrival, which is the limit the test name
    // promises.
    fx.clock.advance(999);
    await idle();
    await idle();

    expect(fx.state.list).toHaveLength(total);
    expect(fx.state.list[total - 1].msgId).toBe(total);
    expect(fx.state.list.every((r, i) => r.msgId === i + 1)).toBe(true);
    expect(fx.state.list[0].showName).toBe('Vey Tomas');

    // The second argument of a read report is the message id it reports up to.
    const reports = fx.messages.readReport.mock.calls.map((call) => (call as unknown[])[1]);
    expect(reports.length).toBeGreaterThan(0);
    // About 6 s of clock time pass in all (5,000 + 999 ms), so the limit of 7 allows little more
    // than one report a second.
    expect(reports.length).toBeLessThanOrEqual(7);
    // The last report has to carry the final id, or the tail of the flood would stay unreported.
    expect(reports.at(-1)).toBe(total);
    // ids only grow
    expect([...reports].sort((a, b) => Number(a) - Number(b))).toEqual(reports);
    expect(fx.store.updateConversation).toHaveBeenCalledTimes(reports.length);
    // one read of the sender per batch, not per message
    expect(fx.store.getContact.mock.calls.length).toBeLessThan(total / 50);
  });

  it('reports a single arrival at once and drops arrivals of a conversation left meanwhile', async () => {
    const fx = floodFixture();
    // Both conversations have the same peer, so only the conversation id tells them apart.
    const open = (conversationId: string) =>
      fx.ctl.open({ conversationId, targetId: 'peer', targetName: '', avatar: '', recType: 1, isPrivate: 0 });
    await open('conv-1');
    fx.events.emit(EventName.NEW_MESSAGE, messageRecord({ msgId: 5 }));
    fx.clock.advance(50);
    await idle();
    expect(fx.messages.readReport).toHaveBeenCalledTimes(1);
    expect(fx.state.list.map((r) => r.msgId)).toEqual([5]);

    // The clock stands still between this arrival and the switch, so any timer it set is still
    // pending when conv-2 opens.
    fx.events.emit(EventName.NEW_MESSAGE, messageRecord({ msgId: 6 }));
    await open('conv-2');
    fx.clock.advance(2000);
    await idle();
    expect(fx.state.list).toEqual([]);
    expect(fx.messages.readReport).toHaveBeenCalledTimes(1);
  });

  it('takes in a stored batch as soon as it is announced, with one read report', async () => {
    const fx = floodFixture();
    await fx.ctl.open({
      conversationId: 'conv-1',
      targetId: 'peer',
      targetName: '',
      avatar: '',
      recType: 1,
      isPrivate: 0,
    });
    for (const msgId of [7, 8, 9]) fx.events.emit(EventName.NEW_MESSAGE, messageRecord({ msgId }));
    // This test never advances the clock, so the rows must appear because of this event and not
    // because a delay ran out.
    fx.events.emit(EventName.REFRESH_CONVERSATIONS, { kind: 'batch', conversationIds: ['conv-1'] });
    await idle();
    expect(fx.state.list.map((r) => r.msgId)).toEqual([7, 8, 9]);
    expect(fx.messages.readReport.mock.calls).toEqual([[{ targetId: 'peer', recType: 1, isPrivate: 0 }, 9]]);
  });
});
