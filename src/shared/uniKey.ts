let sequence = 0;

/** A fresh key that opens a dialog again each time it is handed over; never empty, never repeated in a run. */
export function newUniKey(): string {
  sequence += 1;
  const random =
    typeof globalThis.crypto?.randomUUID === 'function'
      ? globalThis.crypto.randomUUID()
      : Math.random().toString(36).slice(2);
  return `${sequence.toString(36)}-${random}`;
}
