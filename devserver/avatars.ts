/*
 * Takes avatar pictures, stores them under a name made from their content, and serves them back
 * over a GET route. saveAvatar lets sniffImage judge the kind by the bytes, so the extension on
 * disk follows the content and not what the uploader claimed. The route later turns that extension
 * into a content type through MIME_BY_EXT. The two sides meet in the file name: a kind added to
 * sniffImage must also go into AVATAR_NAME and MIME_BY_EXT, or its pictures are stored but
 * answered with 404.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Code, CodeError } from './codes';
import { html, type Reply, type Router } from './http';
import { avatarDir } from './seed';

export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;

/** Picture kinds taken as avatars, recognised by their first bytes. */
export function sniffImage(data: Buffer): { ext: string; mime: string } | undefined {
  if (
    data.length >= 8 &&
    data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { ext: 'png', mime: 'image/png' };
  }
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff)
    return { ext: 'jpg', mime: 'image/jpeg' };
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.subarray(0, 6).toString('latin1')))
    return { ext: 'gif', mime: 'image/gif' };
  // RIFF is a container shared with other formats such as WAV, and bytes 4 to 7 hold a length that
  // varies, so the kind is read from bytes 8 to 11.
  if (
    data.length >= 12 &&
    data.subarray(0, 4).toString('latin1') === 'RIFF' &&
    data.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return { ext: 'webp', mime: 'image/webp' };
  }
  if (data.length >= 2 && data[0] === 0x42 && data[1] === 0x4d) return { ext: 'bmp', mime: 'image/bmp' };
  return undefined;
}

const MIME_BY_EXT: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
};

/** Stores an uploaded avatar under a content-derived name; yields its stored path "/avatar/<name>". */
export function saveAvatar(dataDir: string, prefix: string, data: Buffer): string {
  // Exactly 5 MiB still passes.
  if (data.length === 0 || data.length > AVATAR_MAX_BYTES) throw new CodeError(Code.LOGIC_FILE_SIZE_ERROR);
  const kind = sniffImage(data);
  if (!kind) throw new CodeError(Code.IMAGE_TYPE_ERROR);
  const dir = avatarDir(dataDir);
  mkdirSync(dir, { recursive: true });
  // The same bytes under the same prefix give the same name, so a repeated upload rewrites one
  // file. A changed picture gets a new path, so the day of caching set by the route does not keep
  // the old one on screen.
  const name = `${prefix}-${createHash('sha1').update(data).digest('hex').slice(0, 16)}.${kind.ext}`;
  writeFileSync(join(dir, name), data);
  return `/avatar/${name}`;
}

/**
 * Without slashes, and with a single dot before the extension, a name cannot lead out of the
 * avatar folder. Group 1 is the key into MIME_BY_EXT.
 */
const AVATAR_NAME = /^[A-Za-z0-9_-]{1,80}\.(png|jpg|gif|webp|bmp|svg)$/;

/** Avatars are public pictures (page <img> elements cannot sign requests). */
export function registerAvatars(router: Router, dataDir: string): void {
  router.add('GET', '/avatar/:name', (req): Reply => {
    const name = req.params.name;
    const m = AVATAR_NAME.exec(name);
    const file = m ? join(avatarDir(dataDir), name) : '';
    if (!m || !existsSync(file)) return html('Not found', 404);
    return {
      status: 200,
      headers: {
        'content-type': MIME_BY_EXT[m[1]],
        'cache-control': 'public, max-age=86400',
        // an uploaded SVG never runs script in our origin
        'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
        'x-content-type-options': 'nosniff',
      },
      body: readFileSync(file),
    };
  });
}
