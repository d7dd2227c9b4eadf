// The types a local copy may carry. A copy is shown or saved from the app's own origin, so a type
// that can hold script (SVG, HTML, XML, PDF with forms, ...) would run as the app: only plain
// pictures, videos and sounds keep their type, anything else is bytes.

export const OPAQUE_TYPE = 'application/octet-stream';

/** Picture, video and sound types that cannot hold script, by their base type. */
export const SAFE_MEDIA_TYPES: ReadonlySet<string> = new Set([
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/avif',
  'image/bmp',
  'video/mp4',
  'video/webm',
  'video/ogg',
  'video/quicktime',
  'audio/mpeg',
  'audio/mp4',
  'audio/aac',
  'audio/ogg',
  'audio/opus',
  'audio/wav',
  'audio/webm',
  'audio/flac',
]);

/** The type a local copy gets: the base type when it is on the allow-list, else `OPAQUE_TYPE`. */
export function safeMediaType(contentType: string | undefined | null): string {
  const base = String(contentType ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
  return SAFE_MEDIA_TYPES.has(base) ? base : OPAQUE_TYPE;
}

/** The same bytes under the allowed type (the blob itself when its type is allowed already). */
export function safeBlob(blob: Blob): Blob {
  const type = safeMediaType(blob.type);
  return blob.type === type ? blob : blob.slice(0, blob.size, type);
}
