/*
 * Runs the file server over real HTTP and checks uploads in chunks, resuming, signatures, the test
 * fault and downloads. The helpers signed, check and chunk send the requests of a client, and the
 * tests compare the positions and paths that come back. One server and two signed-in users serve
 * the whole run, and stored files stay until its end. A test that uploads therefore needs bytes of
 * its own, because a digest already stored is answered at once without taking the chunk.
 */
import { createHash } from 'node:crypto';
import { appendFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  hook,
  MOBILE,
  phoneSignIn,
  signHeaders,
  startTestServer,
  type SignIn,
  type TestServer,
} from '../testing/helpers';

/**
 * Below the server's limit of 6 MiB for a request body, which leaves room for the form fields and
 * part headers around the bytes.
 */
const CHUNK = 5 * 1024 * 1024;

let server: TestServer;
let mira: SignIn;
let tomas: SignIn;

beforeAll(async () => {
  // The lower limit lets a later test go over it by declaring 21 MiB.
  server = await startTestServer({ maxUploadBytes: 20 * 1024 * 1024 });
  [mira, tomas] = await Promise.all([phoneSignIn(server, MOBILE.mira), phoneSignIn(server, MOBILE.tomas)]);
});
afterAll(() => server.close());

function sha1(data: Buffer): string {
  return createHash('sha1').update(data).digest('hex');
}

/**
 * Signs the path without its query, which is the form the server checks. The signature headers are
 * spread last, so init cannot replace them; ts lets a caller sign for another time.
 */
async function signed(who: SignIn, path: string, init: RequestInit = {}, ts?: number) {
  const res = await fetch(`${server.fileUrl}${path}`, {
    ...init,
    headers: { ...(init.headers as Record<string, string>), ...signHeaders(who, path.split('?')[0], ts) },
  });
  return res;
}

async function check(who: SignIn, digest: string) {
  const res = await signed(who, '/file/uploadCheck', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `sha1=${digest}`,
  });
  return (await res.json()) as {
    code: number;
    data: { rawPath: string; thumbPath?: string; position: number };
  };
}

/**
 * Sends one slice of the file, while sha1 and fileSize describe the whole. The request carries no
 * offset: start just picks the bytes, and the server appends them at the position it has recorded,
 * so chunks must be sent in order.
 */
async function chunk(who: SignIn, file: Buffer, start: number, name: string, type: string) {
  // The last slice is shorter: for a file of CHUNK * 2 + 1234 bytes, the one starting at CHUNK * 2
  // holds 1234.
  const end = Math.min(file.length, start + CHUNK);
  const form = new FormData();
  // The file part goes before the fields, so the server has to take in the bytes before it knows
  // which upload they belong to.
  form.append('file', new Blob([new Uint8Array(file.subarray(start, end))]), name);
  form.append('recType', '1');
  form.append('recId', tomas.userInfo.uid);
  form.append('type', type);
  form.append('sha1', sha1(file));
  form.append('fileSize', String(file.length));
  form.append('continueTransfer', 'true');
  const res = await signed(who, '/file/uploadChunk', { method: 'POST', body: form });
  return (await res.json()) as {
    code: number;
    data: { rawPath: string; thumbPath?: string; position: number };
  };
}

describe('file server', () => {
  it('uploads in chunks, resumes after an interruption, verifies and serves the file', async () => {
    const file = Buffer.alloc(CHUNK * 2 + 1234);
    // The shifted term moves the pattern on by one every 2048 bytes: byte 0 is 0 and byte 2048 is
    // 1.
    for (let i = 0; i < file.length; i++) file[i] = (i * 31 + (i >> 11)) & 0xff;
    const digest = sha1(file);
    expect(await check(mira, digest)).toMatchObject({ code: 0, data: { rawPath: '', position: 0 } });

    // The answer gives the position reached, which is where the next chunk starts.
    expect((await chunk(mira, file, 0, 'clip.mp4', 'video')).data.position).toBe(CHUNK);
    // the upload breaks off here; the check says where to go on
    const resume = await check(mira, digest);
    expect(resume.data).toMatchObject({ rawPath: '', position: CHUNK });
    await chunk(mira, file, CHUNK, 'clip.mp4', 'video');
    const last = await chunk(mira, file, CHUNK * 2, 'clip.mp4', 'video');
    expect(last.code).toBe(0);
    expect(last.data.rawPath).toMatch(/^\/file\/download\/[0-9a-f]{40}\/clip\.mp4$/);
    expect(last.data.thumbPath).toBeTruthy();

    // another user with the same bytes uploads nothing
    const dedupe = await check(tomas, digest);
    expect(dedupe.data.rawPath).toBe(last.data.rawPath);

    // The query is left out of the signature, so adding one must not get the request refused.
    const down = await signed(tomas, `${last.data.rawPath}?t=1`);
    expect(down.status).toBe(200);
    expect(down.headers.get('content-type')).toBe('video/mp4');
    expect(down.headers.get('content-disposition')).toBe('attachment;filename=clip.mp4');
    expect(sha1(Buffer.from(await down.arrayBuffer()))).toBe(digest);
    const thumb = await signed(tomas, last.data.thumbPath!);
    expect(thumb.headers.get('content-type')).toBe('image/png');
  });

  it('resumes at the recorded position when a write was cut short', async () => {
    const file = Buffer.alloc(CHUNK + 777, 7);
    // The text at the start gives this file a digest of its own among buffers filled with one
    // value.
    file.write('torn write', 0);
    const digest = sha1(file);
    await chunk(mira, file, 0, 'notes.txt', 'file');
    // bytes past the recorded position, as a process killed mid-write leaves them
    appendFileSync(join(server.dataDir, 'files', 'partial', `${digest}.part`), Buffer.alloc(300, 1));
    // The partial file now holds CHUNK + 300 bytes, but the position recorded in the database
    // counts, and the file is long enough to cover it.
    expect((await check(mira, digest)).data.position).toBe(CHUNK);
    const last = await chunk(mira, file, CHUNK, 'notes.txt', 'file');
    expect(last.code).toBe(0);
    const down = await signed(mira, last.data.rawPath);
    // The digest kept in memory never saw the 300 stray bytes, so the upload would be accepted
    // even with them left in the file. Comparing the downloaded bytes is what shows that they were
    // cut off.
    expect(sha1(Buffer.from(await down.arrayBuffer()))).toBe(digest);
  });

  it('refuses a file whose bytes do not match its SHA-1, and one over the size limit', async () => {
    const file = Buffer.from('hello picture');
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(file)]), 'a.png');
    // The declared size equals the bytes sent, so this one chunk completes the upload and the
    // digest comparison is reached; a larger size would just be answered with a position.
    for (const [k, v] of Object.entries({
      recType: '1',
      recId: 'x',
      type: 'image',
      sha1: sha1(Buffer.from('other')),
      fileSize: String(file.length),
    })) {
      form.append(k, v);
    }
    const res = (await (await signed(mira, '/file/uploadChunk', { method: 'POST', body: form })).json()) as {
      code: number;
    };
    expect(res.code).toBe(60012);
    const big = new FormData();
    big.append('file', new Blob([new Uint8Array(file)]), 'big.bin');
    for (const [k, v] of Object.entries({
      recType: '1',
      recId: 'x',
      type: 'file',
      sha1: sha1(file),
      fileSize: String(21 * 1024 * 1024),
    })) {
      big.append(k, v);
    }
    // The size is refused as declared, although the request carries 13 bytes.
    expect(
      (
        (await (await signed(mira, '/file/uploadChunk', { method: 'POST', body: big })).json()) as {
          code: number;
        }
      ).code,
    ).toBe(60006);
  });

  it('refuses unsigned, wrongly signed and stale requests', async () => {
    const digest = sha1(Buffer.from('x'));
    const body = `sha1=${digest}`;
    const headers = { 'content-type': 'application/x-www-form-urlencoded' };
    // In turn: no headers, a digest that does not fit, a signature for another path, one made an
    // hour ago, and a valid one presented under another user's id.
    const bad: Record<string, string>[] = [
      {},
      { ...signHeaders(mira, '/file/uploadCheck'), 'IM-Auth': '0'.repeat(32) },
      signHeaders(mira, '/file/other'),
      signHeaders(mira, '/file/uploadCheck', Math.floor(Date.now() / 1000) - 3600),
      { ...signHeaders(mira, '/file/uploadCheck'), 'IM-Uid': tomas.userInfo.uid },
    ];
    for (const h of bad) {
      const res = await fetch(`${server.fileUrl}/file/uploadCheck`, {
        method: 'POST',
        headers: { ...headers, ...h },
        body,
      });
      expect(res.status).toBe(401);
      expect(((await res.json()) as { code: number }).code).not.toBe(0);
    }
    // The same body with a right signature passes, so the refusals above come from the signature
    // and not from the form.
    const good = await fetch(`${server.fileUrl}/file/uploadCheck`, {
      method: 'POST',
      headers: { ...headers, ...signHeaders(mira, '/file/uploadCheck') },
      body,
    });
    expect(good.status).toBe(200);
  });
});

describe('the file-server fault of the test hook', () => {
  // Three chunks, the last of 10 bytes.
  const file = Buffer.alloc(CHUNK * 2 + 10, 3);
  file.write('fault test', 0);

  it('cuts off chunks after the first, holds them in the other mode, and counts what is stored', async () => {
    // The counters run from the start of the server and include the chunks of earlier tests, so
    // the test compares differences.
    const before = (await hook(server, 'fileStats', {})).data as { chunks: number; chunkBytes: number };
    // One chunk may still be stored; the next finds the count at 1 and has its connection
    // destroyed.
    expect((await hook(server, 'fileFault', { afterChunks: 1, mode: 'close' })).code).toBe(0);
    expect((await chunk(mira, file, 0, 'big.bin', 'file')).data.position).toBe(CHUNK);
    // A destroyed connection gives fetch no response at all, so the promise rejects instead of
    // yielding an error code.
    await expect(chunk(mira, file, CHUNK, 'big.bin', 'file')).rejects.toThrow();
    expect((await check(mira, sha1(file))).data.position).toBe(CHUNK);

    // held: no answer while the fault stands; cleared, the held request goes on
    const heldChunk = async () => {
      // Setting a fault starts its count at 0 again, so afterChunks: 0 holds the very next chunk.
      await hook(server, 'fileFault', { afterChunks: 0, mode: 'hold' });
      let answered = false;
      const held = chunk(mira, file, CHUNK, 'big.bin', 'file').then((a) => ((answered = true), a));
      await new Promise((r) => setTimeout(r, 200));
      expect(answered).toBe(false);
      return { held };
    };
    // a fault that cuts off reaches a held request too
    const cut = (await heldChunk()).held;
    // Replacing the fault wakes the held request, which looks at the new mode and is cut off.
    await hook(server, 'fileFault', { afterChunks: 0, mode: 'close' });
    await expect(cut).rejects.toThrow();
    const { held } = await heldChunk();
    await hook(server, 'fileFault', {});
    // The held chunk went on with the bytes it had sent and was stored at CHUNK, so the position
    // is now two chunks.
    expect((await held).data.position).toBe(CHUNK * 2);
    expect((await chunk(mira, file, CHUNK * 2, 'big.bin', 'file')).code).toBe(0);

    const after = (await hook(server, 'fileStats', {})).data as { chunks: number; chunkBytes: number };
    // Counted are the first chunk, the released one and the last: 3 chunks and 10485770 bytes. The
    // two that were cut off had stored nothing.
    expect([after.chunks - before.chunks, after.chunkBytes - before.chunkBytes]).toEqual([3, CHUNK * 2 + 10]);
    expect((await hook(server, 'fileFault', { afterChunks: -1, mode: 'close' })).code).not.toBe(0);
  });
});

/** A signed GET with exactly these headers (fetch adds "Cache-Control: no-cache" to conditional requests). */
function plainGet(
  who: SignIn,
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${server.fileUrl}${path}`,
      { headers: { ...headers, ...signHeaders(who, path) } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('file downloads', () => {
  // Small enough for a single chunk, so one request stores it.
  const file = Buffer.alloc(100_000);
  for (let i = 0; i < file.length; i++) file[i] = (i * 7) & 0xff;
  // Filled in beforeAll, which runs after the test table below has been built.
  let path = '';
  let etag = '';
  let modified = '';

  beforeAll(async () => {
    const last = await chunk(mira, file, 0, 'range.bin', 'file');
    path = last.data.rawPath;
    const whole = await signed(mira, path);
    etag = whole.headers.get('etag') ?? '';
    modified = whole.headers.get('last-modified') ?? '';
    expect(Buffer.from(await whole.arrayBuffer()).equals(file)).toBe(true);
  });

  it('names a strong validator and takes ranges', async () => {
    expect(etag).toBe(`"${sha1(file)}"`);
    expect(modified).not.toBe('');
    const head = await signed(mira, path, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length'), head.headers.get('accept-ranges')]).toEqual([
      200,
      '100000',
      'bytes',
    ]);
  });

  // The headers are functions because the table is built while etag and modified are still unset;
  // they are called inside the test. Content-Range names the last byte inclusively while the slice
  // ends before its second number, so bytes 10-19 match [10, 20].
  it.each<[string, () => Record<string, string>, number, string | null, [number, number] | null]>([
    ['a range', () => ({ range: 'bytes=10-19' }), 206, 'bytes 10-19/100000', [10, 20]],
    ['an open range', () => ({ range: 'bytes=99990-' }), 206, 'bytes 99990-99999/100000', [99990, 100000]],
    ['a suffix range', () => ({ range: 'bytes=-5' }), 206, 'bytes 99995-99999/100000', [99995, 100000]],
    ['a range past the end', () => ({ range: 'bytes=100000-' }), 416, 'bytes */100000', null],
    [
      'a range with a stale If-Range',
      () => ({ range: 'bytes=0-9', 'if-range': '"old"' }),
      200,
      null,
      [0, 100000],
    ],
    [
      'a range with a current If-Range',
      () => ({ range: 'bytes=0-9', 'if-range': etag }),
      206,
      'bytes 0-9/100000',
      [0, 10],
    ],
    ['a matching If-None-Match', () => ({ 'if-none-match': etag }), 304, null, null],
    ['a later If-Modified-Since', () => ({ 'if-modified-since': modified }), 304, null, null],
    ['another If-None-Match', () => ({ 'if-none-match': '"other"' }), 200, null, [0, 100000]],
  ])('answers %s', async (_name, headers, status, contentRange, slice) => {
    const res = await plainGet(mira, path, headers());
    expect(res.status).toBe(status);
    // A missing header reads as undefined; null stands for it in the table.
    expect(res.headers['content-range'] ?? null).toBe(contentRange);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // A row with a slice expects those bytes, a 304 expects an empty body, and what remains is the
    // 416, answered with the server's JSON error in place of file content.
    if (slice) expect(res.body.equals(file.subarray(...slice))).toBe(true);
    else if (status === 304) expect(res.body.length).toBe(0);
    else expect(JSON.parse(res.body.toString()).code).toBe(60016);
  });

  it('keeps a file name in UTF-8 and refuses an unsigned download', async () => {
    const named = Buffer.from('图片 bytes');
    const last = await chunk(mira, named, 0, '图片 1.png', 'image');
    expect(last.data.rawPath).toBe(`/file/download/${sha1(named)}/${encodeURIComponent('图片 1.png')}`);
    const res = await signed(tomas, last.data.rawPath);
    // The encoded form is plain ASCII, as a header value needs, and still keeps the name.
    expect(res.headers.get('content-disposition')).toBe(
      `attachment;filename=${encodeURIComponent('图片 1.png')}`,
    );
    expect((await fetch(`${server.fileUrl}${last.data.rawPath}`)).status).toBe(401);
  });
});
