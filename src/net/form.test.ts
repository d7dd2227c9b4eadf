/*
 * Pins the exact text encodeForm produces for flat, absent and nested values, then checks that a
 * standard parser can read it back.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm, type FormFields } from './form';

describe('encodeForm', () => {
  // Expected strings are written out by hand, with brackets encoded as %5B and %5D. In the list
  // [3, undefined, 4] the absent item is skipped but the others keep their index, giving ids[0]
  // and ids[2].
  it.each<[string, FormFields | null | undefined, string]>([
    ['space as %20, plus encoded', { remark: 'a b+c' }, 'remark=a%20b%2Bc'],
    ['reserved marks encoded', { v: "&=?/#!'()*~" }, 'v=%26%3D%3F%2F%23%21%27%28%29%2A~'],
    ['absent fields left out, empty kept', { a: undefined, b: null, c: '', d: 0 }, 'c=&d=0'],
    ['absent object', undefined, ''],
    ['empty object', {}, ''],
    ['UTF-8', { firstName: '张 三' }, 'firstName=%E5%BC%A0%20%E4%B8%89'],
    ['booleans', { ok: true }, 'ok=true'],
    [
      'nested list in bracket notation',
      {
        msgIndex: [
          { msgId: 5, sendId: 0, sendType: 1 },
          { msgId: 0, sendId: 'g 1', sendType: 2 },
        ],
        sort: 'ASC',
      },
      'msgIndex%5B0%5D%5BmsgId%5D=5&msgIndex%5B0%5D%5BsendId%5D=0&msgIndex%5B0%5D%5BsendType%5D=1' +
        '&msgIndex%5B1%5D%5BmsgId%5D=0&msgIndex%5B1%5D%5BsendId%5D=g%201&msgIndex%5B1%5D%5BsendType%5D=2&sort=ASC',
    ],
    ['list of values', { ids: [3, undefined, 4] }, 'ids%5B0%5D=3&ids%5B2%5D=4'],
  ])('%s', (_name, fields, expected) => {
    expect(encodeForm(fields)).toBe(expected);
  });

  it('reads back through a standard form parser', () => {
    const parsed = new URLSearchParams(encodeForm({ remark: 'a b+c&d', msgIds: [7] }));
    // Values come back as strings and the list item keeps its bracket name: 7 returns as '7' under
    // msgIds[0].
    expect(Object.fromEntries(parsed)).toEqual({ remark: 'a b+c&d', 'msgIds[0]': '7' });
  });
});
