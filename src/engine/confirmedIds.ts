// A message id decides where the next offline pull resumes, so one id far beyond the others would
// make every later pull skip what was sent meanwhile. An id counts as confirmed once a pull or an
// acknowledgement of the user's own send reports one at least that high (stored positions count
// at the start); a new id may lie at most MAX_ID_LEAP above it.

/**
 * How far above the highest confirmed id a live or pulled id may be. A server that hands out
 * 10,000 ids a second stays under it for five days between two confirmations (4.3e9 ids), while an
 * outlier like 2^62 lies 2^30 times further. It stops gross outliers, not a forged id just below it.
 */
export const MAX_ID_LEAP = 2 ** 32;

/** A message id as the wire and the store can hold it exactly. */
export function isSafeMessageId(id: unknown): id is number {
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0;
}

/** The highest confirmed message id of each user. */
export class ConfirmedIds {
  private readonly highest = new Map<string, number>();

  /** Raises the user's confirmed id to `id` when it is higher. */
  confirm(uid: string, id: number): void {
    if (!isSafeMessageId(id)) return;
    if (id > (this.highest.get(uid) ?? 0)) this.highest.set(uid, id);
  }

  /** The user's confirmed id; undefined while nothing is confirmed. */
  of(uid: string): number | undefined {
    return this.highest.get(uid);
  }

  /**
   * Whether `id` may move the user's positions. While nothing is confirmed there is nothing to
   * measure a leap from, and `base` (the lowest id of the same pull answer) stands in when given.
   */
  accepts(uid: string, id: number, base?: number): boolean {
    if (!Number.isSafeInteger(id)) return false;
    const confirmed = this.highest.get(uid) ?? base;
    return confirmed === undefined || id <= confirmed + MAX_ID_LEAP;
  }
}
