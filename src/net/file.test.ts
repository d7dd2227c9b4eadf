/*
 * Exercises the file client and the download and upload functions against local recording servers,
 * with a fixed clock so that signatures can be computed in advance. Each test builds its own
 * session and api through the helpers, then inspects the recorded request, the returned value or
 * the captured log lines. The servers and the log list are shared by the whole file: requests and
 * the canned answer are reset after each test, while log lines pile up so that a final check can
 * search them for the file credential.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { SessionHolder, SessionKey } from '../session';
import { createFileApi, SessionRequiredError, type FileApi } from './client';
import { DOWNLOAD_FAILED_LOG, dispositionFileName } from './file';
import { createApi, UploadType } from './index';
import { setLogSink } from '../log';
import { answerJson, startRecordingServer, type RecordingServer } from '../../tests/support/recordingServer';

const UID = '10001';
/**
 * Expected as an ingredient of the im-auth hash; the closing hook checks that it doesn't turn up
 * in the captured log lines.
 */
const FILE_AUTH = 'fa-7f3e';

let server: RecordingServer;
/**
 * A second host that should receive no request; one test uses its address as a download target.
 */
let other: RecordingServer;
/**
 * Not cleared between tests: at(-1) reads the newest line, and afterAll searches the full list.
 */
const logged: string[] = [];
let stopLog: () => void;

beforeAll(async () => {
  [server, other] = await Promise.all([startRecordingServer(), startRecordingServer()]);
  // Captures only info and error lines, each flattened to its message and fields joined by spaces,
  // so a message with the field 404 ends in " 404". The returned function is kept to remove the
  // sink at the end.
  stopLog = setLogSink((line) => {
    if (line.level === 'info' || line.level === 'error')
      logged.push([line.message, ...line.fields].map(String).join(' '));
  });
});
afterEach(() => {
  server.requests.length = 0;
  // Tests replace the answer, for instance through serveFile, so the plain JSON one is put back
  // for the next test.
  server.respond(answerJson({ code: 0, data: {} }));
});
afterAll(async () => {
  // Runs after all tests so that it covers the lines logged by every one of them.
  expect(logged.some((line) => line.includes(FILE_AUTH))).toBe(false);
  stopLog();
  vi.restoreAllMocks();
  await Promise.all([server.close(), other.close()]);
});

/**
 * Computes the expected signature separately from the client, as lowercase hex over UTF-8 text.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

function signedIn(withFileAuth = true): SessionHolder {
  const holder = new SessionHolder();
  const s = holder.startNew();
  s.set(SessionKey.UID, UID);
  s.set(SessionKey.TOKEN, 'tok');
  // Leaving this out gives a session that is signed in but has nothing to sign file requests with.
  if (withFileAuth) s.set(SessionKey.FILE_AUTH, FILE_AUTH);
  s.userInfo = { uid: UID };
  return holder;
}

/**
 * The default clock is 999 ms past a full second. The tests expect the timestamp 1700000000, which
 * dividing by 1000 gives only when rounded down; rounding to nearest would give 1700000001.
 */
function api(session: SessionHolder, nowMs = 1_700_000_000_999) {
  return createApi({
    config: { API_BASE_URL: server.url, FILE_BASE_URL: server.url },
    session,
    now: () => nowMs,
  });
}

describe('file-server signature', () => {
  // The last column is the path that goes into the hash. For /media/a.png?w=100&h=50 that is
  // /media/a.png, and a percent-encoded path is hashed as it stands, without decoding.
  it.each<[string, (f: FileApi) => Promise<unknown>, string]>([
    ['form post', (f) => f.postForm('/file/uploadCheck', { sha1: 'ab' }), '/file/uploadCheck'],
    ['query in the path is not signed', (f) => f.get('/media/a.png?w=100&h=50'), '/media/a.png'],
    ['query passed separately is not signed', (f) => f.get('/media/b.png', { w: 1 }), '/media/b.png'],
    ['non-ASCII path', (f) => f.get('/media/%E5%9B%BE.png'), '/media/%E5%9B%BE.png'],
  ])('%s', async (_name, call, path) => {
    await call(api(signedIn()).fileApi);
    const req = server.requests[0];
    const ts = '1700000000';
    expect(req.path).toBe(path);
    expect(req.headers['im-uid']).toBe(UID);
    expect(req.headers['im-timestamp']).toBe(ts);
    // The hash input is uid, timestamp, path and credential joined by "&", in that order.
    expect(req.headers['im-auth']).toBe(md5(`${UID}&${ts}&${path}&${FILE_AUTH}`));
    // File requests are identified by the im- headers; the session token must not be sent along,
    // although signedIn sets one.
    expect(req.headers['x-access-token']).toBeUndefined();
  });

  // The two clocks are 1 ms apart but on either side of a full second, so both the timestamp and
  // the hash must differ.
  it('changes with the second', async () => {
    await api(signedIn(), 1_700_000_000_999).fileApi.get('/a');
    await api(signedIn(), 1_700_000_001_000).fileApi.get('/a');
    const [a, b] = server.requests;
    expect([a.headers['im-timestamp'], b.headers['im-timestamp']]).toEqual(['1700000000', '1700000001']);
    expect(a.headers['im-auth']).not.toBe(b.headers['im-auth']);
  });

  // The request still goes out in this case; it just carries none of the three headers.
  it('is left out without "File-Auth"', async () => {
    await api(signedIn(false)).fileApi.get('/a');
    const headers = server.requests[0].headers;
    expect([headers['im-uid'], headers['im-timestamp'], headers['im-auth']]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('fails before sending without a session', async () => {
    // Tries the client by itself first, then the same condition through the bound download
    // function.
    const file = createFileApi({ config: { FILE_BASE_URL: server.url }, session: new SessionHolder() });
    await expect(file.get('/a')).rejects.toBeInstanceOf(SessionRequiredError);
    await expect(api(new SessionHolder()).file.download(server.url + '/a')).rejects.toBeInstanceOf(
      SessionRequiredError,
    );
    // Proves that both rejections came before any request was made, not from an answer.
    expect(server.requests).toEqual([]);
  });
});

describe('download', () => {
  const bytes = Buffer.from('PNG-bytes');
  // Without a disposition the header is omitted altogether, which differs from sending an empty
  // one.
  const serveFile = (disposition?: string, body = bytes, status = 200, type = 'image/png') =>
    server.respond((_req, res) => {
      res.writeHead(status, {
        'Content-Type': type,
        ...(disposition ? { 'Content-Disposition': disposition } : {}),
      });
      res.end(body);
    });

  it('cuts the base address, signs the path and yields the bytes', async () => {
    serveFile('attachment; filename="cat photo.png"');
    const got = await api(signedIn()).file.download(server.url + '/media/2024/cat.png');
    const req = server.requests[0];
    expect(req.url).toBe('/media/2024/cat.png');
    expect(req.headers['im-auth']).toBe(md5(`${UID}&1700000000&/media/2024/cat.png&${FILE_AUTH}`));
    // "PNG-bytes" is 9 bytes long, hence the size.
    expect(got).toMatchObject({ fileName: 'cat photo.png', contentType: 'image/png', size: 9 });
    expect(got?.blob.type).toBe('image/png');
    expect(Buffer.from(await got!.blob.arrayBuffer())).toEqual(bytes);
  });

  // a copy is opened from the app's own origin: a type that can hold script must not survive
  it.each([
    ['image/svg+xml', 'application/octet-stream'],
    ['text/html; charset=utf-8', 'application/octet-stream'],
    ['application/xhtml+xml', 'application/octet-stream'],
    ['text/xml', 'application/octet-stream'],
    ['application/pdf', 'application/octet-stream'],
    ['', 'application/octet-stream'],
    ['IMAGE/JPEG; x=1', 'image/jpeg'],
    ['image/webp', 'image/webp'],
    ['video/quicktime', 'video/quicktime'],
    ['audio/ogg; codecs=opus', 'audio/ogg'],
  ])('a %j answer becomes a %s copy', async (served, expected) => {
    // The body stays the same for all rows, so the resulting type depends on the served header
    // alone. Parameters are cut and case is lowered: "IMAGE/JPEG; x=1" becomes image/jpeg.
    serveFile('attachment; filename=x', Buffer.from('<svg onload="alert(1)"/>'), 200, served);
    const got = await api(signedIn()).file.download('/media/x');
    expect(got?.contentType).toBe(expected);
    // The blob carries its own type, so it is checked as well as the reported contentType.
    expect(got?.blob.type).toBe(expected);
  });

  it('requests a bare path as it is', async () => {
    serveFile();
    const got = await api(signedIn()).file.download('/media/x.bin?v=2');
    expect(server.requests[0].url).toBe('/media/x.bin?v=2');
    // The query reaches the server but stays out of the hash.
    expect(server.requests[0].headers['im-auth']).toBe(md5(`${UID}&1700000000&/media/x.bin&${FILE_AUTH}`));
    expect(got?.fileName).toBe('');
  });

  it('never takes the signature to another host', async () => {
    serveFile();
    await api(signedIn()).file.download(other.url + '/steal');
    expect(other.requests).toEqual([]);
    // The address doesn't start with the configured base, so it isn't cut. It is treated as a path
    // on the file server, with a slash put in front.
    expect(server.requests[0].path).toBe('/' + other.url + '/steal');
  });

  it('yields nothing for an empty body', async () => {
    serveFile('attachment; filename=a.png', Buffer.alloc(0));
    // An empty body resolves to undefined and leaves a log line, whereas a failed request rejects.
    await expect(api(signedIn()).file.download('/media/empty')).resolves.toBeUndefined();
    expect(logged.at(-1)).toBe(DOWNLOAD_FAILED_LOG);
  });

  it('rejects a non-2xx answer', async () => {
    serveFile(undefined, Buffer.from('gone'), 404);
    await expect(api(signedIn()).file.download('/media/gone')).rejects.toMatchObject({
      response: { status: 404 },
    });
    expect(logged.at(-1)).toBe('------异常响应------ 404');
  });

  // A semicolon inside quotes belongs to the name, so "a b;c.png" stays whole. When both forms are
  // present, filename* wins over filename and is percent-decoded. A header without a name, or no
  // header, gives an empty string.
  it.each([
    ['attachment;filename=a.png', 'a.png'],
    ['attachment; filename="a b;c.png"; size=3', 'a b;c.png'],
    ['attachment; filename="x.png"; filename*=UTF-8\'\'%E5%9B%BE%20%E7%89%87.png', '图 片.png'],
    ['inline; size=3; filename=r.txt', 'r.txt'],
    ['attachment', ''],
    [undefined, ''],
  ])('file name of %s', (header, name) => {
    expect(dispositionFileName(header)).toBe(name);
  });
});

describe('upload', () => {
  it('checks by SHA-1 with the form encoding', async () => {
    server.respond(answerJson({ code: 0, data: { rawPath: '', position: 5242880 } }));
    // The answer is the full response with status and headers, unlike logic endpoints, which yield
    // just the body.
    const res = await api(signedIn()).file.uploadCheck({ sha1: 'da39a3ee' });
    const req = server.requests[0];
    expect([req.method, req.path, req.body.toString()]).toEqual([
      'POST',
      '/file/uploadCheck',
      'sha1=da39a3ee',
    ]);
    expect(req.headers['im-auth']).toBe(md5(`${UID}&1700000000&/file/uploadCheck&${FILE_AUTH}`));
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/json');
    expect(res.data).toEqual({ code: 0, data: { rawPath: '', position: 5242880 } });
  });

  it('sends a chunk as multipart with its fields in order and reports progress', async () => {
    server.respond(answerJson({ code: 0, data: { rawPath: '/f/raw.mp4', thumbPath: '/f/t.jpg' } }));
    const chunk = new Blob([new Uint8Array(300_000).fill(1)]);
    const progress: number[] = [];
    const res = await api(signedIn()).file.uploadChunk(
      {
        file: chunk,
        fileName: 'clip.mp4',
        recType: 2,
        recId: 'g9',
        type: UploadType.VIDEO_FILE,
        sha1: 'ab',
        fileSize: 9_000_000,
      },
      (p) => progress.push(p.loaded),
    );
    const req = server.requests[0];
    expect(req.path).toBe('/file/uploadChunk');
    const parts = [...(await server.formData(req)).entries()];
    // Compares names as an ordered list, so moving a field within the form fails the test.
    expect(parts.map(([name]) => name)).toEqual([
      'file',
      'recType',
      'recId',
      'type',
      'sha1',
      'fileSize',
      'continueTransfer',
    ]);
    const [file, ...fields] = parts.map(([, value]) => value);
    expect([(file as File).name, (file as File).size]).toEqual(['clip.mp4', 300_000]);
    // fileSize is the 9,000,000 of the whole file, not the 300,000 bytes of this chunk.
    // continueTransfer isn't part of the request object; uploadChunk adds it.
    expect(fields).toEqual(['2', 'g9', 'video', 'ab', '9000000', 'true']);
    // Progress counts the whole multipart body, so the last value exceeds the 300,000 bytes of the
    // chunk.
    expect(progress.at(-1)).toBe(req.body.length);
    expect(res.data.data?.rawPath).toBe('/f/raw.mp4');
  });
});
