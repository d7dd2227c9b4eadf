/*
 * Checks that readQuote looks a reply up in the table of its own conversation and names the
 * sender. Both tables hold a message with id 7 but different text, so a lookup in the wrong one
 * shows at once.
 */
import { describe, expect, it } from 'vitest';
import { liveMessage, openStore } from '../../../store/testing';
import { readQuote } from './quote';

describe('the quote of a reply', () => {
  it('reads the answered message from the private table in a private chat, the ordinary one otherwise', async () => {
    const { store } = await openStore('me');
    await store.saveContacts([{ uid: 'peer', firstName: 'Ann', lastName: 'Lee' }]);
    // one server id in both tables, as two tables number on their own
    await store.saveOnDirectMessage(liveMessage({ msgId: 7, msgContent: { textMsg: 'ordinary' } }));
    await store.saveOnDirectMessage(
      liveMessage({ msgId: 7, isPrivate: 1, msgContent: { textMsg: 'secret' } }),
    );
    // The one contact saved is the peer, so the name expected for this message has to come from
    // me.name.
    await store.saveOnDirectMessage(
      liveMessage({ msgId: 8, isPrivate: 1, sendUid: 'me', recId: 'peer', msgContent: { textMsg: 'mine' } }),
    );
    const me = { uid: 'me', name: 'Me Myself' };
    const quote = async (isPrivate: number, id: number) => {
      const q = await readQuote(store, me, isPrivate, id);
      // A message that was not found stays undefined here instead of failing on its fields.
      return q && [q.message.msgContent.textMsg, q.sender];
    };
    expect(await quote(1, 7)).toEqual(['secret', 'Lee Ann']);
    expect(await quote(0, 7)).toEqual(['ordinary', 'Lee Ann']);
    expect(await quote(1, 8)).toEqual(['mine', 'Me Myself']);
    // a private message is not quoted in the ordinary chat
    expect(await quote(0, 8)).toBeUndefined();
  });
});
