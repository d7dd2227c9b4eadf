/*
 * Checks how unread counts are summed and worded, and how UnreadMarks merges updates, using a
 * hand-run queue in place of a timer.
 */
import { describe, expect, it } from 'vitest';
import { badgeText, UnreadMarks, unreadTitle, unreadTotal } from './unread';

describe('unread total', () => {
  it('sums the counts, ignoring what is not a positive number', () => {
    expect(
      unreadTotal([{ unreadCount: 2 }, { unreadCount: '3' }, { unreadCount: -1 }, { unreadCount: 'x' }, {}]),
    ).toBe(5);
  });

  it.each([
    [0, 'Ostrel', ''],
    [1, 'Ostrel (1)', '1'],
    [99, 'Ostrel (99)', '99'],
    [150, 'Ostrel (150)', '99+'],
  ])('%i unread: title %s, badge %s', (total, title, badge) => {
    expect([unreadTitle(total), badgeText(total)]).toEqual([title, badge]);
  });

  it('paints once per burst and only when the total changed', () => {
    const painted: number[] = [];
    const due: (() => void)[] = [];
    const marks = new UnreadMarks({ apply: (n) => painted.push(n), later: (fn) => due.push(fn) });
    // Only the first call schedules; the rest just replace the rows, so the queued function sums
    // the last one, 1000.
    for (let i = 1; i <= 1000; i++) marks.update([{ unreadCount: i }]);
    expect(due).toHaveLength(1);
    due.shift()!();
    // 600 + 400 is again 1000, equal to the total shown, so this run paints nothing.
    marks.update([{ unreadCount: 600 }, { unreadCount: 400 }]);
    due.shift()!();
    marks.update([]);
    due.shift()!();
    expect(painted).toEqual([1000, 0]);
  });
});
