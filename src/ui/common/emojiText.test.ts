import { describe, expect, it } from 'vitest';
import { splitEmoji } from './emojiText';

describe('emoji codes in a summary', () => {
  it.each([
    ['hi', [{ text: 'hi' }]],
    ['[微笑]', [{ code: '[微笑]', src: 'faces/%5B%E5%BE%AE%E7%AC%91%5D.png' }]],
    ['a[微笑]b', [{ text: 'a' }, { code: '[微笑]', src: 'faces/%5B%E5%BE%AE%E7%AC%91%5D.png' }, { text: 'b' }]],
    // not codes of the table: they stay text, also half-open ones and a code after a false start
    ['[nope] [x', [{ text: '[nope] [x' }]],
    ['[[微笑]', [{ text: '[' }, { code: '[微笑]', src: 'faces/%5B%E5%BE%AE%E7%AC%91%5D.png' }]],
    ['<img src=x>', [{ text: '<img src=x>' }]],
  ])('%s', (text, pieces) => {
    expect(splitEmoji(text)).toEqual(pieces);
  });
});
