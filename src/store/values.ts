// Reading values whose type nobody checked (server fields, stored documents) without throwing.

/** The text of a value: strings as they are, "" for null and undefined, else String(value). */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value == null) return '';
  try {
    return String(value);
  } catch {
    // a JSON object whose toString and valueOf are not functions has no text
    return '';
  }
}

/** The private flag of a value: 1 private, anything else ordinary. */
export function privateFlag(isPrivate: unknown): 0 | 1 {
  return Number(isPrivate) === 1 ? 1 : 0;
}

/** A stored count or id: the number when it is a finite one, else 0. */
export function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
