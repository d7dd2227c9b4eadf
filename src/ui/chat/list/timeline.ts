// The timeline's marks: which day a message belongs to and how that day is named, the short and
// the full time of a message, and which messages of one sender run together.

/** One sender's messages closer than this (seconds) run together under one name and avatar. */
export const GROUP_GAP_S = 5 * 60;
const WEEK_DAYS = 6;

const LOCALES: Record<string, string> = { zh_CN: 'zh-CN', en: 'en', vi: 'vi' };

export function intlLocale(lang: string): string {
  return LOCALES[lang] ?? lang;
}

export interface TimelineRow {
  msgId: number;
  sendUid: string;
  direction: number;
  timestamp: number;
  msgType: number;
}

function dateOf(ts: number): Date | null {
  const n = Number(ts);
  return Number.isFinite(n) && n > 0 ? new Date(n * 1000) : null;
}

/** Local calendar day as a whole number (days since the epoch, in local time). */
export function dayNumber(date: Date): number {
  return Math.round(new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime() / 86_400_000);
}

/** The local day of a message's send time, or null when it has none. */
export function dayOf(ts: number): number | null {
  const date = dateOf(ts);
  return date ? dayNumber(date) : null;
}

export interface DayTexts {
  today: string;
  yesterday: string;
}

/** "Today", "Yesterday", the weekday within the week, else the date (with the year when not this one). */
export function dayLabel(ts: number, now: Date, lang: string, texts: DayTexts): string {
  const date = dateOf(ts);
  if (!date) return '';
  const ago = dayNumber(now) - dayNumber(date);
  if (ago === 0) return texts.today;
  if (ago === 1) return texts.yesterday;
  const locale = intlLocale(lang);
  if (ago > 1 && ago <= WEEK_DAYS) return date.toLocaleDateString(locale, { weekday: 'long' });
  const sameYear = date.getFullYear() === now.getFullYear();
  return date.toLocaleDateString(locale, {
    day: 'numeric',
    month: 'long',
    ...(sameYear ? {} : { year: 'numeric' }),
  });
}

/** "12:48" in the language's own way. */
export function shortTime(ts: number, lang: string): string {
  const date = dateOf(ts);
  return date ? date.toLocaleTimeString(intlLocale(lang), { timeStyle: 'short' }) : '';
}

/** The whole date and time, for the hover text. */
export function fullTime(ts: number, lang: string): string {
  const date = dateOf(ts);
  return date ? date.toLocaleString(intlLocale(lang), { dateStyle: 'full', timeStyle: 'medium' }) : '';
}

/** A day chip goes before this row: the first row, or the first of another day. */
export function startsDay(previous: TimelineRow | undefined, row: TimelineRow): boolean {
  if (!previous) return true;
  return dayOf(previous.timestamp) !== dayOf(row.timestamp);
}

/**
 * The row continues the group of the one before: the same sender in the same direction, the same
 * day, within a few minutes; neither is a notice line.
 */
export function continuesGroup(
  previous: TimelineRow | undefined,
  row: TimelineRow,
  isNotice: (msgType: number) => boolean,
): boolean {
  if (!previous || isNotice(previous.msgType) || isNotice(row.msgType)) return false;
  if (String(previous.sendUid) !== String(row.sendUid) || previous.direction !== row.direction) return false;
  if (startsDay(previous, row)) return false;
  const gap = Number(row.timestamp) - Number(previous.timestamp);
  return Number.isFinite(gap) && gap >= 0 && gap <= GROUP_GAP_S;
}

/**
 * Where the "new messages" line goes when a conversation opens with `unread` messages: above the
 * oldest of the last `unread` messages of others. Yields its index, or -1.
 */
export function firstUnreadIndex(rows: ReadonlyArray<{ direction: number }>, unread: number): number {
  if (!(unread > 0)) return -1;
  let left = unread;
  for (let i = rows.length - 1; i >= 0; i--) {
    if (rows[i].direction === 1) continue;
    left -= 1;
    if (left === 0) return i;
  }
  return rows.length > 0 ? rows.findIndex((r) => r.direction !== 1) : -1;
}
