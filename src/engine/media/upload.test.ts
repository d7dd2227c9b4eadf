/*
 * Drives the uploader through real requests to a local file server and checks what was sent, what
 * was reported and what the server then holds. Calls pass through a wrapper that notes chunk sizes
 * and can falsify the check's answer or break a chunk, while a second helper turns the uploader's
 * callbacks into arrays to compare. Stored bytes are downloaded again and compared by SHA-1. One
 * server serves nearly all the tests and finds files by digest, so each test needs content of its
 * own, or its upload would end at the check. The last group tests the digest function alone.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FileServerPort, UploadAnswer } from './upload';
import { MediaUploader } from './upload';
import { sha1OfBlob } from './hashing';
import { patterned, startFileServer, type FileServerFixture } from './testing';

/**
 * Written out instead of imported, so a change to the uploader's chunk size shows up here as
 * failing expectations.
 */
const CHUNK = 5242880;
const MIB = 1024 * 1024;

let fx: FileServerFixture;
beforeAll(async () => {
  fx = await startFileServer();
});
afterAll(() => fx.close());

/**
 * Computed by Node's crypto and not by `sha1OfBlob`, so the expected digests don't depend on the
 * code under test.
 */
const sha1 = (bytes: Uint8Array) => createHash('sha1').update(bytes).digest('hex');

/** The real file-server calls, with the size of every chunk sent and optional interference. */
function recorded(
  port: FileServerPort,
  change: { check?: UploadAnswer; failChunk?: number } = {},
): { port: FileServerPort; chunks: number[] } {
  const chunks: number[] = [];
  return {
    chunks,
    port: {
      uploadCheck: async (req) => {
        const res = await port.uploadCheck(req);
        // The real check still runs; only the answer's body is replaced and the rest of the
        // response is kept.
        return change.check ? { ...res, data: change.check } : res;
      },
      uploadChunk: (req, onProgress) => {
        // Noted before the possible rejection, so a failed chunk is counted too; `failChunk`
        // therefore counts from 1.
        chunks.push(req.file.size);
        if (chunks.length === change.failChunk) return Promise.reject(new Error('connection reset'));
        return port.uploadChunk(req, onProgress);
      },
    },
  };
}

interface Run {
  success: UploadAnswer[];
  failure: unknown[];
  progress: number[];
}

async function upload(port: FileServerPort, file: File, digest?: string): Promise<Run> {
  // Arrays rather than single values, so a callback that fires twice, or both outcomes firing, is
  // visible. `uploadFile` never rejects, so a failure shows up only in `failure`.
  const run: Run = { success: [], failure: [], progress: [] };
  await new MediaUploader(port).uploadFile(
    file,
    digest ?? (await sha1OfBlob(file)),
    'file',
    '100002',
    1,
    (answer) => run.success.push(answer),
    (error) => run.failure.push(error),
    (percent) => run.progress.push(percent),
  );
  return run;
}

/** The bytes the server serves at a path. */
async function served(path: string): Promise<Uint8Array> {
  const res = await fx.api.fileApi.download(path);
  return new Uint8Array(res.data ?? new ArrayBuffer(0));
}

describe('uploadFile', () => {
  // The edges of the loop's `start + CHUNK_SIZE >= size` test: equality makes the first chunk the
  // last one, one byte more needs a second request, and an empty file still sends one chunk of 0
  // bytes, because the request comes before any exit.
  it.each([
    ['exactly one chunk', CHUNK, [5242880]],
    ['one byte past a chunk', CHUNK + 1, [5242880, 1]],
    ['an empty file', 0, [0]],
  ])('%s: sends %i bytes as chunks of %j and the server holds them', async (_name, size, expected) => {
    const bytes = patterned(size, size % 251);
    const { port, chunks } = recorded(fx.api.file);
    const run = await upload(port, new File([bytes as BlobPart], 'data.bin'));
    expect(chunks).toEqual(expected);
    expect(run.failure).toEqual([]);
    expect(run.success).toHaveLength(1);
    expect(run.success[0].code).toBe(0);
    expect(sha1(await served(run.success[0].data!.rawPath!))).toBe(sha1(bytes));
    expect(run.progress.at(-1)).toBe(100);
  });

  it('sends nothing for a file the server holds and answers with its paths', async () => {
    const file = new File([patterned(300_000, 1) as BlobPart], 'held.png');
    const first = await upload(fx.api.file, file);
    const { port, chunks } = recorded(fx.api.file);
    const again = await upload(port, file);
    expect(chunks).toEqual([]);
    expect(again.success).toHaveLength(1);
    expect(again.success[0].data?.rawPath).toBe(first.success[0].data?.rawPath);
    // A held file is reported at once as complete; the starting percentage, which would be 0 here,
    // is reported only after that exit.
    expect(again.progress).toEqual([100]);
  });

  it('resumes a 12 MiB file at the position the server holds, in two chunks, with rising progress', async () => {
    const bytes = patterned(12 * MIB, 2);
    const file = new File([bytes as BlobPart], 'clip.bin');
    const digest = sha1(bytes);
    // an earlier run sent the first chunk and broke off
    await fx.api.file.uploadChunk({
      file: file.slice(0, CHUNK),
      fileName: 'clip.bin',
      recType: 1,
      recId: '100002',
      type: 'file',
      sha1: digest,
      fileSize: file.size,
    });
    expect((await fx.api.file.uploadCheck({ sha1: digest })).data.data?.position).toBe(5242880);

    const { port, chunks } = recorded(fx.api.file);
    const run = await upload(port, file, digest);
    // 12582912 - 5242880 leaves 7340032 bytes: one full chunk and 2097152 more.
    expect(chunks).toEqual([5242880, 2097152]);
    expect(sha1(await served(run.success[0].data!.rawPath!))).toBe(digest);
    // 5242880 of 12582912 bytes were there already: 41 %
    expect(run.progress[0]).toBe(41);
    expect(run.progress.at(-1)).toBe(100);
    // Strictly rising, since the uploader skips a percentage equal to the one before.
    expect(run.progress.every((p, i) => Number.isInteger(p) && (i === 0 || p > run.progress[i - 1]))).toBe(
      true,
    );
  });

  it('uploads from byte 0 when the check answers with a non-zero code', async () => {
    const bytes = patterned(12 * MIB, 3);
    // The position is a valid resume offset on purpose: only the non-zero code makes the uploader
    // ignore it. Had it been used, two chunks would go out instead of three.
    const { port, chunks } = recorded(fx.api.file, {
      check: { code: 60007, data: { rawPath: '', position: 5242880 } },
    });
    const run = await upload(port, new File([bytes as BlobPart], 'again.bin'));
    expect(chunks).toEqual([5242880, 5242880, 2097152]);
    expect(run.success[0].code).toBe(0);
    expect(sha1(await served(run.success[0].data!.rawPath!))).toBe(sha1(bytes));
  });

  it('reports a failed chunk once and sends no further chunk', async () => {
    const { port, chunks } = recorded(fx.api.file, { failChunk: 2 });
    const run = await upload(port, new File([patterned(3 * CHUNK, 4) as BlobPart], 'cut.bin'));
    // The file needs three chunks; the second is the one that broke, and it is neither repeated
    // nor followed by the third.
    expect(chunks).toEqual([5242880, 5242880]);
    expect(run.success).toEqual([]);
    expect(run.failure).toEqual([new Error('connection reset')]);
  });

  it('stops at the first chunk the server refuses', async () => {
    // The limit is fixed when a server starts, so this test runs its own. The first chunk, 5242880
    // bytes, is below the limit of 8388608; only the whole file of 15728640 exceeds it.
    const limited = await startFileServer({ maxUploadBytes: 8 * MIB });
    try {
      const bytes = patterned(3 * CHUNK, 6);
      const file = new File([bytes as BlobPart], 'huge.bin');
      const { port, chunks } = recorded(limited.api.file);
      const run = await upload(port, file);
      expect(chunks).toEqual([5242880]);
      expect(run.success).toEqual([]);
      // The refusal arrives as a normal answer, not a rejected request; the uploader turns its
      // code into the error seen here.
      expect(run.failure).toEqual([expect.objectContaining({ code: 60006 })]);
    } finally {
      await limited.close();
    }
  });

  it('sends each chunk with the type of the file', async () => {
    const types: string[] = [];
    const port: FileServerPort = {
      uploadCheck: (req) => fx.api.file.uploadCheck(req),
      uploadChunk: (req, onProgress) => {
        types.push(req.file.type);
        return fx.api.file.uploadChunk(req, onProgress);
      },
    };
    // Five bytes past a chunk gives two requests, so the type is checked on the last part as well.
    // `Blob.slice` drops the type unless it is passed along.
    const bytes = patterned(CHUNK + 5, 7);
    const run = await upload(port, new File([bytes as BlobPart], 'photo.png', { type: 'image/png' }));
    expect(run.success).toHaveLength(1);
    expect(types).toEqual(['image/png', 'image/png']);
  });

  it('reports a failed check request as a failure, with no chunk sent', async () => {
    // Hashing is local and still works; the check is the first request and fails, so the chunk
    // loop is never reached.
    const { port, chunks } = recorded(fx.unreachable.file);
    const run = await upload(port, new File([patterned(10, 5) as BlobPart], 'x.bin'));
    expect(chunks).toEqual([]);
    expect(run.success).toEqual([]);
    expect(run.failure).toHaveLength(1);
  });
});

describe('sha1OfBlob', () => {
  it.each([
    ['empty', new Blob([]), 'da39a3ee5e6b4b0d3255bfef95601890afd80709'],
    ['abc', new Blob(['abc']), 'a9993e364706816aba3e25717850c26c9cd0d89d'],
    [
      'a million a',
      new Blob([new Uint8Array(1_000_000).fill(0x61)]),
      '34aa973cd4c4daa4f61eeb2bdbad27316534016f',
    ],
  ])('%s', async (_name, blob, digest) => {
    expect(await sha1OfBlob(blob)).toBe(digest);
  });

  it('reads a stream that offers no reads into a given buffer', async () => {
    // Split unevenly, so the digest of "abc" comes out only if the hash state carries over from
    // one read to the next.
    const pieces = ['a', 'bc'].map((t) => new TextEncoder().encode(t));
    const plain = {
      // A source without `type: 'bytes'` makes a default stream, which cannot give a BYOB reader.
      // The object has nothing but `stream()`, so hashing may not lean on other Blob members here.
      stream: () =>
        new ReadableStream<Uint8Array>({
          start(controller) {
            for (const piece of pieces) controller.enqueue(piece);
            controller.close();
          },
        }),
    } as unknown as Blob;
    expect(await sha1OfBlob(plain)).toBe('a9993e364706816aba3e25717850c26c9cd0d89d');
  });
});
