/*
 * Checks the main layout controller against a real event bus and a real ConversationService, with
 * a store stub that returns a fixed contact list. The layout helper builds a controller, starts it
 * listening and records the two events that follow a switch to the chats pane. Tests that depend
 * on the delay run on fake timers, so time is stepped through and not waited for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConversationService } from '../../app';
import { AppEvents, EventName } from '../../events';
import type { ContactRecord } from '../../store/records';
import { MainLayoutController, sidebarList } from './mainLayoutController';

/**
 * Fills store calls the layout should not make; it rejects, so reaching one gives no usable
 * answer.
 */
const notAsked = () => Promise.reject(new Error('not asked'));

describe('main layout', () => {
  afterEach(() => vi.useRealTimers());

  function layout() {
    const events = new AppEvents();
    const emitted: string[] = [];
    for (const name of [EventName.SCROLLBOTTOM, EventName.REFRESH_CONVERSATIONS])
      events.on(name, () => emitted.push(name));
    // The stub hands out this very array, so the later toBe check shows the rows reach setContacts
    // uncopied.
    const rows = [{ uid: 'f1' }, { uid: 'looked-up' }];
    const shown: { contacts?: ContactRecord[] } = {};
    const store = { allContacts: async () => rows };
    const ctl = new MainLayoutController({
      events,
      conversations: new ConversationService({
        events,
        store: { pinConversation: notAsked, unpinConversation: notAsked },
      }),
      store,
      setContacts: (list) => (shown.contacts = list),
    });
    ctl.listen();
    return { ctl, events, emitted, rows, shown };
  }

  it('lists the four panes in order and starts on contacts', () => {
    expect(sidebarList.map((e) => [e.value, e.label])).toEqual([
      ['contacts', 'main.contacts'],
      ['chats', 'main.chats'],
      ['groups', 'main.groups'],
      ['settings', 'main.settings'],
    ]);
    expect(layout().ctl.state.currentBarValue).toBe('contacts');
  });

  it('chats then contacts within 200 ms emits scroll and refresh once, while contacts shows', async () => {
    vi.useFakeTimers();
    const { ctl, emitted } = layout();
    ctl.switchPane('chats');
    await vi.advanceTimersByTimeAsync(100);
    ctl.switchPane('contacts');
    expect(emitted).toEqual([]);
    // The clock now stands at 400 ms: the chats timer fired at 200, the contacts timer at 300
    // without emitting.
    await vi.advanceTimersByTimeAsync(300);
    expect(emitted).toEqual([EventName.SCROLLBOTTOM, EventName.REFRESH_CONVERSATIONS]);
    expect(ctl.state.currentBarValue).toBe('contacts');
  });

  it('START_CHAT_ACTION shows chats without the delayed events; REFRESH_CONTACTS re-reads all contacts', async () => {
    vi.useFakeTimers();
    const { ctl, events, emitted, rows, shown } = layout();
    events.emit(EventName.START_CHAT_ACTION, { targetId: 'f1', targetType: 1, isPrivate: 0 });
    expect(ctl.state.currentBarValue).toBe('chats');
    events.emit(EventName.REFRESH_CONTACTS);
    // Well past the 200 ms delay, so the empty list shows that the event path starts no timer.
    await vi.advanceTimersByTimeAsync(500);
    expect(emitted).toEqual([]);
    expect(shown.contacts).toBe(rows);
  });

  it('stops listening when disposed', () => {
    const { ctl, events } = layout();
    ctl.dispose();
    events.emit(EventName.START_CHAT_ACTION, { targetId: 'f1', targetType: 1, isPrivate: 0 });
    expect(ctl.state.currentBarValue).toBe('contacts');
  });
});
