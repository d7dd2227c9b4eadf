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
