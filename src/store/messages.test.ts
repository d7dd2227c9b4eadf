/*
 * Drives the message store through its public calls and checks both what a call yields and what
 * the tables hold afterwards. A send starts at a provisional id in state INIT and an
 * acknowledgement moves it to the server's id at ACK, while a received message comes with its id
 * and is first compared with those already held. Sends and received messages also write the
 * conversation they belong to. Order rests on msgId throughout: paging, the last message of a
 * conversation and read receipts all compare it. Each test opens its own store, and public and
 * private messages live in separate tables, so several cases run against both.
 */
import { describe, expect, it } from 'vitest';
import { MessageState, type MessageRecord } from './records';
import { envelope, liveMessage, openStore, textEnvelope } from './testing';

describe('saveSendMessage', () => {
  it('gives provisional ids 0 and 0.0001 in an empty table, both at INIT', async () => {
    const { store } = await openStore();
    await store.saveContact({ uid: 'peer', firstName: 'Ann' });
    // The message id of the envelope becomes the record's clientId, the key by which a later
    // acknowledgement finds this record. The null is the local resource, which is stored as given.
    const first = await store.saveSendMessage(
      textEnvelope('peer', 'one', { messageId: '1700000000001' }),
      null,
    );
    const second = await store.saveSendMessage(textEnvelope('peer', 'two'));
    // An empty table starts at 0, and the next send takes the newest id plus 0.0001, so a
    // provisional id sorts directly after what was stored before it.
    expect([first.msgId, second.msgId]).toEqual([0, 0.0001]);
    expect(first).toEqual({
      state: MessageState.INIT,
      clientId: '1700000000001',
      msgContent: { atList: [], fromId: '0', replyId: 0, textMsg: 'one' },
      localResource: null,
      msgId: 0,
      conversationId: expect.any(String),
      msgType: 0,
      recId: 'peer',
      recType: 1,
      sendUid: 'me',
      direction: 1,
      timestamp: 1_700_000_001,
    });
    expect((await store.db.userMessages.toArray()).map((m) => [m.msgId, m.state])).toEqual([
      [0, MessageState.INIT],
      [0.0001, MessageState.INIT],
    ]);
    // the conversation: named after the contact, last message set, msgId and unread untouched
    const c = await store.conversationById(first.conversationId);
    // The name is last name, a space, then first name, so a contact without a last name keeps the
    // leading space. The conversation's msgId stays 0 although the second send has id 0.0001: a
    // provisional id is not recorded there, which leaves that field to ids from the server.
    expect(c).toMatchObject({
      targetName: ' Ann',
      lastMessage: second.msgContent,
      lastSendUid: 'me',
      msgType: 0,
      msgId: 0,
      unreadCount: 0,
      timestamp: second.timestamp,
    });
  });

  it('sorts a sent message after every stored one, also for ids too large for the 0.0001 step', async () => {
    // At 500 the step gives 500.0001. At 2 ** 60 neighbouring doubles lie 256 apart, so adding
    // 0.0001 rounds back to the same number and the store has to take a larger step.
    for (const newest of [500, 2 ** 60]) {
      const { store } = await openStore();
      await store.saveOnDirectMessage(liveMessage({ msgId: newest, clientId: 'old' }));
      const sent = await store.saveSendMessage(textEnvelope('peer', 'x'));
      expect(sent.msgId).toBeGreaterThan(newest);
      // If the new id equalled the newest one, the write would replace the stored row, since msgId
      // is the primary key. Two rows, with the old client id still at the old id, show that
      // nothing was overwritten.
      expect(await store.db.userMessages.count()).toBe(2);
      expect((await store.getMessage(0, newest))?.clientId).toBe('old');
    }
  });

  it('gives sends issued together distinct ids in the order issued', async () => {
    const { store } = await openStore();
    const sent = await Promise.all([
      store.saveSendMessage(textEnvelope('peer', 'a')),
      store.saveSendMessage(textEnvelope('peer', 'b')),
      store.saveSendMessage(textEnvelope('other', 'c')),
    ]);
    // The sends are not awaited one by one, so reading the newest id and writing the record must
    // not interleave between them, or two would take the same id. The third goes to another
    // recipient and still continues the sequence, because ids are unique per table and not per
    // conversation.
    expect(sent.map((m) => m.msgId)).toEqual([0, 0.0001, 0.0002]);
    expect(await store.db.userMessages.count()).toBe(3);
  });

  it('stores a private message in the private table with sessionId ""', async () => {
    const { store } = await openStore();
    // A public message at 90 is there to show that the tables are numbered separately: the private
    // send below still starts at 0 and not at 90.0001.
    await store.saveOnDirectMessage(liveMessage({ msgId: 90 }));
    const sent = await store.saveSendMessage(textEnvelope('peer', 'psst', { isPrivate: 1 }));
    expect(sent).toMatchObject({ msgId: 0, sessionId: '' });
    expect(await store.db.userPrivateMessages.get(0)).toEqual(sent);
    expect((await store.conversationById(sent.conversationId))?.isPrivate).toBe(1);
  });

  // Each row gives the body kind, its fields, the msgType expected on the record and the fields
  // expected in msgContent beyond the common ones. An empty last column means that none of the
  // kind's own fields are copied there, as with the duration and path of a voice message.
  it.each([
    ['positionMessage', { latitude: '1', longitude: '2', replyId: 3 }, 1, {}],
    [
      'imageMessage',
      {
        width: 10,
        height: 20,
        caption: 'c',
        rawRemotePath: '/r',
        thumbRemotePath: '/t',
        isSticker: 0,
        replyId: 0,
      },
      2,
      { width: 10, height: 20, caption: 'c', rawRemotePath: '/r', thumbRemotePath: '/t' },
    ],
    [
      'videoMessage',
      {
        width: 1,
        height: 2,
        duration: 9,
        caption: '',
        rawRemotePath: '/v',
        thumbRemotePath: '/vt',
        replyId: 0,
      },
      3,
      { width: 1, height: 2, duration: 9, caption: '', rawRemotePath: '/v', thumbRemotePath: '/vt' },
    ],
    ['groupMediaMessage', { images: [{ rawRemotePath: '/i' }], replyId: 0 }, 60, {}],
    ['voiceMessage', { duration: 3, remotepath: '/a', replyId: 0 }, 4, {}],
    [
      'fileMessage',
      { filename: 'a.pdf', remotepath: '/f', size: 42, replyId: 0 },
      6,
      { filename: 'a.pdf', remotepath: '/f', size: 42 },
    ],
    ['mixedMessage', { title: 't', replyId: 0 }, 19, {}],
    ['cardMessage', { cardId: 'u9', replyId: 0 }, 45, {}],
  ])('stores a %s with its content fields', async (kind, body, msgType, added) => {
    const { store } = await openStore();
    const sent = await store.saveSendMessage(
      envelope(kind, { recType: 1, recId: 'peer', fromId: '0', ...body }),
      { rawPath: 'blob:1' },
    );
    expect(sent.msgType).toBe(msgType);
    // toEqual fails on an extra field as well as on a missing one, so this also pins what is left
    // out, such as isSticker of an image. The position row carries replyId 3, which shows that the
    // value is passed through and not set to 0.
    expect(sent.msgContent).toEqual({ atList: [], fromId: '0', replyId: body.replyId, ...added });
    expect(sent.localResource).toEqual({ rawPath: 'blob:1' });
  });

  it('refuses a body kind it does not store, storing nothing', async () => {
    const { store } = await openStore();
    // Withdrawals and edits act on a message that exists already, so they are not stored as sends.
    // The undefined case covers an envelope whose body has no kind.
    for (const kind of ['withdrawMessage', 'editMessage', undefined]) {
      const env = {
        header: { messageId: '1', isPrivate: 0 },
        body: { case: kind, value: { recType: 1, recId: 'p' } },
      };
      await expect(store.saveSendMessage(env)).rejects.toThrow('Not supported message kind!!!');
    }
    expect(await store.db.userMessages.count()).toBe(0);
    // The kind has to be checked before the conversation is looked up or created, otherwise a
    // refused send would leave an empty conversation behind.
    expect(await store.db.conversations.count()).toBe(0);
  });

  it('fails clearly without a signed-in user', async () => {
    const { store } = await openStore(null);
    await expect(store.saveSendMessage(textEnvelope('peer', 'x'))).rejects.toThrow('No signed-in user');
  });
});

describe('editMessage', () => {
  // Builds an edit envelope: msgId names the message to change and textBody is its new text.
  // isPrivate chooses the table in which it is looked up.
  const edit = (msgId: number, textBody: string, isPrivate = 0) =>
    envelope('editMessage', { recType: 1, recId: 'peer', textBody, msgId }, isPrivate);

  it('edits the record and the conversation only when it is the newest server message', async () => {
    const { store } = await openStore();
    await store.saveOnDirectMessage(liveMessage({ msgId: 1, msgContent: { textMsg: 'old', replyId: 0 } }));
    await store.saveOnDirectMessage(liveMessage({ msgId: 2, msgContent: { textMsg: 'new' } }));

    const older = await store.editMessage(edit(1, 'old!'));
    // The edit is merged into the content: replyId survives, the text is replaced and the edited
    // flag is added.
    expect(older?.msgContent).toEqual({ textMsg: 'old!', replyId: 0, edited: true });
    expect((await store.getMessage(0, 1))?.msgContent).toEqual(older?.msgContent);
    const conversationId = older!.conversationId;
    // The conversation shows message 2, so an edit of message 1 must not replace its last message.
    // The edit of message 2 below does reach it.
    expect((await store.conversationById(conversationId))?.lastMessage).toEqual({ textMsg: 'new' });

    await store.editMessage(edit(2, 'new!'));
    expect((await store.conversationById(conversationId))?.lastMessage).toEqual({
      textMsg: 'new!',
      edited: true,
    });
  });

  it('yields nothing for another kind or a message not stored, and edits the private table for private', async () => {
    const { store } = await openStore();
    // The same msgId is stored in both tables, so an edit that went to the wrong table, or to
    // both, would show in the last assertion.
    await store.saveOnDirectMessage(liveMessage({ msgId: 3, isPrivate: 1 }));
    await store.saveOnDirectMessage(liveMessage({ msgId: 3, isPrivate: 0 }));
    expect(await store.editMessage(textEnvelope('peer', 'x'))).toBeUndefined();
    expect(await store.editMessage(edit(404, 'x'))).toBeUndefined();
    await store.editMessage(edit(3, 'secret', 1));
    expect((await store.getMessage(1, 3))?.msgContent.textMsg).toBe('secret');
    expect((await store.getMessage(0, 3))?.msgContent.textMsg).toBe('hi');
  });
});

describe('saveOnDirectMessage', () => {
  it('stores a received message at ACK in a new conversation named after the sender', async () => {
    const { store } = await openStore();
    // The contact is saved first because the new conversation takes its name from it when the
    // message arrives.
    await store.saveContact({ uid: 'peer', firstName: 'Ann', lastName: 'Lee' });
    const rec = (await store.saveOnDirectMessage(liveMessage({ msgId: 7, clientId: 'k7' })))!;
    expect(rec).toEqual({
      state: MessageState.ACK,
      clientId: 'k7',
      msgContent: { textMsg: 'hi' },
      msgId: 7,
      conversationId: expect.any(String),
      msgType: 0,
      recId: 'me',
      recType: 1,
      direction: 0,
      sendUid: 'peer',
      timestamp: 1_700_000_000,
      localResource: null,
      sessionId: '',
    });
    expect(await store.conversationById(rec.conversationId)).toMatchObject({
      targetId: 'peer',
      targetName: 'Lee Ann',
      unreadCount: 1,
      msgId: 7,
      lastMessage: { textMsg: 'hi' },
      lastSendUid: 'peer',
      timestamp: 1_700_000_000,
    });
  });

  it('refuses a live message without a valid id before touching its conversation', async () => {
    const { store } = await openStore();
    // The conversation exists beforehand, so a refusal that came too late would show as a changed
    // unread count or last message when it is compared with this copy.
    const c = await store.createConversation('peer', 1, 0);
    // The string '12' is refused like a missing id. It is not converted, as a string key would
    // sort apart from the numeric ones in IndexedDB.
    for (const msgId of [undefined, NaN, '12']) {
      await expect(store.saveOnDirectMessage(liveMessage({ msgId: msgId as number }))).rejects.toThrow(
        'valid msgId',
      );
    }
    expect(await store.conversationById(c.conversationId)).toEqual(c);
    expect(await store.db.userMessages.count()).toBe(0);
  });

  // Which field names the chat depends on the message: the sender for a received direct message,
  // the recipient for an own one, and recId for a group. Each row empties exactly the field that
  // its case needs.
  it.each([
    ['received without a sender', { sendUid: '' }],
    ['own message without a recipient', { sendUid: 'me', recId: '' }],
    ['group message without a group', { recType: 2, recId: '' }],
  ])('refuses a live message without its chat: %s', async (_label, over) => {
    const { store } = await openStore();
    await expect(store.saveOnDirectMessage(liveMessage(over))).rejects.toThrow('without its chat');
    expect(await store.db.conversations.count()).toBe(0);
    expect(await store.db.userMessages.count()).toBe(0);
  });

  // The accepted counterparts of the refusals above. Direction is 1 when the sender is the
  // signed-in user 'me' and 0 otherwise, while the chat is chosen by recType first, so group
  // messages land in g1 whoever sent them.
  it.each([
    ['own message from another device lands with the peer', { sendUid: 'me', recId: 'peer' }, 'peer', 1],
    ['group message goes to the group', { sendUid: 'peer', recId: 'g1', recType: 2 }, 'g1', 0],
    ['own group message goes to the group', { sendUid: 'me', recId: 'g1', recType: 2 }, 'g1', 1],
  ])('%s', async (_label, over, target, direction) => {
    const { store } = await openStore();
    const rec = (await store.saveOnDirectMessage(liveMessage(over)))!;
    expect(rec.direction).toBe(direction);
    expect(await store.conversationById(rec.conversationId)).toMatchObject({
      targetId: target,
      unreadCount: 1,
    });
  });
});

describe('saveOnDirectMessage of messages already held', () => {
  // Varies only what the duplicate check looks at or must ignore. All other fields, including the
  // sender, keep the defaults of liveMessage.
  const text = (msgId: number, clientId: string, textMsg = 'hi', isPrivate = 0) =>
    liveMessage({ msgId, clientId, msgContent: { textMsg }, isPrivate });

  it('takes the last message only from a newer one; an older one arriving late only counts', async () => {
    const { store } = await openStore();
    const newest = (await store.saveOnDirectMessage(text(10, 'a', 'newest')))!;
    await store.saveOnDirectMessage(text(5, 'b', 'late'));
    // Message 5 arrives after 10 and raises the unread count to 2, but msgId, last message and
    // timestamp stay with 10. The conversation follows the highest id and not the latest arrival.
    expect(await store.conversationById(newest.conversationId)).toMatchObject({
      msgId: 10,
      lastMessage: { textMsg: 'newest' },
      timestamp: newest.timestamp,
      unreadCount: 2,
    });
    expect((await store.allMessages(0)).map((m) => m.msgId)).toEqual([5, 10]);
  });

  it.each([
    ['a copy stored again by the server', text(11, 'k'), 0],
    ['the same message delivered again', text(10, 'k'), 0],
    [
      'a copy with its fields in another order',
      liveMessage({ msgId: 11, clientId: 'k', msgContent: { b: 2, textMsg: 'hi' } }),
      0,
    ],
    ['a private copy', text(11, 'k', 'hi', 1), 1],
  ])('keeps one record of %s and leaves the conversation as it was', async (_label, again, isPrivate) => {
    const { store } = await openStore();
    // The first copy is stored at id 10 with all other fields of the row. The row with id 10 is
    // therefore an exact redelivery, and those with id 11 are the same message under a new server
    // id.
    const first = (await store.saveOnDirectMessage({ ...again, msgId: 10 }))!;
    const conversation = await store.conversationById(first.conversationId);
    // undefined tells the caller that nothing was stored. A copy must also leave the unread count
    // alone, which the comparison of the whole conversation checks.
    expect(await store.saveOnDirectMessage(again)).toBeUndefined();
    expect(await store.allMessages(isPrivate)).toEqual([first]);
    expect(await store.conversationById(first.conversationId)).toEqual(conversation);
  });

  it('keeps two different texts that share a client id, and one of two copies issued together', async () => {
    const { store } = await openStore();
    // None of the three is awaited before the next is issued, so the duplicate check of the second
    // must still see the record of the first. The third shares the client id but differs in text,
    // so a client id alone does not make a duplicate.
    const [a, copy, b] = await Promise.all([
      store.saveOnDirectMessage(text(10, 'k', 'one')),
      store.saveOnDirectMessage(text(11, 'k', 'one')),
      store.saveOnDirectMessage(text(12, 'k', 'two')),
    ]);
    expect(copy).toBeUndefined();
    expect((await store.allMessages(0)).map((m) => m.msgContent.textMsg)).toEqual(['one', 'two']);
    // Three deliveries count as two unread, because the rejected copy adds nothing. The
    // conversation ends at 12, the highest id kept.
    expect(await store.conversationById(a!.conversationId)).toMatchObject({ unreadCount: 2, msgId: 12 });
    expect(b?.conversationId).toBe(a?.conversationId);
  });

  it('stores a text of the same client id in another chat', async () => {
    const { store } = await openStore();
    await store.saveOnDirectMessage(text(10, 'k'));
    // Same client id and same text, but addressed to group g1. The chat is part of what makes two
    // messages the same, so this one is stored.
    expect(await store.saveOnDirectMessage({ ...text(11, 'k'), recType: 2, recId: 'g1' })).toBeDefined();
  });
});

describe('acknowledgements and states', () => {
  // The own send sits at provisional id 0 and the peer's message at 9, both with client id '555'.
  // Only the sender tells them apart, and the acknowledgement has to respect that.
  async function sentPair() {
    const fx = await openStore();
    const mine = await fx.store.saveSendMessage(textEnvelope('peer', 'x', { messageId: '555' }));
    // another user's message with the same client id
    await fx.store.saveOnDirectMessage(liveMessage({ msgId: 9, clientId: '555', sendUid: 'peer' }));
    return { ...fx, mine };
  }

  it('gives the server id, time and recipient only to the signed-in user record', async () => {
    const { store, mine } = await sentPair();
    expect(await store.updateMsgId(1000, '555', 'peer', 1_700_000_123)).toBe(1);
    // msgId is the primary key, so the record moves: it is gone from 0 and found at 1000 with its
    // content unchanged.
    expect(await store.getMessage(0, mine.msgId)).toBeUndefined();
    expect(await store.getMessage(0, 1000)).toMatchObject({
      clientId: '555',
      sendUid: 'me',
      state: MessageState.ACK,
      timestamp: 1_700_000_123,
      recId: 'peer',
      msgContent: mine.msgContent,
    });
    expect(await store.getMessage(0, 9)).toMatchObject({
      sendUid: 'peer',
      state: MessageState.ACK,
      timestamp: 1_700_000_000,
    });
    expect(await store.updateMsgId(1001, 'nope', 'peer', 1)).toBe(0);
    // The own send with this client id is public, so the private variant finds no record and
    // reports 0 changed.
    expect(await store.updatePrivateMsgId(1002, '555', 'peer', 1)).toBe(0);
  });

  it.each([MessageState.ACK, MessageState.READ])(
    'changes nothing on a second acknowledgement of a record at state %i',
    async (state) => {
      const { store } = await openStore();
      await store.saveSendMessage(textEnvelope('peer', 'x', { messageId: '321' }));
      expect(await store.updateMsgId(1000, '321', 'peer', 5)).toBe(1);
      // The state is set directly to cover a record that was read after its acknowledgement. A
      // repeated acknowledgement must not pull it from READ back to ACK.
      await store.updateMessage(0, 1000, { state });
      const acknowledged = await store.allMessages(0);
      // The second acknowledgement carries another id and time on purpose. Had it matched, the
      // record would have moved to 1001 with timestamp 6.
      expect(await store.updateMsgId(1001, '321', 'peer', 6)).toBe(0);
      expect(await store.allMessages(0)).toEqual(acknowledged);
    },
  );

  it('acknowledges in the private table', async () => {
    const { store } = await openStore();
    await store.saveSendMessage(textEnvelope('peer', 'x', { messageId: '777', isPrivate: 1 }));
    expect(await store.updatePrivateMsgId(2000, '777', 'peer', 5)).toBe(1);
    expect((await store.db.userPrivateMessages.toArray()).map((m) => [m.msgId, m.state])).toEqual([
      [2000, 1],
    ]);
  });

  it('matches nothing when nobody is signed in', async () => {
    const { store, session } = await sentPair();
    // Signing out after the send leaves the record in place. An acknowledgement matches on the
    // signed-in user as sender, so without one it finds no record and does not throw.
    session.current = null;
    expect(await store.updateMsgId(1000, '555', 'peer', 1)).toBe(0);
  });

  it('hands acknowledgements of two sends sharing a client id to one record each', async () => {
    const { store } = await openStore();
    await store.saveSendMessage(textEnvelope('peer', 'a', { messageId: '42' }));
    await store.saveSendMessage(textEnvelope('peer', 'b', { messageId: '42' }));
    // Both sends wait under client id '42'. The first acknowledgement takes the older one, at
    // provisional id 0, and puts it at ACK. The second then skips that record and reaches 'b'.
    expect(await store.updateMsgId(100, '42', 'peer', 1)).toBe(1);
    expect(await store.updateMsgId(101, '42', 'peer', 2)).toBe(1);
    const all = await store.db.userMessages.toArray();
    expect(all.map((m) => [m.msgId, m.msgContent.textMsg, m.state])).toEqual([
      [100, 'a', MessageState.ACK],
      [101, 'b', MessageState.ACK],
    ]);
  });

  it('marks failed sends and yields them; read receipts mark ACK up to the index', async () => {
    const { store } = await openStore();
    const a = await store.saveSendMessage(textEnvelope('peer', 'a', { messageId: '1' }));
    const failed = await store.updateSendState(0, '1', MessageState.FAIL);
    // The call yields the changed records with their new state, so the caller need not read them
    // again. An unknown client id gives an empty list.
    expect(failed).toEqual([{ ...a, state: MessageState.FAIL }]);
    expect(await store.updateSendState(0, 'none', MessageState.FAIL)).toEqual([]);

    // Writes rows straight to the table to reach states and recipients that would take many calls
    // to produce. Each copies the own send, so the sender stays 'me', and gets its own client id.
    const put = (msgId: number, state: number, recId = 'peer') =>
      store.db.userMessages.put({ ...a, msgId, state, recId, clientId: `x${msgId}` } as MessageRecord);
    await put(100, MessageState.ACK);
    await put(500, MessageState.ACK);
    await put(501, MessageState.ACK);
    await put(200, MessageState.INIT);
    await put(300, MessageState.ACK, 'other');
    // Only 100 and 500 qualify, as the index itself is included. 501 lies above it, 200 is still
    // INIT, 300 went to another recipient and the record at 0 has failed.
    expect(await store.markReadUpTo(0, 'peer', 500)).toBe(2);
    const states = Object.fromEntries((await store.db.userMessages.toArray()).map((m) => [m.msgId, m.state]));
    // The numbers are the stored states: 0 is INIT, 1 is ACK, 2 is FAIL and 4 is READ.
    expect(states).toMatchObject({ 0: 2, 100: 4, 200: 0, 300: 1, 500: 4, 501: 1 });
  });

  it('fails only records still in the given state, and a late acknowledgement still reaches a FAIL record', async () => {
    const { store } = await openStore();
    const a = await store.saveSendMessage(textEnvelope('peer', 'a', { messageId: '7' }));
    // A second own record with the same client id, already acknowledged. Without the required
    // state in the next call, it would be marked as failed too.
    await store.db.userMessages.put({ ...a, msgId: 50, state: MessageState.ACK });
    // the INIT record changes, the acknowledged copy with the same client id stays ACK
    expect(await store.updateSendState(0, '7', MessageState.FAIL, MessageState.INIT)).toEqual([
      { ...a, state: MessageState.FAIL },
    ]);
    // The record is at FAIL by now, so nothing is left at INIT and the repeated call changes
    // nothing.
    expect(await store.updateSendState(0, '7', MessageState.FAIL, MessageState.INIT)).toEqual([]);
    expect((await store.getMessage(0, 50))?.state).toBe(MessageState.ACK);

    // A send marked as failed may still have reached the server. The acknowledgement moves that
    // record from 0 to 1000, and the one at 50 is passed over because it is at ACK already.
    expect(await store.updateMsgId(1000, '7', 'peer', 9)).toBe(1);
    expect((await store.db.userMessages.toArray()).map((m) => [m.msgId, m.state])).toEqual([
      [50, MessageState.ACK],
      [1000, MessageState.ACK],
    ]);
  });
});

describe('reading messages', () => {
  // Stores ids 10, 20 and so on up to n times 10 for 'peer'. The row of the other conversation has
  // id 5, below them all, so a read that runs past the start of its conversation picks it up.
  async function conversationWith(n: number, isPrivate = 0) {
    const fx = await openStore();
    for (let i = 1; i <= n; i++)
      await fx.store.saveOnDirectMessage(liveMessage({ msgId: i * 10, isPrivate }));
    // noise in another conversation
    await fx.store.saveOnDirectMessage(liveMessage({ msgId: 5, sendUid: 'other', isPrivate }));
    const c = (await fx.store.fetchConversation('peer', 1, isPrivate))!;
    return { ...fx, conversationId: c.conversationId };
  }
  // Dividing by 10 turns ids back into positions, so 250 reads as 25. The foreign row would show
  // as 0.5.
  const ids = (list: MessageRecord[]) => list.map((m) => m.msgId / 10);

  it.each([0, 1])('pages 25 messages newest first, 10 at a time (isPrivate %i)', async (isPrivate) => {
    const { store, conversationId } = await conversationWith(25, isPrivate);
    const page = (offset: number) => store.loadMessagePage({ isPrivate, conversationId, offset, limit: 10 });
    expect(ids(await page(0))).toEqual([25, 24, 23, 22, 21, 20, 19, 18, 17, 16]);
    expect(ids(await page(10))).toEqual([15, 14, 13, 12, 11, 10, 9, 8, 7, 6]);
    // Skipping 20 of 25 leaves five, so a short page marks the end. An offset past the end gives
    // an empty page.
    expect(ids(await page(20))).toEqual([5, 4, 3, 2, 1]);
    expect(await page(30)).toEqual([]);
    expect(ids(await store.latestMessages(conversationId, 3, isPrivate))).toEqual([25, 24, 23]);
  });

  it.each([0, 1])(
    'pages 25 messages older than the oldest shown as 10, 10, 5 (isPrivate %i)',
    async (isPrivate) => {
      const { store, conversationId } = await conversationWith(25, isPrivate);
      const shown: MessageRecord[] = [];
      const older = async () => {
        // The list is empty on the first call, and the undefined bound then asks for the newest
        // page.
        const before = shown.length ? Math.min(...shown.map((m) => m.msgId)) : undefined;
        const page = await store.loadOlderMessages({ isPrivate, conversationId, beforeMsgId: before });
        // Pages come newest first while the list is kept oldest first, so the page is turned
        // before it goes in front. It is copied because reverse works in place and the page is
        // still returned in its own order.
        shown.unshift(...[...page].reverse());
        return ids(page);
      };
      expect(await older()).toEqual([25, 24, 23, 22, 21, 20, 19, 18, 17, 16]);
      expect(await older()).toEqual([15, 14, 13, 12, 11, 10, 9, 8, 7, 6]);
      expect(await older()).toEqual([5, 4, 3, 2, 1]);
      expect(await older()).toEqual([]);
      expect(ids(shown)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    },
  );

  it('does not repeat a row when messages arrive between two older pages', async () => {
    const { store, conversationId } = await conversationWith(25);
    const first = await store.loadOlderMessages({ isPrivate: 0, conversationId });
    // The arrivals sort above 250, the newest so far. The bound of 160 taken from the first page
    // is unaffected, and the next ten rows are still 150 down to 60.
    for (const msgId of [260, 270, 280]) await store.saveOnDirectMessage(liveMessage({ msgId }));
    const oldest = first[first.length - 1].msgId;
    const second = await store.loadOlderMessages({ isPrivate: 0, conversationId, beforeMsgId: oldest });
    expect(ids(second)).toEqual([15, 14, 13, 12, 11, 10, 9, 8, 7, 6]);
    // the rule by offset, for contrast, shifts by the three arrivals
    const byOffset = await store.loadMessagePage({ isPrivate: 0, conversationId, offset: 10 });
    // With 28 rows, skipping ten drops 28 to 19 and starts at 18, so 18, 17 and 16 come a second
    // time.
    expect(ids(byOffset).slice(0, 3)).toEqual([18, 17, 16]);
  });

  it('takes a provisional id as the bound: everything stored before that send is older', async () => {
    const { store, conversationId } = await conversationWith(3);
    const sent = await store.saveSendMessage(textEnvelope('peer', 'mine'));
    expect(sent.msgId).toBe(30.0001);
    // The bound is exclusive, so the sent message itself stays out and the three rows below
    // 30.0001 come back.
    const page = await store.loadOlderMessages({ isPrivate: 0, conversationId, beforeMsgId: sent.msgId });
    expect(ids(page)).toEqual([3, 2, 1]);
  });

  // Entries with an equal conversationId are ordered by primary key in IndexedDB, so the plain
  // index read backwards also gives newest first. That makes it an independent reference for the
  // compound index.
  it('reads every page as the conversationId index read it, in both tables', async () => {
    const { store } = await openStore();
    // two chats interleaved, an own send at a provisional id in each table, and a chat with one message
    for (const isPrivate of [0, 1]) {
      for (let i = 1; i <= 23; i++)
        await store.saveOnDirectMessage(
          liveMessage({ msgId: i * 10 + isPrivate, isPrivate, sendUid: i % 3 ? 'peer' : 'ann' }),
        );
      await store.saveSendMessage(textEnvelope('peer', 'mine', { isPrivate }));
      // Stored after the send, so that the provisional id follows 230 or 231 and falls among the
      // interleaved chats, not above 1000.
      await store.saveOnDirectMessage(liveMessage({ msgId: 1000 + isPrivate, isPrivate, sendUid: 'solo' }));
    }
    // Chosen around the chat sizes of 17, 7 and 1: a full page, a single row, a limit larger than
    // the chat, a page that ends short, such as 2 rows for 'peer' at offset 15, and an offset past
    // the end of each chat.
    const cases: Array<[offset: number, limit: number]> = [
      [0, 10],
      [0, 1],
      [0, 100],
      [3, 5],
      [10, 10],
      [15, 10],
      [40, 10],
    ];
    for (const isPrivate of [0, 1]) {
      const chats = [
        ...(await store.conversationsByTarget('peer')),
        ...(await store.conversationsByTarget('ann')),
        ...(await store.conversationsByTarget('solo')),
      ].filter((c) => c.isPrivate === isPrivate);
      // A target has one conversation per table, so the lookups yield both kinds and the filter
      // leaves three. The count keeps the loop below from passing on an empty list.
      expect(chats).toHaveLength(3);
      for (const { conversationId } of [...chats, { conversationId: 'none' }])
        for (const [offset, limit] of cases) {
          const before = await store
            .messageTable(isPrivate)
            .where('conversationId')
            .equals(conversationId)
            .reverse()
            .offset(offset)
            .limit(limit)
            .toArray();
          const page = await store.loadMessagePage({ isPrivate, conversationId, offset, limit });
          expect(page, `${conversationId} ${offset}+${limit}`).toEqual(before);
          // The other two reads take no offset, so they can be compared with the reference only
          // where it starts at the newest row.
          if (offset === 0) {
            expect(await store.latestMessages(conversationId, limit, isPrivate)).toEqual(before);
            expect(await store.loadOlderMessages({ isPrivate, conversationId, limit })).toEqual(before);
          }
        }
    }
  });

  it('reads older and newer messages around a bound', async () => {
    const { store, conversationId } = await conversationWith(12);
    // Both bounds are exclusive: below 50 the nearest three are 40, 30 and 20, newest first. Above
    // 100 the rows come oldest first, as 110 and 120.
    expect(ids(await store.messagesBefore(conversationId, 50, 3))).toEqual([4, 3, 2]);
    expect(ids(await store.messagesBefore(conversationId, 20, 10))).toEqual([1]);
    expect(ids(await store.messagesAfter(conversationId, 100))).toEqual([11, 12]);
    expect(await store.messagesAfter(conversationId, 120)).toEqual([]);
  });

  it('finds by client id and recType, updates, deletes and clears', async () => {
    const { store } = await openStore();
    await store.saveOnDirectMessage(liveMessage({ msgId: 1, clientId: 'k', recType: 1 }));
    await store.saveOnDirectMessage(liveMessage({ msgId: 2, clientId: 'k', recType: 2, recId: 'g' }));
    // Both records share client id 'k', and recType separates them. Without it, the lookup here
    // yields the one with id 1.
    expect((await store.findMessageByClientId(0, 'k', 2))?.msgId).toBe(2);
    expect((await store.findMessageByClientId(0, 'k'))?.msgId).toBe(1);
    expect(await store.updateMessage(0, 1, { msgType: 5 })).toBe(1);
    expect((await store.getMessage(0, 1))?.msgType).toBe(5);
    await store.deleteMessage(0, 1);
    expect(await store.getMessage(0, 1)).toBeUndefined();
    await store.putMessages([{ ...(await store.getMessage(0, 2))!, msgId: 3 }]);
    await store.saveOnDirectMessage(liveMessage({ msgId: 4, isPrivate: 1 }));
    await store.clearMessages();
    expect(await store.db.userMessages.count()).toBe(0);
    expect(await store.db.userPrivateMessages.count()).toBe(0);
    // Clearing empties both message tables and leaves the conversations: the direct chat, group g
    // and the private chat. The copy put at id 3 reused the conversation of record 2, so it added
    // none.
    expect(await store.db.conversations.count()).toBe(3);
  });
});
