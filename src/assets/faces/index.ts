// Addresses of the emoji pictures in the built client, for renderRichText and the emoji picker.
const urls = import.meta.glob('./*.png', { eager: true, query: '?no-inline', import: 'default' }) as Record<
  string,
  string
>;

/** The address of an emoji code's picture, or "" for a text that is not a code. */
export function faceUrl(code: string): string {
  return urls[`./${code}.png`] ?? '';
}
