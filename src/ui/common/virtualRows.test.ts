/*
 * Pins how navigation keys move a row index and where the list's ends hold it.
 */
import { describe, expect, it } from 'vitest';
import { nextFocusIndex } from './virtualRows';

describe('keyboard focus in a long list', () => {
  it.each([
    ['ArrowDown', 4, 5],
    ['ArrowDown', 99, 99],
    ['ArrowUp', 4, 3],
    ['ArrowUp', 0, 0],
    ['PageDown', 4, 14],
    ['PageDown', 95, 99],
    ['PageUp', 4, 0],
    ['PageUp', 50, 40],
    ['Home', 50, 0],
    ['End', 3, 99],
    ['Enter', 3, undefined],
    ['a', 3, undefined],
  ])('%s from row %i of 100 goes to %s', (key, from, to) => {
    // PageDown from 95 gives 105, cut to 99; PageUp from 4 gives -6, cut to 0.
    expect(nextFocusIndex(key, from, 100, 10)).toBe(to);
  });

  it('moves nowhere in an empty list', () => {
    expect(nextFocusIndex('End', 0, 0, 10)).toBeUndefined();
  });
});
