// What a file bubble shows of a file: its name without direction controls, cut in the middle when
// long, and its size in the reader's own number format.

/**
 * Characters that reorder the text around them (embeddings, overrides, isolates, marks): a name
 * holding one can show another extension than the file has ("report\u202Efdp.exe").
 */
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

export function plainFileName(name: unknown): string {
  return typeof name === 'string' ? name.replace(BIDI_CONTROLS, '') : '';
}

/** Names longer than this are cut in the middle. */
export const NAME_MAX = 36;
/** The end kept of a cut name: the extension and a little before it. */
export const NAME_TAIL = 10;

/** The name cut in the middle with "…", keeping its end, so the extension always shows. */
export function middleTruncate(name: string, max = NAME_MAX, tail = NAME_TAIL): string {
  const chars = Array.from(name);
  if (chars.length <= max) return name;
  const head = Math.max(1, max - tail - 1);
  return chars.slice(0, head).join('') + '…' + chars.slice(chars.length - tail).join('');
}

const UNITS = ['byte', 'kilobyte', 'megabyte', 'gigabyte', 'terabyte'] as const;

/** The catalogue's language as a BCP 47 tag ("zh_CN" -> "zh-CN"). */
export function languageTag(lang: string): string {
  return lang.replace('_', '-');
}

/** "1.5 MB", "1,5 MB", "900 bytes", "900字节"...: the size in the reader's format, 1024 to a unit. */
export function formatFileSize(bytes: unknown, lang: string): string {
  const size = typeof bytes === 'number' && Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  let unit = 0;
  let value = size;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  const format = new Intl.NumberFormat(languageTag(lang), {
    style: 'unit',
    unit: UNITS[unit],
    // "900 bytes" reads better than "900 byte" or "900B"
    unitDisplay: unit === 0 ? 'long' : 'short',
    maximumFractionDigits: unit === 0 || value >= 100 ? 0 : 1,
  });
  return format.format(value);
}
