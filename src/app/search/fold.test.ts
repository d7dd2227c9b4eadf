/*
 * Checks folding, word splitting, matching, marking and cutting on plain strings, with no store or
 * index involved. Where a test needs terms it passes them through queryTerms or writes them
 * already folded, because the matching functions fold only the text.
 */
import { describe, expect, it } from 'vitest';
import { fold, highlight, matchesAll, queryTerms, snippet, tokenize } from './fold';

describe('search folding', () => {
  it.each([
    ['Tiếng Việt', 'tieng viet'],
    ['ĐƯỜNG đi', 'duong di'],
    ['Crème Brûlée', 'creme brulee'],
    ['中文 Text', '中文 text'],
  ])('%s folds to %s', (text, folded) => {
    expect(fold(text)).toBe(folded);
  });

  it('keeps CJK characters as single words and splits Latin on punctuation', () => {
    expect(tokenize('你好世界, hello-world 42')).toEqual(['你', '好', '世', '界', 'hello', 'world', '42']);
    expect(queryTerms('  Tieng   VIỆT 中文 ')).toEqual(['tieng', 'viet', '中文']);
  });

  // A blank query yields no terms, and matchesAll answers false for an empty list instead of
  // matching everything.
  it.each([
    ['tiếng Việt rất hay', 'tieng viet', true],
    ['我们说中文吧', '中文', true],
    ['中和文', '中文', false],
    ['hello there', 'hello world', false],
    ['anything', '   ', false],
  ])('%s matches %s: %s', (text, query, expected) => {
    expect(matchesAll(text, queryTerms(query))).toBe(expected);
  });

  it('marks the matched words of the original text, diacritics kept', () => {
    expect(highlight('Học tiếng Việt', queryTerms('viet hoc'))).toEqual([
      { text: 'Học', hit: true },
      { text: ' tiếng ', hit: false },
      { text: 'Việt', hit: true },
    ]);
    // Segments keep the markup characters as plain text, and joined together they give back the
    // input.
    expect(highlight('<b>x</b>', ['b'])).toEqual([
      { text: '<', hit: false },
      { text: 'b', hit: true },
      { text: '>x</', hit: false },
      { text: 'b', hit: true },
      { text: '>', hit: false },
    ]);
  });

  it('cuts a long text to start a little before its first match', () => {
    // Việt starts at 104; ten back is 94, itself a space, so the cut moves to 95 and keeps the
    // whole last "word".
    const long = `${'word '.repeat(20)}the Việt part`;
    expect(snippet(long, ['viet'], 10)).toBe('…word the Việt part');
    expect(snippet('short Việt', ['viet'], 10)).toBe('short Việt');
  });
});
