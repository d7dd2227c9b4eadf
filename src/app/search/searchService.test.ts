/*
 * Runs SearchService against a store and event bus from the store's test helpers, with the index
 * in the same thread. A message test writes records, calls start, waits for settled and then
 * queries; live changes go to the store first and are then emitted, because hits are read again
 * from the store before they are returned. People search reads contacts and groups directly, so it
 * needs no start.
 */
import { describe, expect, it } from 'vitest';
import { EventName } from '../../events/eventName';
import { SessionKey } from '../../session';
import { messageRecord, openStore } from '../../store/testing';
import { SearchService } from './searchService';

/**
 * settled loops on this pause while work is pending, so it has to be a timer: a promise that is
 * already resolved would keep the microtask queue busy and hold back timers and I/O.
 */
const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function setUp(uid = 'me') {
  const fx = await openStore(uid);
  const search = new SearchService({
    store: fx.store,
    events: fx.events,
    pause,
    clock: () => performance.now(),
    // Read at each call, so a later change of user is seen by the next start.
    uid: () => fx.store.signedInUid(),
    readSize: 3, // several reads and slices even for a small fixture
  });
  return { ...fx, search };
}

/**
 * Takes one page only: a query with more than count hits would come back cut short.
 */
const texts = async (search: SearchService, query: string, count = 20) =>
  (await (await search.messages(query)).next(count)).map((h) => h.text);

describe('message search', () => {
  it('finds stored texts by words without diacritics, Chinese by substring, newest first', async () => {
    const { store, search } = await setUp();
    // Message 5 has "viet" only in a file path, and its type has no searchable text. Message 7
    // would pass the substring check for "a", so leaving it out depends on the index's answer, not
    // on the check after the re-read.
    await store.putMessages([
      messageRecord({ msgId: 1, timestamp: 100, msgContent: { textMsg: 'Tôi học tiếng Việt' } }),
      messageRecord({ msgId: 2, timestamp: 300, msgContent: { textMsg: 'tieng viet is fun' } }),
      messageRecord({ msgId: 3, timestamp: 200, msgContent: { textMsg: '我们说中文吧' } }),
      messageRecord({ msgId: 4, timestamp: 400, msgContent: { textMsg: '中国的文化' } }),
      messageRecord({ msgId: 5, timestamp: 500, msgType: 2, msgContent: { rawRemotePath: 'viet.png' } }),
      messageRecord({
        msgId: 6,
        timestamp: 600,
        msgType: 21,
        msgContent: { textMsg: 'a reply about Viet food' },
      }),
      messageRecord({ msgId: 7, timestamp: 700, msgContent: { textMsg: 'alpha' } }),
    ]);
    search.start();
    // start returns while the build is still running; querying before settled could miss messages
    // not yet indexed.
    await search.settled();
    expect(await texts(search, 'TIENG viet')).toEqual(['tieng viet is fun', 'Tôi học tiếng Việt']);
    expect(await texts(search, 'viet')).toEqual([
      'a reply about Viet food',
      'tieng viet is fun',
      'Tôi học tiếng Việt',
    ]);
    // Message 4 holds both characters, but apart, so the unbroken term 中文 isn't found in its text.
    expect(await texts(search, '中文')).toEqual(['我们说中文吧']);
    // one letter: whole words only
    expect(await texts(search, 'a')).toEqual(['a reply about Viet food']);
    expect(await texts(search, 'nothing here')).toEqual([]);
  });

  it('pages newest first and says when no more are left', async () => {
    const { store, search } = await setUp();
    // Five messages with a read size of 3 take more than one slice, so the build has to carry on
    // below the last msgId it read.
    await store.putMessages(
      [1, 2, 3, 4, 5].map((id) =>
        messageRecord({ msgId: id, timestamp: id, msgContent: { textMsg: `note ${id}` } }),
      ),
    );
    search.start();
    await search.settled();
    const hits = await search.messages('note');
    expect((await hits.next(2)).map((h) => h.record.msgId)).toEqual([5, 4]);
    expect((await hits.next(2)).map((h) => h.record.msgId)).toEqual([3, 2]);
    // The position goes 2, 4, then min(5, 4 + 2) = 5, so the last page holds one hit and done
    // turns true.
    expect((await hits.next(2)).map((h) => h.record.msgId)).toEqual([1]);
    expect(hits.done).toBe(true);
  });

  it('follows new, edited, withdrawn and deleted messages, and never shows a text the store no longer has', async () => {
    const { store, events, search } = await setUp();
    const old = messageRecord({ msgId: 1, msgContent: { textMsg: 'meeting at noon' } });
    await store.putMessages([old]);
    search.start();
    await search.settled();

    const arrived = messageRecord({ msgId: 2, msgContent: { textMsg: 'meeting moved' } });
    // Stored before the event: a hit whose record can't be read back from the store is skipped.
    await store.putMessages([arrived]);
    events.emit(EventName.NEW_MESSAGE, arrived);
    await search.settled();
    expect(await texts(search, 'meeting')).toEqual(['meeting moved', 'meeting at noon']);

    const edited = { ...arrived, msgContent: { textMsg: 'lunch instead', edited: true } };
    await store.putMessage(0, edited);
    events.emit(EventName.EDIT_MESSAGE, edited);
    await search.settled();
    expect(await texts(search, 'lunch')).toEqual(['lunch instead']);
    // The re-read text is now "lunch instead", so even a leftover index entry for "moved" would
    // fail matchesAll.
    expect(await texts(search, 'moved')).toEqual([]);

    // Only the store changes here. The index still lists the message, but type 5 has no searchable
    // text, so next passes over it.
    await store.updateMessage(0, 1, { msgType: 5 });
    expect(await texts(search, 'noon')).toEqual([]); // re-read: withdrawn, even before its event
    events.emit(EventName.WITHDRAW_MESSAGE, { kind: 'stored', record: { ...old, msgType: 5 } });
    await store.deleteMessage(0, 2);
    // The event carries just the msgId, so the service drops that id for both message tables.
    events.emit(EventName.DELETE_MESSAGE, 2);
    await search.settled();
    expect(await texts(search, 'meeting lunch noon')).toEqual([]);
    // done is true before any page is read, which means the index itself returned no pairs; an
    // empty page alone could also come from the re-read.
    expect((await search.messages('lunch')).done).toBe(true);
  });

  it('names the sender and the conversation of a hit', async () => {
    const { store, search } = await setUp();
    const conversation = await store.createConversation('bob', 1, 0);
    await store.saveContact({ uid: 'bob', firstName: 'Bob', remark: 'Bobby' });
    await store.putMessages([
      messageRecord({
        msgId: 1,
        conversationId: conversation.conversationId,
        msgContent: { textMsg: 'hello' },
      }),
      messageRecord({
        msgId: 2,
        sendUid: 'me',
        direction: 1,
        conversationId: conversation.conversationId,
        msgContent: { textMsg: 'hello back' },
      }),
    ]);
    search.start();
    await search.settled();
    // Newest first puts message 2, the user's own, ahead of message 1.
    const [mine, his] = await (await search.messages('hello')).next();
    // An own hit skips the name lookup and keeps an empty name; for the other, the remark wins
    // over the first name.
    expect([mine.own, mine.senderName, his.own, his.senderName]).toEqual([true, '', false, 'Bobby']);
    expect(his.conversation?.conversationId).toBe(conversation.conversationId);
  });

  it('drops the index at stop and builds a fresh one for the next user', async () => {
    const { store, session, search } = await setUp();
    await store.putMessages([messageRecord({ msgId: 1, msgContent: { textMsg: 'secret plan' } })]);
    search.start();
    await search.settled();
    search.stop();
    // After stop there is no index, so messages returns an empty result without reading the store.
    expect(await texts(search, 'secret')).toEqual([]);
    // The new uid has to be set before start, which does nothing without a uid and records the one
    // it finds as the index's owner.
    session.startNew().set(SessionKey.UID, 'other');
    await store.initDb('other');
    search.start();
    await search.settled();
    expect(await texts(search, 'secret')).toEqual([]);
  });
});

describe('people search', () => {
  it('finds contacts by display name, remark, username and groups by name, without diacritics', async () => {
    const { store, search } = await setUp();
    // Each contact is found through a different field: the name parts, the remark, then the
    // username, where "zorr" matches as part of "zorro".
    await store.saveContacts([
      { uid: '1', firstName: 'Nguyễn', lastName: 'Văn An' },
      { uid: '2', firstName: 'Lena', remark: 'Cô giáo' },
      { uid: '3', firstName: 'Zed', username: 'zorro' },
    ]);
    await store.saveGroups([
      { groupId: 'g1', groupName: 'Đi bộ cuối tuần' },
      { groupId: 'g2', groupName: 'Books' },
    ]);
    const uids = async (q: string) => (await search.people(q)).contacts.map((c) => c.uid);
    expect(await uids('nguyen')).toEqual(['1']);
    expect(await uids('co giao')).toEqual(['2']);
    expect(await uids('zorr')).toEqual(['3']);
    // Đ has no decomposition into D plus a mark, so this match relies on foldChar's own case for
    // it.
    expect((await search.people('di bo')).groups.map((g) => g.groupId)).toEqual(['g1']);
    // An empty query has no terms and returns before the store is read, instead of listing
    // everyone.
    expect(await search.people('')).toEqual({ contacts: [], groups: [] });
  });
});
