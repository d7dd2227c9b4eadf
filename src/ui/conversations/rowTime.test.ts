/*
 * Checks `rowTime` against a fixed `now`, covering its three date forms, the order of day and
 * month per language, and the empty result for unusable input.
 */
import { describe, expect, it } from 'vitest';
import { rowTime } from './rowTime';

// local-time dates, so the cases hold in every time zone
const now = new Date(2025, 5, 20, 18, 30);
/**
 * Months count from 0, so 5 is June; the division turns milliseconds into the epoch seconds
 * `rowTime` takes.
 */
const at = (...parts: [number, number, number, number, number]) => new Date(...parts).getTime() / 1000;

describe('row time', () => {
  it.each([
    ['same day', at(2025, 5, 20, 9, 5), 'en', '09:05'],
    ['same day, with a fraction', at(2025, 5, 20, 0, 7) + 0.25, 'vi', '00:07'],
    ['earlier this year', at(2025, 0, 15, 9, 5), 'en', '1/15'],
    ['earlier this year', at(2025, 0, 15, 9, 5), 'vi', '15/1'],
    ['another year', at(2024, 11, 31, 23, 59), 'zh_CN', '2024/12/31'],
    ['another year', at(2024, 11, 31, 23, 59), 'en', '12/31/2024'],
    ['no time', 0, 'en', ''],
    ['not a number', '1700000000', 'en', ''],
  ])('%s in %s', (_label, seconds, lang, expected) => {
    expect(rowTime(seconds, now, lang)).toBe(expected);
  });
});
