/*
 * Runs the store against a database and checks what group members, read positions, groups and
 * contacts look like after saves, updates and deletions. Each test opens a store through
 * openStore, directly or by way of groupFixture, writes through the store's own methods and then
 * reads back through its getters or the raw tables. Where a removal should be announced, or should
 * stay silent, the test also compares the list of emitted events. The removal tests start from two
 * filled groups, so that they show both what goes and what the other group keeps.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventName } from '../events';
import type { DirectMessageInput } from './records';
import { openStore } from './testing';

/**
 * With recType 2 the live write files the message under recId, so `gid` becomes the conversation's
 * target whoever sent it. A client id derived from msgId keeps two messages from passing as copies
 * of each other, and `isPrivate` picks both the conversation and the message table.
 */
function groupMessage(gid: string, msgId: number, isPrivate = 0): DirectMessageInput {
  return {
    clientId: `c${msgId}`,
    isPrivate,
    msgContent: { textMsg: 'hi' },
    msgId,
    msgType: 0,
    recType: 2,
    recId: gid,
    sendUid: 'peer',
    timestamp: 1,
  };
}

async function groupFixture() {
  const fx = await openStore();
  const { store } = fx;
  await store.saveGroups([
    { groupId: 'g1', groupName: 'One', collected: true, extra: { kept: true } },
    { groupId: 'g2', groupName: 'Two' },
  ]);
  // Saving a live message also creates the group's conversation, which the removal tests need. The
  // two message ids must differ: both go to the same table, and a live message whose id is already
  // stored there is dropped.
  for (const gid of ['g1', 'g2']) {
    await store.batchSaveGroupMembers(gid, [{ uid: 'a' }, { uid: 'b' }], 0);
    await store.saveOnDirectMessage(groupMessage(gid, gid === 'g1' ? 1 : 2));
  }
  return fx;
}

describe('group members and read positions', () => {
  it('writes members in list order with the group rights and keeps members left out later', async () => {
    const { store } = await openStore();
    // `nick` is not among the fields batchSaveGroupMembers copies, so the exact comparison below
    // fails if unknown fields start to reach the table.
    const element = {
      uid: 'u1',
      firstName: 'A',
      lastName: 'B',
      avatar: 'x.png',
      remark: 'r',
      roleLevel: 1,
      roleRights: [1, 2],
      nick: 'dropped',
    };
    await store.batchSaveGroupMembers('g', [element, { uid: 'u2', firstName: 'C', roleLevel: 0 }], 8);
    expect(await store.getGroupMember('g', 'u1')).toEqual({
      avatar: 'x.png',
      firstName: 'A',
      lastName: 'B',
      remark: 'r',
      roleLevel: 1,
      roleRights: [1, 2],
      uid: 'u1',
      gid: 'g',
      groupRights: 8,
    });
    // Naming u2 alone replaces its whole record, rights included (8 becomes 16), while u1 keeps 8
    // because a save does not remove members absent from the list.
    await store.batchSaveGroupMembers('g', [{ uid: 'u2', firstName: 'C2', roleLevel: 2 }], 16);
    const members = await store.groupMembers('g');
    expect(members.map((m) => [m.uid, m.firstName, m.groupRights])).toEqual([
      ['u1', 'A', 8],
      ['u2', 'C2', 16],
    ]);
    await store.deleteGroupMember('g', 'u1');
    expect((await store.groupMembers('g')).map((m) => m.uid)).toEqual(['u2']);
  });

  it('skips a member without uid instead of losing the whole list', async () => {
    const { store } = await openStore();
    // The cast lets an element without uid past the type check, as a server's list could; it is
    // logged and skipped, and the elements after it are still written.
    await store.batchSaveGroupMembers(
      'g',
      [{ uid: 'u1' }, { firstName: 'ghost' } as never, { uid: 'u2' }],
      0,
    );
    expect((await store.groupMembers('g')).map((m) => m.uid)).toEqual(['u1', 'u2']);
  });

  it('keeps read positions per group, lowest first', async () => {
    const { store } = await openStore();
    await store.batchSaveGroupReadIndex('g', [
      { uid: 'a', index: 30 },
      { uid: 'b', index: 10 },
    ]);
    await store.updateGroupReadIndex('g', 'c', 20);
    await store.updateGroupReadIndex('other', 'a', 1);
    // A later position replaces the earlier one even when it is lower: a goes from 30 to 5 and so
    // moves from last to first. The row of group `other` falls outside the key range read for g.
    await store.updateGroupReadIndex('g', 'a', 5);
    expect(await store.getGroupReadIndexList('g')).toEqual([
      { gid: 'g', uid: 'a', readIndex: 5 },
      { gid: 'g', uid: 'b', readIndex: 10 },
      { gid: 'g', uid: 'c', readIndex: 20 },
    ]);
  });
});

describe('groups', () => {
  it('stores groups as received and yields those of a list of ids', async () => {
    const { store } = await groupFixture();
    // The index query yields groups in groupId order, not in the order asked, and leaves out an id
    // that is not stored.
    expect(await store.fetchGroupByGids(['g2', 'g1', 'missing'])).toEqual([
      { groupId: 'g1', groupName: 'One', collected: true, extra: { kept: true } },
      { groupId: 'g2', groupName: 'Two' },
    ]);
    expect((await store.allGroups()).map((g) => g.groupId)).toEqual(['g1', 'g2']);
    expect((await store.getGroup('g1'))?.extra).toEqual({ kept: true });
  });

  it('reads groups and contacts in bulk, in the order asked, with gaps where none is stored', async () => {
    const { store } = await groupFixture();
    await store.saveContacts([{ uid: 'u1', firstName: 'Ann' }]);
    expect((await store.getGroups(['g2', 'missing', 'g1'])).map((g) => g?.groupName)).toEqual([
      'Two',
      undefined,
      'One',
    ]);
    expect((await store.getContacts(['nobody', 'u1'])).map((c) => c?.firstName)).toEqual([undefined, 'Ann']);
    expect(await store.getGroups([])).toEqual([]);
  });

  it('reads many contacts of a small table in the order asked, gaps and repeats included', async () => {
    const { store } = await openStore();
    await store.saveContacts(Array.from({ length: 80 }, (_, i) => ({ uid: `u${i}`, firstName: `F${i}` })));
    // 73 keys: u79 down to u10 at positions 0 to 69, then the unknown id at 70 and the repeats u79
    // and u0 at 71 and 72. The slice from 68 thus covers the end of the run, the gap and both
    // repeats.
    const asked = [...Array.from({ length: 70 }, (_, i) => `u${79 - i}`), 'nobody', 'u79', 'u0'];
    const names = (await store.getContacts(asked)).map((c) => c?.firstName);
    expect(names.slice(0, 3)).toEqual(['F79', 'F78', 'F77']);
    expect(names.slice(68)).toEqual(['F11', 'F10', undefined, 'F79', 'F0']);
    expect(names.filter((n) => n === undefined)).toHaveLength(1);
  });

  it('deleteGroup removes one group with its data and announces nothing', async () => {
    const { store, emitted } = await groupFixture();
    await store.saveOnDirectMessage(groupMessage('g1', 3, 1)); // a private conversation of the group stays
    await store.deleteGroup('g1');
    expect(await store.getGroup('g1')).toBeUndefined();
    expect(await store.groupMembers('g1')).toEqual([]);
    // deleteGroup looks up the conversation by target and isPrivate 0, so the one with isPrivate 1
    // is left.
    expect((await store.conversationsByTarget('g1')).map((c) => c.isPrivate)).toEqual([1]);
    expect((await store.db.userMessages.toArray()).map((m) => m.recId)).toEqual(['g2']);
    expect(await store.groupMembers('g2')).toHaveLength(2);
    expect(emitted).toEqual([]);
  });

  it('removeGroupLocally removes the group and announces its conversation', async () => {
    const { store, emitted } = await groupFixture();
    // Read before the removal, since the id expected in the event can't be looked up afterwards.
    const conversation = (await store.fetchConversation('g1', 2, 0))!;
    await store.removeGroupLocally('g1');
    expect(emitted).toEqual([
      { name: EventName.DELETE_CONVERSATION, args: [{ conversationId: conversation.conversationId }] },
    ]);
    expect(await store.conversationById(conversation.conversationId)).toBeUndefined();
    expect(await store.getGroup('g1')).toBeUndefined();
    expect(await store.groupMembers('g1')).toEqual([]);
    // The message deletion is started before the conversation is looked up but awaited before the
    // method returns, so this read already sees its result.
    expect((await store.db.userMessages.toArray()).map((m) => m.recId)).toEqual(['g2']);
  });

  it('removeGroupLocally of a group without a conversation deletes its records and emits nothing', async () => {
    const { store, emitted } = await groupFixture();
    const conversation = (await store.fetchConversation('g2', 2, 0))!;
    // Taking the conversation away first leaves the lookup empty; the event is emitted just when a
    // conversation was found, while the other deletions run regardless.
    await store.db.conversations.delete(conversation.conversationId);
    await store.removeGroupLocally('g2');
    expect(emitted).toEqual([]);
    expect(await store.getGroup('g2')).toBeUndefined();
    expect(await store.groupMembers('g2')).toEqual([]);
    expect((await store.db.userMessages.toArray()).map((m) => m.recId)).toEqual(['g1']);
  });
});

describe('group screens', () => {
  it('removeDisbandedGroup deletes what is left of the group and then announces the answer', async () => {
    const { store, events, emitted } = await groupFixture();
    await store.saveOnDirectMessage(groupMessage('g1', 3, 1)); // its private conversation goes too
    // a single chat's message that merely shares the id is no group message
    await store.putMessage(0, { ...(await store.getMessage(0, 1))!, msgId: 4, recType: 1 });
    // Filled by a listener that reads the store at the moment of the event. It would catch
    // leftovers if the announcement came before the deletions had finished.
    let seenAtAnnouncement: unknown[] = [];
    events.on(EventName.REFRESH_CONVERSATIONS, async () => {
      seenAtAnnouncement = [
        await store.getGroup('g1'),
        (await store.groupMembers('g1')).length,
        (await store.conversationsByTarget('g1')).length,
      ];
    });
    await store.removeDisbandedGroup('g1', { code: 0, message: 'ok' });
    expect(emitted).toEqual([
      {
        name: EventName.REFRESH_CONVERSATIONS,
        args: [{ kind: 'groupDeleted', answer: { code: 0, message: 'ok' } }],
      },
    ]);
    // The listener is async and its reads may still be running when removeDisbandedGroup returns,
    // hence the polling.
    await vi.waitFor(() => expect(seenAtAnnouncement).toEqual([undefined, 0, 0]));
    // Message 1 is gone. Message 4 has the same recId but recType 1, which the extra condition on
    // the deletion spares.
    expect((await store.allMessages(0)).map((m) => [m.msgId, m.recId, m.recType])).toEqual([
      [2, 'g2', 2],
      [4, 'g1', 1],
    ]);
    expect(await store.allMessages(1)).toHaveLength(1); // private messages are not asked for
    expect((await store.conversationsByTarget('g2')).length).toBe(1);
    expect(await store.groupMembers('g2')).toHaveLength(2);
  });

  it('setGroupAvatar writes the group and its conversation and yields the conversation', async () => {
    const { store } = await groupFixture();
    const conversation = await store.setGroupAvatar('g1', 'http://x/avatar/g1.png?k');
    expect(conversation).toMatchObject({ targetId: 'g1', avatar: 'http://x/avatar/g1.png?k' });
    expect((await store.getGroup('g1'))?.avatar).toBe('http://x/avatar/g1.png?k');
    // The returned conversation is a copy made during the update, so the stored record is checked
    // separately.
    expect((await store.conversationById(conversation!.conversationId))?.avatar).toBe(
      'http://x/avatar/g1.png?k',
    );
    expect((await store.getGroup('g2'))?.avatar).toBeUndefined();
    // With the group and its conversation gone, the avatar update matches no record, and the call
    // yields undefined instead of creating one.
    await store.deleteGroup('g2');
    expect(await store.setGroupAvatar('g2', 'y')).toBeUndefined();
  });
});

describe('contacts', () => {
  it('stores the friend list as received, leaving out entries without uid', async () => {
    const { store } = await openStore();
    // Fields such as `friend` and `tags` must come back unchanged, unlike those of group members,
    // which are cut down to a fixed set.
    await store.saveContacts([
      { uid: 'a', firstName: 'A', friend: true, tags: ['x'] },
      { firstName: 'no id' } as never,
      { uid: 'b', firstName: 'B' },
    ]);
    expect(await store.allContacts()).toEqual([
      { uid: 'a', firstName: 'A', friend: true, tags: ['x'] },
      { uid: 'b', firstName: 'B' },
    ]);
  });
});
