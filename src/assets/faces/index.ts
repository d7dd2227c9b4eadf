import { isEmojiCode } from '../../engine/emoji';
import { defaultFaceUrl } from '../../engine/richText';

/**
 * The address of an emoji code's picture, or "" for a text that is not a code. The build copies this
 * folder's pictures to faces/ beside the page, where renderRichText's addresses point too.
 */
export function faceUrl(code: string): string {
  return isEmojiCode(code) ? defaultFaceUrl(code) : '';
}
