/*
 * Checks how MessageEngine writes a pulled answer to the store in chunks. One test makes a chunk
 * fail, pulls again and compares the result with an undisturbed run on a second store. The other
 * applies the same answer while a live message arrives, and checks that no chat is made twice.
 * Both start from the same prepared user and share one answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventName } from '../events';
import type { LocalStore } from '../store';
import type { MessageRecord } from '../store/records';
import { openStore, storedRows, type StoreFixture } from '../store/testing';
import { MessageEngine } from './engine';
import { fakeLogic, pulled } from './testing';

/**
 * Chunks of three make the small answer below span several writes, so a failure can fall between
 * them.
 */
async function engineOn(fixture: StoreFixture, store: LocalStore = fixture.store) {
  const logic = fakeLogic();
  const engine = new MessageEngine({
    store,
    logic,
    events: fixture.events,
    session: fixture.session,
    pullChunkSize: 3,
  });
  return { engine, logic };
}

/** A user with one chat holding unread messages, and a pull over it, a contact's new chat and a new group. */
async function prepared() {
  const fixture = await openStore('me');
  await fixture.store.saveContact({ uid: 'ann', firstName: 'Ann', lastName: 'Lee' });
  const bob = await fixture.store.createConversation('bob', 1, 0);
  await fixture.store.updateConversation(bob.conversationId, { unreadCount: 2, msgId: 5 });
  return fixture;
}

/**
 * Items stand newest first. 15 edits 11, and 16 names 13, which is then missing from the expected
 * rows; neither 15 nor 16 is stored as a message itself. 14 and 21 are the user's own messages,
 * which matter for the unread counts.
 */
const answer = {
  code: 0,
  data: {
    msgs: [
      {
        sendType: 1,
        msgInfoItems: [
          pulled(16, { msgType: 23, sendUid: 'carol', msgContent: { msgIds: [13] } }),
          pulled(15, { msgType: 20, msgContent: { msgId: 11, textContent: 'edited' } }),
          pulled(14, { sendUid: 'me', recId: 'bob' }),
          pulled(13, { sendUid: 'carol' }),
          pulled(12, { sendUid: 'ann' }),
          pulled(11),
          pulled(10),
        ],
      },
      {
        sendType: 2,
        msgInfoItems: [
          pulled(22, { recId: 'g1', sendUid: 'ann' }),
          pulled(21, { recId: 'g1', sendUid: 'me' }),
          pulled(20, { recId: 'g1', sendUid: 'ann' }),
        ],
      },
    ],
  },
};

/** The store's messages and conversations with conversations named by their target. */
async function contents(store: LocalStore) {
  const conversations = await storedRows(store, 'conversations');
  // The results of two stores are compared, so each conversation id is replaced by its target
  // before the rows are matched.
  const target = new Map(conversations.map((c) => [c.conversationId, c.targetId]));
  return {
    messages: (await storedRows(store, 'userMessages')).map((m) => ({
      ...m,
      conversationId: target.get(m.conversationId),
    })),
    conversations: conversations
      // a chat that never got a message keeps the time it was made
      .map(({ conversationId: _id, ...c }) => (c.msgId === 0 ? { ...c, timestamp: 0 } : c))
      .sort((a, b) => (a.targetId < b.targetId ? -1 : 1)),
  };
}

describe('offline pull in chunks', () => {
  it('keeps and announces the chunks written before a failure, and the retry ends as a clean run', async () => {
    const clean = await prepared();
    const cleanRun = await engineOn(clean);
    cleanRun.logic.pullAnswer = answer;
    expect(await cleanRun.engine.pullOnce({ msgIndex: [] })).toBe(true);
    const expected = await contents(clean.store);
    expect(expected.messages.map((m) => m.msgId)).toEqual([10, 11, 12, 14, 20, 21, 22]);
    // bob's two earlier unread messages and the pulled ones are cleared by the own message 14. In
    // g1, 20 comes before the own 21 and only 22 after it, which leaves 1.
    expect(expected.conversations.map((c) => [c.targetId, c.unreadCount, c.msgId])).toEqual([
      ['ann', 1, 12],
      ['bob', 0, 14],
      ['carol', 0, 0],
      ['g1', 1, 22],
    ]);

    const failing = await prepared();
    const store = failing.store;
    let chunks = 0;
    // Bound before the spy is installed; calling store.writePulledChunk inside the mock would call
    // the mock again.
    const writeChunk = store.writePulledChunk.bind(store);
    // The counter runs on across both pulls, so only the second write overall is rejected and the
    // retry meets no failure.
    vi.spyOn(store, 'writePulledChunk').mockImplementation((records, changes) =>
      ++chunks === 2 ? Promise.reject(new Error('disk full')) : writeChunk(records, changes),
    );
    const run = await engineOn(failing);
    run.logic.pullAnswer = answer;
    expect(await run.engine.pullOnce({ msgIndex: [] })).toBe(false);
    expect((await storedRows(store, 'userMessages')).map((m) => m.msgId)).toEqual([10, 11, 12]);
    const announced = failing.emitted.filter((e) => e.name === EventName.NEW_MESSAGE_LIST);
    expect(announced.map((e) => (e.args[0] as MessageRecord[]).map((m) => m.msgId))).toEqual([[10, 11, 12]]);
    // The edit in 15 has already reached 11, although only the first chunk was written.
    expect((await store.getMessage(0, 11))?.msgContent).toMatchObject({ textMsg: 'edited', edited: true });

    // The answer brings 10 to 12 a second time. Equal contents mean they are neither stored twice
    // nor counted twice, so ann still has 1 unread.
    expect(await run.engine.pullOnce({ msgIndex: [] })).toBe(true);
    expect(await contents(store)).toEqual(expected);
  });

  it('reads the targets of a pull group at once and makes each new chat once beside live messages', async () => {
    const fixture = await prepared();
    const store = fixture.store;
    const reads = vi.spyOn(store, 'conversationsOfTargets');
    const single = vi.spyOn(store, 'fetchConversation');
    const { engine } = await engineOn(fixture);
    // Both sides need a chat with carol that does not exist yet, so they compete to create it.
    await Promise.all([
      engine.applyPulledMessages(answer.data.msgs),
      store.saveOnDirectMessage({
        clientId: 'live',
        isPrivate: 0,
        msgContent: { textMsg: 'live' },
        msgId: 30,
        msgType: 0,
        recType: 1,
        recId: 'me',
        sendUid: 'carol',
        timestamp: 1_700_000_030,
      }),
    ]);
    // The answer has two groups, direct and group messages, hence two reads however many chats
    // they touch.
    expect(reads).toHaveBeenCalledTimes(2);
    expect(single).not.toHaveBeenCalled();
    const carol = await store.conversationsByTarget('carol');
    expect(carol).toHaveLength(1);
    // The live message 30 is the only unread one, since the pulled 13 is taken back by 16, and the
    // older pull must not move msgId below 30.
    expect(carol[0]).toMatchObject({ msgId: 30, unreadCount: 1 });
    expect(await store.conversationsByTarget('g1')).toHaveLength(1);
  });
});
