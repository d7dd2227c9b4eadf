/*
 * Checks the day chips, the short times, the grouping of one sender's messages and the place of
 * the "new messages" line. Timestamps are built from local calendar parts, because the code under
 * test splits days by local time too.
 */
import { describe, expect, it } from 'vitest';
import { continuesGroup, dayLabel, firstUnreadIndex, shortTime, startsDay } from './timeline';

const texts = { today: 'Today', yesterday: 'Yesterday' };
/** local time, in epoch seconds */
const at = (y: number, mo: number, d: number, h = 12, mi = 0) =>
  new Date(y, mo - 1, d, h, mi).getTime() / 1000;
const NOW = new Date(2027, 0, 5, 10, 30); // a Tuesday

describe('day chips', () => {
  // Against January 5, January 1 is 4 days back and December 30 is 6, the last to get a weekday;
  // December 29 is 7 back and gets a date, with the year because it differs.
  it.each([
    ['the same day', at(2027, 1, 5, 0, 1), 'en', 'Today'],
    ['the day before, late', at(2027, 1, 4, 23, 59), 'en', 'Yesterday'],
    ['within the week', at(2027, 1, 1), 'en', 'Friday'],
    ['six days back', at(2026, 12, 30), 'en', 'Wednesday'],
    ['a week back, last year', at(2026, 12, 29), 'en', 'December 29, 2026'],
    ['a weekday in Vietnamese', at(2027, 1, 1), 'vi', 'Thứ Sáu'],
    ['a date in Chinese', at(2026, 3, 9), 'zh_CN', '2026年3月9日'],
  ])('%s', (_, ts, lang, label) => {
    expect(dayLabel(ts, NOW, lang, texts)).toBe(label);
  });

  it('names a date of this year without the year', () => {
    // Months count from 0 here, so this "now" is June 1.
    expect(dayLabel(at(2027, 1, 5), new Date(2027, 5, 1), 'en', texts)).toBe('January 5');
  });

  it('puts a chip before the first row and where the day changes', () => {
    const row = (ts: number) => ({ msgId: 1, sendUid: 'a', direction: 0, msgType: 0, timestamp: ts });
    expect(startsDay(undefined, row(at(2027, 1, 5)))).toBe(true);
    // One minute apart but on two dates; the next pair is almost 24 hours apart on one date.
    expect(startsDay(row(at(2027, 1, 4, 23, 59)), row(at(2027, 1, 5, 0, 0)))).toBe(true);
    expect(startsDay(row(at(2027, 1, 5, 0, 0)), row(at(2027, 1, 5, 23, 59)))).toBe(false);
  });

  it('writes the short time the language way', () => {
    expect(shortTime(at(2027, 1, 5, 0, 48), 'zh_CN')).toBe('00:48');
    // The space before PM may be a plain or a narrow no-break one, depending on the locale data;
    // \s matches both.
    expect(shortTime(at(2027, 1, 5, 13, 5), 'en')).toMatch(/^1:05\s?PM$/);
    expect(shortTime(Number.NaN, 'en')).toBe('');
  });
});

describe('groups of one sender', () => {
  // Noon keeps the offsets below clear of midnight, so the day rule can't decide those cases.
  const base = { msgId: 1, sendUid: 'a', direction: 0, msgType: 0, timestamp: at(2027, 1, 5, 12, 0) };
  const notice = (t: number) => t === 9;
  it.each([
    ['the same sender 5 minutes later', { timestamp: base.timestamp + 300 }, true],
    ['the same sender 5 minutes and a second later', { timestamp: base.timestamp + 301 }, false],
    ['another sender', { sendUid: 'b', timestamp: base.timestamp + 10 }, false],
    ['the same uid from this side', { direction: 1, timestamp: base.timestamp + 10 }, false],
    ['a notice line', { msgType: 9, timestamp: base.timestamp + 10 }, false],
    ['an earlier time (clock skew)', { timestamp: base.timestamp - 10 }, false],
  ])('%s', (_, over, grouped) => {
    expect(continuesGroup(base, { ...base, ...over }, notice)).toBe(grouped);
  });

  it('starts again after midnight, however close', () => {
    // The gap is 120 s, well under the 300 allowed, so only the change of day splits the group.
    const late = { ...base, timestamp: at(2027, 1, 4, 23, 59) };
    expect(continuesGroup(late, { ...base, timestamp: at(2027, 1, 5, 0, 1) }, notice)).toBe(false);
  });
});

describe('the "new messages" line', () => {
  // Direction 1 is one's own message, leaving those of others at 0, 1, 3 and 5. Counting back for
  // 2 unread passes 5, skips 4 and stops at 3.
  const rows = [0, 0, 1, 0, 1, 0].map((direction) => ({ direction }));
  it.each([
    [0, -1],
    [1, 5],
    [2, 3],
    [3, 1],
    // more unread than loaded: the oldest loaded message of the others
    [9, 0],
  ])('%i unread', (unread, index) => {
    expect(firstUnreadIndex(rows, unread)).toBe(index);
  });
});
