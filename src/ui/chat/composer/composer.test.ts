/*
 * Checks the composer's rules as plain function calls, with no component mounted and no state
 * shared between cases. The Chinese banner labels come from the default-language catalogue, so
 * rewording those entries there fails the first table.
 */
import { describe, expect, it } from 'vitest';
import {
  bannerSummary,
  bannerTitle,
  fileKind,
  insertAt,
  isSendable,
  shownTools,
  submitRequest,
} from '../composer';

describe('composer', () => {
  it.each([
    [0, { textMsg: 'see you' }, 'see you'],
    [1, {}, '[位置]'],
    [2, {}, '[图片]'],
    [3, {}, '[视频]'],
    [4, {}, '[音频]'],
    [6, {}, '[文件]'],
    [45, {}, '[名片]'],
    [60, {}, '[组图]'],
    [19, {}, ''],
  ])('the banner sums up type %i', (msgType, msgContent, summary) => {
    // No translator is passed, so labels fall back to DEFAULT_LANGUAGE; type 19 must give an empty
    // line, not a raw key.
    expect(bannerSummary({ msgType, msgContent })).toBe(summary);
  });

  it('titles the banner with its mode and the sender', () => {
    expect(bannerTitle('edit', 'Edit', 'Ann')).toBe('[Edit] Ann： ');
    expect(bannerTitle('reply', 'Reply', 'Ann')).toBe('[Reply] Ann： ');
  });

  it('makes the request of each mode', () => {
    const ref = { msgId: 42 };
    expect(submitRequest('edit', ref, 'x')).toEqual({ type: 'edit', textMsg: 'x', msgId: 42, replyId: 0 });
    expect(submitRequest('reply', ref, 'x')).toEqual({ type: 'reply', textMsg: 'x', replyId: 42 });
    // The spaces survive because trimming only decides whether a text may be sent.
    expect(submitRequest('none', null, ' x ')).toEqual({ type: 'send', textMsg: ' x ', replyId: 0 });
  });

  it.each([
    ['', false],
    [' \n\t \n', false],
    ['  hi  ', true],
  ])('%j may be sent: %s', (text, ok) => expect(isSendable(text)).toBe(ok));

  it('inserts at the caret, over a selection, or at the end without a caret', () => {
    expect(insertAt('hello', '[OK]', 2, 2)).toEqual({ value: 'he[OK]llo', caret: 6 });
    // Keeps 'h' and 'o' around the insert; the caret is start 1 plus 4 inserted characters, not
    // the old selection end.
    expect(insertAt('hello', '[OK]', 1, 4)).toEqual({ value: 'h[OK]o', caret: 5 });
    expect(insertAt('hello', '[OK]', null, null)).toEqual({ value: 'hello[OK]', caret: 9 });
  });

  it.each([
    ['image/png', 'img'],
    ['video/mp4', 'img'],
    ['audio/mpeg', 'img'],
    ['application/zip', 'file'],
    ['', 'file'],
  ])('a %j file is handed over as %s', (type, kind) => expect(fileKind({ type })).toBe(kind));

  it('shows the known tools in the order given', () => {
    // 'voice' is no key of KNOWN_TOOLS, so it drops out; order follows the argument, not the
    // table.
    expect(shownTools(['file', 'emoji', 'img', 'voice'])).toEqual(['file', 'emoji', 'img']);
  });
});
