/*
 * Tests the stored sign-in token: how it is written, when it expires, and which malformed entries
 * are ignored or removed. Time is passed in as a number, so no clock is faked, and each test
 * starts with its own empty storage.
 */
import { describe, expect, it } from 'vitest';
import {
  MemoryStorage,
  readStoredToken,
  removeStoredToken,
  TOKEN_LIFETIME_MS,
  writeStoredToken,
} from './token';

const TOKEN = 'tok-0123456789abcdef';
const at = (iso: string) => Date.parse(iso);

describe('stored sign-in token', () => {
  const written = at('2025-03-01T10:00:00Z');

  it('is written as expiry, underscore, token id, 24 hours ahead', () => {
    const storage = new MemoryStorage();
    writeStoredToken(storage, TOKEN, written);
    // The literal key and number pin the stored format, which entries already saved in a browser
    // depend on.
    expect(storage.getItem('X-Access-Token')).toBe(`${written + 86_400_000}_${TOKEN}`);
    expect(TOKEN_LIFETIME_MS).toBe(86_400_000);
  });

  // The expiry is 10:00 the next day and counts as valid itself; one millisecond later the entry
  // is read as nothing and removed.
  it.each([
    ['09:59 next day', at('2025-03-02T09:59:00Z'), TOKEN, true],
    ['exactly 10:00 next day', at('2025-03-02T10:00:00Z'), TOKEN, true],
    ['10:00:00.001 next day', at('2025-03-02T10:00:00Z') + 1, undefined, false],
    ['two days later', at('2025-03-03T10:00:00Z'), undefined, false],
  ])('read at %s', (_when, now, expected, kept) => {
    const storage = new MemoryStorage();
    writeStoredToken(storage, TOKEN, written);
    expect(readStoredToken(storage, now)).toBe(expected);
    expect(storage.getItem('X-Access-Token') !== null).toBe(kept);
  });

  it('a sign-in from the stored token pushes the expiry 24 hours past that sign-in', () => {
    const storage = new MemoryStorage();
    writeStoredToken(storage, TOKEN, written);
    const later = at('2025-03-02T08:00:00Z');
    const id = readStoredToken(storage, later);
    // Writing again replaces the entry, moving its expiry from 10:00 on 2 March to 08:00 on 3
    // March, so the read at 07:59 succeeds.
    writeStoredToken(storage, id as string, later);
    expect(readStoredToken(storage, at('2025-03-03T07:59:00Z'))).toBe(TOKEN);
  });

  // Far ahead of now, so that in the rows using it only the entry's form decides the result.
  const future = String(at('2030-01-01T00:00:00Z'));
  const now = at('2025-03-01T10:00:00Z');
  // Malformed entries stay in storage, except in the last row: 1000 is a readable expiry in the
  // past, so the entry is removed before the length of its token id is looked at.
  it.each([
    ['no underscore', future, undefined, true],
    ['short token id (10 characters)', `${future}_0123456789`, undefined, true],
    ['11-character token id', `${future}_0123456789a`, '0123456789a', true],
    ['empty token id', `${future}_`, undefined, true],
    ['expiry not digits', `soon_${TOKEN}`, undefined, true],
    ['empty expiry', `_${TOKEN}`, undefined, true],
    ['token id holding an underscore', `${future}_abc_defghijkl`, 'abc_defghijkl', true],
    ['expired and malformed', '1000_x', undefined, false],
  ])('%s', (_case, value, expected, kept) => {
    const storage = new MemoryStorage();
    // Stored directly, since writeStoredToken could not produce most of these forms.
    storage.setItem('X-Access-Token', value);
    expect(readStoredToken(storage, now)).toBe(expected);
    expect(storage.getItem('X-Access-Token') !== null).toBe(kept);
  });

  it('nothing stored reads as nothing; removal clears it', () => {
    const storage = new MemoryStorage();
    expect(readStoredToken(storage, now)).toBeUndefined();
    writeStoredToken(storage, TOKEN, now);
    removeStoredToken(storage);
    expect(storage.getItem('X-Access-Token')).toBeNull();
  });
});
