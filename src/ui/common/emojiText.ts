import { isEmojiCode } from '../../engine/emoji';
import { defaultFaceUrl } from '../../engine/richText';

// A one-line text with the emoji codes of the picker as their pictures: plain pieces, never markup.

export type EmojiPiece = { text: string } | { code: string; src: string };

export function splitEmoji(text: string): EmojiPiece[] {
  const pieces: EmojiPiece[] = [];
  let at = 0;
  let i = text.indexOf('[');
  while (i >= 0) {
    const close = text.indexOf(']', i + 1);
    if (close < 0) break;
    const code = text.slice(i, close + 1);
    if (isEmojiCode(code)) {
      if (i > at) pieces.push({ text: text.slice(at, i) });
      pieces.push({ code, src: defaultFaceUrl(code) });
      at = close + 1;
      i = text.indexOf('[', at);
    } else {
      i = text.indexOf('[', i + 1);
    }
  }
  if (at < text.length) pieces.push({ text: text.slice(at) });
  return pieces;
}
