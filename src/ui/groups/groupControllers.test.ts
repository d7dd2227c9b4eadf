/*
 * Tests the controllers of the group screens over a store opened for testing and its event bus;
 * the server calls are replaced, and the settings and member tests also replace the user prompts.
 * fixture() seeds two groups, their members, contacts and conversations, and each block has a
 * helper that builds its controller on top of it. Events are delivered during emit() but the reads
 * they start are not awaited, so such tests poll with vi.waitFor. The recorded events are emptied
 * after seeding, so an exact comparison sees just what the test caused.
 */
import { describe, expect, it, vi } from 'vitest';
import { translate } from '../../i18n/catalog';
import { ConversationListController } from '../conversations/conversationListController';
import { ConversationService, GroupService, type GroupApi } from '../../app';
import { EventName } from '../../events';
import type { ConversationRecord, GroupRecord } from '../../store/records';
import { messageRecord, openStore } from '../../store/testing';
import { AddMemberController } from './addMemberController';
import { ChatInfoController } from './chatInfoController';
import { CollectedGroupsController } from './collectedGroupsController';
import { CreateGroupController } from './createGroupController';
import { GroupListController } from './groupListController';
import { GroupSettingsController } from './groupSettingsController';
import { openMemberDetails } from './memberDetails';

/** The group toasts and the disband confirmation in Chinese, the other keys marked. */
const groupTexts = (k: string) =>
  k.startsWith('groups.toast.') || k === 'common.warning' ? translate(k, 'zh_CN') : `t:${k}`;
/**
 * The signed-in user "me" is the master here and a plain member of the second group, which gives
 * both sides of the master checks.
 */
const HIKERS: GroupRecord = {
  groupId: 'g1',
  groupName: 'Hikers',
  masterId: 'me',
  announcement: 'Meet at 8',
  description: 'Trails',
  avatar: '',
  addtime: 1_700_000_000,
};
const BOOKS: GroupRecord = { groupId: 'g2', groupName: 'Books', masterId: 'm2', announcement: '' };

/**
 * Default for server calls a test does not supply: an unexpected call fails instead of passing as
 * a success.
 */
const notAsked = () => Promise.reject(new Error('not asked'));

/** The real group service over the fixture's store and bus, with the given logic calls. */
function groupService(fx: Awaited<ReturnType<typeof openStore>>, api: Partial<GroupApi> = {}) {
  // The given calls are spread last so that they replace the rejecting defaults.
  const calls = {
    changeSetting: notAsked,
    editGroupAvatar: notAsked,
    delGroup: notAsked,
    addMember: notAsked,
    fetchJoinSameGroup: notAsked,
    ...api,
  } as GroupApi;
  // The fixed id makes the avatar address predictable: the picture test expects it to end in
  // "?U1".
  return new GroupService({ api: calls, store: fx.store, events: fx.events, uuid: () => 'U1' });
}

/** A store signed in as `uid` with two groups, their members, contacts and the groups' conversations. */
async function fixture(uid = 'me') {
  const fx = await openStore(uid);
  const { store } = fx;
  await store.saveGroups([HIKERS, BOOKS]);
  await store.batchSaveGroupMembers(
    'g1',
    [
      { uid: 'me', firstName: 'Mira', lastName: 'Sol', roleLevel: 1 },
      { uid: 'u2', firstName: 'Tomas', lastName: 'Vey', roleLevel: 2 },
      { uid: 'u3', firstName: 'Lena', roleLevel: 0 },
    ],
    0,
  );
  // The trailing 1, where the first group has 0, is the ban on private chat that the member
  // details tests depend on.
  await store.batchSaveGroupMembers(
    'g2',
    [
      { uid: 'u3', firstName: 'Lena', roleLevel: 0 },
      { uid: 'u4', firstName: 'Oskar', roleLevel: 0 },
      { uid: 'm2', firstName: 'Boss', roleLevel: 1 },
      { uid: 'me', firstName: 'Mira', roleLevel: 0 },
    ],
    1,
  );
  // Of these four contacts u2 and u3 are already in g1, which leaves u4 and u5 as candidates for
  // the add members dialog.
  await store.saveContacts([
    { uid: 'u2', firstName: 'Tomas', lastName: 'Vey', remark: 'Tom' },
    { uid: 'u3', firstName: 'Lena' },
    { uid: 'u4', firstName: 'Oskar' },
    { uid: 'u5', firstName: 'Ada', lastName: 'Ko' },
  ]);
  // Kept and returned because tests build event payloads from it and compare emitted conversations
  // with it.
  const g1Chat = await store.createConversation('g1', 2, 0);
  await store.createConversation('g2', 2, 0);
  // Emptied in place, so the array the tests receive is still the one being recorded into.
  fx.emitted.length = 0;
  const names = () => fx.emitted.map((e) => e.name);
  return { ...fx, g1Chat, names };
}

/**
 * All three kinds go into one list with the kind in front, so a single comparison checks the kind,
 * the text, the order and that nothing else was shown.
 */
function toasts() {
  const shown: string[] = [];
  return {
    shown,
    toast: {
      success: (t: string) => shown.push(`success ${t}`),
      warning: (t: string) => shown.push(`warning ${t}`),
      error: (t: string) => shown.push(`error ${t}`),
    },
  };
}

describe('groups list', () => {
  async function list() {
    const fx = await fixture();
    const ctl = new GroupListController({
      conversations: new ConversationService(fx),
      store: fx.store,
    });
    return { ...fx, ctl };
  }

  it("shows the selected group's fields and its master's name from the member table", async () => {
    const { ctl } = await list();
    await ctl.select(HIKERS);
    expect(ctl.state.selected).toEqual({
      groupId: 'g1',
      groupName: 'Hikers',
      masterId: 'me',
      announcement: 'Meet at 8',
      description: 'Trails',
      avatar: '',
      addtime: 1_700_000_000,
      masterName: 'Sol Mira',
    });
    // A master without a row in the member table gives an empty name, not an error and not the
    // previous group's master.
    await ctl.select({ ...BOOKS, masterId: 'nobody' });
    expect(ctl.state.selected?.masterName).toBe('');
  });

  it('selecting the selected group again reads nothing', async () => {
    const { ctl, store } = await list();
    await ctl.select(HIKERS);
    // The spy is set after the first selection, whose own read must not be counted.
    const read = vi.spyOn(store, 'getGroupMember');
    // The changed name shows that the group id decides: the record passed in is ignored and the
    // first one stays.
    await ctl.select({ ...HIKERS, groupName: 'changed' });
    expect(read).not.toHaveBeenCalled();
    expect(ctl.state.selected?.groupName).toBe('Hikers');
  });

  it('a late master read of an earlier selection does not land on the next one', async () => {
    const { ctl } = await list();
    // Left running on purpose, so the second selection starts before the first has its master's
    // name.
    const first = ctl.select(HIKERS);
    await ctl.select(BOOKS);
    await first;
    expect(ctl.state.selected).toMatchObject({ groupId: 'g2', masterName: 'Boss' });
  });

  it('starts the group chat', async () => {
    const { ctl, emitted } = await list();
    // Nothing is selected yet, so there is no target and no event may go out.
    ctl.startChat();
    expect(emitted).toEqual([]);
    await ctl.select(BOOKS);
    ctl.startChat();
    expect(emitted).toEqual([
      { name: EventName.START_CHAT_ACTION, args: [{ targetId: 'g2', targetType: 2, isPrivate: 0 }] },
    ]);
  });

  it('follows a new list: renamed fields show, a group no longer listed is unselected', async () => {
    const { ctl } = await list();
    await ctl.select(HIKERS);
    // The same id with new fields: the selection takes over the record, even an emptied
    // announcement, and still has its master's name.
    await ctl.follow([{ ...HIKERS, groupName: 'Climbers', announcement: '' }]);
    expect(ctl.state.selected).toMatchObject({
      groupName: 'Climbers',
      announcement: '',
      masterName: 'Sol Mira',
    });
    await ctl.follow([BOOKS]);
    expect(ctl.state.selected).toBeNull();
  });
});

describe('collected groups', () => {
  it('re-reads the listed groups when a group of theirs changes, in their order, dropping removed ones', async () => {
    const fx = await fixture();
    // Both callbacks close over this variable; the controller asks for the current list each time
    // and so sees what it set before.
    let shown: GroupRecord[] = [BOOKS, HIKERS];
    const ctl = new CollectedGroupsController({
      events: fx.events,
      store: fx.store,
      current: () => shown,
      setCollected: (list) => (shown = list),
    });
    ctl.listen();
    const read = vi.spyOn(fx.store, 'fetchGroupByGids');
    // a change notice rewrites the record with collected false
    await fx.store.saveGroup({ ...HIKERS, groupName: 'Climbers', collected: false });
    // The record is stored before this goes out, because the event merely triggers a re-read and
    // the new name comes from the store.
    fx.events.emit(EventName.REFRESH_CONVERSATIONS, {
      kind: 'notice',
      conversation: { ...fx.g1Chat, targetName: 'Climbers' },
    });
    await vi.waitFor(() => expect(shown.map((g) => g.groupName)).toEqual(['Books', 'Climbers']));

    // Forgets the read caused by the rename, so the check below counts from zero.
    read.mockClear();
    // A conversation with a person and one with a group not in the list concern none of the listed
    // ids; the batch after them is ignored whatever it holds.
    for (const conversation of [
      { ...fx.g1Chat, targetId: 'u9', recType: 1 },
      { ...fx.g1Chat, targetId: 'other', recType: 2 },
    ])
      fx.events.emit(EventName.REFRESH_CONVERSATIONS, { kind: 'conversation', conversation });
    fx.events.emit(EventName.REFRESH_CONVERSATIONS, {
      kind: 'batch',
      conversationIds: [fx.g1Chat.conversationId],
    });
    // This can be checked without waiting: a re-read would have called the store while emit() was
    // still running.
    expect(read).not.toHaveBeenCalled();

    // No event is emitted by hand here; the store's own removal announces itself. The re-read
    // finds g1 alone, and g2 drops out.
    await fx.store.removeDisbandedGroup('g2', { code: 0 });
    await vi.waitFor(() => expect(shown.map((g) => g.groupId)).toEqual(['g1']));
    ctl.dispose();
    // The group is gone from the store, yet the list still holds it, which shows that dispose()
    // removed the listeners.
    await fx.store.removeGroupLocally('g1');
    expect(shown.map((g) => g.groupId)).toEqual(['g1']);
  });
});

describe('group panel', () => {
  async function panel() {
    const fx = await fixture();
    const ctl = new ChatInfoController({ events: fx.events, groups: groupService(fx), store: fx.store });
    ctl.listen();
    await ctl.show('g1');
    return { ...fx, ctl };
  }

  it("shows the group's announcement and its members by uid", async () => {
    const { ctl } = await panel();
    expect(ctl.state.announcement).toBe('Meet at 8');
    expect(ctl.state.members.map((m) => m.uid)).toEqual(['me', 'u2', 'u3']);
  });

  it("re-reads the members on its group's refresh and then refreshes the conversations without payload", async () => {
    const { ctl, store, events, emitted } = await panel();
    // Changes the store alone; the panel learns of it through the events that follow.
    await store.deleteGroupMember('g1', 'u3');
    // Another group's refresh comes first and must cause neither a read nor a report.
    events.emit(EventName.REFRESH_GROUP_MEMBERS, { groupId: 'g2', addedMembers: ['u9'] });
    events.emit(EventName.REFRESH_GROUP_MEMBERS, { groupId: 'g1', removedMembers: ['u3'], removedBy: 'me' });
    await vi.waitFor(() => expect(ctl.state.members.map((m) => m.uid)).toEqual(['me', 'u2']));
    // The first two entries are the events emitted above. Exactly one more is left, the report
    // after g1's re-read.
    expect(emitted.slice(2)).toEqual([{ name: EventName.REFRESH_CONVERSATIONS, args: [{ kind: 'reload' }] }]);
  });

  it("takes a change notice's announcement, also an empty one, and leaves others' alone", async () => {
    const { ctl, events } = await panel();
    const notice = messageRecord({ msgId: 9, msgType: 11, recId: 'g1', recType: 2, sendUid: 'me' });
    events.emit(EventName.NEW_MESSAGE, { ...notice, recId: 'g2', announcement: 'not ours' });
    expect(ctl.state.announcement).toBe('Meet at 8');
    // Blanks are still a string, so they replace the announcement and are kept untrimmed.
    events.emit(EventName.NEW_MESSAGE, { ...notice, announcement: '   ' });
    expect(ctl.state.announcement).toBe('   ');
  });

  it("re-reads the announcement when its group's conversation is announced", async () => {
    const { ctl, events, store, g1Chat } = await panel();
    // The event carries a conversation without the announcement, so the new text can reach the
    // panel only by reading the stored group.
    await store.saveGroup({ ...HIKERS, announcement: 'Trip cancelled' });
    events.emit(EventName.REFRESH_CONVERSATIONS, { kind: 'notice', conversation: g1Chat });
    await vi.waitFor(() => expect(ctl.state.announcement).toBe('Trip cancelled'));
  });

  it('opens the add members dialog for its group and stops listening when removed', async () => {
    const { ctl, events, store } = await panel();
    ctl.openAddMember();
    expect([ctl.state.showAddMember, ctl.state.addMemberGroupId]).toEqual([true, 'g1']);
    ctl.addMemberClosed();
    expect(ctl.state.showAddMember).toBe(false);
    ctl.dispose();
    // The member is really removed, so a re-read that wrongly still ran would show two members
    // instead of three.
    await store.deleteGroupMember('g1', 'u2');
    events.emit(EventName.REFRESH_GROUP_MEMBERS, { groupId: 'g1', addedMembers: [] });
    // Something that must not happen cannot be polled for; the pause gives a stray re-read time to
    // land.
    await new Promise((r) => setTimeout(r, 20));
    expect(ctl.state.members).toHaveLength(3);
  });
});

describe('member details', () => {
  // Signs in as `self` and clicks one member, collecting what was opened and what was shown. The
  // member must exist in the fixture, while `self` need not.
  async function click(self: string, gid: string, uid: string) {
    const fx = await fixture(self);
    const opened: string[] = [];
    const alerts: string[] = [];
    const member = (await fx.store.getGroupMember(gid, uid))!;
    await openMemberDetails(member, {
      store: fx.store,
      selfUid: () => self,
      openDetails: (u) => opened.push(u),
      alert: (text) => alerts.push(text),
      t: (key) => `t:${key}`,
    });
    return { opened, alerts };
  }

  // In g2 a plain member is refused another plain member, but the master may be opened by anyone
  // in it and may open anyone: "me" to m2 and m2 to u4 both pass. A user without a row in the
  // group is treated like a plain member. In g1, without the ban, u3 may open u2.
  it.each([
    // group g2 bans private chat; g1 does not
    ['me', 'g2', 'u4', [], ['t:chats.privateChatForbidden']],
    ['me', 'g2', 'm2', ['m2'], []],
    ['m2', 'g2', 'u4', ['u4'], []],
    ['stranger', 'g2', 'u3', [], ['t:chats.privateChatForbidden']],
    ['u3', 'g1', 'u2', ['u2'], []],
  ])('%s clicking %s/%s opens %o, shows %o', async (self, gid, uid, opened, alerts) => {
    expect(await click(self, gid, uid)).toEqual({ opened, alerts });
  });
});

describe('add members dialog', () => {
  async function dialog(answer: () => Promise<{ code: number }> = async () => ({ code: 0 })) {
    const fx = await fixture();
    const { shown, toast } = toasts();
    // The answer is wrapped in a mock so that tests can look at the exact request as well as
    // choose its result.
    const addMember = vi.fn(answer);
    const closed = vi.fn();
    const ctl = new AddMemberController({
      groups: groupService(fx, { addMember } as Partial<GroupApi>),
      store: fx.store,
      toast,
      t: groupTexts,
      closed,
    });
    await ctl.open('g1');
    return { ...fx, ctl, shown, addMember, closed };
  }

  it('offers the contacts that are not members and sends the chosen ones in the order chosen', async () => {
    const { ctl, addMember, shown, closed } = await dialog();
    expect(ctl.state.candidates.map((c) => c.uid)).toEqual(['u4', 'u5']);
    // The selection goes u5; u5, u4; u5, u4, x; then the second u4 takes it out, and the third
    // puts it back at the end: u5, x, u4. The uid "x" is no candidate, and toggle() does not check
    // for that.
    for (const uid of ['u5', 'u4', 'x', 'u4', 'u4']) ctl.toggle(uid);
    await ctl.submit();
    // When members are added to an existing group the name is sent empty and the id tells which
    // group is meant.
    expect(addMember).toHaveBeenCalledWith({ groupId: 'g1', groupName: '', uidGroup: ['u5', 'x', 'u4'] });
    expect(shown).toEqual(['success 添加成员成功！']);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(ctl.state).toMatchObject({ visible: false, selected: [], busy: false });
  });

  it.each([
    ['an error code', async () => ({ code: 80015 })],
    ['a failed request', async () => Promise.reject(new Error('timeout'))],
  ])('stays open with its selection on %s', async (_, answer) => {
    const { ctl, shown, closed } = await dialog(answer);
    ctl.toggle('u4');
    // Not awaited, because the busy flag is set before the request and can be seen only while it
    // runs.
    const sent = ctl.submit();
    expect(ctl.state.busy).toBe(true);
    await sent;
    expect(shown).toEqual(['error 添加成员失败！']);
    // The dialog reports closing only when it really closes, so a failure must leave the callback
    // unused.
    expect(closed).not.toHaveBeenCalled();
    expect(ctl.state).toMatchObject({ visible: true, selected: ['u4'], busy: false });
  });

  it('warns and sends nothing without a selection', async () => {
    const { ctl, addMember, shown } = await dialog();
    await ctl.submit();
    expect(addMember).not.toHaveBeenCalled();
    expect(shown).toEqual(['warning t:groups.selectMember']);
  });
});

describe('create group dialog', () => {
  async function dialog(answer: () => Promise<{ code: number }> = async () => ({ code: 0 })) {
    const fx = await fixture();
    const { shown, toast } = toasts();
    const addMember = vi.fn(answer);
    const focusName = vi.fn();
    const ctl = new CreateGroupController({
      groups: groupService(fx, { addMember } as Partial<GroupApi>),
      store: fx.store,
      toast,
      t: groupTexts,
      focusName,
    });
    // Called without contacts, so the dialog reads them from the store itself.
    await ctl.open();
    return { ...fx, ctl, shown, addMember, focusName };
  }

  it('tests the members before the name', async () => {
    const { ctl, shown, focusName, addMember } = await dialog();
    // Neither members nor a name are given, yet only the missing selection is warned about; the
    // name is tested once a member is chosen.
    await ctl.submit();
    ctl.toggle('u2');
    ctl.state.name = '   ';
    await ctl.submit();
    expect(shown).toEqual(['warning t:groups.selectMember', 'warning t:placeholder.inputGroupName']);
    // Once, not twice: the first submit stopped before it reached the name.
    expect(focusName).toHaveBeenCalledTimes(1);
    expect(addMember).not.toHaveBeenCalled();
  });

  it('creates with the name and the chosen contacts in order, closes, and stores nothing', async () => {
    const { ctl, shown, addMember, store } = await dialog();
    expect(ctl.state.contacts.map((c) => c.uid)).toEqual(['u2', 'u3', 'u4', 'u5']);
    // Set after opening, since open() resets the name to an empty string.
    ctl.state.name = 'Climbers';
    // The second u2 takes it out again, so u4, u2, u3 becomes u4, u3.
    for (const uid of ['u4', 'u2', 'u3', 'u2']) ctl.toggle(uid);
    await ctl.submit();
    // The same server call as for adding members, but without a group id, since the group does not
    // exist yet.
    expect(addMember).toHaveBeenCalledWith({ groupName: 'Climbers', uidGroup: ['u4', 'u3'] });
    expect(shown).toEqual(['success 创建群成功！']);
    expect(ctl.state).toMatchObject({ visible: false, name: '', selected: [] });
    // Still the two seeded groups: a successful answer alone stores no new one.
    expect((await store.allGroups()).map((g) => g.groupId)).toEqual(['g1', 'g2']);
  });

  it('stays open on a failure', async () => {
    const { ctl, shown } = await dialog(async () => ({ code: 80007 }));
    ctl.state.name = 'Climbers';
    ctl.toggle('u2');
    await ctl.submit();
    expect(shown).toEqual(['error 创建群失败！']);
    expect(ctl.state).toMatchObject({ visible: true, name: 'Climbers', selected: ['u2'], busy: false });
  });
});

describe('group settings', () => {
  // By default every server call succeeds and the confirmation is accepted; a test overrides just
  // the call whose failure or delay it is about.
  async function settings(self = 'me', api: Partial<GroupApi> = {}) {
    const fx = await fixture(self);
    const { shown, toast } = toasts();
    const calls = {
      changeSetting: vi.fn(async () => ({ code: 0 })),
      editGroupAvatar: vi.fn(async () => ({ code: 0, data: { avatar: 'http://x/avatar/g1.png' } })),
      delGroup: vi.fn(async () => ({ code: 0, message: 'ok' })),
      ...api,
    };
    const confirm = vi.fn(async () => true);
    const ctl = new GroupSettingsController({
      groups: groupService(fx, calls as Partial<GroupApi>),
      store: fx.store,
      events: fx.events,
      selfUid: () => self,
      toast,
      t: groupTexts,
      confirm,
    });
    ctl.listen();
    await ctl.open('g1');
    return { ...fx, ctl, shown, calls, confirm };
  }

  it('lets only the master save, and sends nothing for a field left as it was', async () => {
    const other = await settings('u2');
    expect(other.ctl.state.isMaster).toBe(false);
    // The field is changed first, so the refusal comes from the missing right and not from there
    // being nothing to save.
    other.ctl.state.group!.groupName = 'Mine';
    await other.ctl.save(1);
    expect(other.shown).toEqual(['error 对不起！您没有修改群信息权限！']);
    expect(other.calls.changeSetting).not.toHaveBeenCalled();

    const master = await settings();
    expect(master.ctl.state.isMaster).toBe(true);
    // Both fields equal the stored record, so even the master's save ends without a request and
    // without a toast.
    await master.ctl.save(1);
    await master.ctl.save(3);
    expect(master.calls.changeSetting).not.toHaveBeenCalled();
    expect(master.shown).toEqual([]);
  });

  it("saves a new name: the group record, the conversation's name, and the announcement of it", async () => {
    const { ctl, calls, shown, store, emitted, g1Chat } = await settings();
    ctl.state.group!.groupName = 'Climbers';
    // A second unsaved edit: saving the name must not carry it into the stored record, which is
    // checked below.
    ctl.state.group!.announcement = 'edited, not saved';
    await ctl.save(1);
    expect(calls.changeSetting).toHaveBeenCalledWith({ groupId: 'g1', type: 1, content: 'Climbers' });
    expect(shown).toEqual(['success 信息修改已保存']);
    expect(await store.getGroup('g1')).toMatchObject({ groupName: 'Climbers', announcement: 'Meet at 8' });
    expect((await store.conversationById(g1Chat.conversationId))?.targetName).toBe('Climbers');
    expect(emitted).toEqual([
      {
        name: EventName.REFRESH_CONVERSATIONS,
        args: [{ kind: 'conversation', conversation: { ...g1Chat, targetName: 'Climbers' } }],
      },
    ]);
  });

  // The number passed to save() selects the field: 1 is the name in the tests around this one, 3
  // the announcement and 5 the description.
  it.each([
    [3, 'announcement', 'Trip cancelled'],
    [5, 'description', 'Mountains'],
  ] as const)('type %i saves the %s', async (type, field, value) => {
    const { ctl, calls, store } = await settings();
    ctl.state.group![field] = value;
    await ctl.save(type);
    expect(calls.changeSetting).toHaveBeenCalledWith({ groupId: 'g1', type, content: value });
    expect((await store.getGroup('g1'))?.[field]).toBe(value);
  });

  it('keeps the stored record on a failure, so the next blur sends again', async () => {
    // The first save fails by an error code and the second by a rejected request; both must end in
    // the same toast.
    const changeSetting = vi.fn(async () => ({ code: 80020 }));
    const { ctl, shown, store } = await settings('me', { changeSetting });
    ctl.state.group!.announcement = 'New';
    await ctl.save(3);
    changeSetting.mockRejectedValueOnce(new Error('network'));
    // The field was not edited again. It is still sent, because it is compared with the stored
    // text, which the failure left at "Meet at 8".
    await ctl.save(3);
    expect(shown).toEqual(['error 信息修改失败！', 'error 信息修改失败！']);
    expect(changeSetting).toHaveBeenCalledTimes(2);
    expect((await store.getGroup('g1'))?.announcement).toBe('Meet at 8');
  });

  it('refuses a blank name and brings the stored one back', async () => {
    const { ctl, calls, shown } = await settings();
    ctl.state.group!.groupName = '  ';
    await ctl.save(1);
    expect(calls.changeSetting).not.toHaveBeenCalled();
    expect(shown).toEqual(['warning t:placeholder.inputGroupName']);
    // The blank name is replaced in the form too, so the input does not stay empty after the
    // warning.
    expect(ctl.state.group!.groupName).toBe('Hikers');
  });

  it('sends a chosen picture and shows its address made unique at once', async () => {
    // u2 is not the master: unlike the texts, the picture may be changed by another member.
    const { ctl, calls, shown, store, emitted, g1Chat } = await settings('u2');
    const picture = new File([new Uint8Array(10)], 'a.png', { type: 'image/png' });
    expect(await ctl.changeAvatar(picture)).toBe(true);
    expect(calls.editGroupAvatar).toHaveBeenCalledWith({ avatar: picture, gid: 'g1' });
    expect(shown).toEqual(['success 修改头像成功！']);
    // The server's address with the service's id appended. The group record, the conversation and
    // the event must all carry this same address.
    const address = 'http://x/avatar/g1.png?U1';
    expect((await store.getGroup('g1'))?.avatar).toBe(address);
    expect((await store.conversationById(g1Chat.conversationId))?.avatar).toBe(address);
    expect(emitted).toEqual([
      {
        name: EventName.REFRESH_CONVERSATIONS,
        args: [{ kind: 'conversation', conversation: { ...g1Chat, avatar: address } }],
      },
    ]);
    expect(ctl.state.visible).toBe(false);
  });

  // The first file is an image of 5242881 bytes, one more than 5 MiB, so its size alone is at
  // fault; the second is tiny, so its type alone is.
  it.each([
    [
      new File([new Uint8Array(5 * 1024 * 1024 + 1)], 'big.png', { type: 'image/png' }),
      'warning t:groups.avatarTooLarge',
    ],
    [new File(['%PDF'], 'a.pdf', { type: 'application/pdf' }), 'warning t:groups.avatarNotImage'],
  ])('refuses %s before sending', async (file, warning) => {
    const { ctl, calls, shown } = await settings();
    expect(await ctl.changeAvatar(file)).toBe(false);
    expect(calls.editGroupAvatar).not.toHaveBeenCalled();
    expect(shown).toEqual([warning]);
  });

  it('keeps the old picture when the server refuses the new one', async () => {
    const { ctl, shown, store } = await settings('me', {
      editGroupAvatar: vi.fn(async () => ({ code: 60006 })),
    });
    await ctl.changeAvatar(new File(['x'], 'a.png', { type: 'image/png' }));
    expect(shown).toEqual(['error 修改头像失败！']);
    expect((await store.getGroup('g1'))?.avatar).toBe('');
    // A refusal leaves the dialog open for another try, whereas a success closes it.
    expect(ctl.state.visible).toBe(true);
  });

  it('disbands after the warning: closes at once, then removes the group locally and refreshes', async () => {
    // Holds the server's answer back, so that the state between the request and its answer can be
    // examined.
    let answer!: (value: { code: number; message: string }) => void;
    const delGroup = vi.fn(() => new Promise<{ code: number; message: string }>((r) => (answer = r)));
    const { ctl, confirm, shown, store, emitted } = await settings('me', { delGroup });
    const done = ctl.disband();
    // The confirmation is awaited before the request goes out, so the call has not happened yet
    // when disband() returns its promise.
    await vi.waitFor(() => expect(delGroup).toHaveBeenCalledWith({ gid: 'g1' }));
    expect(confirm).toHaveBeenCalledWith('您确定要解散该群吗?', '警告');
    // Closed while the answer is still pending; the stored group is removed only after a success.
    expect(ctl.state.visible).toBe(false);
    answer({ code: 0, message: 'ok' });
    await done;
    expect(shown).toEqual(['success 解散群成功']);
    expect(await store.getGroup('g1')).toBeUndefined();
    expect(await store.groupMembers('g1')).toEqual([]);
    expect(await store.conversationsByTarget('g1')).toEqual([]);
    // A single refresh that carries the server's answer and names no group, which is why listeners
    // must treat it as concerning any group.
    expect(emitted).toEqual([
      {
        name: EventName.REFRESH_CONVERSATIONS,
        args: [{ kind: 'groupDeleted', answer: { code: 0, message: 'ok' } }],
      },
    ]);
  });

  it('leaves no row of the disbanded group in the list when no disband notice follows', async () => {
    // the stand-in also sends the master the notice, which hides a refresh made too early
    const { ctl, store, events } = await settings('me');
    await store.createConversation('g1', 2, 0);
    // A row that has to survive; without it an empty list would pass the check as well.
    await store.createConversation('u2', 1, 0);
    let listed: string[] = [];
    const list = new ConversationListController({
      events,
      conversations: new ConversationService({ store, events }),
      store,
      uid: () => 'me',
      lookupUser: async () => undefined,
      readReport: async () => undefined,
      view: {
        // Keeps the target ids of the latest list, replacing the previous ones, so `listed` is
        // what the user would see now.
        setList: (rows) => (listed = rows.map((r) => String(r.targetId))),
        select: () => undefined,
        refreshSelected: () => undefined,
        openCreateGroup: () => undefined,
      },
    });
    list.listen();
    await list.refresh();
    expect(listed).toContain('g1');
    await ctl.disband();
    // The list refreshes on the event by itself, and disband() does not wait for that, so the test
    // waits until the list is idle.
    await list.idle();
    expect(listed).not.toContain('g1');
    expect(listed).toContain('u2');
    list.dispose();
  });

  // The first code has a text of its own, and the other gets the general failure text. In both
  // cases the group stays stored and no refresh is emitted.
  it.each([
    [80001, 'error 不存在该群'],
    [80020, 'error 解散群失败'],
  ])('answered %i keeps the group: %s', async (code, toast) => {
    const { ctl, shown, store, emitted } = await settings('me', { delGroup: vi.fn(async () => ({ code })) });
    await ctl.disband();
    expect(shown).toEqual([toast]);
    expect(await store.getGroup('g1')).toBeDefined();
    expect(emitted).toEqual([]);
  });

  it('does nothing when the warning is cancelled, and offers no disbanding to others', async () => {
    const master = await settings();
    // Applies to the next call only, so just this one confirmation is declined.
    master.confirm.mockResolvedValueOnce(false);
    await master.ctl.disband();
    expect(master.calls.delGroup).not.toHaveBeenCalled();
    expect(master.ctl.state.visible).toBe(true);
    const other = await settings('u2');
    await other.ctl.disband();
    // Someone who is not the master is stopped before the warning is even shown.
    expect(other.confirm).not.toHaveBeenCalled();
  });

  it('follows a change notice while open without undoing an edit in progress, and closes when the group goes', async () => {
    const { ctl, store, events, g1Chat } = await settings('u2');
    // An edit that has not been saved, in a field that the notice below changes too.
    ctl.state.group!.description = 'typing';
    await store.saveGroup({ ...HIKERS, groupName: 'Climbers', description: 'New trails', collected: false });
    events.emit(EventName.REFRESH_CONVERSATIONS, {
      kind: 'notice',
      conversation: { ...g1Chat, targetName: 'Climbers' } as ConversationRecord,
    });
    await vi.waitFor(() => expect(ctl.state.group?.groupName).toBe('Climbers'));
    // The name was untouched and takes the new value; the description differs from what was
    // loaded, so the typed text wins over "New trails".
    expect(ctl.state.group?.description).toBe('typing');
    // The removal announces itself, and the open dialog closes once it finds its group gone.
    await store.removeGroupLocally('g1');
    await vi.waitFor(() => expect(ctl.state.visible).toBe(false));
  });
});
