/*
 * Runs the Notifier against a real store fixture and event bus, with a fake platform and a
 * hand-driven timer. A test sets the focus, permission or language variables, emits an event,
 * calls flush to end the burst and let the raising finish, then inspects the list of shown
 * notifications. Store lookups are asynchronous, so looking at that list before flush would miss
 * live messages.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EventName } from '../events/eventName';
import type { StartChatPayload } from '../events';
import { MemoryStorage } from '../session';
import { messageRecord, openStore, type StoreFixture } from '../store/testing';
import type { MessageRecord } from '../store/records';
import { Notifier, type NotificationPlatform } from './notifier';

interface Shown {
  title: string;
  body: string;
  icon?: string;
  tag: string;
  closed: boolean;
  onclick: ((e: unknown) => void) | null;
}

describe('Notifier', () => {
  let fx: StoreFixture;
  let shown: Shown[];
  let focused: boolean;
  let openChat: string | undefined;
  let enabled: boolean;
  let permission: string;
  let timers: (() => void)[];
  let focusCalls: number;
  let language: string;
  let notifier: Notifier;

  // Built once for the whole suite. Its functions read the variables above at call time, so a test
  // changes the focus or the permission by plain assignment; beforeEach resets those variables,
  // not this object.
  const platform: NotificationPlatform = {
    permission: () => permission,
    requestPermission: async () => (permission = 'granted'),
    show: (title, options) => {
      const n: Shown = { title, ...options, closed: false, onclick: null };
      shown.push(n);
      // Object.assign returns the same object that was pushed, so the click handler the notifier
      // sets later, and the closed flag, can be read through the list.
      return Object.assign(n, { close: () => (n.closed = true) });
    },
    focused: () => focused,
    focusWindow: () => (focusCalls += 1),
  };

  // The timers must run first: a live burst joins the notifier's work chain only inside its timer
  // callback, so awaiting settled() before that would wait for earlier rounds only.
  async function flush(): Promise<void> {
    while (timers.length) timers.shift()!();
    await notifier.settled();
  }

  function live(over: Partial<MessageRecord> & { msgId: number }): MessageRecord {
    return messageRecord({ conversationId: 'c-bob', ...over });
  }

  beforeEach(async () => {
    fx = await openStore('me');
    await fx.store.saveContacts([
      { uid: 'bob', firstName: 'Bob', lastName: 'Stone', avatar: 'http://files/bob.png' },
    ]);
    await fx.store.saveGroups([{ groupId: 'g1', groupName: 'Hikers', avatar: 'http://files/g1.png' }]);
    await fx.store.batchSaveGroupMembers('g1', [{ uid: 'ann', firstName: 'Ann' }], 0);
    shown = [];
    focused = false;
    openChat = undefined;
    enabled = true;
    permission = 'granted';
    timers = [];
    focusCalls = 0;
    language = 'en';
    notifier = new Notifier({
      events: fx.events,
      store: fx.store,
      platform,
      uid: () => 'me',
      openConversationId: () => openChat,
      enabled: () => enabled,
      // Echoes the key and its values, so an expected title or body shows which text was asked for
      // and with what.
      text: (key, values) => `${key}${JSON.stringify(values)}`,
      language: () => language,
      // Drops the delay and keeps the callback, so the test and not the clock decides when a burst
      // has settled.
      later: (fn) => timers.push(fn),
    });
    notifier.start();
  });

  // The flush between the two messages makes two rounds. Both carry the tag c-bob, so raising the
  // second closes the first; emitted together, they would have given one notification, for message
  // 2.
  it("shows the sender's name, the list's summary and the avatar, tagged by chat", async () => {
    fx.events.emit(EventName.NEW_MESSAGE, live({ msgId: 1, msgContent: { textMsg: 'hello' } }));
    await flush();
    fx.events.emit(
      EventName.NEW_MESSAGE,
      live({
        msgId: 2,
        msgType: 2,
        msgContent: { rawRemotePath: 'http://files/p.jpg', thumbRemotePath: 't.jpg' },
      }),
    );
    await flush();
    expect(shown.map(({ title, body, icon, tag, closed }) => ({ title, body, icon, tag, closed }))).toEqual([
      { title: 'Stone Bob', body: 'hello', icon: 'http://files/bob.png', tag: 'c-bob', closed: true },
      { title: 'Stone Bob', body: '[Picture]', icon: 'http://files/bob.png', tag: 'c-bob', closed: false },
    ]);
  });

  it('tells the body in the language current when it is raised', async () => {
    language = 'zh_CN';
    fx.events.emit(EventName.NEW_MESSAGE, live({ msgId: 5, msgType: 2, msgContent: {} }));
    await flush();
    language = 'vi';
    fx.events.emit(EventName.NEW_MESSAGE, live({ msgId: 6, msgType: 6, msgContent: { fileName: 'a.pdf' } }));
    await flush();
    expect(shown.map((n) => n.body)).toEqual(['[图片消息]', '[Tệp]']);
  });

  // Ann is saved without an avatar, so the icon falls back to the group's; a member's own picture
  // would come first.
  it('names group and sender for a group message', async () => {
    fx.events.emit(
      EventName.NEW_MESSAGE,
      live({
        msgId: 3,
        recType: 2,
        recId: 'g1',
        sendUid: 'ann',
        conversationId: 'c-g1',
        msgContent: { textMsg: 'up?' },
      }),
    );
    await flush();
    expect(shown.map((n) => [n.title, n.body, n.icon])).toEqual([
      ['chats.notify.groupTitle{"group":"Hikers","sender":"Ann"}', 'up?', 'http://files/g1.png'],
    ]);
  });

  // The first three rows are stopped by the sender or the message type, the fourth by focus and
  // open chat together, the last two by the switch and the permission. These checks run on
  // arrival, before a timer is asked for.
  it.each<[string, () => void, Partial<MessageRecord>]>([
    ['own message from another device', () => {}, { sendUid: 'me', direction: 1 }],
    ['group notice', () => {}, { msgType: 9 }],
    ['withdrawal', () => {}, { msgType: 5 }],
    ['focused with the chat open', () => ((focused = true), (openChat = 'c-bob')), {}],
    ['switched off', () => (enabled = false), {}],
    ['permission refused', () => (permission = 'denied'), {}],
  ])('raises nothing for: %s', async (_name, arrange, over) => {
    arrange();
    fx.events.emit(EventName.NEW_MESSAGE, live({ msgId: 4, ...over }));
    await flush();
    expect(shown).toEqual([]);
  });

  // All six arrivals share one timer. The round keeps the highest msgId per chat, so 10 to 14 come
  // down to 14, and chats are raised in the order they first appeared.
  it('raises for another chat while focused, one per chat for a burst, with its newest message', async () => {
    focused = true;
    openChat = 'c-other';
    for (let id = 10; id < 15; id++)
      fx.events.emit(EventName.NEW_MESSAGE, live({ msgId: id, msgContent: { textMsg: `m${id}` } }));
    fx.events.emit(
      EventName.NEW_MESSAGE,
      live({ msgId: 20, recType: 2, recId: 'g1', sendUid: 'ann', conversationId: 'c-g1' }),
    );
    await flush();
    expect(shown.map((n) => [n.tag, n.body])).toEqual([
      ['c-bob', 'm14'],
      ['c-g1', 'm20'],
    ]);
  });

  it('closes the notification of a message withdrawn or deleted later', async () => {
    fx.events.emit(EventName.NEW_MESSAGE, live({ msgId: 30 }));
    fx.events.emit(EventName.NEW_MESSAGE, live({ msgId: 31, conversationId: 'c-2' }));
    await flush();
    // Closing needs no flush, as it happens inside the emit. The match is by message id, so
    // withdrawing 30 leaves the other chat's notification open.
    fx.events.emit(EventName.WITHDRAW_MESSAGE, { kind: 'request', request: { msgId: 30 } });
    expect(shown.map((n) => n.closed)).toEqual([true, false]);
    fx.events.emit(EventName.DELETE_MESSAGE, 31);
    expect(shown.map((n) => n.closed)).toEqual([true, true]);
  });

  it('sums up an offline pull in one notification', async () => {
    fx.events.emit(EventName.NEW_MESSAGE_LIST, [
      live({ msgId: 40 }),
      live({ msgId: 41 }),
      live({ msgId: 42, sendUid: 'me' }),
      live({ msgId: 43, conversationId: 'c-2' }),
    ]);
    fx.events.emit(EventName.NEW_MESSAGE_LIST, [
      live({ msgId: 44, conversationId: 'c-3' }),
      live({ msgId: 45, conversationId: 'c-3' }),
    ]);
    // Both batches queued a timer, but the second raised the pull counter, so the first callback
    // finds itself outdated and does nothing. The count is 5 (40, 41, 43, 44, 45, without the
    // user's own 42) over the chats c-bob, c-2 and c-3.
    await flush();
    expect(shown.map((n) => [n.title, n.body])).toEqual([
      ['chats.notify.pullTitle{}', 'chats.notify.pullSummary{"count":5,"chats":3}'],
    ]);
    // in front, the list's badges say it
    focused = true;
    fx.events.emit(EventName.NEW_MESSAGE_LIST, [live({ msgId: 46, conversationId: 'c-4' })]);
    await flush();
    expect(shown).toHaveLength(1);
  });

  it('focuses the window and opens the chat on a click', async () => {
    // A click looks the conversation up by its id and emits nothing if it is not stored, so this
    // test needs a real one.
    const conversation = await fx.store.createConversation('bob', 1, 0);
    const started: StartChatPayload[] = [];
    fx.events.on(EventName.START_CHAT_ACTION, (p) => started.push(p));
    // The click handler does not hand back the promise of its store lookup, so the event itself is
    // what the test can wait for.
    const opened = new Promise<void>((resolve) =>
      fx.events.once(EventName.START_CHAT_ACTION, () => resolve()),
    );
    fx.events.emit(EventName.NEW_MESSAGE, live({ msgId: 50, conversationId: conversation.conversationId }));
    await flush();
    shown[0].onclick?.({});
    await opened;
    expect(focusCalls).toBe(1);
    expect(started).toEqual([{ targetId: 'bob', targetType: 1, isPrivate: 0 }]);
  });

  it('asks for the permission once, not at every start', async () => {
    const storage = new MemoryStorage();
    permission = 'default';
    platform.requestPermission = async () => 'default'; // dismissed
    expect(await notifier.askOnce(storage)).toBe('default');
    let asked = 0;
    // A second request would raise the counter and yield 'granted', failing both checks. The asked
    // mark is stored before the first request, so even a dismissed prompt counts, and the later
    // call just returns the current permission.
    platform.requestPermission = async () => (asked++, 'granted');
    expect(await notifier.askOnce(storage)).toBe('default');
    expect(asked).toBe(0);
  });
});
