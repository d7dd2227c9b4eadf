/*
 * Drives the engine with live frames, offline pulls, user lookups and local media updates, then
 * checks what is left in the store and which events were emitted. The object from `openEngine`
 * bundles the engine with its store, session, event bus and `f.logic`, a scripted server whose
 * answers are set before a call and whose received calls can be read after it. `direct` shapes a
 * frame for the live path and `pulled` an item for the pull path. Rows and server answers have to
 * be in place before the engine is called, because the outcome depends on what it finds there.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventName } from '../events';
import { SessionKey } from '../session';
import { MessageState, type MessageRecord } from '../store/records';
import { messageRecord, storedCount, storedRows } from '../store/testing';
import { direct, openEngine, pulled } from './testing';
import { spyLog } from '../log/testing';

/**
 * Builds a row whose text names its id, so a later check for `old 5` proves that the row was left
 * alone. `fields` is spread last and replaces whole top-level fields: passing `msgContent` drops
 * the default text instead of merging with it.
 */
function stored(msgId: number, fields: Partial<MessageRecord> = {}): MessageRecord {
  return messageRecord({ msgId, msgContent: { textMsg: `old ${msgId}` }, ...fields });
}

describe('live messages', () => {
  it('stores a text from another user in a new single chat and announces it', async () => {
    const f = await openEngine();
    // The contact has to exist before the frame arrives, since the new conversation takes its name
    // from it: last name `Li` followed by first name `Bo` gives the `Li Bo` expected below.
    await f.store.saveContact({ uid: 'bob', firstName: 'Bo', lastName: 'Li' });
    await f.engine.onDirectMessage(
      direct({ msgType: 0, content: { textMsg: 'hi' }, msgId: 42, messageId: '1700000000999' }),
    );

    const record = await f.store.getMessage(0, 42);
    // The frame's `messageId` ends up as the record's `clientId`, while `msgId` is the key the row
    // is read by. Duplicate detection in later tests relies on this pair.
    expect(record).toMatchObject({
      state: MessageState.ACK,
      direction: 0,
      clientId: '1700000000999',
      msgContent: { textMsg: 'hi' },
    });
    const conversation = await f.store.fetchConversation('bob', 1, 0);
    expect(conversation).toMatchObject({
      targetName: 'Li Bo',
      msgId: 42,
      unreadCount: 1,
      conversationId: record?.conversationId,
    });
    // On the live path the message is announced before the conversation refresh. The payload
    // equals the stored row, so a listener already sees the `conversationId` given to the message
    // on storing.
    expect(f.names()).toEqual([EventName.NEW_MESSAGE, EventName.REFRESH_CONVERSATIONS]);
    expect(f.payloads(EventName.NEW_MESSAGE)[0]).toEqual(record);
  });

  // The third content is well-formed JSON, as 100 opening and 100 closing brackets parse without
  // error, so its depth is what gets it dropped. Rows with three values leave `sendUid` undefined
  // and take the default `bob`; the last row passes its own.
  it.each([
    ['whose content is not JSON', '{textMsg:'],
    ['whose content is not a document', '"hi"'],
    ['whose content nests 100 deep', `{"textMsg":"x","a":${'['.repeat(100)}${']'.repeat(100)}}`],
    ['without a sender', '{"textMsg":"x"}', ''],
  ])('drops a message %s', async (_label, content, sendUid = 'bob') => {
    const f = await openEngine();
    await f.engine.onDirectMessage(direct({ msgType: 0, content, sendUid }));
    expect(await storedCount(f.store, 'userMessages')).toBe(0);
    // A dropped frame must not leave a conversation without messages behind, so both tables are
    // counted.
    expect(await storedCount(f.store, 'conversations')).toBe(0);
    expect(f.names()).toEqual([]);
  });

  it('announces nothing for a copy of a message it holds', async () => {
    const f = await openEngine();
    // Both copies carry `messageId` 77 and the same text but different ids, 42 and 43. Comparing
    // `msgId` alone would let the second one in; the first stored copy is the one that stays.
    const hi = (msgId: number) => direct({ msgType: 0, content: { textMsg: 'hi' }, msgId, messageId: '77' });
    await f.engine.onDirectMessage(hi(42));
    const names = f.names();
    await f.engine.onDirectMessage(hi(43));
    expect(f.names()).toEqual(names);
    expect((await f.store.allMessages(0)).map((r) => r.msgId)).toEqual([42]);
  });

  it('announces each record of a stored batch, then the batch once, past a listener that fails', async () => {
    const f = await openEngine();
    // The listener throws for the first record. Records 2 and 3 and the closing refresh must still
    // be emitted, so one broken subscriber cannot cut off the rest of the batch.
    f.events.on(EventName.NEW_MESSAGE, (r) => {
      if (r.msgId === 1) throw new Error('listener broke');
    });
    const text = (msgId: number, sendUid: string) =>
      direct({ msgType: 0, content: { textMsg: `t${msgId}` }, msgId, sendUid, messageId: String(msgId) });
    // The three frames are handed over without waiting in between, which is what lets them be
    // stored as one batch: three message events but a single refresh. Awaiting each call in turn
    // would test something else.
    await Promise.all([
      f.engine.onDirectMessage(text(1, 'bob')),
      f.engine.onDirectMessage(text(2, 'ann')),
      f.engine.onDirectMessage(text(3, 'bob')),
    ]);
    expect(f.names()).toEqual([
      EventName.NEW_MESSAGE,
      EventName.NEW_MESSAGE,
      EventName.NEW_MESSAGE,
      EventName.REFRESH_CONVERSATIONS,
    ]);
    const bob = await f.store.fetchConversation('bob', 1, 0);
    const ann = await f.store.fetchConversation('ann', 1, 0);
    // Each conversation is listed once, in order of first appearance: senders bob, ann, bob give
    // the ids of bob and ann.
    expect(f.payloads(EventName.REFRESH_CONVERSATIONS)).toEqual([
      { kind: 'batch', conversationIds: [bob?.conversationId, ann?.conversationId] },
    ]);
  });

  it('ignores types it does not handle', async () => {
    const f = await openEngine();
    await f.engine.onDirectMessage(direct({ msgType: 7, content: {} }));
    expect(f.names()).toEqual([]);
    expect(f.engine.handlers[7]).toBeUndefined();
  });

  it('edits a private message in the private table only', async () => {
    const f = await openEngine();
    await f.store.putMessage(0, stored(5));
    // The same id 5 exists in table 0 and in the private table 1, so only `isPrivate` on the frame
    // can tell the two rows apart. The edit merges into the content: `replyId` survives, `textMsg`
    // becomes `new` and `edited` is added.
    await f.store.putMessage(1, stored(5, { msgContent: { textMsg: 'secret', replyId: 0 } }));
    await f.engine.onDirectMessage(
      direct({ msgType: 20, isPrivate: 1, content: { msgId: 5, textContent: 'new' } }),
    );

    expect((await f.store.getMessage(1, 5))?.msgContent).toEqual({
      textMsg: 'new',
      replyId: 0,
      edited: true,
    });
    expect((await f.store.getMessage(0, 5))?.msgContent).toEqual({ textMsg: 'old 5' });
    expect(f.payloads(EventName.EDIT_MESSAGE)).toMatchObject([{ msgId: 5, msgContent: { textMsg: 'new' } }]);
  });

  it('withdraws a stored message, keeping its content and its conversation', async () => {
    const f = await openEngine();
    await f.store.putMessage(0, stored(5));
    await f.engine.onDirectMessage(direct({ msgType: 5, content: { msgId: 5 } }));
    // A withdrawal turns the row's `msgType` into 5 and leaves the text in place. The conversation
    // is not refreshed, so the withdrawal event is the only one expected.
    expect(await f.store.getMessage(0, 5)).toMatchObject({
      msgType: 5,
      msgContent: { textMsg: 'old 5' },
    });
    expect(f.payloads(EventName.WITHDRAW_MESSAGE)).toMatchObject([
      { kind: 'stored', record: { msgId: 5, msgType: 5 } },
    ]);
    expect(f.names()).toEqual([EventName.WITHDRAW_MESSAGE]);
  });

  it('deletes the stored messages of a list and announces each', async () => {
    const f = await openEngine();
    await f.store.putMessages([stored(5), stored(6), stored(7)]);
    // Id 9 is not stored and is passed over without an event, while 5 and 7 are deleted. The
    // payloads are sorted before comparing, so the test does not depend on the order in which
    // deletions are announced.
    await f.engine.onDirectMessage(direct({ msgType: 23, content: { msgIds: [5, 9, 7] } }));
    expect((await f.store.allMessages(0)).map((r) => r.msgId)).toEqual([6]);
    expect(f.payloads(EventName.DELETE_MESSAGE).sort()).toEqual([5, 7]);
  });

  it.each([
    ['withdraw', 5, { msgId: 77 }],
    ['edit', 20, { msgId: 77, textContent: 'x' }],
    ['delete', 23, { msgIds: [77] }],
  ])('a %s of a message that is not stored does nothing', async (_label, msgType, content) => {
    const f = await openEngine();
    await f.store.putMessage(0, stored(5));
    await f.engine.onDirectMessage(direct({ msgType, content }));
    // Row 5 is a bystander: comparing it in full shows that a notice for the absent id 77 neither
    // changed another message nor created one.
    expect(await f.store.getMessage(0, 5)).toEqual(stored(5));
    expect(f.names()).toEqual([]);
  });

  it('removes a disbanded group with its conversation', async () => {
    const f = await openEngine();
    await f.store.saveGroup({ groupId: 'g1', groupName: 'G' });
    // The conversation is created up front to keep its id at hand, because after the disbanding
    // the row is gone and the event carries nothing but that id.
    const conversation = await f.store.createConversation('g1', 2, 0);
    await f.engine.onDirectMessage(direct({ msgType: 65, recType: 2, recId: 'g1', content: { gid: 'g1' } }));
    expect(await f.store.getGroup('g1')).toBeUndefined();
    expect(await storedCount(f.store, 'conversations')).toBe(0);
    expect(f.payloads(EventName.DELETE_CONVERSATION)).toEqual([
      { conversationId: conversation.conversationId },
    ]);
  });

  // such fields count as empty: no group to join or disband; a departure without its operator
  it.each([
    ['join', 9, '{"gid":{"toString":1},"uids":["bob"]}', []],
    [
      'departure',
      10,
      '{"uids":["bob"],"oprId":{"toString":null,"valueOf":{}}}',
      [EventName.REFRESH_GROUP_MEMBERS],
    ],
    ['disbanding', 65, '{"gid":{"toString":1}}', []],
  ])(
    'a %s notice with fields that cannot be made texts resolves',
    async (_label, msgType, content, events) => {
      // Turning these objects into strings throws a TypeError: a `toString` that is not callable
      // is passed over, and `valueOf` is either not callable too or hands back the object itself.
      // The call must resolve all the same, and the group saved here must survive the disbanding
      // notice, hence the one row in `joinedGroups`.
      const f = await openEngine();
      await f.store.saveGroup({ groupId: 'g1', groupName: 'G' });
      await expect(
        f.engine.onDirectMessage(direct({ msgType, recType: 2, recId: 'g1', content })),
      ).resolves.toBeUndefined();
      expect(await storedCount(f.store, 'joinedGroups')).toBe(1);
      expect(f.names()).toEqual(events);
    },
  );
});

describe('offline pull', () => {
  it('asks from a single position when nothing is stored', async () => {
    const f = await openEngine();
    expect(await f.engine.buildPullParams()).toEqual({ msgIndex: [{ msgId: 0, sendId: 0, sendType: 1 }] });
  });

  it('resumes single chats from their newest msgId and each group from its own', async () => {
    const f = await openEngine();
    // Single chats share one position, the highest `msgId` among them, private chats included: 30,
    // 50 (private) and 40 give 50.
    for (const [target, msgId, isPrivate] of [
      ['bob', 30, 0],
      ['amy', 50, 1],
      ['cy', 40, 0],
    ] as const) {
      const c = await f.store.createConversation(target, 1, isPrivate);
      await f.store.updateConversation(c.conversationId, { msgId });
    }
    await f.store.saveGroups([{ groupId: 'g2' }, { groupId: 'g1' }]);
    const g2 = await f.store.createConversation('g2', 2, 0);
    await f.store.updateConversation(g2.conversationId, { msgId: 7 });
    // Each group has an entry of its own. `g1` has no conversation yet and starts at 0, `g2`
    // resumes at 7. The groups come out ordered by id although they were saved the other way
    // round.
    expect((await f.engine.buildPullParams()).msgIndex).toEqual([
      { msgId: 50, sendId: 0, sendType: 1 },
      { msgId: 0, sendId: 'g1', sendType: 2 },
      { msgId: 7, sendId: 'g2', sendType: 2 },
    ]);
  });

  // All three delivery orders must lead to the same result, because the items are put in ascending
  // `msgId` order before they are applied. Taken as they come, the newest-first list would finish
  // on message 10, and the conversation could end up showing `m10` instead of `m12`.
  it.each([
    ['newest first', [12, 11, 10]],
    ['oldest first', [10, 11, 12]],
    ['mixed', [11, 12, 10]],
  ])('applies items oldest first when they come %s', async (_label, order) => {
    const f = await openEngine();
    f.logic.pullAnswer = {
      code: 0,
      data: { msgs: [{ sendType: 1, msgInfoItems: order.map((id) => pulled(id)) }] },
    };
    await f.engine.pullOfflineMessages({ msgIndex: [], sort: 'ASC' });

    expect(f.logic.calls[0]).toEqual({ name: 'pullOfflineMessages', arg: { msgIndex: [], sort: 'ASC' } });
    const conversation = await f.store.fetchConversation('bob', 1, 0);
    expect(conversation).toMatchObject({
      msgId: 12,
      lastMessage: { textMsg: 'm12' },
      unreadCount: 3,
      timestamp: 1_700_000_012,
    });
    const list = f.payloads(EventName.NEW_MESSAGE_LIST)[0] as MessageRecord[];
    expect(list.map((r) => r.msgId)).toEqual([10, 11, 12]);
    // The record is compared in full, so a field added to or lost from pulled records fails here.
    // The values follow from the id: item 10 has client id `c10`, text `m10` and timestamp
    // 1_700_000_010.
    expect(list[0]).toEqual({
      state: MessageState.ACK,
      direction: 0,
      clientId: 'c10',
      msgContent: { textMsg: 'm10' },
      localResource: null,
      msgId: 10,
      msgType: 0,
      recId: 'me',
      sendUid: 'bob',
      timestamp: 1_700_000_010,
      conversationId: conversation?.conversationId,
      recType: 1,
    });
    expect(await storedCount(f.store, 'userMessages')).toBe(3);
    // A pull announces in the opposite order to a live frame: the conversation refresh first, then
    // one list holding the new records, with no event per message.
    expect(f.names()).toEqual([EventName.REFRESH_CONVERSATIONS, EventName.NEW_MESSAGE_LIST]);
    expect(f.payloads(EventName.REFRESH_CONVERSATIONS)).toEqual([{ kind: 'pull' }]);
    // The session keeps the shared single-chat position under the key `1`; a group's position is
    // kept under its group id, as the group test further down reads it.
    expect(f.session.current?.getMsgId('1')).toBe(12);
  });

  it("resets the unread count on the user's own newer message; a later received one counts", async () => {
    const f = await openEngine();
    const c = await f.store.createConversation('bob', 1, 0);
    await f.store.updateConversation(c.conversationId, { unreadCount: 5, msgId: 3 });
    // Sorted by id, the user's own message 10 comes first and resets the count from 5 to 0, then
    // bob's message 11 raises it to 1. In the order given here the reset would come last and wipe
    // out the message that is still unread.
    await f.engine.applyPulledMessages([
      { sendType: 1, msgInfoItems: [pulled(11), pulled(10, { sendUid: 'me', recId: 'bob' })] },
    ]);
    expect(await f.store.conversationById(c.conversationId)).toMatchObject({ unreadCount: 1, msgId: 11 });
    expect((await f.store.getMessage(0, 10))?.direction).toBe(1);
  });

  it('stores group messages under the group and records the group position', async () => {
    const f = await openEngine();
    await f.engine.applyPulledMessages([
      {
        sendType: 2,
        msgInfoItems: [pulled(21, { recId: 'g1' }), pulled(20, { recId: 'g1', sendUid: 'me' })],
      },
    ]);
    // Of the two items only 21 counts as unread, since 20 was sent by the user himself.
    expect(await f.store.fetchConversation('g1', 2, 0)).toMatchObject({
      recType: 2,
      msgId: 21,
      unreadCount: 1,
    });
    expect(f.session.current?.getMsgId('g1')).toBe(21);
  });

  it('does not store notices, edits, withdrawals or deletions as messages', async () => {
    const f = await openEngine();
    await f.store.putMessages([stored(1), stored(2), stored(3)]);
    // Edits and deletions name their target inside the content, but a pulled withdrawal is the
    // item with the target's own id: the item with id 2 and empty content withdraws stored message
    // 2. On the live path the target of a withdrawal is in `content.msgId` instead.
    await f.engine.applyPulledMessages([
      {
        sendType: 1,
        msgInfoItems: [
          pulled(10),
          pulled(11, { msgType: 20, msgContent: { msgId: 1, textContent: 'edited' } }),
          pulled(2, { msgType: 5, msgContent: {} }),
          pulled(12, { msgType: 23, msgContent: { msgIds: [3] } }),
          pulled(13, { msgType: 11, msgContent: { type: 1, content: 'x' } }),
          pulled(14, { msgType: 9, msgContent: { gid: 'gx', uids: ['bob'], oprId: 'bob' } }),
          pulled(15, { msgType: 10, msgContent: { gid: 'gx', uids: ['bob'] } }),
          pulled(16, { msgType: 7, msgContent: {} }),
        ],
      },
    ]);
    // Row 3 was deleted and 1 and 2 were changed in place. Only item 10 is new; the items 11 to 16
    // leave no row of their own.
    expect((await f.store.allMessages(0)).map((r) => r.msgId)).toEqual([1, 2, 10]);
    expect((await f.store.getMessage(0, 1))?.msgContent).toEqual({ textMsg: 'edited', edited: true });
    expect((await f.store.getMessage(0, 2))?.msgType).toBe(5);
    expect(f.payloads(EventName.DELETE_MESSAGE)).toEqual([3]);
    expect((f.payloads(EventName.NEW_MESSAGE_LIST)[0] as MessageRecord[]).map((r) => r.msgId)).toEqual([10]);
  });

  it('applies an edit or deletion to a message of the same batch', async () => {
    const f = await openEngine();
    // The list is in reverse order. After sorting, 10 and 11 are there before 12 edits the first
    // and 13 deletes the second; without that the changes would look for messages that do not
    // exist yet. The conversation reflects the final state: one unread message, with the edited
    // text as its last one.
    await f.engine.applyPulledMessages([
      {
        sendType: 1,
        msgInfoItems: [
          pulled(13, { msgType: 23, msgContent: { msgIds: [11] } }),
          pulled(12, { msgType: 20, msgContent: { msgId: 10, textContent: 'fixed' } }),
          pulled(11),
          pulled(10),
        ],
      },
    ]);
    expect((await f.store.allMessages(0)).map((r) => r.msgId)).toEqual([10]);
    expect((await f.store.getMessage(0, 10))?.msgContent).toEqual({ textMsg: 'fixed', edited: true });
    expect(await f.store.fetchConversation('bob', 1, 0)).toMatchObject({
      unreadCount: 1,
      lastMessage: { textMsg: 'fixed' },
    });
  });

  it('keeps a message that is already stored as it is, and does not count it again', async () => {
    const f = await openEngine();
    const c = await f.store.createConversation('bob', 1, 0);
    // The local row knows more than the server's copy, namely its read state and the path of the
    // local media. Overwriting it would lose both, so the row is compared in full after the pull.
    const mine = stored(10, {
      conversationId: c.conversationId,
      sendUid: 'me',
      direction: 1,
      state: MessageState.READ,
      localResource: { rawPath: 'blob:x' },
    });
    await f.store.putMessage(0, mine);
    await f.engine.applyPulledMessages([
      { sendType: 1, msgInfoItems: [pulled(10, { sendUid: 'me', recId: 'bob' }), pulled(11)] },
    ]);
    expect(await f.store.getMessage(0, 10)).toEqual(mine);
    // The known message 10 adds nothing; the single unread message is bob's 11.
    expect((await f.store.conversationById(c.conversationId))?.unreadCount).toBe(1);
    expect((f.payloads(EventName.NEW_MESSAGE_LIST)[0] as MessageRecord[]).map((r) => r.msgId)).toEqual([11]);
  });

  it('keeps one of the copies of a text the server stored twice, in one pull or live before it', async () => {
    const f = await openEngine();
    // A copy is recognised by client id and text together. Item 21 matches the live message 20,
    // and 23 matches 22 from the same pull, but 24 shares client id `K` with a different text and
    // is kept as a message of its own.
    const copy = (msgId: number, clientMsgId: string, textMsg = 'again') =>
      pulled(msgId, { clientMsgId, msgContent: { textMsg } });
    await f.engine.onDirectMessage(
      direct({ msgType: 0, content: { textMsg: 'live' }, msgId: 20, messageId: 'L' }),
    );
    const c = (await f.store.fetchConversation('bob', 1, 0))!;
    await f.engine.applyPulledMessages([
      {
        sendType: 1,
        msgInfoItems: [copy(21, 'L', 'live'), copy(22, 'K'), copy(23, 'K'), copy(24, 'K', 'other')],
      },
    ]);
    expect((await f.store.allMessages(0)).map((r) => [r.msgId, r.msgContent.textMsg])).toEqual([
      [20, 'live'],
      [22, 'again'],
      [24, 'other'],
    ]);
    expect((f.payloads(EventName.NEW_MESSAGE_LIST)[0] as MessageRecord[]).map((r) => r.msgId)).toEqual([
      22, 24,
    ]);
    // The live message counts one, and 22 and 24 add one each, which makes 3. The dropped copies
    // 21 and 23 must not be counted.
    expect(await f.store.conversationById(c.conversationId)).toMatchObject({ unreadCount: 3, msgId: 24 });
  });

  it.each([MessageState.INIT, MessageState.FAIL])(
    "takes the server's copy of the user's own text at state %i as its acknowledgement",
    async (state) => {
      const f = await openEngine();
      const c = await f.store.createConversation('bob', 1, 0);
      // The row waits under its local id 5.5, and the server's copy is matched to it by client id
      // `W`. It is then updated in place: id 30, state ACK and the server's timestamp, everything
      // else as it was. The second copy, 31, adds no row and no second acknowledgement.
      const waiting = stored(5.5, {
        conversationId: c.conversationId,
        clientId: 'W',
        sendUid: 'me',
        recId: 'bob',
        direction: 1,
        state,
        msgContent: { textMsg: 'mine' },
      });
      await f.store.putMessage(0, waiting);
      const copy = (msgId: number) =>
        pulled(msgId, { clientMsgId: 'W', sendUid: 'me', recId: 'bob', msgContent: { textMsg: 'mine' } });
      await f.engine.applyPulledMessages([{ sendType: 1, msgInfoItems: [copy(30), copy(31)] }]);
      const acknowledged = { ...waiting, msgId: 30, state: MessageState.ACK, timestamp: 1_700_000_030 };
      expect(await f.store.allMessages(0)).toEqual([acknowledged]);
      expect(f.payloads(EventName.RECV_MESSAGE_ACK)).toEqual([acknowledged]);
      // The list event is still emitted but is empty, because the acknowledged message is reported
      // through its own event and is not new to the user.
      expect(f.payloads(EventName.NEW_MESSAGE_LIST)).toEqual([[]]);
    },
  );

  it('drops items of the wrong shape and groups of an unknown kind, and applies the rest', async () => {
    const f = await openEngine();
    // One malformed item must not cost the valid ones beside it. Content may come as an object or
    // as JSON text, so item 5 is parsed and kept while item 3 is dropped. A `msgType` given as the
    // string `0` is not converted to a number.
    await f.engine.applyPulledMessages([
      { sendType: 3, msgInfoItems: [pulled(1)] },
      null,
      {
        sendType: 1,
        msgInfoItems: [
          pulled(2),
          null,
          { msgId: 'x' },
          pulled(3, { msgContent: 'not json' }),
          pulled(4, { msgType: '0' }),
          pulled(5, { msgContent: '{"textMsg":"s"}' }),
          pulled(6, { sendUid: undefined }),
          pulled(7, { sendUid: 'me', recId: '' }),
          // an object that cannot be made a text: no sender, so no chat
          pulled(8, { sendUid: JSON.parse('{"toString":1}') }),
          pulled(9, { msgContent: { textMsg: 'deep', a: JSON.parse('['.repeat(100) + ']'.repeat(100)) } }),
        ],
      },
    ]);
    expect((await f.store.allMessages(0)).map((r) => r.msgId)).toEqual([2, 5]);
    expect((await f.store.getMessage(0, 5))?.msgContent).toEqual({ textMsg: 's' });
    // Only bob's chat exists afterwards, so the dropped items did not create conversations either.
    expect((await storedRows(f.store, 'conversations')).map((c) => c.targetId)).toEqual(['bob']);
  });

  it.each([
    ['a non-zero code', { code: 500, message: 'busy' }],
    ['a failed request', new Error('offline')],
    ['an answer without groups', { code: 0, data: {} }],
  ])('stores and announces nothing after %s', async (_label, answer) => {
    const f = await openEngine();
    f.logic.pullAnswer = answer;
    // The call is awaited without a catch, so the test also requires that a failed request does
    // not reject to the caller.
    await f.engine.pullOfflineMessages({ msgIndex: [{ msgId: 0, sendId: 0, sendType: 1 }], sort: 'DESC' });
    expect(await storedCount(f.store, 'userMessages')).toBe(0);
    expect(f.names()).toEqual([]);
  });

  describe('a pulled member-join notice without uids', () => {
    async function pullJoin(content: Record<string, unknown>, sendUid: string) {
      const f = await openEngine();
      // Group details and members are scripted before the pull because a join that is processed
      // gets them from here: the name in the notice text below is the member's first name. The
      // skipped case must not call the server at all, which is why `calls` is compared with an
      // empty list.
      f.logic.groups.set('g1', {
        info: { groupName: 'G' },
        members: [{ uid: 'me' }, { uid: 'bob', firstName: 'Bob' }],
      });
      await f.engine.applyPulledMessages([
        { sendType: 2, msgInfoItems: [pulled(9, { msgType: 9, recId: 'g1', sendUid, msgContent: content })] },
      ]);
      return f;
    }

    it('is skipped when its operator is "system" and its sender is the user', async () => {
      const f = await pullJoin({ gid: 'g1', oprId: 'system' }, 'me');
      expect(f.logic.calls).toEqual([]);
      expect(await storedCount(f.store, 'userMessages')).toBe(0);
    });

    it('names its sender as the added user when it has no operator', async () => {
      const f = await pullJoin({ gid: 'g1' }, 'bob');
      expect(f.payloads(EventName.REFRESH_GROUP_MEMBERS)).toEqual([{ groupId: 'g1', addedMembers: ['bob'] }]);
      // With neither `uids` nor an operator, the sender fills both roles. Bob therefore appears in
      // the text as the one who invites and as the one who is added.
      expect((await f.store.getMessage(0, 9))?.msgContent).toMatchObject({ textMsg: 'Bob邀请Bob加入群聊' });
    });
  });
});

describe('lookupUser', () => {
  it('makes one request for two lookups started together', async () => {
    const f = await openEngine();
    f.logic.users.set('u9', { firstName: 'Nine' });
    // The executor of a Promise runs synchronously, so `open` is assigned before anyone can call
    // it; the `!` tells the compiler so. The gate holds the user request until `open()` is called.
    let open!: () => void;
    f.logic.userGate = new Promise((resolve) => (open = resolve));
    const first = f.engine.lookupUser('u9');
    const second = f.engine.lookupUser('u9');
    // The pause lets the first lookup send its request and the second find it pending. Awaiting
    // `first` before `open()` would hang, since its answer is behind the gate.
    await new Promise((r) => setTimeout(r, 150));
    open();
    expect(await first).toEqual({ uid: 'u9', firstName: 'Nine' });
    expect(await second).toMatchObject({ uid: 'u9', firstName: 'Nine' });
    expect(f.logic.calls.filter((c) => c.name === 'userInfo')).toHaveLength(1);
    expect(await f.store.getContact('u9')).toMatchObject({ firstName: 'Nine' });
  });

  it('yields a stored contact without asking', async () => {
    const f = await openEngine();
    await f.store.saveContact({ uid: 'u1', firstName: 'One' });
    expect(await f.engine.lookupUser('u1')).toMatchObject({ firstName: 'One' });
    expect(f.logic.calls).toEqual([]);
  });

  it('asks again after a request that gave no user, and a waiter does not wait it out', async () => {
    const f = await openEngine();
    let open!: () => void;
    f.logic.userGate = new Promise((resolve) => (open = resolve));
    const first = f.engine.lookupUser('u8');
    const waiter = f.engine.lookupUser('u8');
    await new Promise((r) => setTimeout(r, 150));
    open();
    expect(await first).toBeUndefined();
    // The waiter rejects as soon as it sees that the pending request ended without a user. The
    // rejection value is a plain object with `msg`, not an Error.
    await expect(waiter).rejects.toEqual({ msg: '请求超时' });
    f.logic.users.set('u8', { firstName: 'Eight' });
    expect(await f.engine.lookupUser('u8')).toMatchObject({ firstName: 'Eight' });
    // Two requests in total: the one without a result and the one after the user was added. The
    // waiter sent none.
    expect(f.logic.calls.filter((c) => c.name === 'userInfo')).toHaveLength(2);
  });

  it('asks again when the fetched user could not be stored', async () => {
    const f = await openEngine();
    f.logic.users.set('u6', { firstName: 'Six' });
    // Only the first save fails; the next one runs the real method. The caller still gets the
    // fetched user, but nothing is stored, so the second lookup has to ask the server again.
    vi.spyOn(f.store, 'saveContact').mockRejectedValueOnce(new Error('quota'));
    expect(await f.engine.lookupUser('u6')).toMatchObject({ firstName: 'Six' });
    await new Promise((r) => setTimeout(r, 0));
    expect(await f.engine.lookupUser('u6')).toMatchObject({ firstName: 'Six' });
    expect(f.logic.calls.filter((c) => c.name === 'userInfo')).toHaveLength(2);
    expect(await f.store.getContact('u6')).toMatchObject({ firstName: 'Six' });
  });

  it("keeps a user's requests to his own sign-in", async () => {
    // The second argument replaces the pause between two reads of a waiting lookup; one that
    // resolves at once keeps the test from spending real time.
    const f = await openEngine('me', async () => undefined);
    f.logic.users.set('u7', { firstName: 'Seven' });
    let open!: () => void;
    f.logic.userGate = new Promise((resolve) => (open = resolve));
    const earlier = f.engine.lookupUser('u7');
    // The earlier request must already be at the server before the gate is taken away and the
    // session replaced. Otherwise it could run under the new sign-in and the test would prove
    // nothing.
    await vi.waitFor(() => expect(f.logic.calls).toHaveLength(1));

    // the next user asks for himself while the earlier request still hangs
    f.logic.userGate = undefined;
    f.session.startNew().set(SessionKey.UID, 'amy');
    await f.store.initDb('amy');
    expect(await f.engine.lookupUser('u7')).toMatchObject({ firstName: 'Seven' });
    expect(f.logic.calls.filter((c) => c.name === 'userInfo')).toHaveLength(2);

    // the earlier answer does not land in the next user's database
    f.logic.users.set('u7', { firstName: 'Stale' });
    open();
    expect(await earlier).toMatchObject({ firstName: 'Stale' });
    // Gives a late save of the earlier answer time to happen before the contact is read. `Seven`
    // must still be there, not `Stale`.
    await new Promise((r) => setTimeout(r, 0));
    expect(await f.store.getContact('u7')).toMatchObject({ firstName: 'Seven' });
  });

  it('fails with "请求超时" after the 32nd read while the request hangs', async () => {
    let sleeps = 0;
    const f = await openEngine('me', async () => {
      sleeps++;
    });
    // This promise does not settle, so the first lookup stays pending for good and is not awaited.
    // The second one waits on it, and each of its pauses adds one to `sleeps`, which pins the
    // limit at 32 without real waiting.
    f.logic.userGate = new Promise(() => undefined);
    void f.engine.lookupUser('u7');
    await expect(f.engine.lookupUser('u7')).rejects.toEqual({ msg: '请求超时' });
    expect(sleeps).toBe(32);
  });
});

describe('local copies of media', () => {
  it('sets the local resource of a message in the chosen table', async () => {
    const f = await openEngine();
    await f.store.putMessage(1, stored(5));
    // The result is the number of rows changed: 1 for the private message 5, 0 for the missing
    // message 6. The count at the end shows that a miss does not create a row.
    expect(await f.engine.updateLocalResource(5, 1, { rawPath: 'blob:a' })).toBe(1);
    expect((await f.store.getMessage(1, 5))?.localResource).toEqual({ rawPath: 'blob:a' });
    expect(await f.engine.updateLocalResource(6, 0, { rawPath: 'blob:b' })).toBe(0);
    expect(await storedCount(f.store, 'userMessages')).toBe(0);
  });

  it('appends group media copies, also when two downloads finish together', async () => {
    const f = await openEngine();
    await f.store.putMessage(0, stored(5, { msgType: 60 }));
    // Both calls extend the same `localResource`. If each read the old value before the other had
    // written, the later write would drop the first image, so the updates have to run one after
    // the other. The optional last argument goes to `videos`.
    await Promise.all([
      f.engine.addGroupMediaResource(5, 0, 'blob:i1'),
      f.engine.addGroupMediaResource(5, 0, 'blob:i2', 'blob:v1'),
    ]);
    expect((await f.store.getMessage(0, 5))?.localResource).toEqual({
      images: ['blob:i1', 'blob:i2'],
      videos: ['blob:v1'],
    });
    await f.engine.addGroupMediaResource(9, 0, 'blob:x');
    expect(await f.store.getMessage(0, 9)).toBeUndefined();
  });
});

describe('notices change only what their sender may', () => {
  // the chats of "me": with bob, with carol, and the group g1
  const messages = () => [
    stored(5), // bob -> me
    stored(6, { sendUid: 'me', recId: 'bob', direction: 1 }),
    stored(7, { sendUid: 'carol' }), // carol -> me
    stored(8, { sendUid: 'carol', recId: 'g1', recType: 2 }),
    stored(9, { sendUid: 'bob', recId: 'g1', recType: 2 }),
  ];
  // The content fields are optional because each kind of notice uses its own: `msgIds` for a
  // deletion, `msgId` for a withdrawal, `msgId` with `textContent` for an edit.
  type Notice = {
    sendUid: string;
    recId: string;
    recType: number;
    msgType: number;
    content: { msgId?: number; msgIds?: number[]; textContent?: string };
  };
  // The address of a notice decides which chat it may touch. A frame from bob to the user and one
  // from the user to bob, sent on another device, both mean the single chat with bob.
  const fromBob = { sendUid: 'bob', recId: 'me', recType: 1 };
  const inGroup = (sendUid: string) => ({ sendUid, recId: 'g1', recType: 2 });
  const myOtherDevice = { sendUid: 'me', recId: 'bob', recType: 1 };

  // A deletion may remove any message of the notice's own chat, whoever wrote it: bob's list 5, 6,
  // 7, 8 removes 5 and the user's 6 but not carol's 7 or the group's 8. An edit or withdrawal must
  // also come from the author of the message, and through the chat it belongs to.
  it.each<[string, Notice, { gone: number[]; edited: number[]; withdrawn: number[] }]>([
    [
      'bob deletes in his chat',
      { ...fromBob, msgType: 23, content: { msgIds: [5, 6, 7, 8] } },
      { gone: [5, 6], edited: [], withdrawn: [] },
    ],
    [
      'carol deletes in the group',
      { ...inGroup('carol'), msgType: 23, content: { msgIds: [5, 8, 9] } },
      { gone: [8, 9], edited: [], withdrawn: [] },
    ],
    [
      "the user's other device deletes in the chat with bob",
      { ...myOtherDevice, msgType: 23, content: { msgIds: [5, 7] } },
      { gone: [5], edited: [], withdrawn: [] },
    ],
    [
      'bob edits his own text',
      { ...fromBob, msgType: 20, content: { msgId: 5, textContent: 'x' } },
      { gone: [], edited: [5], withdrawn: [] },
    ],
    [
      "bob edits the user's text",
      { ...fromBob, msgType: 20, content: { msgId: 6, textContent: 'x' } },
      { gone: [], edited: [], withdrawn: [] },
    ],
    [
      "bob edits carol's text in another chat",
      { ...fromBob, msgType: 20, content: { msgId: 7, textContent: 'x' } },
      { gone: [], edited: [], withdrawn: [] },
    ],
    [
      "the user's other device edits his text",
      { ...myOtherDevice, msgType: 20, content: { msgId: 6, textContent: 'x' } },
      { gone: [], edited: [6], withdrawn: [] },
    ],
    [
      'bob withdraws his group text through his single chat',
      { ...fromBob, msgType: 5, content: { msgId: 9 } },
      { gone: [], edited: [], withdrawn: [] },
    ],
    [
      'bob withdraws his group text in the group',
      { ...inGroup('bob'), msgType: 5, content: { msgId: 9 } },
      { gone: [], edited: [], withdrawn: [9] },
    ],
    [
      "carol withdraws bob's group text",
      { ...inGroup('carol'), msgType: 5, content: { msgId: 9 } },
      { gone: [], edited: [], withdrawn: [] },
    ],
  ])('live: %s', async (_what, notice, expected) => {
    const f = await openEngine();
    const warn = spyLog('warn');
    await f.store.putMessages(messages());
    await f.engine.onDirectMessage(direct(notice));
    const after = await f.store.allMessages(0);
    const ids = after.map((r) => r.msgId);
    expect([5, 6, 7, 8, 9].filter((id) => !ids.includes(id))).toEqual(expected.gone);
    expect(after.filter((r) => r.msgContent.edited).map((r) => r.msgId)).toEqual(expected.edited);
    expect(after.filter((r) => r.msgType === 5).map((r) => r.msgId)).toEqual(expected.withdrawn);
    // what was asked for and refused is logged
    const touched = notice.content.msgIds ?? [notice.content.msgId!];
    // A refused id is one that was named, is still stored and was neither edited nor withdrawn.
    // One warning is expected for each: carol's list 5, 8, 9 in the group removes 8 and 9 and
    // leaves 5, so one warning.
    const refused = touched.filter(
      (id) => ids.includes(id) && ![...expected.edited, ...expected.withdrawn].includes(id),
    );
    expect(warn).toHaveBeenCalledTimes(refused.length);
    warn.mockRestore();
  });

  it('pulled: a deletion naming another chat’s message and an edit by someone else change nothing there', async () => {
    const f = await openEngine();
    await f.store.putMessages(messages());
    // Bob is the default sender, so of his list 7, 8, 5 only 5 goes. Message 30 shows that the
    // chat is also checked for messages that arrived in the same pull: it is carol's, and bob's
    // later deletion leaves it in place.
    await f.engine.applyPulledMessages([
      {
        sendType: 1,
        msgInfoItems: [
          pulled(20, { msgType: 23, msgContent: { msgIds: [7, 8, 5] } }),
          pulled(21, { msgType: 20, msgContent: { msgId: 6, textContent: 'forged' } }),
          pulled(7, { msgType: 5, msgContent: {} }),
          // a text of this batch in another chat, then bob's deletion of it
          pulled(30, { sendUid: 'carol' }),
          pulled(31, { msgType: 23, msgContent: { msgIds: [30] } }),
        ],
      },
      {
        sendType: 2,
        msgInfoItems: [
          pulled(22, { recId: 'g1', msgType: 20, msgContent: { msgId: 8, textContent: 'forged' } }),
        ],
      },
    ]);
    const after = await f.store.allMessages(0);
    expect(after.map((r) => r.msgId)).toEqual([6, 7, 8, 9, 30]);
    expect(after.map((r) => [r.msgId, r.msgType, r.msgContent.textMsg])).toEqual([
      [6, 0, 'old 6'],
      [7, 0, 'old 7'],
      [8, 0, 'old 8'],
      [9, 0, 'old 9'],
      [30, 0, 'm30'],
    ]);
    vi.restoreAllMocks();
  });
});

describe('single-chat frames of other people', () => {
  // A single-chat frame is kept only if the user is its sender or its receiver. A group frame is
  // not measured by that, so a text for `g9` is stored although the group is not known yet.
  it.each([
    ['a text between two other people', { sendUid: 'bob', recId: 'eve', recType: 1 }, false],
    ["the user's own send from another device", { sendUid: 'me', recId: 'bob', recType: 1 }, true],
    ['a text to the user', { sendUid: 'bob', recId: 'me', recType: 1 }, true],
    ['a text of a group not joined yet', { sendUid: 'bob', recId: 'g9', recType: 2 }, true],
  ])('%s is kept: %s', async (_what, address, kept) => {
    const f = await openEngine();
    const warn = spyLog('warn');
    await f.engine.onDirectMessage(direct({ msgType: 0, content: { textMsg: 'hi' }, msgId: 42, ...address }));
    expect((await f.store.allMessages(0)).map((r) => r.msgId)).toEqual(kept ? [42] : []);
    expect(await storedCount(f.store, 'conversations')).toBe(kept ? 1 : 0);
    expect(warn).toHaveBeenCalledTimes(kept ? 0 : 1);
    warn.mockRestore();
  });

  it('a withdrawal between two other people changes nothing', async () => {
    const f = await openEngine();
    // The stored message runs between the same two people as the withdrawal, so target and author
    // both match. Only the check that the user takes part in the chat can stop it.
    await f.store.putMessage(0, stored(5, { recId: 'eve' }));
    // The handler is called directly, which shows that it makes the check itself and does not
    // depend on `onDirectMessage` having done so.
    await f.engine.onWithdraw(direct({ msgType: 5, content: { msgId: 5 }, recId: 'eve' }));
    expect((await f.store.getMessage(0, 5))?.msgType).toBe(0);
    vi.restoreAllMocks();
  });
});

describe('ids that cannot poison the pull', () => {
  const LEAP = 2 ** 32; // written out: how far above the confirmed id a new one may be
  // Reads the first entry of the pull request, which is the shared position of the single chats;
  // group entries follow it.
  const singlePosition = async (f: Awaited<ReturnType<typeof openEngine>>) =>
    (await f.engine.buildPullParams()).msgIndex[0].msgId;

  it('a live id far above the stored positions is refused; the position stays and the next one goes on', async () => {
    const f = await openEngine();
    const warn = spyLog('warn');
    await f.engine.applyPulledMessages([{ sendType: 1, msgInfoItems: [pulled(1000)] }]);
    // With 1000 confirmed, the highest id accepted is 1000 + 2^32, the bound included. The first
    // two ids exceed it and are refused with a warning each; the third lies exactly on it and is
    // stored, as is 1002 after it.
    for (const msgId of [1000 + LEAP + 1, 2 ** 50, 1000 + LEAP, 1002]) {
      // The texts are all `x`, so each frame needs its own client id; otherwise the later ones
      // would be taken for copies of an earlier one.
      const clientId = String(msgId);
      await f.engine.onDirectMessage(
        direct({ msgType: 0, content: { textMsg: 'x' }, msgId, messageId: clientId }),
      );
    }
    expect((await f.store.allMessages(0)).map((r) => r.msgId)).toEqual([1000, 1002, 1000 + LEAP]);
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  it('an id of 2^62 in a pull does not move the position; a far one is refused, the rest go on', async () => {
    const f = await openEngine();
    // nothing confirmed yet: the answer's own lowest id is the measure
    await f.engine.applyPulledMessages([
      { sendType: 1, msgInfoItems: [pulled(2 ** 62), pulled(1000), pulled(1000 + 2 * LEAP), pulled(1001)] },
    ]);
    // Measured from 1000, the lowest id in the answer, both 2^62 and 1000 + 2 * 2^32 are too far
    // away, and the position stops at 1001. The next pull is measured from there, so 1002 passes
    // and 2^40 does not.
    expect(await singlePosition(f)).toBe(1001);
    await f.engine.applyPulledMessages([{ sendType: 1, msgInfoItems: [pulled(1002), pulled(2 ** 40)] }]);
    expect(await singlePosition(f)).toBe(1002);
    expect((await f.store.allMessages(0)).map((r) => r.msgId)).toEqual([1000, 1001, 1002]);
    vi.restoreAllMocks();
  });

  it("an acknowledgement of the user's own send confirms its id", async () => {
    const f = await openEngine();
    await f.engine.applyPulledMessages([{ sendType: 1, msgInfoItems: [pulled(1000)] }]);
    // The same id, `far + 1`, is refused while 1000 is the last confirmed one, then accepted once
    // `confirmSentId(far)` has raised the measure to just below it. The count of 1 in between is
    // the pulled message alone.
    const far = 10 * LEAP;
    await f.engine.onDirectMessage(direct({ msgType: 0, content: { textMsg: 'x' }, msgId: far + 1 }));
    expect(await storedCount(f.store, 'userMessages')).toBe(1);
    f.engine.confirmSentId(far);
    await f.engine.onDirectMessage(direct({ msgType: 0, content: { textMsg: 'x' }, msgId: far + 1 }));
    expect(await singlePosition(f)).toBe(far + 1);
    vi.restoreAllMocks();
  });
});
