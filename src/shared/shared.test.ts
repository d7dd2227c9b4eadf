/*
 * Tests the shared helpers for showing people and opening dialogs: the display name, the colour
 * derived from an id, and unique keys. Expected names and colours are literals, so a change in
 * either rule shows up here.
 */
import { describe, expect, it } from 'vitest';
import { avatarColor, displayName, idHash, newUniKey } from './index';

describe('displayName', () => {
  // A remark is trimmed only to test for blanks, so " Boss " comes back with its spaces.
  it.each([
    [{ remark: 'Boss', firstName: 'Ann', lastName: 'Lee' }, 'Boss'],
    [{ remark: '', firstName: 'Ann', lastName: 'Lee' }, 'Lee Ann'],
    [{ remark: ' \t ', firstName: 'Ann', lastName: 'Lee' }, 'Lee Ann'],
    [{ remark: ' Boss ', firstName: 'Ann' }, ' Boss '],
    [{ firstName: 'Ann', lastName: '' }, 'Ann'],
    [{ firstName: 'Ann', lastName: null }, 'Ann'],
    [{ firstName: 'Ann' }, 'Ann'],
    [{ lastName: 'Lee' }, 'Lee '],
    [{}, ''],
    [undefined, ''],
  ])('%j -> %j', (person, name) => {
    expect(displayName(person)).toBe(name);
  });
});

describe('avatarColor', () => {
  // "abc" hashes to 96354, whose remainders by 256, 128 and 64 are 98, 98 and 34, in hex 62, 62
  // and 22.
  it.each([
    ['', '#000000'],
    ['abc', '#626222'],
    // negative hashes: the remainders are negative and taken as absolute values
    ['Ostrel', '#575717'],
    ['polygenelubricants', '#000000'],
  ])('%j -> %s', (id, colour) => {
    expect(avatarColor(id)).toBe(colour);
  });

  it('wraps the hash to a signed 32-bit integer', () => {
    expect(idHash('abc')).toBe(96354);
    // The lowest 32-bit value; it divides evenly by 256, 128 and 64, hence the black above.
    expect(idHash('polygenelubricants')).toBe(-(2 ** 31));
    // 31^6 * 'z' overflows; same value as the reference fold with explicit wrapping
    const id = 'zzzzzzzzzzzz';
    let h = 0n;
    for (const ch of id) h = BigInt.asIntN(32, h * 31n + BigInt(ch.charCodeAt(0)));
    expect(idHash(id)).toBe(Number(h));
    expect(avatarColor(id)).toMatch(/^#[0-9a-f]{6}$/);
  });
});

describe('newUniKey', () => {
  it('is never empty and never repeats', () => {
    // Uniqueness within a run rests on the counter at the front of each key, not on the random
    // part.
    const keys = Array.from({ length: 1000 }, newUniKey);
    expect(keys.every((k) => k.length > 0)).toBe(true);
    expect(new Set(keys).size).toBe(keys.length);
  });
});
