/*
 * Drives ContactsController with the real contact and conversation services over a test store, so
 * that a click or a saved remark can be followed into the state, the stored records, the toasts
 * and the emitted events. The server calls are replaced by functions that a test can override. The
 * tests call the controller's methods directly and then read its state, with no screen involved.
 */
import { describe, expect, it, vi } from 'vitest';
import { ContactService, ConversationService, type ContactApi } from '../../app';
import { openStore } from '../../store/testing';
import type { ContactRecord } from '../../store/records';
import { ContactsController, contactDisplayName } from './contactsController';

const ANN: ContactRecord = {
  uid: 'u1',
  firstName: 'Ann',
  lastName: 'Lee',
  remark: '',
  signature: 'hi',
  accountName: 'ann',
};
const BO: ContactRecord = { uid: 'u2', firstName: 'Bo' };

/**
 * Overrides are spread in last, so a test replaces one server answer and keeps the others. The
 * spied functions are made anew per call, which keeps call counts from leaking between tests.
 */
async function setup(over: Partial<ContactApi> = {}) {
  const fx = await openStore('me');
  await fx.store.saveContacts([ANN, BO]);
  // Saved in the order g2, g1, and the server answer below also names g2 first, so a result of g1,
  // g2 shows that the list was sorted.
  await fx.store.saveGroups([
    { groupId: 'g2', groupName: 'Two' },
    { groupId: 'g1', groupName: 'One' },
  ]);
  // The remark tests need a conversation with Ann to rename.
  await fx.store.createConversation('u1', 1, 0);
  const toasts: string[] = [];
  const api: ContactApi = {
    userInfo: () => Promise.reject(new Error('not asked')),
    fetchJoinSameGroup: vi.fn(async ({ uid }) => ({
      code: 0,
      data: { groups: uid === 'u1' ? ['g2', 'gone', 'g1'] : [] },
    })),
    editRemark: vi.fn(async () => ({ code: 0 })),
    ...over,
  };
  const ctl = new ContactsController({
    contacts: new ContactService({ api, store: fx.store, events: fx.events, uuid: () => 'room-1' }),
    conversations: new ConversationService({ store: fx.store, events: fx.events }),
    toast: { success: (t) => toasts.push(`ok ${t}`), error: (t) => toasts.push(`error ${t}`) },
    // Keys come back untranslated, so the toasts can be compared by key.
    t: (k) => k,
  });
  const names = () => fx.emitted.map((e) => e.name);
  return { ...fx, ctl, api, toasts, names };
}

describe('contacts screen', () => {
  it.each([
    [{ remark: 'Boss', lastName: 'Lee', firstName: 'Ann' }, 'Boss'],
    [{ remark: '', lastName: 'Lee', firstName: 'Ann' }, 'Lee Ann'],
    [{ remark: '   ', lastName: 'Lee', firstName: 'Ann' }, 'Lee Ann'],
    [{ lastName: '', firstName: 'Ann' }, 'Ann'],
  ])('names %o as %s', (c, name) => {
    // A remark of blanks counts as none. With an empty last name there is no leading blank before
    // the first name.
    expect(contactDisplayName(c)).toBe(name);
  });

  it('selecting shows the details with the default signature and the stored mutual groups by groupId', async () => {
    const { ctl } = await setup();
    // Moved off the default tab first, or the reset made by select would not show.
    ctl.state.tab = 'second';
    await ctl.select(ANN);
    expect(ctl.state.tab).toBe('first');
    expect(ctl.state.selected).toMatchObject({ uid: 'u1', signature: 'hi', accountName: 'ann', remark: '' });
    // The server also names a group "gone" that is not in the store; it drops out of the list.
    expect(ctl.state.mutualGroups.map((g) => g.groupId)).toEqual(['g1', 'g2']);
    await ctl.select(BO);
    // Bo's record has no signature field at all, and the missing value is turned into the default
    // text.
    expect(ctl.state.selected?.signature).toBe('这家伙很懒，什么都没留下');
    expect(ctl.state.mutualGroups).toEqual([]);
  });

  it('a click on the selected contact does nothing; a failed group request leaves the list empty', async () => {
    const { ctl, api } = await setup({
      fetchJoinSameGroup: vi.fn(async () => Promise.reject(new Error('down'))),
    });
    await ctl.select(ANN);
    // The uid is already selected, so this returns before the request. A failed group request is
    // therefore not repeated by clicking the same contact again.
    await ctl.select(ANN);
    expect(api.fetchJoinSameGroup).toHaveBeenCalledTimes(1);
    expect(ctl.state.mutualGroups).toEqual([]);
    vi.restoreAllMocks();
  });

  it('start chat and calls announce the requests of the contact', async () => {
    const { ctl, emitted } = await setup();
    ctl.startChat('u1');
    ctl.call('u1', false);
    ctl.call('u1', true);
    // The room id comes from the uuid function given to ContactService, which makes the call
    // payload predictable.
    expect(emitted.map((e) => [e.name, e.args[0]])).toEqual([
      ['start_chat_action', { targetId: 'u1', targetType: 1, isPrivate: 0 }],
      ...[false, true].map((videoChat) => [
        'single_outgoing_call',
        {
          callType: 0,
          incomingCall: false,
          initiatorId: '',
          isPrivate: 0,
          roomId: 'room-1',
          roomName: '',
          targetId: 'u1',
          videoChat,
          uids: ['u1'],
        },
      ]),
    ]);
  });

  it.each([
    ['a remark', 'Boss', 'Boss'],
    // blanks are no remark: the conversation gets the contact's own name back
    ['blanks only', '   ', 'Lee Ann'],
  ])('saving %s stores it and gives the conversation the name it makes', async (_w, typed, name) => {
    const { ctl, store, api, toasts, names } = await setup();
    // A name that neither case produces, so the check below can tell that the conversation was
    // really renamed.
    await store.updateConversationName('u1', 1, 'Old remark');
    await ctl.select(ANN);
    // Must come before the typing: editRemark fills the input from the selected contact and would
    // overwrite it.
    ctl.editRemark();
    ctl.state.remarkInput = typed;
    await ctl.doneRemark();
    expect(api.editRemark).toHaveBeenCalledWith({ uid: 'u1', remark: typed });
    expect(toasts).toEqual(['ok info.updateSuccess']);
    // The remark is stored as typed, blanks included; they are ignored when the display name is
    // made.
    expect((await store.getContact('u1'))?.remark).toBe(typed);
    const [conversation] = await store.conversationsByTarget('u1');
    expect(conversation.targetName).toBe(name);
    expect(names()).toEqual(['refresh_contacts', 'refresh_conversations']);
    // Edit mode ends in a finally block, so it goes off after success, refusal or an exception
    // alike.
    expect(ctl.state.editing).toBe(false);
  });

  it('a refused remark stores nothing and leaves edit mode', async () => {
    // A non-zero code makes the service report failure, so doneRemark shows the error and returns
    // before it touches the selected contact.
    const { ctl, store, toasts, names } = await setup({ editRemark: vi.fn(async () => ({ code: 500 })) });
    await ctl.select(ANN);
    ctl.editRemark();
    ctl.state.remarkInput = 'Boss';
    await ctl.doneRemark();
    expect(toasts).toEqual(['error info.updateFail']);
    expect((await store.getContact('u1'))?.remark).toBe('');
    expect(names()).toEqual([]);
    expect(ctl.state.editing).toBe(false);
  });

  it('edit mode stays on when another contact is selected; cancel sends nothing', async () => {
    const { ctl, api } = await setup();
    await ctl.select(ANN);
    ctl.editRemark();
    // Selecting replaces the remark input with Bo's but leaves the editing flag alone.
    await ctl.select(BO);
    expect(ctl.state.editing).toBe(true);
    ctl.cancelRemark();
    expect(ctl.state.editing).toBe(false);
    expect(api.editRemark).not.toHaveBeenCalled();
  });
});
