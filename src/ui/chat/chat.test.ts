/*
 * Drives the chat controller through its public calls and through application events, then
 * compares the chat state it leaves behind. The fixture joins a store opened for the user `me`
 * with spies for the message service and plain arrays that record toasts and revoked preview
 * addresses. Test messages are written to the store first and then announced on the event bus,
 * because the controller reads its pages from the store but learns of changes from events. Its
 * list changes run in a queue and arrivals wait for a batch, so a test awaits `settled()` before
 * it looks at the rows.
 */
import { describe, expect, it, vi } from 'vitest';
import { translate } from '../../i18n/catalog';
import type { ChatTarget } from '../../app';
import { AppEvents, EventName } from '../../events';
import { MessageState, type ConversationRecord, type MessageRecord } from '../../store/records';
import { envelope, liveMessage, openStore, textEnvelope } from '../../store/testing';
import { initialMediaDialog, initialOpenChat, type ChatState } from '../state/chat';
import { ChatController } from './chatController';

/**
 * Builds new objects on each call, so no rows or dialog leak from one test to the next. `hasNewer`
 * and `highlight` are left out: undefined counts as "nothing newer", and the first highlight then
 * gets key 1.
 */
function chatState(): ChatState {
  return {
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
}

/**
 * Everything a test needs, already listening. The contact `peer` is saved here because a single
 * chat takes the name and picture of received rows from the contact record; without it those rows
 * would have neither.
 */
async function fixture() {
  const fx = await openStore('me');
  fx.session.current!.userInfo = { uid: 'me', firstName: 'Mira', lastName: 'Sol', avatar: 'me.png' };
  const { store } = fx;
  await store.saveContact({ uid: 'peer', firstName: 'Tomas', lastName: 'Vey', avatar: 'peer.png' });
  const events = new AppEvents();
  const toasts: string[] = [];
  // The text sends write to the store and resolve with the stored record, which the controller
  // appends as the new row. The media sends resolve with undefined by default; the controller
  // appends a result only if it looks like a message record, so a test that wants a media row must
  // supply one.
  const messages = {
    sendText: vi.fn((to: ChatTarget, text: string) =>
      store.saveSendMessage(
        textEnvelope(to.targetId, text, { isPrivate: to.isPrivate, recType: to.recType }),
      ),
    ),
    sendReply: vi.fn((to: ChatTarget, text: string, replyId: number) =>
      store.saveSendMessage(
        textEnvelope(to.targetId, text, { isPrivate: to.isPrivate, recType: to.recType, replyId }),
      ),
    ),
    sendEdit: vi.fn((to: ChatTarget, msgId: number, textMsg: string) =>
      store.editMessage(
        envelope('editMessage', { msgId, textBody: textMsg, recId: to.targetId }, to.isPrivate),
      ),
    ),
    readReport: vi.fn(async () => undefined),
    sendImage: vi.fn(async (): Promise<unknown> => undefined),
    sendVideo: vi.fn(async (): Promise<unknown> => undefined),
    sendFile: vi.fn(async (): Promise<unknown> => undefined),
  };
  const revoked: string[] = [];
  const state = chatState();
  const ctl = new ChatController(
    {
      events,
      store,
      messages,
      // The name comes from the session's user info set above, so own rows read "Sol Mira", last
      // name first.
      me: () => ({ uid: 'me', avatar: 'me.png', name: fx.session.current!.showName() }),
      toast: {
        // Level and text go into one array, so a single comparison checks the kind of toast, its
        // text, the order and that nothing else was shown.
        info: (t) => toasts.push(`info:${t}`),
        warning: (t) => toasts.push(`warning:${t}`),
        error: (t) => toasts.push(`error:${t}`),
      },
      errorText: (code) => `text of ${code}`,
      sendFailedText: () => 'fail in send',
      preview: { create: (file) => `blob:${file.name}`, revoke: (url) => revoked.push(url) },
    },
    state,
  );
  // Without this subscription the emitted events would reach no handler, and only direct calls
  // would change the state.
  ctl.listen();
  return { ...fx, events, messages, toasts, revoked, state, ctl };
}

type Fixture = Awaited<ReturnType<typeof fixture>>;

/** `n` received messages from peer, ids 10, 20, ...; yields their conversation. */
async function withHistory(fx: Fixture, n: number, isPrivate = 0): Promise<ConversationRecord> {
  // Saved one after another with ids ten apart. The gaps leave room for later ids in between, such
  // as 125 between 120 and 130, and each message has its own client id so that it isn't taken for
  // a copy.
  for (let i = 1; i <= n; i++)
    await fx.store.saveOnDirectMessage(liveMessage({ msgId: i * 10, isPrivate, clientId: `c${i}` }));
  return (await fx.store.fetchConversation('peer', 1, isPrivate))!;
}

/**
 * Turns ids back into the message's number: 160 shows as 16, and an id put into a gap shows as a
 * fraction, 125 as 12.5.
 */
const shown = (state: ChatState) => state.list.map((r) => r.msgId / 10);

/** Stores a live message and announces it, as the engine does. */
async function arrive(fx: Fixture, over: Partial<Parameters<Fixture['store']['saveOnDirectMessage']>[0]>) {
  // A message the store takes for a copy yields no record. Throwing here makes a reused id or
  // client id in a test fail at once instead of as a puzzling missing row. The `settled()` below
  // takes the waiting batch in directly, so no test has to sit out the 40 ms window.
  const record = await fx.store.saveOnDirectMessage(liveMessage(over));
  if (!record) throw new Error('the live message was taken for a copy');
  fx.events.emit(EventName.NEW_MESSAGE, record);
  await fx.ctl.settled();
  return record;
}

describe('opening a conversation and its pages', () => {
  it.each([0, 1])(
    'shows the newest 10 oldest first, then 10 and 5 older, then nothing (isPrivate %i)',
    async (p) => {
      const fx = await fixture();
      const c = await withHistory(fx, 25, p);
      await fx.ctl.open(c);
      expect(shown(fx.state)).toEqual([16, 17, 18, 19, 20, 21, 22, 23, 24, 25]);
      expect(fx.state.historyTip).toBe('');
      // The oldest row shown is 160, so this page holds the ten messages before it, 60 to 150, put
      // in front of the rows.
      await fx.ctl.loadHistory();
      expect(shown(fx.state).slice(0, 11)).toEqual([6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16]);
      // The state holds a catalogue key and not the shown text, so it is translated before the
      // comparison.
      expect(translate(fx.state.historyTip, 'zh_CN')).toBe('加载完成');
      await fx.ctl.loadHistory();
      await fx.ctl.loadHistory();
      expect(shown(fx.state)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
      // The offset grows by the page limit on each call, even on the last one, which finds
      // nothing: three calls make 30 although there are just 25 messages. The pages themselves are
      // found by the oldest id shown, not by this number.
      expect(fx.state.config.offset).toBe(30);
    },
  );

  it('opens a conversation with unread messages at the first of them, reading back far enough', async () => {
    const fx = await fixture();
    const c = await withHistory(fx, 14);
    // With 12 unread the first page asks for max(10, 12 + 5) = 17 messages, and all 14 stored ones
    // fit. The twelfth from the end is number 3, so the mark stands at id 30.
    await fx.ctl.open(c, undefined, 12);
    // twelve unread and a few read ones above them
    expect(shown(fx.state)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
    expect(fx.state.unreadMark).toEqual({ conversationId: c.conversationId, msgId: 30, count: 12 });
    // An empty conversation id leaves the chat: the mark is cleared and no page is read. Opening
    // again without an unread count brings the plain page of 10 and no mark.
    await fx.ctl.open({ ...c, conversationId: '' });
    await fx.ctl.open(c);
    expect(fx.state.list).toHaveLength(10);
    expect(fx.state.unreadMark).toBeNull();
  });

  it('does not repeat a row when three messages arrive between two pages', async () => {
    const fx = await fixture();
    const c = await withHistory(fx, 25);
    await fx.ctl.open(c);
    // These arrivals would shift a page counted from the newest message: skipping ten of 28 gives
    // 9 to 18, which repeats 16, 17 and 18. Reading by the oldest id shown, 160, still gives 6 to
    // 15.
    for (const msgId of [260, 270, 280]) await arrive(fx, { msgId, clientId: `n${msgId}` });
    await fx.ctl.loadHistory();
    const ids = shown(fx.state);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toEqual([...Array.from({ length: 20 }, (_, i) => i + 6), 26, 27, 28]);
  });

  it('drops the page of a conversation left before it arrived', async () => {
    const fx = await fixture();
    const first = await withHistory(fx, 3);
    await fx.store.saveContact({ uid: 'other', firstName: 'Lena' });
    await fx.store.saveOnDirectMessage(liveMessage({ msgId: 900, sendUid: 'other', clientId: 'o1' }));
    const second = (await fx.store.fetchConversation('other', 1, 0))!;
    // Deliberately not awaited. The second opening raises the opening number before the queued
    // work of the first one runs, so that work is dropped and can't put its rows under the second
    // conversation. The extra `settled()` would bring out a late change.
    void fx.ctl.open(first);
    await fx.ctl.open(second);
    await fx.ctl.settled();
    expect(fx.state.list.map((r) => r.msgId)).toEqual([900]);
    expect(fx.state.config.conversationId).toBe(second.conversationId);
  });

  it('names senders: the contact and oneself in a single chat, members in a group', async () => {
    const fx = await fixture();
    const c = await withHistory(fx, 1);
    await fx.ctl.open(c);
    await fx.ctl.send({ type: 'send', textMsg: 'mine' });
    expect(fx.state.list.map((r) => [r.showName, r.avatar])).toEqual([
      ['Vey Tomas', 'peer.png'],
      ['Sol Mira', 'me.png'],
    ]);

    await fx.store.saveGroup({ groupId: 'g1', groupName: 'Hikers', announcement: 'Sunday 9am' });
    // In a group the names come from the member records, one's own included: the remark "Me in g1"
    // wins over the first name and over the session's name. `stranger` has no member record, so
    // that row keeps neither name nor picture.
    await fx.store.batchSaveGroupMembers(
      'g1',
      [
        { uid: 'me', firstName: 'Mira', remark: 'Me in g1' },
        { uid: 'peer', firstName: 'Tom' },
      ],
      0,
    );
    for (const [msgId, sendUid] of [
      [50, 'peer'],
      [51, 'me'],
      [52, 'stranger'],
    ] as const)
      await fx.store.saveOnDirectMessage(
        liveMessage({ msgId, sendUid, recType: 2, recId: 'g1', clientId: `g${msgId}` }),
      );
    await fx.ctl.open((await fx.store.fetchConversation('g1', 2, 0))!);
    expect(fx.state.list.map((r) => [r.msgId, r.showName, r.avatar])).toEqual([
      [50, 'Tom', undefined],
      [51, 'Me in g1', undefined],
      [52, undefined, undefined],
    ]);
    expect(fx.state.groupPanel).toMatchObject({ targetId: 'g1', announcement: 'Sunday 9am' });
    expect(fx.state.groupPanel.list.map((m) => m.uid)).toEqual(['me', 'peer']);
  });

  it('opens the group panel when a group follows a single chat and keeps it between groups', async () => {
    const fx = await fixture();
    // These conversations have no stored messages, so their pages are empty; the test depends just
    // on the change of recipient type from one opening to the next.
    const chat = (targetId: string, recType: number) => ({
      conversationId: `c-${targetId}`,
      targetId,
      recType,
      isPrivate: 0,
      targetName: targetId,
      avatar: '',
    });
    await fx.ctl.open(chat('g1', 2));
    expect(fx.state.groupPanelOpen).toBe(true);
    // Stands for the user closing the panel. Going from group to group leaves it closed; passing
    // through the single chat makes the next group opening show it again.
    fx.state.groupPanelOpen = false;
    await fx.ctl.open(chat('g2', 2));
    expect(fx.state.groupPanelOpen).toBe(false);
    await fx.ctl.open(chat('peer', 1));
    await fx.ctl.open(chat('g2', 2));
    expect(fx.state.groupPanelOpen).toBe(true);
  });
});

describe('opening at a search hit', () => {
  it('shows the hit with 10 older and 10 newer, marked, then newer pages down to the newest', async () => {
    const fx = await fixture();
    const c = await withHistory(fx, 45);
    // The hit 15 with 5 to 14 above and 16 to 25 below makes 21 rows. A full ten newer ones is
    // taken to mean that more may follow, hence `hasNewer`.
    await fx.ctl.openAt(c, 150);
    expect(shown(fx.state)).toEqual(Array.from({ length: 21 }, (_, i) => i + 5));
    expect([fx.state.hasNewer, fx.state.highlight?.msgId]).toEqual([true, 150]);
    // an arrival meanwhile is read in its place by the newer pages, not put below a gap
    await arrive(fx, { msgId: 460, clientId: 'late' });
    expect(shown(fx.state).at(-1)).toBe(25);
    // The pages bring 26 to 35, then 36 to 45, and then just 46, the arrival left out before. A
    // page shorter than the limit of 10 ends the walk, so the flag is still set after the second
    // call and cleared by the third.
    await fx.ctl.loadNewer();
    await fx.ctl.loadNewer();
    expect(fx.state.hasNewer).toBe(true);
    await fx.ctl.loadNewer();
    expect(shown(fx.state)).toEqual(Array.from({ length: 42 }, (_, i) => i + 5));
    expect(fx.state.hasNewer).toBe(false);
  });

  it('goes back to the newest page before a send, and opens as usual when the hit is gone', async () => {
    const fx = await fixture();
    const c = await withHistory(fx, 45);
    // Around message 10 there are 35 newer ones, so the rows stop at 20. Appending the sent row
    // there would hide a gap, which is why the send first loads the newest page, 36 to 45.
    await fx.ctl.openAt(c, 100);
    await fx.ctl.send({ type: 'send', textMsg: 'now' });
    await fx.ctl.settled();
    expect(shown(fx.state).slice(0, 10)).toEqual(Array.from({ length: 10 }, (_, i) => i + 36));
    expect(fx.state.list.at(-1)?.msgContent.textMsg).toBe('now');
    // No message has id 123, so nothing is found around it and the newest page is shown. The text
    // sent above takes one of its ten places, so it starts at 37 instead of 36.
    await fx.ctl.openAt(c, 123);
    expect(shown(fx.state).slice(0, 3)).toEqual([37, 38, 39]);
    expect(fx.state.hasNewer).toBe(false);
  });
});

describe('sending', () => {
  it('asks for a conversation first', async () => {
    const fx = await fixture();
    await fx.ctl.send({ type: 'send', textMsg: 'hi' });
    // The toast is handed the catalogue key; the level prefix is cut off before translating.
    expect(fx.toasts.map((s) => translate(s.replace('info:', ''), 'zh_CN'))).toEqual(['请选择聊天对象']);
    expect(fx.messages.sendText).not.toHaveBeenCalled();
  });

  it('appends the sent row, which takes the acknowledgement, a time-out failure and a late acknowledgement', async () => {
    const fx = await fixture();
    await fx.ctl.open(await withHistory(fx, 1));
    await fx.ctl.send({ type: 'send', textMsg: '  hi  ' });
    expect(fx.messages.sendText).toHaveBeenCalledWith(
      { targetId: 'peer', recType: 1, isPrivate: 0 },
      '  hi  ',
    );
    // Kept as the base of the later events. The results below replace the object in the list, so
    // this one still holds the row as it was first appended.
    const row = fx.state.list[1];
    expect([row.state, row.msgContent.textMsg, row.direction]).toEqual([MessageState.INIT, '  hi  ', 1]);

    // Announces a result for the sent row. The controller matches it by client id and sender, not
    // by message id, because an acknowledgement brings a new id, here 777.
    const emitResult = async (
      name: typeof EventName.SEND_MESSAGE_FAIL | typeof EventName.RECV_MESSAGE_ACK,
      over: Partial<MessageRecord>,
    ) => {
      fx.events.emit(name, { ...row, ...over });
      await fx.ctl.settled();
      return fx.state.list[1];
    };
    const failed = await emitResult(EventName.SEND_MESSAGE_FAIL, { state: MessageState.FAIL });
    expect(failed.state).toBe(MessageState.FAIL);
    // A failure is not final: the late acknowledgement replaces it in the same row. The row key
    // stays, so the view can treat it as the same row although its id changed.
    const acked = await emitResult(EventName.RECV_MESSAGE_ACK, { state: MessageState.ACK, msgId: 777 });
    expect([acked.state, acked.msgId, acked.rowKey, acked.showName]).toEqual([
      MessageState.ACK,
      777,
      row.rowKey,
      'Sol Mira',
    ]);
    expect(fx.state.list).toHaveLength(2);
    // another user's message with the same client id is not this row
    await emitResult(EventName.SEND_MESSAGE_FAIL, { sendUid: 'peer', state: MessageState.FAIL });
    expect(fx.state.list[1].state).toBe(MessageState.ACK);
  });

  it('edits the row in place and sends replies with their reference', async () => {
    const fx = await fixture();
    await fx.ctl.open(await withHistory(fx, 2));
    await fx.ctl.send({ type: 'send', textMsg: 'draft' });
    const mine = fx.state.list[2];
    // The edit finds its row by message id and changes only the content, once the service has
    // accepted it, so key and position stay.
    await fx.ctl.send({ type: 'edit', textMsg: 'final', msgId: mine.msgId });
    expect(fx.state.list[2].msgContent).toMatchObject({ textMsg: 'final', edited: true });
    expect(fx.state.list[2].rowKey).toBe(mine.rowKey);

    await fx.ctl.send({ type: 'reply', textMsg: 'yes', replyId: 20 });
    expect(fx.messages.sendReply).toHaveBeenCalledWith(expect.anything(), 'yes', 20);
    expect(fx.state.list[3].msgContent).toMatchObject({ textMsg: 'yes', replyId: 20 });
  });

  it('shows a failed send as an error toast and appends nothing', async () => {
    const fx = await fixture();
    await fx.ctl.open(await withHistory(fx, 1));
    // The controller catches the rejection, so `send` still resolves. The toast shows the general
    // failure text and not "disk full", and the step that would append a row is never reached.
    fx.messages.sendText.mockRejectedValueOnce(new Error('disk full'));
    await fx.ctl.send({ type: 'send', textMsg: 'hi' });
    expect(fx.toasts).toEqual(['error:fail in send']);
    expect(fx.state.list).toHaveLength(1);
  });
});

describe('message events of the open conversation', () => {
  it('appends an arrival with its sender, reports it read and clears the unread count', async () => {
    const fx = await fixture();
    const c = await withHistory(fx, 1);
    await fx.ctl.open(c);
    // Taken before the arrival to show that one batch raises the version once. The read report
    // also goes out at once, since no earlier report holds it back.
    const before = fx.state.stateVersion;
    await arrive(fx, { msgId: 30, clientId: 'x' });
    expect(fx.state.list.map((r) => [r.msgId, r.showName])).toEqual([
      [10, 'Vey Tomas'],
      [30, 'Vey Tomas'],
    ]);
    expect(fx.messages.readReport).toHaveBeenCalledWith({ targetId: 'peer', recType: 1, isPrivate: 0 }, 30);
    expect(fx.state.stateVersion).toBe(before + 1);
    expect((await fx.store.conversationById(c.conversationId))?.unreadCount).toBe(0);
    // the header keeps its name: a plain message carries none
    expect(fx.state.config.targetName).toBe(c.targetName);
  });

  it('puts an announcement that comes after its page was read at its place', async () => {
    const fx = await fixture();
    const c = await withHistory(fx, 12);
    // the engine announces stored messages after their write: a page read between them holds them
    const late = async (msgId: number) => {
      fx.events.emit(EventName.NEW_MESSAGE, (await fx.store.getMessage(0, msgId))!);
      await fx.ctl.settled();
    };
    // The page shows 3 to 12. Announcing 120 and 60 then replaces rows already there, while 20 is
    // older than every row shown and is left for the older pages; putting it in now would suggest
    // that nothing is missing between it and 30.
    await fx.ctl.open(c);
    await late(120);
    await late(60);
    await late(20);
    expect(shown(fx.state)).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    await fx.store.saveOnDirectMessage(liveMessage({ msgId: 135, clientId: 'n' }));
    await fx.store.saveOnDirectMessage(liveMessage({ msgId: 125, clientId: 'm' }));
    // Announced in the reverse order of their ids: 135 goes to the end, then 125 is placed before
    // it by id.
    await late(135);
    await late(125);
    expect(shown(fx.state).slice(-3)).toEqual([12, 12.5, 13.5]);
    // Now 20 comes in by its regular way, together with 10, and appears once.
    await fx.ctl.loadHistory();
    expect(shown(fx.state).slice(0, 3)).toEqual([1, 2, 3]);
  });

  it('ignores arrivals elsewhere and takes a group notice with the group name and announcement', async () => {
    const fx = await fixture();
    await fx.ctl.open(await withHistory(fx, 1));
    // A different sender means a different conversation, so there is no row and, above all, no
    // read report for a message the user hasn't seen.
    await arrive(fx, { msgId: 40, sendUid: 'someone', clientId: 'y' });
    expect(fx.state.list).toHaveLength(1);
    expect(fx.messages.readReport).not.toHaveBeenCalled();

    const group = {
      conversationId: 'cg',
      targetId: 'g1',
      recType: 2,
      isPrivate: 0,
      targetName: 'Old',
      avatar: '',
    };
    await fx.ctl.open(group);
    // A group notice carries the group's current data beside its text: name and picture go to the
    // header and the announcement to the panel. Its row is built without a sender's identity.
    const notice: MessageRecord = {
      ...liveMessage({}),
      msgId: 99,
      msgType: 11,
      conversationId: 'cg',
      direction: 0,
      state: 1,
      localResource: null,
      msgContent: { textMsg: 'Mira changed the group name to New' },
      targetName: 'New',
      targetId: 'g1',
      avatar: 'g.png',
      announcement: 'Bring water',
    };
    fx.events.emit(EventName.NEW_MESSAGE, notice);
    await fx.ctl.settled();
    expect(fx.state.list.map((r) => [r.msgId, r.msgType])).toEqual([[99, 11]]);
    expect(fx.state.config).toMatchObject({ targetName: 'New', avatar: 'g.png' });
    expect(fx.state.groupPanel.announcement).toBe('Bring water');
  });

  it('adds what an offline pull brought after the last row', async () => {
    const fx = await fixture();
    const c = await withHistory(fx, 2);
    await fx.ctl.open(c);
    // Stored but not announced one by one. The list event merely tells that the open conversation
    // is concerned; the controller then reads from the store what follows the last row, id 20.
    // Message 40 is the user's own, so it gets his name.
    const pulled = [await fx.store.saveOnDirectMessage(liveMessage({ msgId: 30, clientId: 'p3' }))];
    pulled.push(
      await fx.store.saveOnDirectMessage(
        liveMessage({ msgId: 40, clientId: 'p4', sendUid: 'me', recId: 'peer' }),
      ),
    );
    fx.events.emit(
      EventName.NEW_MESSAGE_LIST,
      pulled.filter((r) => r !== undefined),
    );
    await fx.ctl.settled();
    expect(fx.state.list.map((r) => [r.msgId, r.showName])).toEqual([
      [10, 'Vey Tomas'],
      [20, 'Vey Tomas'],
      [30, 'Vey Tomas'],
      [40, 'Sol Mira'],
    ]);
  });

  it('applies edits, withdrawals, deletions and read receipts to the rows', async () => {
    const fx = await fixture();
    const c = await withHistory(fx, 3);
    await fx.ctl.open(c);
    await fx.ctl.send({ type: 'send', textMsg: 'pending' });
    // A function, since the handlers replace row objects and an array taken now would show old
    // values later.
    const rows = () => fx.state.list.map((r) => [r.msgId, r.msgType, r.state, r.msgContent.textMsg]);
    // acknowledged as the dispatch does: stored first, then announced
    await fx.store.updateMsgId(35, fx.state.list[3].clientId, 'peer', 1_700_000_100);
    fx.events.emit(EventName.RECV_MESSAGE_ACK, (await fx.store.getMessage(0, 35))!);
    // Still without an acknowledgement, this row has the provisional id 35.0001, just above the
    // newest id. That puts it past the read index 35 used below.
    await fx.ctl.send({ type: 'send', textMsg: 'still sending' });

    fx.events.emit(EventName.EDIT_MESSAGE, {
      ...fx.state.list[0],
      msgContent: { textMsg: 'fixed', edited: true },
    });
    fx.events.emit(EventName.WITHDRAW_MESSAGE, { kind: 'request', request: { msgId: 20 } });
    // No row has this id, so the event must change nothing. The later receipt for "elsewhere" must
    // be ignored too: its huge index would otherwise reach every row.
    fx.events.emit(EventName.WITHDRAW_MESSAGE, { kind: 'request', request: { msgId: 12345 } });
    fx.events.emit(EventName.DELETE_MESSAGE, 30);
    fx.events.emit(EventName.RECV_MESSAGE_READ, { conversationId: c.conversationId, index: 35 });
    fx.events.emit(EventName.RECV_MESSAGE_READ, { conversationId: 'elsewhere', index: 1e9 });
    await fx.ctl.settled();
    // every row up to the index that was acknowledged is read (received ones too); a sending one stays
    expect(rows()).toEqual([
      [10, 0, MessageState.READ, 'fixed'],
      [20, 5, MessageState.READ, 'hi'],
      [35, 0, MessageState.READ, 'pending'],
      [35.0001, 0, MessageState.INIT, 'still sending'],
    ]);
  });

  it('a read receipt leaves rows still sending or failed below its index as they are', async () => {
    const fx = await fixture();
    const c = await withHistory(fx, 1);
    await fx.ctl.open(c);
    await fx.ctl.send({ type: 'send', textMsg: 'failing' });
    await fx.ctl.send({ type: 'send', textMsg: 'sending' });
    const [, failing] = fx.state.list;
    fx.events.emit(EventName.SEND_MESSAGE_FAIL, { ...failing, state: MessageState.FAIL });
    await fx.ctl.settled();
    // This index lies above every row, so the ids no longer shield the unsent ones. Their state
    // does: a receipt turns acknowledged rows into read ones and passes over the others without
    // stopping, so the received row above them is still marked.
    fx.events.emit(EventName.RECV_MESSAGE_READ, { conversationId: c.conversationId, index: 1e6 });
    await fx.ctl.settled();
    expect(fx.state.list.map((r) => [r.msgContent.textMsg, r.state])).toEqual([
      ['hi', MessageState.READ],
      ['failing', MessageState.FAIL],
      ['sending', MessageState.INIT],
    ]);
  });

  it('shows a message error as a warning with the code text', async () => {
    const fx = await fixture();
    // No conversation is open, as error codes don't depend on one. The handler works at once, so
    // there is nothing to await. After `dispose()` the same event must add no second toast.
    fx.events.emit(EventName.MESSAGE_ERROR_CODE, { errorCode: 90009 });
    expect(fx.toasts).toEqual(['warning:text of 90009']);
    fx.ctl.dispose();
    fx.events.emit(EventName.MESSAGE_ERROR_CODE, { errorCode: 90009 });
    expect(fx.toasts).toHaveLength(1);
  });
});

describe('picked files', () => {
  const file = (name: string, type: string) => new File(['x'], name, { type });

  // The picture tool chooses by media type. A picture or a video gets a preview address in its own
  // field; audio opens the dialog too, but as a plain file with both addresses empty.
  it.each([
    ['a.png', 'image/png', 'image', 'blob:a.png', ''],
    ['a.mp4', 'video/mp4', 'video', '', 'blob:a.mp4'],
    ['a.mp3', 'audio/mpeg', 'file', '', ''],
  ])('%s through the picture tool opens the preview', async (name, type, cmdType, imgSrc, videoSrc) => {
    const fx = await fixture();
    await fx.ctl.open(await withHistory(fx, 1));
    fx.ctl.toolEvent('img', [file(name, type)]);
    expect(fx.state.media).toMatchObject({ show: true, cmdType, imgSrc, videoSrc, caption: '' });
  });

  it('sends a file at once, refuses other types through the picture tool, and sends the preview with its caption', async () => {
    const fx = await fixture();
    await fx.ctl.open(await withHistory(fx, 1));
    const pdf = file('doc.pdf', 'application/pdf');
    fx.ctl.toolEvent('img', [pdf]);
    expect(fx.state.media.show).toBe(false);
    // The file tool skips the preview and takes just the first file picked, so `second.zip` is not
    // sent.
    fx.ctl.toolEvent('file', [pdf, file('second.zip', 'application/zip')]);
    await fx.ctl.settled();
    expect(fx.messages.sendFile).toHaveBeenCalledWith(
      { targetId: 'peer', recType: 1, isPrivate: 0 },
      { file: pdf, fromId: '', replyId: 0, caption: '' },
    );

    const png = file('p.png', 'image/png');
    // A number as message id and a string as conversation id are what make the controller accept
    // the result as a record. Copying a shown row supplies the open conversation's id, without
    // which the row would not be appended.
    const stored = {
      ...fx.state.list[0],
      msgId: 11,
      clientId: 'img1',
      msgType: 2,
      direction: 1,
      sendUid: 'me',
    };
    fx.messages.sendImage.mockResolvedValueOnce(stored);
    fx.ctl.toolEvent('img', [png]);
    fx.ctl.setCaption('sunset');
    // The file and caption are read and the send is started before the dialog is reset, so the
    // caption survives the reset. Closing also gives the preview address back, exactly once.
    await fx.ctl.confirmMedia();
    expect(fx.messages.sendImage).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ file: png, caption: 'sunset' }),
    );
    expect(fx.state.media).toEqual(initialMediaDialog());
    expect(fx.revoked).toEqual(['blob:p.png']);
    expect(fx.state.list.map((r) => [r.msgId, r.showName])).toEqual([
      [10, 'Vey Tomas'],
      [11, 'Sol Mira'],
    ]);

    // Cancelling goes through the same closing step but without a send before it.
    fx.ctl.toolEvent('img', [file('v.mp4', 'video/mp4')]);
    fx.ctl.closeMedia();
    expect(fx.state.media.show).toBe(false);
    expect(fx.messages.sendVideo).not.toHaveBeenCalled();
  });
});
