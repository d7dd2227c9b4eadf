import { avatarColor } from '../../shared/avatarColor';

const segmenter =
  typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/**
 * The first character of the trimmed name, as the reader sees it: a letter with its combining marks
 * or an emoji with its joiners stays whole. "" for a name that is empty or blank.
 */
export function initialOf(name: string | null | undefined): string {
  const text = typeof name === 'string' ? name.trim() : '';
  if (!text) return '';
  if (segmenter) {
    for (const { segment } of segmenter.segment(text)) return segment;
  }
  return Array.from(text)[0];
}

/** Disc colour of a placeholder avatar; an absent id counts as the empty text. */
export function discColor(id: string | null | undefined): string {
  return avatarColor(typeof id === 'string' ? id : String(id ?? ''));
}

/** CSS length of a size prop: a bare number means pixels. */
export function cssSize(size: string | number): string {
  return typeof size === 'number' || /^\d+(\.\d+)?$/.test(size) ? `${size}px` : size;
}
