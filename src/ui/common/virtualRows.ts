/**
 * Where a key moves the keyboard focus in a list of `count` rows from row `from` (`perPage` rows a
 * page); undefined for a key that does not move it.
 */
export function nextFocusIndex(
  key: string,
  from: number,
  count: number,
  perPage: number,
): number | undefined {
  if (count === 0) return undefined;
  const last = count - 1;
  const clamp = (i: number) => Math.min(last, Math.max(0, i));
  switch (key) {
    case 'ArrowDown':
      return clamp(from + 1);
    case 'ArrowUp':
      return clamp(from - 1);
    case 'PageDown':
      return clamp(from + perPage);
    case 'PageUp':
      return clamp(from - perPage);
    case 'Home':
      return 0;
    case 'End':
      return last;
    default:
      return undefined;
  }
}
