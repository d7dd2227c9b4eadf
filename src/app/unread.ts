// The unread total the window shows: in its title, on the sidebar's Chats entry and on the icon.

export const APP_TITLE = 'Ostrel';
/** Badges show at most this number, then "99+". */
export const BADGE_MAX = 99;
/** List changes within this time make one update. */
export const UNREAD_SETTLE_MS = 100;

/** The sum of the rows' unread counts; a count that is not a positive number counts nothing. */
export function unreadTotal(rows: readonly { unreadCount?: unknown }[]): number {
  let total = 0;
  for (const row of rows) {
    const n = Number(row.unreadCount);
    if (Number.isFinite(n) && n > 0) total += Math.floor(n);
  }
  return total;
}

/** "Ostrel (3)", or "Ostrel" when nothing is unread. */
export function unreadTitle(total: number): string {
  return total > 0 ? `${APP_TITLE} (${total})` : APP_TITLE;
}

/** The badge's text: "" for none, "99+" above the cap. */
export function badgeText(total: number): string {
  if (total <= 0) return '';
  return total > BADGE_MAX ? `${BADGE_MAX}+` : String(total);
}

export interface UnreadMarksDeps {
  apply(total: number): void;
  later(fn: () => void, ms: number): unknown;
}

/** Coalesces the list's changes: one sum and one repaint per burst, and none when the total is unchanged. */
export class UnreadMarks {
  private rows: readonly { unreadCount?: unknown }[] = [];
  private due = false;
  private shown: number | undefined;

  constructor(private readonly deps: UnreadMarksDeps) {}

  update(rows: readonly { unreadCount?: unknown }[]): void {
    this.rows = rows;
    if (this.due) return;
    this.due = true;
    this.deps.later(() => {
      this.due = false;
      const total = unreadTotal(this.rows);
      if (total === this.shown) return;
      this.shown = total;
      this.deps.apply(total);
    }, UNREAD_SETTLE_MS);
  }

  /** Forgets what was shown (sign-out); the next update paints again. */
  reset(): void {
    this.rows = [];
    this.shown = undefined;
  }
}
