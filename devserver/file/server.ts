import { createHash } from 'node:crypto';
import {
  closeSync,
  createReadStream,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { fileAuthIds, sameText } from '../auth';
import { sniffImage } from '../avatars';
import { Code, fail, ok, type Envelope } from '../codes';
import type { Ctx } from '../context';
import { nowSec } from '../db';
import { json, parseForm, parseMultipart, HttpError, Router, type Reply, type Req } from '../http';
import { videoThumbnail } from './thumbs';

/** Upload `type` values. */
export const UploadType = {
  IMAGE_FILE: 'image',
  VIDEO_FILE: 'video',
  COMMON_FILE: 'file',
} as const;
const KINDS = new Set<string>(Object.values(UploadType));

export const CHUNK_BODY_LIMIT = 6 * 1024 * 1024;
const SHA1 = /^[0-9a-f]{40}$/;

const MIME_BY_EXT: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  webm: 'video/webm',
  mov: 'video/quicktime',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  m4a: 'audio/mp4',
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
  zip: 'application/zip',
  json: 'application/json',
};

interface FileRow {
  sha1: string;
  size: number;
  name: string;
  kind: string;
  mime: string;
  hasThumb: number;
}

interface UploadRow {
  sha1: string;
  size: number;
  received: number;
  name: string;
  kind: string;
}

/** A file name safe to show and to put in a header: no folders, no control characters. */
export function cleanName(name: string | undefined): string {
  const base = (name ?? '').split(/[\\/]/).pop() ?? '';
  const clean = [...base]
    .filter((c) => c.charCodeAt(0) >= 0x20 && c.charCodeAt(0) !== 0x7f && c !== '"')
    .join('')
    .trim()
    .slice(0, 200);
  return clean && clean !== '.' && clean !== '..' ? clean : 'file';
}

function mimeFor(name: string, kind: string, head: Buffer): string {
  const ext = /\.([A-Za-z0-9]{1,8})$/.exec(name)?.[1]?.toLowerCase();
  if (ext && MIME_BY_EXT[ext]) return MIME_BY_EXT[ext];
  const image = sniffImage(head);
  if (image) return image.mime;
  return kind === UploadType.VIDEO_FILE ? 'video/mp4' : 'application/octet-stream';
}

export function signature(uid: string, timestamp: string, path: string, fileAuthId: string): string {
  return createHash('md5').update(`${uid}&${timestamp}&${path}&${fileAuthId}`, 'utf8').digest('hex');
}

/** Stored files: one copy per SHA-1, partial uploads resumable by position. */
export class FileServer {
  readonly router = new Router();
  private readonly storeDir: string;
  private readonly partialDir: string;
  private readonly thumbDir: string;
  private readonly locks = new Map<string, Promise<unknown>>();

  constructor(private readonly ctx: Ctx) {
    const root = join(ctx.opts.dataDir, 'files');
    this.storeDir = join(root, 'store');
    this.partialDir = join(root, 'partial');
    this.thumbDir = join(root, 'thumbs');
    for (const d of [this.storeDir, this.partialDir, this.thumbDir]) mkdirSync(d, { recursive: true });
    this.router.add('POST', '/file/uploadCheck', (req) => this.signed(req, () => this.check(req)));
    this.router.add('POST', '/file/uploadChunk', (req) => this.signed(req, () => this.chunk(req)));
    this.router.add('GET', '/file/download/:sha1/:name', (req) =>
      this.signedRaw(req, () => this.download(req, false)),
    );
    this.router.add('GET', '/file/download/:sha1', (req) =>
      this.signedRaw(req, () => this.download(req, false)),
    );
    this.router.add('GET', '/file/thumb/:sha1', (req) => this.signedRaw(req, () => this.download(req, true)));
  }

  // only hex digests name files on disk, so no request path can reach outside the data folder
  private storedPath(sha1: string): string {
    return join(this.storeDir, sha1.slice(0, 2), sha1);
  }

  private partialPath(sha1: string): string {
    return join(this.partialDir, `${sha1}.part`);
  }

  /** The IM-Uid / IM-timestamp / IM-Auth check; undefined when the request is signed right. */
  private verify(req: Req): Envelope | undefined {
    const uid = String(req.headers['im-uid'] ?? '');
    const ts = String(req.headers['im-timestamp'] ?? '');
    const auth = String(req.headers['im-auth'] ?? '').toLowerCase();
    if (!uid || !/^\d{1,12}$/.test(ts) || !/^[0-9a-f]{32}$/.test(auth)) return fail(Code.NOT_LOGIN_ERROR);
    if (Math.abs(nowSec() - Number(ts)) > this.ctx.opts.signatureWindowSeconds)
      return fail(Code.TIME_OUT_ERROR, 'Request timeout');
    for (const id of fileAuthIds(this.ctx.db, uid)) {
      if (sameText(signature(uid, ts, req.rawPath, id), auth)) return undefined;
    }
    return fail(Code.NOT_LOGIN_ERROR);
  }

  private async signed(req: Req, run: () => Envelope | Promise<Envelope>): Promise<Reply> {
    const refused = this.verify(req);
    if (refused) return json(refused, 401);
    return json(await run());
  }

  private async signedRaw(req: Req, run: () => Reply): Promise<Reply> {
    const refused = this.verify(req);
    if (refused) return json(refused, 401);
    return run();
  }

  /** Chunks of one file are applied one after the other. */
  private serial<T>(key: string, run: () => Promise<T>): Promise<T> {
    const prev = this.locks.get(key) ?? Promise.resolve();
    const next = prev.then(run, run);
    const tail = next.catch(() => undefined);
    this.locks.set(key, tail);
    void tail.then(() => {
      if (this.locks.get(key) === tail) this.locks.delete(key);
    });
    return next;
  }

  private file(sha1: string): FileRow | undefined {
    return this.ctx.db.prepare('SELECT * FROM files WHERE sha1 = ?').get(sha1) as FileRow | undefined;
  }

  private done(f: FileRow) {
    const base = {
      rawPath: `/file/download/${f.sha1}/${encodeURIComponent(f.name)}`,
      position: f.size,
      fileSize: f.size,
      fileName: f.name,
    };
    return f.hasThumb ? { ...base, thumbPath: `/file/thumb/${f.sha1}` } : { ...base, thumbPath: '' };
  }

  private check(req: Req): Envelope {
    const form = parseForm(req.body.toString('utf8'));
    const sha1 = String(form.sha1 ?? req.query.sha1 ?? '').toLowerCase();
    if (!SHA1.test(sha1)) return fail(Code.FILE_SHA_ERROR);
    const stored = this.file(sha1);
    if (stored) return ok(this.done(stored));
    const upload = this.ctx.db.prepare('SELECT received FROM uploads WHERE sha1 = ?').get(sha1) as
      { received: number } | undefined;
    return ok({ rawPath: '', thumbPath: '', position: upload ? this.resumable(sha1, upload.received) : 0 });
  }

  private async chunk(req: Req): Promise<Envelope> {
    let parts;
    try {
      parts = parseMultipart(req.body, req.headers['content-type']);
    } catch (err) {
      if (err instanceof HttpError) return fail(Code.FILE_OPT_ERROR, err.message);
      throw err;
    }
    const field = (name: string) =>
      parts.find((p) => p.name === name && p.filename === undefined)?.data.toString('utf8') ?? '';
    const file = parts.find((p) => p.name === 'file');
    const sha1 = field('sha1').toLowerCase();
    const kind = field('type');
    const recType = field('recType');
    const sizeText = field('fileSize');
    if (!file) return fail(Code.FILE_OPT_ERROR, 'Missing file part');
    if (!SHA1.test(sha1)) return fail(Code.FILE_SHA_ERROR);
    if (!KINDS.has(kind)) return fail(Code.FILE_OPT_ERROR);
    if (recType !== '1' && recType !== '2') return fail(Code.REC_TYPE_ERROR);
    if (!field('recId') || field('recId').length > 64) return fail(Code.FILE_OPT_ERROR, 'Missing recId');
    if (!/^\d{1,15}$/.test(sizeText)) return fail(Code.FILE_SIZE_ERROR);
    const size = Number(sizeText);
    if (size > this.ctx.opts.maxUploadBytes)
      return fail(Code.FILE_SIZE_ERROR, `File size over limit (${this.ctx.opts.maxUploadBytes} bytes)`);
    const name = cleanName(file.filename);
    return this.serial(sha1, async () => {
      const db = this.ctx.db;
      const stored = this.file(sha1);
      if (stored) return ok(this.done(stored));
      const partial = this.partialPath(sha1);
      let upload = db.prepare('SELECT * FROM uploads WHERE sha1 = ?').get(sha1) as UploadRow | undefined;
      const held = upload && upload.size === size ? this.resumable(sha1, upload.received) : 0;
      if (upload && held > 0) {
        // bytes past the recorded position (a write cut short) are not part of the upload
        truncateSync(partial, held);
      } else {
        // a new upload, or one whose partial copy lost bytes: start again from byte 0
        rmSync(partial, { force: true });
        db.prepare(
          `INSERT INTO uploads (sha1, size, received, name, kind, updatedAt) VALUES (?, ?, 0, ?, ?, ?)
           ON CONFLICT (sha1) DO UPDATE SET size = excluded.size, received = 0, name = excluded.name,
             kind = excluded.kind, updatedAt = excluded.updatedAt`,
        ).run(sha1, size, name, kind, nowSec());
        upload = { sha1, size, received: 0, name, kind };
      }
      if (upload.received + file.data.length > size) {
        this.discard(sha1);
        return fail(Code.FILE_RANGE_ERROR);
      }
      const fd = openSync(partial, 'a');
      try {
        writeSync(fd, file.data);
      } finally {
        closeSync(fd);
      }
      const received = upload.received + file.data.length;
      db.prepare('UPDATE uploads SET received = ?, updatedAt = ? WHERE sha1 = ?').run(
        received,
        nowSec(),
        sha1,
      );
      if (received < size) return ok({ rawPath: '', thumbPath: '', position: received });
      const digest = await this.sha1Of(partial);
      if (digest !== sha1) {
        this.discard(sha1);
        this.ctx.log.info(`[file] ${sha1.slice(0, 10)} digest mismatch, upload discarded`);
        return fail(Code.FILE_CHECK_ERROR);
      }
      return ok(this.done(this.finish(sha1, upload.name, upload.kind, size)));
    });
  }

  /** Where an upload goes on: the recorded position while the partial copy holds it, else 0. */
  private resumable(sha1: string, received: number): number {
    const partial = this.partialPath(sha1);
    const onDisk = existsSync(partial) ? statSync(partial).size : 0;
    return onDisk >= received ? received : 0;
  }

  private discard(sha1: string): void {
    rmSync(this.partialPath(sha1), { force: true });
    this.ctx.db.prepare('DELETE FROM uploads WHERE sha1 = ?').run(sha1);
  }

  private sha1Of(path: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const hash = createHash('sha1');
      createReadStream(path)
        .on('data', (d) => hash.update(d))
        .on('end', () => resolve(hash.digest('hex')))
        .on('error', reject);
    });
  }

  private finish(sha1: string, name: string, kind: string, size: number): FileRow {
    const target = this.storedPath(sha1);
    mkdirSync(join(this.storeDir, sha1.slice(0, 2)), { recursive: true });
    renameSync(this.partialPath(sha1), target);
    const head = Buffer.alloc(Math.min(size, 16));
    if (head.length) {
      const fd = openSync(target, 'r');
      try {
        readSync(fd, head, 0, head.length, 0);
      } finally {
        closeSync(fd);
      }
    }
    const mime = mimeFor(name, kind, head);
    let hasThumb = 0;
    if (kind === UploadType.VIDEO_FILE) {
      writeFileSync(join(this.thumbDir, `${sha1}.png`), videoThumbnail());
      hasThumb = 1;
    } else if (kind === UploadType.IMAGE_FILE) {
      // the picture itself serves as its thumbnail
      hasThumb = 1;
    }
    const row: FileRow = { sha1, size, name, kind, mime, hasThumb };
    this.ctx.db.transaction(() => {
      this.ctx.db
        .prepare(
          'INSERT OR REPLACE INTO files (sha1, size, name, kind, mime, hasThumb, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(sha1, size, name, kind, mime, hasThumb, nowSec());
      this.ctx.db.prepare('DELETE FROM uploads WHERE sha1 = ?').run(sha1);
    })();
    this.ctx.log.info(`[file] stored ${sha1.slice(0, 10)} ${kind} ${size} bytes`);
    return row;
  }

  private download(req: Req, thumb: boolean): Reply {
    const sha1 = req.params.sha1.toLowerCase();
    const f = SHA1.test(sha1) ? this.file(sha1) : undefined;
    if (!f || (thumb && !f.hasThumb)) return json(fail(Code.FILE_OPT_ERROR, 'No such file'), 404);
    const fromPath = req.params.name ? cleanName(req.params.name) : f.name;
    let body: Buffer;
    let type = f.mime;
    let name = fromPath;
    if (thumb && f.kind === UploadType.VIDEO_FILE) {
      body = readFileSync(join(this.thumbDir, `${sha1}.png`));
      type = 'image/png';
      name = `${sha1}.png`;
    } else {
      body = readFileSync(this.storedPath(sha1));
    }
    return {
      status: 200,
      headers: {
        'content-type': type,
        'content-disposition': `attachment;filename=${encodeURIComponent(name)}`,
        'x-content-type-options': 'nosniff',
        'cache-control': 'private, max-age=86400',
      },
      body,
    };
  }
}
