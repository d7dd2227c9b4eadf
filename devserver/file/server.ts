/*
 * Stores uploaded files once per SHA-1 and serves them with ranges to callers who sign their
 * requests. An upload is announced with check, which gives the finished path or the byte to go on
 * from, and then arrives in chunks appended to a partial file. Its position is kept in the uploads
 * table and a digest runs along in memory; when the declared size is reached and the digest fits,
 * finish moves the file to the store and its row to the files table. Work on one SHA-1 is queued
 * by serial, so position, partial file and digest move together.
 */
import { createHash, type Hash } from 'node:crypto';
import {
  closeSync,
  createReadStream,
  existsSync,
  mkdirSync,
  openSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { open } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import busboy from 'busboy';
import send from 'send';
import { fileAuthIds, sameText } from '../auth';
import { sniffImage } from '../avatars';
import { Code, fail, ok, type Envelope } from '../codes';
import type { Ctx } from '../context';
import { nowSec } from '../db';
import { json, parseForm, HttpError, Router, type RawExchange, type Reply, type Req } from '../http';
import { videoThumbnail } from './thumbs';

/** Upload `type` values. */
export const UploadType = {
  IMAGE_FILE: 'image',
  VIDEO_FILE: 'video',
  COMMON_FILE: 'file',
} as const;
const KINDS = new Set<string>(Object.values(UploadType));

/**
 * Limits the whole request by its declared length, and again the file part while it is parsed.
 */
export const CHUNK_BODY_LIMIT = 6 * 1024 * 1024;
/**
 * Lower case alone matches, so callers lower-case a digest before testing it. A digest that passes
 * may be used in a path.
 */
const SHA1 = /^[0-9a-f]{40}$/;
/** Uploads whose digest is kept running between chunks; past this the oldest is dropped (and re-read). */
const RUNNING_DIGESTS = 256;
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

/**
 * A finished file. name, kind and mime come from the upload that completed it; hasThumb is 0 or 1.
 */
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
  /**
   * Bytes known to be appended. The partial file may be longer after a crash, because this number
   * is written after the bytes.
   */
  received: number;
  name: string;
  kind: string;
}

/** The fields and the `file` part of one chunk upload; the file's bytes stay in memory (one chunk at most). */
interface ChunkForm {
  fields: Record<string, string>;
  file?: { filename: string; data: Buffer[]; length: number };
  /**
   * Set when the file part went over the limit; its data is then incomplete and must not be
   * stored.
   */
  tooLarge: boolean;
}

/** Appends the pieces to a file with as few writes as the system allows. */
async function appendAll(path: string, pieces: Buffer[]): Promise<void> {
  // Append mode writes at the end of the file, so stray bytes have to be cut off before this is
  // called.
  const handle = await open(path, 'a');
  try {
    let pending = pieces;
    while (pending.length > 0) {
      // One call may write less than asked. With pieces of 100 and 50 bytes and 120 written, the
      // first piece is dropped and the second goes on from its byte 20. An empty piece is dropped
      // as well, so it cannot keep the loop running.
      let { bytesWritten } = await handle.writev(pending);
      // a short write: go on after the bytes that made it
      while (pending.length > 0 && bytesWritten >= pending[0].length) {
        bytesWritten -= pending[0].length;
        pending = pending.slice(1);
      }
      if (bytesWritten > 0) pending = [pending[0].subarray(bytesWritten), ...pending.slice(1)];
    }
  } finally {
    await handle.close();
  }
}

/** Reads a chunk's multipart body as it arrives; fields may come before or after the file part. */
function readChunkForm(req: IncomingMessage, limit: number): Promise<ChunkForm> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      // The constructor throws when the content type is missing or not a form, which the catch
      // answers with 400.
      parser = busboy({
        headers: req.headers,
        defParamCharset: 'utf8',
        limits: { fileSize: limit, files: 1, fields: 16, fieldSize: 4096, parts: 24 },
      });
    } catch (err) {
      // Reads the body away, since no parser will consume it.
      req.resume();
      reject(new HttpError(400, err instanceof Error ? err.message : 'Malformed multipart body'));
      return;
    }
    // Without a prototype, a field called "constructor" is not mistaken for one already present.
    const form: ChunkForm = { fields: Object.create(null) as Record<string, string>, tooLarge: false };
    parser.on('field', (name: string, value: string) => {
      // The first value of a repeated field is kept.
      if (!(name in form.fields)) form.fields[name] = value;
    });
    parser.on('file', (name: string, stream: Readable, info: busboy.FileInfo) => {
      // A part that is not wanted still has to be read to its end, or the parser would wait on it
      // and not close.
      if (name !== 'file' || form.file) {
        stream.resume();
        return;
      }
      const file = { filename: info.filename ?? '', data: [] as Buffer[], length: 0 };
      form.file = file;
      stream.on('data', (chunk: Buffer) => {
        file.data.push(chunk);
        file.length += chunk.length;
      });
      // busboy cuts the part off at the limit and goes on without an error, so the flag is the
      // sign that bytes are missing.
      stream.on('limit', () => {
        form.tooLarge = true;
      });
    });
    // Waits for the end of the whole body, because fields may follow the file.
    parser.on('close', () => resolve(form));
    parser.on('error', (err: unknown) => {
      req.unpipe(parser);
      req.resume();
      reject(new HttpError(400, err instanceof Error ? err.message : 'Malformed multipart body'));
    });
    // When the client breaks off, the pipe does not end the parser, and without this the promise
    // would stay open.
    req.on('aborted', () => reject(new HttpError(400, 'Upload aborted')));
    req.pipe(parser);
  });
}

/** A file name safe to show and to put in a header: no folders, no control characters. */
export function cleanName(name: string | undefined): string {
  // Both kinds of slash count: "C:\docs\a.txt" and "docs/a.txt" give "a.txt".
  const base = (name ?? '').split(/[\\/]/).pop() ?? '';
  const clean = [...base]
    .filter((c) => c.charCodeAt(0) >= 0x20 && c.charCodeAt(0) !== 0x7f && c !== '"')
    .join('')
    .trim()
    .slice(0, 200);
  // A name with nothing left, or one that means a folder, becomes "file".
  return clean && clean !== '.' && clean !== '..' ? clean : 'file';
}

/**
 * The extension decides first, then the leading bytes, then the upload type. A name ending in
 * ".mp4" gives video/mp4 whatever the bytes are, while an unknown extension on PNG data gives
 * image/png.
 */
function mimeFor(name: string, kind: string, head: Buffer): string {
  const ext = /\.([A-Za-z0-9]{1,8})$/.exec(name)?.[1]?.toLowerCase();
  if (ext && MIME_BY_EXT[ext]) return MIME_BY_EXT[ext];
  const image = sniffImage(head);
  if (image) return image.mime;
  return kind === UploadType.VIDEO_FILE ? 'video/mp4' : 'application/octet-stream';
}

/**
 * The caller sends uid, timestamp and digest in headers, while the file auth id goes into the
 * digest and is not sent beside them. The timestamp is used as the text received, so a leading
 * zero would change the result.
 */
export function signature(uid: string, timestamp: string, path: string, fileAuthId: string): string {
  return createHash('md5').update(`${uid}&${timestamp}&${path}&${fileAuthId}`, 'utf8').digest('hex');
}

/**
 * Test hook: once `afterChunks` chunks have been stored, every further chunk request is cut off
 * ("close": its connection is destroyed unanswered) or kept waiting until the fault is cleared
 * ("hold"), as a file server that stops or stalls mid-upload.
 */
export interface ChunkFault {
  afterChunks: number;
  mode: 'close' | 'hold';
}

/** Chunks stored since the start, and the bytes of their file parts. */
export interface ChunkStats {
  chunks: number;
  chunkBytes: number;
}

/** Stored files: one copy per SHA-1, partial uploads resumable by position. */
export class FileServer {
  readonly router = new Router();
  private readonly storeDir: string;
  private readonly partialDir: string;
  private readonly thumbDir: string;
  /**
   * The end of the queue for each SHA-1 with work in progress.
   */
  private readonly locks = new Map<string, Promise<unknown>>();
  /** SHA-1 of the bytes received so far, per upload, so the last chunk need not re-read the file */
  private readonly running = new Map<string, { hash: Hash; at: number }>();
  private fault: (ChunkFault & { stored: number }) | null = null;
  /**
   * Resolvers of the chunk requests that wait for the fault to change.
   */
  private held: Array<() => void> = [];
  private readonly stats: ChunkStats = { chunks: 0, chunkBytes: 0 };

  constructor(private readonly ctx: Ctx) {
    const root = join(ctx.opts.dataDir, 'files');
    this.storeDir = join(root, 'store');
    this.partialDir = join(root, 'partial');
    this.thumbDir = join(root, 'thumbs');
    for (const d of [this.storeDir, this.partialDir, this.thumbDir]) mkdirSync(d, { recursive: true });
    // The check takes a body already read by the router. The routes below it get the raw exchange,
    // so a chunk can be refused before its body is read and a download can write its own response.
    this.router.add('POST', '/file/uploadCheck', (req) => this.signed(req, () => this.check(req)));
    this.router.addStream('POST', '/file/uploadChunk', (req, io) =>
      this.signedStream(req, io, () => this.chunk(io)),
    );
    this.router.addStream('GET', '/file/download/:sha1/:name', (req, io) =>
      this.signedStream(req, io, () => this.download(req, io, false)),
    );
    this.router.addStream('GET', '/file/download/:sha1', (req, io) =>
      this.signedStream(req, io, () => this.download(req, io, false)),
    );
    this.router.addStream('GET', '/file/thumb/:sha1', (req, io) =>
      this.signedStream(req, io, () => this.download(req, io, true)),
    );
  }

  // only hex digests name files on disk, so no request path can reach outside the data folder
  private storedPath(sha1: string): string {
    // The first two digits form a folder, which spreads the files over at most 256 of them. The
    // digest must have passed SHA1.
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
    // The shape is tested before the database is asked.
    if (!uid || !/^\d{1,12}$/.test(ts) || !/^[0-9a-f]{32}$/.test(auth)) return fail(Code.NOT_LOGIN_ERROR);
    // The window reaches both ways: with 300 seconds, a clock 300 off in either direction passes
    // and one 301 off does not.
    if (Math.abs(nowSec() - Number(ts)) > this.ctx.opts.signatureWindowSeconds)
      return fail(Code.TIME_OUT_ERROR, 'Request timeout');
    // A user may have several file auth ids, and the headers do not say which one signed, so each
    // is tried until one fits.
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

  /** The signature is checked before any of the body is read. */
  private async signedStream(
    req: Req,
    io: RawExchange,
    run: () => Promise<Reply | undefined>,
  ): Promise<Reply | undefined> {
    const refused = this.verify(req);
    if (refused) {
      // The unread body is drained and not parsed; the refusal does not wait for it.
      io.req.resume();
      return json(refused, 401);
    }
    return run();
  }

  /** Chunks of one file are applied one after the other. */
  private serial<T>(key: string, run: () => Promise<T>): Promise<T> {
    const prev = this.locks.get(key) ?? Promise.resolve();
    // Passing run twice starts it however the work before it ended, so a failed chunk does not
    // block the next.
    const next = prev.then(run, run);
    // The queue holds this version, which cannot reject. The caller still sees the failure through
    // next.
    const tail = next.catch(() => undefined);
    this.locks.set(key, tail);
    void tail.then(() => {
      // Removed when nothing was queued behind it; otherwise the newer entry must stay, or a
      // further chunk would start beside the one still running.
      if (this.locks.get(key) === tail) this.locks.delete(key);
    });
    return next;
  }

  private file(sha1: string): FileRow | undefined {
    return this.ctx.db.prepare('SELECT * FROM files WHERE sha1 = ?').get(sha1) as FileRow | undefined;
  }

  /**
   * The position equals the size, which tells the client that nothing is left to send.
   */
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
    // Has to come before the digest is used in a path by resumable.
    if (!SHA1.test(sha1)) return fail(Code.FILE_SHA_ERROR);
    const stored = this.file(sha1);
    // Any stored copy counts, whoever uploaded it, so a second user with the same bytes sends
    // nothing.
    if (stored) return ok(this.done(stored));
    const upload = this.ctx.db.prepare('SELECT received FROM uploads WHERE sha1 = ?').get(sha1) as
      { received: number } | undefined;
    return ok({ rawPath: '', thumbPath: '', position: upload ? this.resumable(sha1, upload.received) : 0 });
  }

  /** Sets the test fault (counting chunks from now), or clears it with null; held requests look again. */
  setChunkFault(fault: ChunkFault | null): void {
    this.fault = fault ? { ...fault, stored: 0 } : null;
    // The list is swapped before the requests are released, so one that has to wait again joins
    // the new list.
    const held = this.held;
    this.held = [];
    for (const release of held) release();
  }

  chunkStats(): ChunkStats {
    // A copy, so a caller that keeps it for comparison does not see it change.
    return { ...this.stats };
  }

  private async chunk(io: RawExchange): Promise<Reply | undefined> {
    // a held request looks again whenever the fault changes: it may now be cut off, or go on
    for (let fault = this.fault; fault && fault.stored >= fault.afterChunks; fault = this.fault) {
      if (fault.mode === 'close') {
        this.ctx.log.info('[file] chunk cut off by the test fault');
        io.req.socket.destroy();
        // undefined tells that there is no reply to send.
        return undefined;
      }
      await new Promise<void>((release) => this.held.push(release));
    }
    const tooLarge = () => json(fail(Code.FILE_SIZE_ERROR, 'Request body too large'), 413);
    // Refuses by the declared length without parsing. A request without that header counts as 0
    // here and is bounded by the parser's limit on the file part.
    if (Number(io.req.headers['content-length'] ?? 0) > CHUNK_BODY_LIMIT) {
      io.req.resume();
      return tooLarge();
    }
    let form: ChunkForm;
    try {
      form = await readChunkForm(io.req, CHUNK_BODY_LIMIT);
    } catch (err) {
      // A malformed or broken-off form becomes a result code for the client; other errors go on to
      // the caller.
      if (err instanceof HttpError) return json(fail(Code.FILE_OPT_ERROR, err.message));
      throw err;
    }
    if (form.tooLarge) return tooLarge();
    return json(await this.applyChunk(form));
  }

  private async applyChunk(form: ChunkForm): Promise<Envelope> {
    const field = (name: string) => form.fields[name] ?? '';
    const file = form.file;
    const sha1 = field('sha1').toLowerCase();
    const kind = field('type');
    const recType = field('recType');
    const sizeText = field('fileSize');
    // These checks need nothing from the database or the disk, so they run before the chunk joins
    // the queue.
    if (!file) return fail(Code.FILE_OPT_ERROR, 'Missing file part');
    if (!SHA1.test(sha1)) return fail(Code.FILE_SHA_ERROR);
    if (!KINDS.has(kind)) return fail(Code.FILE_OPT_ERROR);
    if (recType !== '1' && recType !== '2') return fail(Code.REC_TYPE_ERROR);
    if (!field('recId') || field('recId').length > 64) return fail(Code.FILE_OPT_ERROR, 'Missing recId');
    // At most 15 digits keeps the number below 2^53, where each whole number is exact.
    if (!/^\d{1,15}$/.test(sizeText)) return fail(Code.FILE_SIZE_ERROR);
    const size = Number(sizeText);
    if (size > this.ctx.opts.maxUploadBytes)
      return fail(Code.FILE_SIZE_ERROR, `File size over limit (${this.ctx.opts.maxUploadBytes} bytes)`);
    const name = cleanName(file.filename);
    // The rest reads the recorded position and then acts on it. Two chunks of one file doing so at
    // once would both append from the same position, hence the queue.
    return this.serial(sha1, async () => {
      const db = this.ctx.db;
      // Looked up inside the queue, because the chunk just before this one may have completed the
      // file.
      const stored = this.file(sha1);
      if (stored) return ok(this.done(stored));
      const partial = this.partialPath(sha1);
      let upload = db.prepare('SELECT * FROM uploads WHERE sha1 = ?').get(sha1) as UploadRow | undefined;
      // 0 covers no upload yet, another declared size, and a partial file shorter than recorded;
      // all of them start again.
      const held = upload && upload.size === size ? this.resumable(sha1, upload.received) : 0;
      if (upload && held > 0) {
        // bytes past the recorded position (a write cut short) are not part of the upload
        truncateSync(partial, held);
      } else {
        // a new upload, or one whose partial copy lost bytes: start again from byte 0
        rmSync(partial, { force: true });
        // An existing row is reset along with the partial file. If its old position stayed, the
        // next chunk would be taken as a continuation of bytes that are gone.
        db.prepare(
          `INSERT INTO uploads (sha1, size, received, name, kind, updatedAt) VALUES (?, ?, 0, ?, ?, ?)
           ON CONFLICT (sha1) DO UPDATE SET size = excluded.size, received = 0, name = excluded.name,
             kind = excluded.kind, updatedAt = excluded.updatedAt`,
        ).run(sha1, size, name, kind, nowSec());
        upload = { sha1, size, received: 0, name, kind };
        this.startDigest(sha1);
      }
      // With 80 of 100 bytes held, a chunk of 30 would end at 110, so the chunks do not belong to
      // one file of this size. The upload is dropped and starts from 0 next time.
      if (upload.received + file.length > size) {
        this.discard(sha1);
        return fail(Code.FILE_RANGE_ERROR);
      }
      // The bytes are written before the position. A crash in between leaves extra bytes that the
      // next chunk cuts off; the other order could record bytes that never reached the disk.
      await appendAll(partial, file.data);
      this.counted(file.length);
      this.addToDigest(sha1, upload.received, file.data);
      const received = upload.received + file.length;
      db.prepare('UPDATE uploads SET received = ?, updatedAt = ? WHERE sha1 = ?').run(
        received,
        nowSec(),
        sha1,
      );
      if (received < size) return ok({ rawPath: '', thumbPath: '', position: received });
      const digest = await this.digestOf(sha1, size);
      // The client's digest is a claim until here. A file that does not match it must not reach
      // the store, where others would be given it under that digest.
      if (digest !== sha1) {
        this.discard(sha1);
        this.ctx.log.info(`[file] ${sha1.slice(0, 10)} digest mismatch, upload discarded`);
        return fail(Code.FILE_CHECK_ERROR);
      }
      // Name and type are those the upload was started with, not those sent with the last chunk.
      return ok(this.done(this.finish(sha1, upload.name, upload.kind, size)));
    });
  }

  /**
   * Called after the append, so chunks refused earlier count neither in the statistics nor towards
   * the fault.
   */
  private counted(bytes: number): void {
    this.stats.chunks += 1;
    this.stats.chunkBytes += bytes;
    if (this.fault) this.fault.stored += 1;
  }

  private startDigest(sha1: string): void {
    // Removing the old entry first keeps a restarted upload from pushing out another one, and puts
    // it at the end of the order.
    this.running.delete(sha1);
    // A Map keeps the order of insertion, so the first key is the digest started longest ago.
    if (this.running.size >= RUNNING_DIGESTS) this.running.delete(this.running.keys().next().value!);
    this.running.set(sha1, { hash: createHash('sha1'), at: 0 });
  }

  /** Feeds the running digest when the bytes continue it; otherwise it is dropped and the file re-read. */
  private addToDigest(sha1: string, at: number, data: Buffer[]): void {
    const running = this.running.get(sha1);
    // No entry after a restart of the server or when pushed out; the upload goes on and digestOf
    // reads the file at the end.
    if (!running) return;
    if (running.at !== at) {
      this.running.delete(sha1);
      return;
    }
    for (const chunk of data) running.hash.update(chunk);
    running.at += data.reduce((n, chunk) => n + chunk.length, 0);
  }

  private async digestOf(sha1: string, size: number): Promise<string> {
    const running = this.running.get(sha1);
    // Taken out in either case, since a hash cannot be used again after digest.
    this.running.delete(sha1);
    if (running && running.at === size) return running.hash.digest('hex');
    return this.sha1Of(this.partialPath(sha1));
  }

  /** Where an upload goes on: the recorded position while the partial copy holds it, else 0. */
  private resumable(sha1: string, received: number): number {
    const partial = this.partialPath(sha1);
    const onDisk = existsSync(partial) ? statSync(partial).size : 0;
    // With 5000 recorded, 5300 bytes on disk give 5000, but 4000 on disk give 0, because the
    // missing part cannot be asked for separately.
    return onDisk >= received ? received : 0;
  }

  /**
   * Digest, partial file and row go together; one left behind would describe an upload that the
   * others no longer know.
   */
  private discard(sha1: string): void {
    this.running.delete(sha1);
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

  /**
   * Moves the file first and writes its row afterwards, so a row in files does not appear before
   * its file is in place. Called from inside the queue for this SHA-1, after the digest has
   * matched.
   */
  private finish(sha1: string, name: string, kind: string, size: number): FileRow {
    const target = this.storedPath(sha1);
    // A rename does not create the folder it moves into.
    mkdirSync(join(this.storeDir, sha1.slice(0, 2)), { recursive: true });
    renameSync(this.partialPath(sha1), target);
    // sniffImage looks at 12 bytes at most, so 16 are enough. An empty file gives an empty buffer
    // and is not opened.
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
      // The picture does not depend on the video: videoThumbnail is given nothing of it.
      writeFileSync(join(this.thumbDir, `${sha1}.png`), videoThumbnail());
      hasThumb = 1;
    } else if (kind === UploadType.IMAGE_FILE) {
      // the picture itself serves as its thumbnail
      hasThumb = 1;
    }
    const row: FileRow = { sha1, size, name, kind, mime, hasThumb };
    // Both changes commit together, so the digest is not left listed as finished and still
    // uploading.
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

  /** Streams a stored file or thumbnail, with ranges and conditional requests. */
  private download(req: Req, io: RawExchange, thumb: boolean): Promise<Reply | undefined> {
    const sha1 = req.params.sha1.toLowerCase();
    // A malformed digest does not reach the database and ends in the same 404 as an unknown one.
    const f = SHA1.test(sha1) ? this.file(sha1) : undefined;
    if (!f || (thumb && !f.hasThumb))
      return Promise.resolve(json(fail(Code.FILE_OPT_ERROR, 'No such file'), 404));
    let root = this.storeDir;
    let path = `/${sha1.slice(0, 2)}/${sha1}`;
    let type = f.mime;
    // A name in the address changes how the download is called, not which file is sent; without
    // one the stored name is used.
    let name = req.params.name ? cleanName(req.params.name) : f.name;
    // stored files never change: the digest is a strong validator
    let etag = `"${sha1}"`;
    // Just videos have a separate thumbnail file, with its own type and validator. For an image,
    // the thumbnail route sends the stored picture.
    if (thumb && f.kind === UploadType.VIDEO_FILE) {
      root = this.thumbDir;
      path = `/${sha1}.png`;
      type = 'image/png';
      name = `${sha1}.png`;
      etag = `"${sha1}-thumb"`;
    }
    const res = io.res;
    res.setHeader('content-type', type);
    // Encoded, since a header value cannot carry characters such as Chinese ones as they are.
    res.setHeader('content-disposition', `attachment;filename=${encodeURIComponent(name)}`);
    res.setHeader('x-content-type-options', 'nosniff');
    res.setHeader('cache-control', 'private, max-age=86400');
    res.setHeader('etag', etag);
    return new Promise((resolve) => {
      let settled = false;
      // Both the close of the response and an error may report the end; the first one counts.
      const settle = (reply: Reply | undefined) => {
        if (settled) return;
        settled = true;
        resolve(reply);
      };
      // Fires after a complete answer and also when the client leaves, so the promise does not
      // stay open. undefined says that the response has been dealt with here.
      res.once('close', () => settle(undefined));
      // send compares If-None-Match and If-Range with the etag header set above, so its own etag,
      // made from size and time, is switched off, as is its cache header.
      send(io.req, path, {
        root,
        etag: false,
        lastModified: true,
        acceptRanges: true,
        cacheControl: false,
        index: false,
        dotfiles: 'deny',
      })
        .on('error', (err: { status?: number; headers?: Record<string, string> }) => {
          // Once headers are out the status cannot change, so the connection is broken to show the
          // client that the file is incomplete.
          if (res.headersSent) {
            res.destroy();
            settle(undefined);
            return;
          }
          // the answer is ours (JSON, with the CORS headers); the file's own headers do not apply
          for (const header of res.getHeaderNames()) {
            if (!header.startsWith('access-control-')) res.removeHeader(header);
          }
          const status = err.status ?? 500;
          const reply =
            status === 416
              ? json(fail(Code.FILE_RANGE_ERROR), 416)
              : json(fail(Code.FILE_OPT_ERROR, status === 404 ? 'No such file' : 'Cannot send file'), status);
          settle({ ...reply, headers: { ...reply.headers, ...err.headers } });
        })
        .pipe(res);
    });
  }
}
