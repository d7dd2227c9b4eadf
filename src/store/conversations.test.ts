/*
 * Runs conversation creation, naming, look-up, listing and merging through stores opened with
 * openStore. Each test opens its own store, so exact counts such as one conversation or fifty
 * messages rest on what that test wrote. Most steps go through the store's methods; store.db is
 * used to plant records those methods would not create, or to check what reached a table. The
 * concurrent cases start several writes before awaiting them and then compare totals, because a
 * lost update or a second conversation shows up there. The last group feeds pulled messages into
 * conversations that live messages also change.
 */
import { describe, expect, it } from 'vitest';
import type { ConversationRecord } from './records';
import { liveMessage, openStore } from './testing';

/**
 * Lower-case version 4 layout, as crypto.randomUUID yields it: the third group starts with 4 and
 * the fourth with 8, 9, a or b.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('conversations', () => {
  it('creates a conversation record with the initial fields', async () => {
    const { store } = await openStore();
    await store.saveContacts([{ uid: 'peer', firstName: 'Ann', lastName: 'Lee', friend: 1 }]);
    const c = await store.createConversation('peer', 1, 0);
    // toEqual also fails on an extra defined field, so a field added to newConversation has to be
    // added here. The contact has no remark, so the name is built last name first.
    expect(c).toEqual({
      conversationId: expect.stringMatching(UUID_V4),
      targetId: 'peer',
      isPrivate: 0,
      recType: 1,
      avatar: '',
      lastMessage: '',
      lastSendUid: '0',
      targetName: 'Lee Ann',
      msgId: 0,
      msgType: 0,
      readIndex: 0,
      unreadCount: 0,
      stickTop: 0,
      timestamp: 1_700_000_001,
    });
    expect(await store.conversationById(c.conversationId)).toEqual(c);
    // The id is random, so equality with the first record shows that the stored conversation came
    // back and no second one was made.
    expect(await store.createConversation('peer', 1, 0)).toEqual(c);
    // Asks with recType 2 for a record created with recType 1 and still finds it, since the
    // look-up key is target and private flag.
    expect(await store.fetchConversation('peer', 2, 0)).toEqual(c);
  });

  // The name is the remark unless it is blank, else last name, a space and first name. The space
  // stays when the last name is missing or empty, hence ' Ann' with a leading blank. Without a
  // stored contact the name is empty and creation still succeeds.
  it.each([
    ['remark first', { uid: 'x', remark: 'Boss', firstName: 'Ann', lastName: 'Lee' }, 1, 'Boss'],
    ['empty remark', { uid: 'x', remark: '', firstName: 'Ann', lastName: 'Lee' }, 1, 'Lee Ann'],
    ['no last name', { uid: 'x', firstName: 'Ann' }, 1, ' Ann'],
    ['empty last name', { uid: 'x', firstName: 'Ann', lastName: '' }, 1, ' Ann'],
    ['no contact', null, 1, ''],
  ])('names a user target: %s', async (_label, contact, recType, expected) => {
    const { store } = await openStore();
    if (contact) await store.saveContact(contact);
    expect(await store.getTargetName('x', recType)).toBe(expected);
    expect((await store.createConversation('x', recType, 0)).targetName).toBe(expected);
  });

  it('names a group target by its group name, and fails for an unknown type', async () => {
    const { store } = await openStore();
    await store.saveGroups([{ groupId: 'g1', groupName: 'Team', collected: true }]);
    expect(await store.getTargetName('g1', 2)).toBe('Team');
    expect(await store.getTargetName('g2', 2)).toBe('');
    // No conversation exists for g1, so creation goes on to getTargetName, which throws for
    // recType 3. That happens before the add, so the count below stays 0.
    await expect(store.createConversation('g1', 3, 0)).rejects.toThrow('Unknown target type');
    expect(await store.db.conversations.count()).toBe(0);
  });

  it('keeps a private and an ordinary conversation with the same user apart', async () => {
    const { store } = await openStore();
    const ordinary = await store.createConversation('peer', 1, 0);
    const secret = await store.createConversation('peer', 1, 1);
    expect(secret.conversationId).not.toBe(ordinary.conversationId);
    expect(await store.fetchConversation('peer', 1, 1)).toEqual(secret);
    // The compound index sorts by flag within a target, which puts the ordinary conversation (0)
    // before the private one (1) whatever the creation order.
    expect((await store.conversationsByTarget('peer')).map((c) => c.isPrivate)).toEqual([0, 1]);
    expect((await store.firstConversationByTarget('peer'))?.conversationId).toBe(ordinary.conversationId);

    // The private flag decides both the message table and the conversation: message 10 must land
    // in userPrivateMessages under the secret conversation, message 11 in userMessages under the
    // ordinary one.
    await store.saveOnDirectMessage(liveMessage({ msgId: 10, isPrivate: 1 }));
    await store.saveOnDirectMessage(liveMessage({ msgId: 11, isPrivate: 0 }));
    expect((await store.db.userPrivateMessages.toArray()).map((m) => [m.msgId, m.conversationId])).toEqual([
      [10, secret.conversationId],
    ]);
    expect((await store.db.userMessages.toArray()).map((m) => [m.msgId, m.conversationId])).toEqual([
      [11, ordinary.conversationId],
    ]);
  });

  it('takes the smallest conversationId when several records match', async () => {
    const { store } = await openStore();
    const base = await store.createConversation('peer', 1, 0);
    // Written straight to the table because createConversation would return the existing record.
    // The index allows several records with the same target and flag; equal index keys are ordered
    // by primary key, so first() yields this id, the lowest the version 4 layout allows.
    await store.db.conversations.add({ ...base, conversationId: '00000000-0000-4000-8000-000000000000' });
    expect((await store.fetchConversation('peer', 1, 0))?.conversationId).toBe(
      '00000000-0000-4000-8000-000000000000',
    );
  });

  it('makes one conversation for 50 live messages of a new target stored at once', async () => {
    const { store } = await openStore();
    // The fifty saves start together, before a conversation for the target exists. Without the
    // per-target lock several of them could find none and add their own.
    const stored = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        store.saveOnDirectMessage(liveMessage({ msgId: i + 1, clientId: `c${i}` })),
      ),
    );
    const all = await store.db.conversations.toArray();
    expect(all).toHaveLength(1);
    // The messages have ids 1 to 50, so unreadCount 50 shows that no increment was lost and msgId
    // 50 that the newest message won.
    expect(all[0]).toMatchObject({ targetId: 'peer', unreadCount: 50, msgId: 50 });
    expect(new Set(stored.map((r) => r?.conversationId))).toEqual(new Set([all[0].conversationId]));
    expect(await store.db.userMessages.count()).toBe(50);
  });

  it('lets a creator with its own record share the guard with createConversation', async () => {
    const { store } = await openStore();
    // the member-join notice: look up, then write its own record, under the guard
    const join = store.withConversationLock('g1', 0, async () => {
      // The look-up belongs inside the section. Done before taking the lock, it could miss a
      // conversation that another creator adds in between.
      const existing = await store.firstConversationByTarget('g1');
      if (existing) return existing;
      // Holds the lock across a pause between look-up and add, so that the message saved below
      // arrives while no record exists yet.
      await new Promise((r) => setTimeout(r, 5));
      const record: ConversationRecord = {
        conversationId: crypto.randomUUID(),
        targetId: 'g1',
        isPrivate: 0,
        recType: 2,
        targetName: 'Team',
        avatar: '',
        lastMessage: { textMsg: 'joined' },
        lastSendUid: 'boss',
        msgId: 5,
        msgType: 9,
        readIndex: 0,
        unreadCount: 1,
        stickTop: 0,
        timestamp: 1,
      };
      await store.db.conversations.add(record);
      return record;
    });
    // Started after the join, so it waits for the lock and then finds the join's record instead of
    // creating one.
    const fromMessage = store.saveOnDirectMessage(liveMessage({ recType: 2, recId: 'g1', msgId: 7 }));
    const [joined, message] = await Promise.all([join, fromMessage]);
    expect(await store.db.conversations.count()).toBe(1);
    expect(message?.conversationId).toBe(joined.conversationId);
    // The join's record starts with unreadCount 1 and msgId 5; the message adds one and is newer,
    // which gives 2 and 7.
    expect(await store.conversationById(joined.conversationId)).toMatchObject({ unreadCount: 2, msgId: 7 });
  });
});

describe('conversation writes', () => {
  it('renames by target and recType, edits remarks, pins and unpins', async () => {
    const { store } = await openStore();
    const a = await store.createConversation('x', 1, 0);
    const b = await store.createConversation('x', 1, 1);
    const g = await store.createConversation('x', 2, 1);
    expect(g.conversationId).toBe(b.conversationId); // same target and flag: recType takes no part
    // Both the ordinary and the private conversation have recType 1, so two records change. The
    // next call matches none, because the create call with recType 2 returned b, which kept
    // recType 1.
    expect(await store.updateConversationName('x', 1, 'Xavier')).toBe(2);
    expect(await store.updateConversationName('x', 2, 'Nope')).toBe(0);
    expect((await store.conversationById(a.conversationId))?.targetName).toBe('Xavier');

    await store.saveContact({ uid: 'x', firstName: 'X' });
    expect(await store.updateUserRemark('x', 'Mr X')).toBe(1);
    expect(await store.updateUserRemark('nobody', 'N')).toBe(0);
    expect((await store.getContact('x'))?.remark).toBe('Mr X');

    await store.pinConversation(a.conversationId);
    const pinned = (await store.conversationById(a.conversationId))?.stickTop ?? 0;
    // Pin times are in milliseconds while a conversation's timestamp is in seconds; the bound
    // would fail for a value in seconds.
    expect(pinned).toBeGreaterThan(1_700_000_000_000);
    await store.unpinConversation(a.conversationId);
    expect((await store.conversationById(a.conversationId))?.stickTop).toBe(0);
    expect(await store.pinConversation('missing')).toBe(0);
    // An update of an unknown id must change nothing and must not insert a partial record.
    expect(await store.db.conversations.get('missing')).toBeUndefined();
  });

  it('lists pinned conversations first, then by activity, ties by conversationId descending', async () => {
    const { store } = await openStore();
    // Columns are conversationId, timestamp and stickTop. c4 is pinned and comes before c2 despite
    // its lower timestamp. c7 has the highest timestamp but a text stickTop, which lies outside
    // both numeric index ranges, so it is not listed.
    const rows: [string, number, number | string][] = [
      ['c1', 10, 0],
      ['c2', 30, 0],
      ['c3', 30, 0],
      ['c4', 5, 2000],
      ['c5', 1, 3000],
      ['c6', 1, 3000],
      ['c7', 99, 'odd'],
    ];
    // Supplies the remaining fields for the rows; the seed itself is cleared so that it does not
    // appear in the list.
    const base = await store.createConversation('seed', 1, 0);
    await store.db.conversations.clear();
    await store.db.conversations.bulkAdd(
      rows.map(([id, timestamp, stickTop]) => ({
        ...base,
        conversationId: id,
        targetId: id,
        timestamp,
        stickTop,
      })) as ConversationRecord[],
    );
    expect((await store.listConversations()).map((c) => c.conversationId)).toEqual([
      'c6',
      'c5',
      'c4',
      'c3',
      'c2',
      'c1',
    ]);
  });

  it('reads and writes a conversation in one step', async () => {
    const { store } = await openStore();
    const c = await store.createConversation('g', 2, 0);
    const bumps = await Promise.all(
      Array.from({ length: 5 }, () =>
        store.updateConversationWith(c.conversationId, (cur) => ({ unreadCount: cur.unreadCount + 1 })),
      ),
    );
    // Each call must see the count left by the one before it, so the five results are distinct.
    // With a read and a write in separate transactions, two calls could both read 0 and both store
    // 1.
    expect(bumps.map((r) => r?.unreadCount).sort()).toEqual([1, 2, 3, 4, 5]);
    // The callback does not run for a missing id, so nothing is created and the result is
    // undefined.
    expect(await store.updateConversationWith('missing', () => ({ unreadCount: 9 }))).toBeUndefined();
    expect(await store.updateConversation(c.conversationId, { avatar: 'a.png' })).toBe(1);
    expect((await store.conversationById(c.conversationId))?.avatar).toBe('a.png');
  });

  it('yields the conversations of a recType by msgId', async () => {
    const { store } = await openStore();
    for (const [t, msgId] of [
      ['a', 30],
      ['b', 10],
      ['c', 20],
    ] as const) {
      // A direct message belongs to its sender's conversation, so three senders give three
      // conversations, stored out of msgId order on purpose.
      await store.saveOnDirectMessage(liveMessage({ sendUid: t, msgId }));
    }
    // Belongs to a group, so its 99 must not appear among the conversations of recType 1.
    await store.saveOnDirectMessage(liveMessage({ recType: 2, recId: 'g', msgId: 99 }));
    expect((await store.conversationsOfRecTypeByMsgId(1)).map((c) => c.msgId)).toEqual([10, 20, 30]);
  });
});

describe('offline pull merge', () => {
  // The timestamp equals the msgId, so order by time and order by id agree. The sender 'me' stands
  // for the signed-in user's own message.
  const pulled = (msgId: number, sendUid = 'peer') => ({
    msgId,
    msgType: 0,
    msgContent: { textMsg: `p${msgId}` },
    sendUid,
    timestamp: msgId,
  });

  it('keeps a live message stored while the pull batch was being scanned', async () => {
    const { store } = await openStore();
    await store.saveOnDirectMessage(liveMessage({ msgId: 10 }));
    // the pull reads the conversation at the start of its batch ...
    const atStart = (await store.fetchConversation('peer', 1, 0))!;
    // ... a live message arrives meanwhile ...
    await store.saveOnDirectMessage(liveMessage({ msgId: 30, msgContent: { textMsg: 'live' } }));
    // ... and the batch ends with two older messages for it
    const [merged] = await store.mergeConversations([
      { conversationId: atStart.conversationId, messages: [pulled(20), pulled(25)] },
    ]);
    // The two live messages leave unreadCount 2, and the pulled 20 and 25 add one each, giving 4.
    // Both are older than 30, so the last message stays the live one.
    expect(merged).toMatchObject({ msgId: 30, lastMessage: { textMsg: 'live' }, unreadCount: 4 });
    expect(await store.conversationById(atStart.conversationId)).toEqual(merged);
  });

  it('loses neither a concurrent live message nor the pull merge', async () => {
    const outcome = async (order: 'live-merge' | 'merge-live' | 'together') => {
      const { store } = await openStore();
      const c = await store.createConversation('peer', 1, 0);
      const merge = () =>
        store.mergeConversations([
          { conversationId: c.conversationId, messages: [pulled(40), pulled(41, 'me')] },
        ]);
      const liveMsg = () =>
        store.saveOnDirectMessage(liveMessage({ msgId: 50, msgContent: { textMsg: 'live' } }));
      // The merge is passed as a function, so it starts after the live message is stored; the
      // third order starts both without waiting.
      if (order === 'live-merge') await liveMsg().then(merge);
      else if (order === 'merge-live') await merge().then(liveMsg);
      else await Promise.all([liveMsg(), merge()]);
      const { msgId, unreadCount, lastMessage } = (await store.conversationById(c.conversationId))!;
      return { msgId, unreadCount, lastMessage };
    };
    // live first: 41 is not newer than 50, so it counts as unread; merge first: the own 41 resets, live adds 1
    const liveThenMerge = { msgId: 50, unreadCount: 3, lastMessage: { textMsg: 'live' } };
    const mergeThenLive = { msgId: 50, unreadCount: 1, lastMessage: { textMsg: 'live' } };
    expect(await outcome('live-merge')).toEqual(liveThenMerge);
    expect(await outcome('merge-live')).toEqual(mergeThenLive);
    // Either order may win when both run together, but the result must match one of the two
    // sequential ones; other values would mean that one write overwrote the other.
    expect([liveThenMerge, mergeThenLive]).toContainEqual(await outcome('together'));
  });

  it('takes the newest pulled message and leaves deleted conversations deleted', async () => {
    const { store } = await openStore();
    const c = await store.createConversation('peer', 1, 0);
    const g = await store.createConversation('g', 2, 0);
    // Deletes the record after its id was taken, as if the conversation had gone while a pull was
    // still holding messages for it.
    await store.db.conversations.delete(g.conversationId);
    const merged = await store.mergeConversations([
      { conversationId: c.conversationId, messages: [pulled(5), pulled(7, 'me')] },
      { conversationId: g.conversationId, messages: [pulled(6)] },
    ]);
    expect(merged).toHaveLength(1);
    // Message 5 would count as unread, but the user's own newer message 7 resets the count to 0
    // and becomes the last message.
    expect(merged[0]).toMatchObject({
      msgId: 7,
      lastSendUid: 'me',
      unreadCount: 0,
      lastMessage: { textMsg: 'p7' },
      timestamp: 7,
    });
    expect(await store.conversationById(g.conversationId)).toBeUndefined();
    expect(await store.mergeConversations([])).toEqual([]);
  });
});
