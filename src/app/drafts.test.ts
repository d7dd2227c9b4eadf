/*
 * Exercises `DraftBook` over an in-memory storage. A restart is played by building a new book on
 * the same storage, since a book reads its drafts only in its constructor.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../session';
import { DraftBook } from './drafts';

const reply = { msgId: 7, msgType: 0, msgContent: { textMsg: 'lunch?' }, showName: 'Bob' };

describe('drafts', () => {
  it('survive a restart per user, with the reply they belong to', () => {
    const storage = new MemoryStorage();
    new DraftBook(storage, 'me').set('c1', { text: 'sure, at one', mode: 'reply', ref: reply });
    // This second book must load c1 first: `set` rewrites the user's whole entry, so a book that
    // started empty would leave only c2.
    new DraftBook(storage, 'me').set('c2', { text: 'plain', mode: 'none' });
    const again = new DraftBook(storage, 'me');
    expect(again.get('c1')).toEqual({ text: 'sure, at one', mode: 'reply', ref: reply });
    expect(again.get('c2')).toEqual({ text: 'plain', mode: 'none' });
    expect(new DraftBook(storage, 'other').all().size).toBe(0);
  });

  it('are removed by an empty or blank text, and the storage with the last one', () => {
    const storage = new MemoryStorage();
    const book = new DraftBook(storage, 'me');
    book.set('c1', { text: 'x', mode: 'none' });
    // Blank text outweighs the valid reply: the draft is dropped, and with no drafts left the key
    // is removed, not stored as `{}`.
    book.set('c1', { text: '   ', mode: 'reply', ref: reply });
    expect(book.get('c1')).toBeUndefined();
    expect(storage.getItem('ostrel.drafts.me')).toBeNull();
  });

  it('read only what is a draft from a damaged storage', () => {
    const storage = new MemoryStorage();
    storage.setItem('ostrel.drafts.me', 'not json');
    expect(new DraftBook(storage, 'me').all().size).toBe(0);
    // The string `msgId` in a costs it its ref and edit mode, d's unknown mode becomes `none`, and
    // b and c have no text string, so they are skipped.
    storage.setItem(
      'ostrel.drafts.me',
      JSON.stringify({
        a: { text: 'ok', mode: 'edit', ref: { msgId: 'x' } },
        b: 5,
        c: { text: 3 },
        d: { text: 'y', mode: 'boom' },
      }),
    );
    const book = new DraftBook(storage, 'me');
    expect(Object.fromEntries(book.all())).toEqual({
      a: { text: 'ok', mode: 'none' },
      d: { text: 'y', mode: 'none' },
    });
  });
});
