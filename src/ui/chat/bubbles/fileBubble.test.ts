/*
 * Pins what the bubble prints for a file: names without direction controls and cut by characters,
 * sizes scaled by 1024 and worded for the language.
 */
import { describe, expect, it } from 'vitest';
import { formatFileSize, middleTruncate, plainFileName } from './fileBubble';

describe('a file name as the bubble shows it', () => {
  it.each([
    ['report\u202Efdp.exe', 'reportfdp.exe'],
    ['\u2067evil\u2069.pdf', 'evil.pdf'],
    ['a\u200Fb\u200E\u061Cc.txt', 'abc.txt'],
    ['plain name.pdf', 'plain name.pdf'],
    [42, ''],
  ])('%j shows as %j', (name, shown) => expect(plainFileName(name)).toBe(shown));

  // Both long names exceed 36 characters: 36 - 10 - 1 leaves 25 at the front, then the ellipsis
  // and the last 10.
  it.each([
    ['short.pdf', 'short.pdf'],
    ['a'.repeat(36) + '.pdf', 'a'.repeat(25) + '…' + 'aaaaaa.pdf'],
    ['数'.repeat(40) + '.docx', '数'.repeat(25) + '…' + '数数数数数.docx'],
  ])('%s is cut in the middle, keeping its end', (name, shown) => expect(middleTruncate(name)).toBe(shown));
});

describe('a file size in the reader format', () => {
  // A negative size counts as 0.
  it.each([
    [900, 'en', '900 bytes'],
    [1536, 'en', '1.5 kB'],
    [1536, 'vi', '1,5 kB'],
    [5 * 1024 * 1024 + 1, 'zh_CN', '5 MB'],
    [0, 'en', '0 bytes'],
    [-3, 'en', '0 bytes'],
    [300 * 1024 ** 3, 'en', '300 GB'],
  ])('%i bytes in %s: %s', (bytes, lang, shown) => expect(formatFileSize(bytes, lang)).toBe(shown));
});
