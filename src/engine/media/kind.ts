export type MediaKind = 'image' | 'video' | 'file';

/**
 * Which sender a file picked with the picture tool goes to: pictures and videos as themselves,
 * anything else (a sound file, say) as a file message. The file tool always sends files.
 */
export function pickedMediaKind(file: { type?: string }): MediaKind {
  const type = (file.type ?? '').toLowerCase();
  if (type.startsWith('image/')) return 'image';
  if (type.startsWith('video/')) return 'video';
  return 'file';
}
