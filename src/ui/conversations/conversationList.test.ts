/*
 * Runs ConversationListController against a real store, event bus and ConversationService, and
 * records what it hands to its view. Tests seed conversations, emit a refresh or a start-chat
 * event, wait for idle and then compare the shown rows, the selections made and the read reports
 * sent. The store is shared by the controller and the test, so a test can change it behind the
 * list's back. Waiting matters: the events start asynchronous work, and the rows are not settled
 * before idle resolves.
 */
import { describe, expect, it } from 'vitest';
import { ConversationService, type ChatTarget } from '../../app';
import { EventName, type RefreshConversationsPayload } from '../../events';
import type { ContactRecord, ConversationRecord } from '../../store/records';
import { liveMessage, openStore } from '../../store/testing';
import { ConversationListController, isCloudDisk } from './conversationListController';

const ME = '100001';

/**
 * Builds a full record from a few fields. The target follows from the id, so conversation a
 * belongs to u-a unless a test says otherwise, and the name is filled so that no user lookup is
 * needed.
 */
function conv(fields: Partial<ConversationRecord> & { conversationId: string }): ConversationRecord {
  return {
    targetId: 'u-' + fields.conversationId,
    isPrivate: 0,
    recType: 1,
    avatar: '',
    lastMessage: '',
    lastSendUid: '0',
    targetName: 'Name ' + fields.conversationId,
    msgId: 0,
    msgType: 0,
    readIndex: 0,
    unreadCount: 0,
    stickTop: 0,
    timestamp: 1_700_000_000,
    ...fields,
  };
}

/**
 * Seeds the store, wires the controller to recording callbacks and starts it listening, but
 * refreshes nothing: the list stays empty until a test calls refreshed or triggers a read in
 * another way.
 */
async function listFixture(
  records: ConversationRecord[],
  opts: {
    users?: Record<string, Record<string, unknown>>;
    contacts?: ContactRecord[];
    lookup?: (uid: string) => Promise<Record<string, unknown> | undefined>;
  } = {},
) {
  const fx = await openStore(ME);
  const { store } = fx;
  // By default the peer of each one-to-one row is stored as a contact. Tests about strangers pass
  // their own contacts, otherwise the target would already be known.
  await store.saveContacts(
    opts.contacts ?? records.filter((r) => r.recType === 1).map((r) => ({ uid: r.targetId, firstName: 'X' })),
  );
  for (const r of records) await store.addConversation(r);
  const reports: [ChatTarget, number][] = [];
  const notices: string[] = [];
  const lookups: string[] = [];
  const shown: { list: ConversationRecord[]; selected?: ConversationRecord; createGroup?: ContactRecord[] } =
    { list: [] };
  const ctl = new ConversationListController({
    events: fx.events,
    conversations: new ConversationService(fx),
    store,
    uid: () => ME,
    lookupUser: async (uid) => {
      lookups.push(uid);
      // A lookup function given by a test wins over the users table; a uid missing from the table
      // answers undefined, which means nobody was found.
      return opts.lookup ? opts.lookup(uid) : opts.users?.[uid];
    },
    readReport: async (to, msgId) => {
      reports.push([to, msgId]);
    },
    view: {
      setList: (list) => (shown.list = list),
      select: (c) => {
        // Notices keep the order of selections, with none for a closed conversation.
        notices.push(c ? c.conversationId : 'none');
        shown.selected = c ?? undefined;
      },
      // Updates the selected row without adding a notice, so tests can tell a new selection from
      // fresh data for the same one.
      refreshSelected: (c) => (shown.selected = c),
      openCreateGroup: (contacts) => (shown.createGroup = contacts),
    },
  });
  // Has to run before the first emit, or the controller would miss it.
  ctl.listen();
  // Emits a reload, waits for the work it starts and answers the ids in shown order. Without the
  // wait the previous list would be read.
  const refreshed = async () => {
    fx.events.emit(EventName.REFRESH_CONVERSATIONS, { kind: 'reload' });
    await ctl.idle();
    return shown.list.map((c) => c.conversationId);
  };
  return { ...fx, ctl, shown, reports, notices, lookups, refreshed };
}

describe('conversation list order', () => {
  it('lists pinned by pin time, then the rest by activity, newest first, ties by conversationId descending', async () => {
    const { refreshed } = await listFixture([
      conv({ conversationId: 'a', timestamp: 1_700_000_300 }),
      conv({ conversationId: 'b', timestamp: 1_700_000_100 }),
      conv({ conversationId: 'c', timestamp: 1_700_000_100 }),
      conv({ conversationId: 'd', stickTop: 1_700_000_000_500, timestamp: 1 }),
      conv({ conversationId: 'e', stickTop: 1_700_000_000_900, timestamp: 1 }),
      conv({ conversationId: 'f', stickTop: 1_700_000_000_500, timestamp: 1_800_000_000 }),
      conv({ conversationId: 'g', timestamp: 1_700_000_200.5 }),
      // without a numeric stickTop a record is in neither selection
      conv({ conversationId: 'h', stickTop: undefined as unknown as number, timestamp: 1_900_000_000 }),
    ]);
    // Pinned first: e has the latest pin time, and d and f share one, so f comes before d. The
    // rest go by timestamp: a at 300, g at 200.5, then c and b tied at 100, with c first by id.
    // The large timestamp of h does not bring it in.
    expect(await refreshed()).toEqual(['e', 'f', 'd', 'a', 'g', 'c', 'b']);
  });

  it('pin lifts a row above the earlier pinned ones, unpin returns it to its activity place', async () => {
    const { ctl, shown, emitted, refreshed, notices } = await listFixture([
      conv({ conversationId: 'new', timestamp: 1_700_000_300 }),
      conv({ conversationId: 'mid', timestamp: 1_700_000_200 }),
      conv({ conversationId: 'old', timestamp: 1_700_000_100 }),
      conv({ conversationId: 'pinned', stickTop: 1_600_000_000_000, timestamp: 1 }),
    ]);
    expect(await refreshed()).toEqual(['pinned', 'new', 'mid', 'old']);
    // Taken before the pin, so it is the row as the screen would hold it at the click.
    const old = shown.list[3];
    // Drops the reload event of the first refresh, leaving the events caused by the pin.
    emitted.length = 0;
    await ctl.pin(old);
    await ctl.idle();
    expect(shown.list.map((c) => c.conversationId)).toEqual(['old', 'pinned', 'new', 'mid']);
    // The new pin time must be on the same scale as the stored ones. A value in seconds, about 1.7
    // thousand million, would sort below the older pin.
    expect(shown.list[0].stickTop).toBeGreaterThan(1_600_000_000_000);
    expect(emitted).toEqual([
      { name: 'refresh_conversations', args: [{ kind: 'conversation', conversation: old }] },
    ]);

    // Uses the fresh first row, since the list was rebuilt after the pin.
    await ctl.unpin(shown.list[0]);
    await ctl.idle();
    // Unpinning sets stickTop to 0 and leaves the timestamp alone, so old, with the lowest one,
    // goes back to the end.
    expect(shown.list.map((c) => [c.conversationId, c.stickTop])).toEqual([
      ['pinned', 1_600_000_000_000],
      ['new', 0],
      ['mid', 0],
      ['old', 0],
    ]);
    // the pin menu selects nothing: only the first refresh chose a row
    expect(notices).toEqual(['pinned']);
  });

  it('pinning a conversation that is gone stores nothing and still refreshes', async () => {
    const { ctl, shown, refreshed, store } = await listFixture([conv({ conversationId: 'a' })]);
    await refreshed();
    // This record is never added to the store, like a row whose conversation was removed while it
    // was still on screen.
    const ghost = conv({ conversationId: 'ghost' });
    await ctl.pin(ghost);
    await ctl.idle();
    expect(await store.conversationById('ghost')).toBeUndefined();
    expect(shown.list.map((c) => c.conversationId)).toEqual(['a']);
  });
});

describe('conversation list rows', () => {
  it('fills avatars from contacts and groups, and names a missing user through the lookup', async () => {
    const { refreshed, shown, store, lookups, ctl } = await listFixture(
      [
        conv({ conversationId: 'a', targetId: 'pic', timestamp: 6 }),
        conv({ conversationId: 'b', targetId: 'nopic', avatar: 'stale.png', timestamp: 5 }),
        conv({ conversationId: 'c', targetId: 'g1', recType: 2, timestamp: 4 }),
        conv({ conversationId: 'd', targetId: 'gone', recType: 2, avatar: 'x.png', timestamp: 3 }),
        conv({ conversationId: 'e', targetId: 'stranger', targetName: '', avatar: 'kept.png', timestamp: 2 }),
        conv({ conversationId: 'f', targetId: 'stranger', isPrivate: 1, targetName: '', timestamp: 1 }),
      ],
      {
        contacts: [
          { uid: 'pic', firstName: 'P', avatar: 'p.png' },
          { uid: 'nopic', firstName: 'N', avatar: '' },
        ],
        users: { stranger: { uid: 'stranger', firstName: 'Sam', lastName: 'Stone', avatar: 's.png' } },
      },
    );
    // Stored before the first refresh, so the avatar of g1 can be found; the group of row d is
    // left out on purpose.
    await store.saveGroups([{ groupId: 'g1', groupName: 'Team', avatar: 'g.png' }]);
    await refreshed();
    await ctl.idle();
    // Rows e and f have the same target, yet one lookup is made.
    expect(lookups).toEqual(['stranger']);
    // A contact without a picture and a group that is not stored both turn an old avatar into
    // null, as in b and d. The stranger in e is named by first name alone, while the private row f
    // with the same target stays unnamed and keeps its empty avatar.
    expect(shown.list.map((c) => [c.conversationId, c.targetName, c.avatar])).toEqual([
      ['a', 'Name a', 'p.png'],
      ['b', 'Name b', null],
      ['c', 'Name c', 'g.png'],
      ['d', 'Name d', null],
      ['e', 'Sam', 's.png'],
      ['f', '', ''],
    ]);
    // Unlike the avatars of known contacts, the looked-up name and picture are written to the
    // store.
    const stored = await store.conversationById('e');
    expect([stored?.targetName, stored?.avatar]).toEqual(['Sam', 's.png']);
    // the avatars of the other rows are filled in memory only
    expect((await store.conversationById('a'))?.avatar).toBe('');
  });

  it.each([
    ['finds nobody', async () => undefined],
    [
      'fails',
      async () => {
        // Rejects with a plain object that is not an Error. The refresh must still finish, or the
        // wait for idle would not settle.
        throw { msg: '请求超时' };
      },
    ],
  ])('leaves a missing user unnamed when the lookup %s', async (_label, lookup) => {
    const { refreshed, shown, ctl, store } = await listFixture(
      [conv({ conversationId: 'e', targetId: 'stranger', targetName: '' })],
      { contacts: [], lookup },
    );
    await refreshed();
    await ctl.idle();
    expect(shown.list[0].targetName).toBe('');
    expect((await store.conversationById('e'))?.targetName).toBe('');
  });

  it.each([
    ['own chat with an own message', { targetId: ME, lastSendUid: ME }, true],
    ['own chat without a message yet', { targetId: ME, lastSendUid: '0' }, false],
    ['a peer whose last message is mine', { targetId: '100002', lastSendUid: ME }, false],
  ])('cloud disk: %s', (_label, fields, expected) => {
    // Both conditions count: the target must be the user's own uid and the last message must be
    // the user's own. An untouched chat with oneself has lastSendUid 0 and fails the second.
    expect(isCloudDisk(conv({ conversationId: 'x', ...fields }), ME)).toBe(expected);
  });
});

describe('conversation list selection', () => {
  it('selects the first row at the first refresh and reports it read with its msgId', async () => {
    const { refreshed, notices, reports, store, shown } = await listFixture([
      conv({ conversationId: 'recent', timestamp: 9, unreadCount: 2, msgId: 70 }),
      conv({ conversationId: 'top', targetId: 'g1', recType: 2, stickTop: 5, unreadCount: 3, msgId: 41 }),
    ]);
    // The pin outranks the later activity of the other row, so the group becomes the first row and
    // is the one selected.
    expect(await refreshed()).toEqual(['top', 'recent']);
    expect(notices).toEqual(['top']);
    expect(reports).toEqual([[{ targetId: 'g1', recType: 2, isPrivate: 0 }, 41]]);
    expect((await store.conversationById('top'))?.unreadCount).toBe(0);
    expect(shown.list[0].unreadCount).toBe(0);
    // the unread one further down keeps its count until it is opened
    expect(shown.list[1].unreadCount).toBe(2);
    // The second refresh finds a row already selected and its count at 0, so it neither selects
    // nor reports again.
    await refreshed();
    expect(notices).toEqual(['top']);
    expect(reports).toHaveLength(1);
  });

  it('a click reports read only with unread messages; a message in the open chat is reported at the next refresh', async () => {
    const { refreshed, ctl, shown, reports, store, notices } = await listFixture([
      conv({ conversationId: 'a', targetId: '100002', timestamp: 9 }),
      conv({
        conversationId: 'b',
        targetId: '100003',
        isPrivate: 1,
        timestamp: 8,
        unreadCount: 1,
        msgId: 12,
      }),
    ]);
    await refreshed();
    // The first row was selected too, but it had no unread messages, so nothing was reported for
    // it.
    expect(reports).toEqual([]);
    ctl.bindClick(shown.list[1]);
    expect(notices).toEqual(['a', 'b']);
    // Checked with no wait after the click: the report goes out and the count drops within
    // bindClick itself.
    expect(reports).toEqual([[{ targetId: '100003', recType: 1, isPrivate: 1 }, 12]]);
    expect(shown.list[1].unreadCount).toBe(0);

    // Goes into the private conversation that is now open. Its count rises in the store, and the
    // next refresh has to notice that the open row is unread again.
    await store.saveOnDirectMessage(liveMessage({ msgId: 13, sendUid: '100003', recId: ME, isPrivate: 1 }));
    await refreshed();
    expect(reports.at(-1)).toEqual([{ targetId: '100003', recType: 1, isPrivate: 1 }, 13]);
    expect((await store.conversationById('b'))?.unreadCount).toBe(0);
  });

  it('keeps the count of a message stored after the row was read, and reports it at the next refresh', async () => {
    const { refreshed, ctl, shown, reports, store } = await listFixture([
      conv({ conversationId: 'b', targetId: '100003', unreadCount: 1, msgId: 12 }),
      conv({ conversationId: 'a', targetId: '100002', timestamp: 1_800_000_000 }),
    ]);
    await refreshed();
    // This row still says one unread message with msgId 12. The message stored next raises the
    // stored count to 2, but the row does not know it.
    const stale = shown.list[1];
    await store.saveOnDirectMessage(liveMessage({ msgId: 13, sendUid: '100003', recId: ME }));
    ctl.bindClick(stale);
    await ctl.idle();
    // Message 13 came after the row was read, so the click must not clear the stored count;
    // otherwise that message would be lost as unread.
    expect((await store.conversationById('b'))?.unreadCount).toBe(2);
    await refreshed();
    // The click reported what the row knew, 12. The refresh then read the open row with msgId 13
    // and reported that.
    expect(reports.map(([, msgId]) => msgId)).toEqual([12, 13]);
    expect((await store.conversationById('b'))?.unreadCount).toBe(0);
  });

  it('selects the first row when the selected conversation is removed', async () => {
    const { refreshed, ctl, shown, store, notices } = await listFixture([
      conv({ conversationId: 'a', timestamp: 9 }),
      conv({ conversationId: 'grp', targetId: 'g1', recType: 2, timestamp: 8 }),
    ]);
    await store.saveGroups([{ groupId: 'g1', groupName: 'Team' }]);
    await refreshed();
    ctl.bindClick(shown.list[1]);
    // The test emits no refresh here: removing the group is enough to make the list read again.
    await store.removeGroupLocally('g1');
    await ctl.idle();
    expect(shown.list.map((c) => c.conversationId)).toEqual(['a']);
    // The removed group was the selected one, so the selection falls back to the first remaining
    // row.
    expect(notices).toEqual(['a', 'grp', 'a']);
  });

  it('closes the open conversation when the last one is removed', async () => {
    const { refreshed, shown, store, ctl, notices } = await listFixture([
      conv({ conversationId: 'grp', targetId: 'g1', recType: 2 }),
    ]);
    await store.saveGroups([{ groupId: 'g1', groupName: 'Team' }]);
    await refreshed();
    await store.removeGroupLocally('g1');
    await ctl.idle();
    expect(shown.list).toEqual([]);
    // With no row left to fall back to, the view is told to select nothing.
    expect(notices).toEqual(['grp', 'none']);
    expect(shown.selected).toBeUndefined();
    await refreshed();
    // A further refresh of the empty list does not close the conversation a second time.
    expect(notices).toEqual(['grp', 'none']);
  });

  it.each<[string, (c: ConversationRecord) => RefreshConversationsPayload, boolean]>([
    ['my own join notice', (c) => ({ kind: 'notice', conversation: { ...c, msgType: 9 }, oprId: ME }), true],
    [
      'a join by someone else',
      (c) => ({ kind: 'notice', conversation: { ...c, msgType: 9 }, oprId: '100002' }),
      false,
    ],
    [
      'another notice of mine',
      (c) => ({ kind: 'notice', conversation: { ...c, msgType: 11 }, oprId: ME }),
      false,
    ],
    // a screen's change of a conversation whose last message was my join selects nothing
    [
      'a screen sending my join record',
      (c) => ({ kind: 'conversation', conversation: { ...c, msgType: 9, oprId: ME } }),
      false,
    ],
  ])('follows %s', async (_label, payload, selects) => {
    const group = conv({ conversationId: 'grp', targetId: 'g1', recType: 2, unreadCount: 1, msgId: 30 });
    // The later timestamp puts a first, so the group is not selected by the first refresh and a
    // change of selection can be seen.
    const { refreshed, events, ctl, notices, reports } = await listFixture([
      conv({ conversationId: 'a', timestamp: 1_800_000_000 }),
      group,
    ]);
    await refreshed();
    // The payload is a copy of the group's row with the fields of the case set on it, while the
    // stored record keeps its own msgType.
    events.emit(EventName.REFRESH_CONVERSATIONS, payload(group));
    await ctl.idle();
    expect(notices).toEqual(selects ? ['a', 'grp'] : ['a']);
    expect(ctl.activeItem).toBe(selects ? 'grp' : 'a');
    // Following the notice also reads the group: one report with recType 2 and msgId 30. In the
    // other cases the group stays unread, and a has nothing to report.
    expect(reports.map(([to, msgId]) => [to.recType, msgId])).toEqual(selects ? [[2, 30]] : []);
  });
});

describe('starting a chat', () => {
  it('selects a listed conversation of the target and private flag without creating one', async () => {
    // The same target twice, apart by the private flag. Matching on the target alone would pick
    // the plain row, which comes first.
    const { refreshed, events, ctl, notices, store } = await listFixture([
      conv({ conversationId: 'plain', targetId: '100002', timestamp: 9 }),
      conv({ conversationId: 'secret', targetId: '100002', isPrivate: 1, timestamp: 8 }),
    ]);
    await refreshed();
    events.emit(EventName.START_CHAT_ACTION, { targetId: '100002', targetType: 1, isPrivate: 1 });
    await ctl.idle();
    expect(notices).toEqual(['plain', 'secret']);
    expect(await store.conversationsByTarget('100002')).toHaveLength(2);
  });

  it('creates a conversation for a new target, appends it, selects it; the next refresh places it', async () => {
    const { refreshed, events, ctl, shown, store } = await listFixture([
      conv({ conversationId: 'pinned', stickTop: 5 }),
      conv({ conversationId: 'older', timestamp: 1_600_000_000 }),
    ]);
    // The name of the new conversation is made from this contact, last name first, so it must be
    // stored before the chat starts.
    await store.saveContacts([{ uid: '100004', firstName: 'Oskar', lastName: 'Berg' }]);
    await refreshed();
    events.emit(EventName.START_CHAT_ACTION, { targetId: '100004', targetType: 1, isPrivate: 0 });
    await ctl.idle();
    // Index 2 is the end of the list: the new row is added behind older, although its activity is
    // more recent.
    const created = shown.list[2];
    expect([created.targetId, created.targetName, created.isPrivate, created.recType]).toEqual([
      '100004',
      'Berg Oskar',
      0,
      1,
    ]);
    expect(shown.selected?.conversationId).toBe(created.conversationId);
    // Read again from the store, the new row is sorted by its timestamp, below the pinned one and
    // above the row from 1_600_000_000.
    expect(await refreshed()).toEqual(['pinned', created.conversationId, 'older']);
  });

  it('selects and appends a stored conversation the list has not read yet', async () => {
    const { events, ctl, shown } = await listFixture([
      conv({ conversationId: 'stored', targetId: 'g1', recType: 2 }),
    ]);
    // Sent before any refresh, so the shown list is still empty and the conversation can be found
    // in the store alone.
    events.emit(EventName.START_CHAT_ACTION, { targetId: 'g1', targetType: 2, isPrivate: 0 });
    await ctl.idle();
    // The id is the seeded one, which shows that the stored conversation was used and no second
    // one created.
    expect(shown.list.map((c) => c.conversationId)).toEqual(['stored']);
    expect(shown.selected?.conversationId).toBe('stored');
  });

  it('names a chat with someone who is not a contact at once, without waiting for a refresh', async () => {
    const { refreshed, events, ctl, shown, lookups, store } = await listFixture(
      [conv({ conversationId: 'a' })],
      {
        users: { '100003': { uid: '100003', firstName: 'Lena', avatar: 'face.png' } },
      },
    );
    await refreshed();
    // The fixture made a contact for u-a alone, so this target is a stranger and its name has to
    // come from the lookup.
    events.emit(EventName.START_CHAT_ACTION, { targetId: '100003', targetType: 1, isPrivate: 0 });
    await ctl.idle();
    const row = shown.list.find((c) => c.targetId === '100003');
    expect(lookups).toEqual(['100003']);
    // The name reaches both the row and the selected conversation after a single wait.
    expect([row?.targetName, row?.avatar, shown.selected?.targetName]).toEqual(['Lena', 'face.png', 'Lena']);
    const [stored] = await store.conversationsByTarget('100003');
    expect(stored.targetName).toBe('Lena');
  });

  it('appends and selects nothing for an unknown target type', async () => {
    const { refreshed, events, ctl, notices, shown } = await listFixture([conv({ conversationId: 'a' })]);
    await refreshed();
    events.emit(EventName.START_CHAT_ACTION, { targetId: 'x', targetType: 3, isPrivate: 0 });
    await ctl.idle();
    expect(shown.list.map((c) => c.conversationId)).toEqual(['a']);
    // The single notice comes from the first refresh; the failed start leaves the selection as it
    // was.
    expect(notices).toEqual(['a']);
  });
});

describe('conversation list life cycle', () => {
  it('is not read before the first refresh and stops listening when disposed', async () => {
    const { ctl, events, shown } = await listFixture([conv({ conversationId: 'a' })]);
    // Listening alone reads nothing, although a conversation is stored.
    expect(shown.list).toEqual([]);
    ctl.dispose();
    events.emit(EventName.REFRESH_CONVERSATIONS, { kind: 'reload' });
    // u-a is the target of the stored conversation, so a controller still listening would have
    // selected it.
    events.emit(EventName.START_CHAT_ACTION, { targetId: 'u-a', targetType: 1, isPrivate: 0 });
    await ctl.idle();
    expect(shown.list).toEqual([]);
    expect(shown.selected).toBeUndefined();
  });

  it('shows what is stored once shown, with no pull or refresh having come', async () => {
    const { ctl, shown, notices } = await listFixture([
      conv({ conversationId: 'a', timestamp: 1 }),
      conv({ conversationId: 'b', timestamp: 2 }),
    ]);
    // Emits no event: the call to shown itself starts the read, and the first row is selected as
    // after a refresh.
    ctl.shown();
    await ctl.idle();
    expect(shown.list.map((c) => c.conversationId)).toEqual(['b', 'a']);
    expect(notices).toEqual(['b']);
  });

  it('hands every contact record to the create-group dialog', async () => {
    const { ctl, shown } = await listFixture([], {
      contacts: [
        { uid: '100002', firstName: 'Tomas' },
        { uid: '100003', firstName: 'Lena' },
      ],
    });
    // Works without a refresh and with no conversations at all, since the dialog needs the stored
    // contacts and not the rows.
    await ctl.newGroup();
    expect(shown.createGroup?.map((c) => c.uid)).toEqual(['100002', '100003']);
  });
});
