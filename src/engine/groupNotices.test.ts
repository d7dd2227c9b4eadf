/*
 * Sends member joins, departures and group changes through the engine and checks what each leaves
 * behind: the stored rows, the wording of the system line and the events with their order. Each
 * test opens its own engine, prepares group `g1`, hands in its notices and reads the result back.
 * Joins and changes ask the logic layer for the group, so they need the answers set up by
 * `withGroup`, while departures work from rows saved in the store beforehand. The last block sends
 * all three kinds with an id older than the conversation's newest message.
 */
import { describe, expect, it } from 'vitest';
import { EventName } from '../events';
import { MessageState, type ConversationRecord, type MessageRecord } from '../store/records';
import type { GroupMemberData } from './deps';
import { storedCount, storedRows } from '../store/testing';
import { direct, openEngine, pulled, type EngineFixture } from './testing';

/**
 * The names differ on purpose of the checks below: `bob` is "Bob" in join and leave lines but "ob"
 * in change lines, which use the first name alone, and the last member has no name at all.
 */
const members: GroupMemberData[] = [
  { uid: 'me', lastName: '张', firstName: '三', roleLevel: 1 },
  { uid: 'ann', lastName: '', firstName: 'Ann', roleLevel: 0 },
  { uid: 'bob', lastName: 'B', firstName: 'ob', roleLevel: 0 },
  { uid: 'cy', lastName: '', firstName: 'Cy' },
  { uid: 'dee', lastName: '', firstName: 'Dee' },
  { uid: 'x00071234', lastName: '', firstName: '' },
];

async function withGroup(f: EngineFixture, list = members) {
  // Sets only what the logic layer answers. The store stays empty until the engine saves the group
  // itself or a test does so.
  f.logic.groups.set('g1', {
    info: {
      groupName: 'Team',
      avatar: 'a.png',
      announcement: 'hello',
      masterId: 'me',
      addtime: 1,
      description: 'd',
    },
    members: list,
    rights: 4,
  });
}

function join(uids: string[] | undefined, oprId: string, msgId = 50) {
  // The sender and the operator are the same uid here. The group id stands in both the recipient
  // and the content; the join handler reads it from the content.
  return direct({
    msgType: 9,
    recType: 2,
    recId: 'g1',
    sendUid: oprId,
    msgId,
    content: { gid: 'g1', uids, oprId },
  });
}

describe('member join', () => {
  it('the user adds two contacts: opens the conversation with the notice', async () => {
    const f = await openEngine();
    await withGroup(f);
    // `ghost` is not in the member list, so three uids come in and only two reach the event and
    // the text.
    await f.engine.onDirectMessage(join(['ann', 'bob', 'ghost'], 'me'));

    expect(await f.store.getGroup('g1')).toEqual({
      groupId: 'g1',
      groupName: 'Team',
      avatar: 'a.png',
      announcement: 'hello',
      masterId: 'me',
      addtime: 1,
      description: 'd',
      collected: false,
    });
    // The whole fetched list is saved, not just the members who were added.
    expect(await f.store.groupMembers('g1')).toHaveLength(members.length);
    // The 4 is the `rights` value of the fixture; it is fetched once for the group and stored with
    // its members.
    expect((await f.store.getGroupMember('g1', 'ann'))?.groupRights).toBe(4);
    expect(f.payloads(EventName.REFRESH_GROUP_MEMBERS)).toEqual([
      { groupId: 'g1', addedMembers: ['ann', 'bob'] },
    ]);

    // Type 2 is the group conversation and 0 the ordinary, non-private one; the handler creates it
    // because the store has none yet.
    const conversation = (await f.store.fetchConversation('g1', 2, 0)) as ConversationRecord;
    expect(conversation).toMatchObject({
      isPrivate: 0,
      unreadCount: 1,
      msgId: 50,
      msgType: 9,
      targetName: 'Team',
      avatar: 'a.png',
      lastSendUid: 'me',
      recType: 2,
      readIndex: 0,
      stickTop: 0,
      lastMessage: { textMsg: '你邀请了Ann、Bob加入群聊' },
    });
    // The event must carry the conversation exactly as it can be read back from the store.
    expect(f.payloads(EventName.REFRESH_CONVERSATIONS)).toEqual([
      { kind: 'notice', conversation, oprId: 'me' },
    ]);
    const notice = await f.store.getMessage(0, 50);
    // Compares the whole row, so an extra field with a value fails the test too. The timestamp is
    // that of the notice, whereas the conversation is dated with the current time.
    expect(notice).toEqual({
      clientId: '1700000000123',
      conversationId: conversation.conversationId,
      direction: 0,
      // beside the stored text, what the line is made of in another language
      msgContent: {
        textMsg: '你邀请了Ann、Bob加入群聊',
        notice: expect.objectContaining({ kind: 'join', oprId: 'me', selfId: 'me' }),
      },
      localResource: null,
      msgId: 50,
      msgType: 9,
      recId: 'g1',
      recType: 2,
      sendUid: 'me',
      state: MessageState.ACK,
      timestamp: 1_700_000_100,
      sessionId: '',
      oprId: 'me',
      avatar: 'a.png',
      targetId: 'g1',
      targetName: 'Team',
    });
    // The order matters to listeners: the conversation is announced before the message that
    // belongs to it.
    expect(f.names()).toEqual([
      EventName.REFRESH_GROUP_MEMBERS,
      EventName.REFRESH_CONVERSATIONS,
      EventName.NEW_MESSAGE,
    ]);
  });

  it('the user is added by another member', async () => {
    const f = await openEngine();
    await withGroup(f);
    await f.engine.onDirectMessage(join(['me'], 'ann'));
    expect(await f.store.fetchConversation('g1', 2, 0)).toMatchObject({
      unreadCount: 1,
      lastMessage: { textMsg: 'Ann邀请你加入群聊' },
    });
  });

  it('names added members without names by their count', async () => {
    const f = await openEngine();
    // `n1` lacks a last name altogether and the other has two empty names. As neither can be
    // named, the line gives the number 2 instead.
    await withGroup(f, [...members, { uid: 'n1', firstName: '' }]);
    await f.engine.onDirectMessage(join(['x00071234', 'n1'], 'ann'));
    expect((await f.store.getMessage(0, 50))?.msgContent).toMatchObject({
      textMsg: 'Ann邀请2位用户加入群聊',
    });
  });

  it('updates an existing conversation and raises its unread count', async () => {
    const f = await openEngine();
    await withGroup(f);
    const c = await f.store.createConversation('g1', 2, 0);
    // Starting from 2 tells a raised count (3) from one that is set to 1 as for a new
    // conversation.
    await f.store.updateConversation(c.conversationId, { unreadCount: 2 });
    await f.engine.onDirectMessage(join(['cy'], 'ann'));
    expect(await f.store.conversationById(c.conversationId)).toMatchObject({
      unreadCount: 3,
      oprId: 'ann',
      msgId: 50,
      targetName: 'Team',
    });
    expect(f.payloads(EventName.REFRESH_CONVERSATIONS)[0]).toMatchObject({
      kind: 'notice',
      conversation: { conversationId: c.conversationId, unreadCount: 3 },
      oprId: 'ann',
    });
  });

  it('keeps one conversation when the notice and the first messages of the group arrive together', async () => {
    const f = await openEngine();
    await withGroup(f);
    // The id is also the end of the messageId, so 51 gives 1700000000051 and the messages do not
    // share a client id.
    const text = (msgId: number) =>
      direct({
        msgType: 0,
        recType: 2,
        recId: 'g1',
        sendUid: 'ann',
        msgId,
        content: { textMsg: 'x' },
        messageId: `17000000000${msgId}`,
      });
    // The calls start without waiting for each other, so the join, two live messages and a pulled
    // one may all find that the group has no conversation yet.
    await Promise.all([
      f.engine.onDirectMessage(join(['me'], 'ann')),
      f.engine.onDirectMessage(text(51)),
      f.engine.applyPulledMessages([
        { sendType: 2, msgInfoItems: [pulled(52, { recId: 'g1', sendUid: 'ann' })] },
      ]),
      f.engine.onDirectMessage(text(53)),
    ]);
    expect(await storedCount(f.store, 'conversations')).toBe(1);
    // Four rows with the same conversation id show that no message was lost and that none points
    // to a conversation that was dropped.
    expect((await f.store.allMessages(0)).map((r) => r.conversationId)).toEqual(
      Array(4).fill((await storedRows(f.store, 'conversations'))[0].conversationId),
    );
  });

  // The last column tells whether the group row survives. Failed group info leaves it alone, while
  // the answer that the group is gone deletes it.
  it.each([
    ['group info fails', { infoCode: 500 }, true],
    ['the group no longer exists', { membersCode: 80001 }, false],
  ])('stops when %s', async (_label, codes, groupKept) => {
    const f = await openEngine();
    await withGroup(f);
    Object.assign(f.logic.groups.get('g1') as object, codes);
    // Saved beforehand, so that a missing row at the end can only come from a deletion.
    await f.store.saveGroup({ groupId: 'g1', groupName: 'Old' });
    await f.engine.onDirectMessage(join(['me'], 'ann'));
    expect(!!(await f.store.getGroup('g1'))).toBe(groupKept);
    expect(await storedCount(f.store, 'userMessages')).toBe(0);
    expect(f.names()).toEqual([]);
  });

  it('skips entries of the member list that are not members, and still writes the notice', async () => {
    const f = await openEngine();
    // The cast gets entries past the type that a server answer could still contain. Of the three
    // only `ann` is a record, hence the single stored member.
    await withGroup(f, [null, 7, { uid: 'ann', firstName: 'Ann' }] as never);
    await f.engine.onDirectMessage(join(['ann'], 'me'));
    expect(await f.store.groupMembers('g1')).toHaveLength(1);
    expect((await f.store.getMessage(0, 50))?.msgContent).toMatchObject({ textMsg: '你邀请了Ann加入群聊' });
  });
});

describe('member departure', () => {
  async function departed(content: Record<string, unknown>, sendUid = 'ann') {
    // Everything is saved locally and no logic answer is set up, because a departure takes the
    // group and the names from the store.
    const f = await openEngine();
    await f.store.saveGroup({ groupId: 'g1', groupName: 'Team' });
    await f.store.batchSaveGroupMembers('g1', members, 0);
    const conversation = await f.store.createConversation('g1', 2, 0);
    await f.engine.onDirectMessage(
      direct({ msgType: 10, recType: 2, recId: 'g1', sendUid, msgId: 60, content }),
    );
    return { f, conversation };
  }

  // The wording depends on who acted and why. Above three names the line gives the first three and
  // the total, a nameless member is shown by the last four characters of the uid, and `remove`
  // makes a kick even when the operator is the one removed.
  it.each([
    [
      'four members leave',
      { uids: ['ann', 'bob', 'cy', 'dee'], oprId: 'ann', reason: 'leave' },
      'Ann、Bob、Cy等4人退出了群聊',
    ],
    ['a nameless member is kicked', { uids: ['x00071234'], oprId: 'ann' }, '用户1234已被Ann移出群聊'],
    [
      'an action "remove" without reason is a kick',
      { uids: ['bob'], oprId: 'bob', action: 'remove' },
      'Bob已被Bob移出群聊',
    ],
    ['the user kicks one', { uids: ['cy'], oprId: 'me' }, '你把Cy移出群聊'],
    ['a member leaves by himself', { uids: ['ann'] }, 'Ann退出了群聊'],
  ] as [string, { uids: string[]; oprId?: string }, string][])('%s', async (_label, content, textMsg) => {
    const { f, conversation } = await departed(content);
    const notice = (await f.store.getMessage(0, 60)) as MessageRecord;
    expect(notice).toMatchObject({
      msgContent: { textMsg },
      conversationId: conversation.conversationId,
      recType: 2,
      sendUid: 'ann',
      state: MessageState.ACK,
      direction: 0,
    });
    // The new conversation has nothing unread, so the notice alone makes 1.
    expect(await f.store.conversationById(conversation.conversationId)).toMatchObject({
      unreadCount: 1,
      lastMessage: { textMsg },
      msgId: 60,
    });
    for (const uid of content.uids) expect(await f.store.getGroupMember('g1', uid)).toBeUndefined();
    // The message comes before the member refresh here, the reverse of a join, and the
    // conversation gets no event of its own.
    expect(f.names()).toEqual([EventName.NEW_MESSAGE, EventName.REFRESH_GROUP_MEMBERS]);
    // A notice without an operator is announced with an empty `removedBy`, not with a missing one.
    expect(f.payloads(EventName.REFRESH_GROUP_MEMBERS)).toEqual([
      { groupId: 'g1', removedMembers: content.uids, removedBy: content.oprId ?? '' },
    ]);
  });

  it('the user himself is removed: the group and its data go, no notice', async () => {
    const f = await openEngine();
    await f.store.saveGroup({ groupId: 'g1', groupName: 'Team' });
    await f.store.batchSaveGroupMembers('g1', members, 0);
    const conversation = await f.store.createConversation('g1', 2, 0);
    // Gives the conversation a message, so that the zero count below proves a deletion and not
    // just an empty store.
    await f.store.putMessage(0, {
      ...(await f.store.getMessage(0, 1)),
      msgId: 1,
      recId: 'g1',
      conversationId: conversation.conversationId,
    } as MessageRecord);
    await f.engine.onDirectMessage(
      direct({
        msgType: 10,
        recType: 2,
        recId: 'g1',
        sendUid: 'ann',
        msgId: 60,
        content: { uids: ['me'], oprId: 'ann' },
      }),
    );
    expect(await storedCount(f.store, 'joinedGroups')).toBe(0);
    expect(await f.store.groupMembers('g1')).toEqual([]);
    expect(await storedCount(f.store, 'userMessages')).toBe(0);
    expect(await storedCount(f.store, 'conversations')).toBe(0);
    expect(f.payloads(EventName.DELETE_CONVERSATION)).toEqual([
      { conversationId: conversation.conversationId },
    ]);
    // Neither a message nor a member refresh may follow, since the group they would refer to is
    // gone.
    expect(f.names()).toEqual([EventName.DELETE_CONVERSATION]);
  });

  it('writes no notice for a group that is not stored', async () => {
    const f = await openEngine();
    // `g9` was never saved, so the handler stops before it looks for a conversation.
    await f.engine.onDirectMessage(
      direct({ msgType: 10, recType: 2, recId: 'g9', msgId: 60, content: { uids: ['ann'] } }),
    );
    expect(await storedCount(f.store, 'userMessages')).toBe(0);
    expect(f.names()).toEqual([]);
  });
});

describe('group change', () => {
  async function changed(content: Record<string, unknown>, withConversation = true) {
    const f = await openEngine();
    await withGroup(f);
    // The operator's name is read from the stored members, whereas the group's data comes from the
    // logic layer, so both have to be prepared.
    await f.store.batchSaveGroupMembers('g1', members, 0);
    if (withConversation) await f.store.createConversation('g1', 2, 0);
    await f.engine.onDirectMessage(
      direct({ msgType: 11, recType: 2, recId: 'g1', sendUid: 'ann', msgId: 70, content }),
    );
    return f;
  }

  // An emptied announcement has its own wording, and the user's own change is written as "you". An
  // unknown type gives an empty text, which is still stored as a notice.
  it.each([
    ['another member empties the announcement', { type: 3, oprId: 'ann', content: '' }, 'Ann删除了群公告'],
    ['the user renames the group', { type: 1, oprId: 'me', content: 'Team' }, '您修改群名称为:"Team"'],
    [
      'a member changes the introduction',
      { type: 5, oprId: 'bob', content: 'About' },
      'ob修改群简介为:"About"',
    ],
    ['an unknown kind of change', { type: 9, oprId: 'ann', content: 'x' }, ''],
  ])('%s', async (_label, content, textMsg) => {
    const f = await changed(content);
    const conversation = (await f.store.fetchConversation('g1', 2, 0)) as ConversationRecord;
    expect(conversation).toMatchObject({
      lastMessage: { textMsg },
      unreadCount: 1,
      msgId: 70,
      msgType: 11,
      targetName: 'Team',
      avatar: 'a.png',
      announcement: 'hello',
      oprId: content.oprId,
    });
    // Unlike the other notices, a change stores the operator as sender, not the sender of the
    // envelope (`ann`), and the group id as client id.
    expect(await f.store.getMessage(0, 70)).toMatchObject({
      clientId: 'g1',
      msgContent: { textMsg },
      sendUid: content.oprId,
      recId: 'g1',
      announcement: 'hello',
      targetName: 'Team',
      state: MessageState.ACK,
    });
    expect(f.names()).toEqual([EventName.REFRESH_CONVERSATIONS, EventName.NEW_MESSAGE]);
    expect(await f.store.getGroup('g1')).toMatchObject({ groupName: 'Team', collected: false });
  });

  // In both cases the group row is still refreshed; only the line, the message and the events are
  // left out.
  it.each([
    ['the operator has no member record', { type: 1, oprId: 'stranger', content: 'N' }, true],
    ['the group has no conversation', { type: 1, oprId: 'ann', content: 'N' }, false],
  ])('writes no notice when %s', async (_label, content, withConversation) => {
    const f = await changed(content, withConversation);
    expect(await storedCount(f.store, 'userMessages')).toBe(0);
    expect(f.names()).toEqual([]);
    // The notice says "N" but the stored name is "Team": the name comes from the fetched group
    // info and not from the notice.
    expect(await f.store.getGroup('g1')).toMatchObject({ groupName: 'Team' });
  });

  it('drops a notice without a group id, asking and storing nothing', async () => {
    const f = await openEngine();
    // An answer is registered for the very id that the notice carries, so a handler that asked for
    // it would store a group and fail the checks.
    f.logic.groups.set('', { info: { groupName: 'nobody' } });
    await f.engine.onDirectMessage(
      direct({ msgType: 11, recType: 2, recId: '', content: { type: 1, oprId: 'me' } }),
    );
    expect(f.logic.calls).toEqual([]);
    expect(await storedCount(f.store, 'joinedGroups')).toBe(0);
    expect(f.names()).toEqual([]);
  });
});

describe('a notice older than the conversation', () => {
  // Spread into both the setup and the expectation. The notices carry id 40, below this 90, so
  // none of these four fields may change.
  const newest = { msgId: 90, lastMessage: { textMsg: 'newest' }, msgType: 0, lastSendUid: 'bob' };
  it.each([
    ['member join', join(['cy'], 'ann', 40)],
    [
      'member departure',
      direct({
        msgType: 10,
        recType: 2,
        recId: 'g1',
        sendUid: 'ann',
        msgId: 40,
        content: { uids: ['cy'], oprId: 'ann' },
      }),
    ],
    [
      'group change',
      direct({
        msgType: 11,
        recType: 2,
        recId: 'g1',
        sendUid: 'ann',
        msgId: 40,
        content: { type: 1, oprId: 'ann', content: 'Team' },
      }),
    ],
  ])('%s counts as unread and leaves the newest message in place', async (_label, notice) => {
    const f = await openEngine();
    await withGroup(f);
    // A departure stops early when the group is not stored, so the rows are saved for all three
    // kinds although a join would fetch them itself.
    await f.store.saveGroup({ groupId: 'g1', groupName: 'Team' });
    await f.store.batchSaveGroupMembers('g1', members, 0);
    const c = await f.store.createConversation('g1', 2, 0);
    await f.store.updateConversation(c.conversationId, { ...newest, unreadCount: 2 });
    await f.engine.onDirectMessage(notice);
    expect(await f.store.conversationById(c.conversationId)).toMatchObject({ ...newest, unreadCount: 3 });
    // The old notice still goes into the message history; only the conversation's preview ignores
    // it.
    expect((await f.store.getMessage(0, 40))?.conversationId).toBe(c.conversationId);
  });
});
