/*
 * Runs the media senders from a picked file to the envelope handed to the link, with a file server
 * shared by all tests and a new store and copy vault for each. `senders` wires them together, with
 * picture decoding and video metadata stubbed, and leaves its traces in `sent` and `kinds`. A test
 * subscribes through `ended` before it sends, checks the returned record, waits for the upload to
 * end, then checks the envelopes and reads the record back from the store.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Message } from '../../protocol';
import { openStore, type StoreFixture } from '../../store/testing';
import type { MessageRecord } from '../../store/records';
import { MediaCopies, memoryVault } from './copies';
import { pickedMediaKind } from './kind';
import { MediaSenders, type MediaPlatform, type MediaRequest } from './senders';
import { patterned, startFileServer, type FileServerFixture } from './testing';
import type { FileServerPort } from './upload';

const PEER = '100002';

let fx: FileServerFixture;
let db: StoreFixture;
let sent: Message[];
/** the upload `type` of every chunk sent */
let kinds: string[];
/**
 * Goes up with each picked file and is not reset between tests, because the server outlives them:
 * bytes it already holds need no upload, so a repeated seed could leave `kinds` empty.
 */
let seed = 10;
let copies: MediaCopies;

// Assigned only when the tests run, so nothing evaluated while they are being declared may read
// `fx`.
beforeAll(async () => {
  fx = await startFileServer();
});
afterAll(() => fx.close());
beforeEach(async () => {
  db = await openStore(fx.uid);
  sent = [];
  kinds = [];
  // Copy ids restart at 1 in each test, which is why the first kept file can be expected as
  // exactly `copy:1`.
  let n = 0;
  copies = new MediaCopies(memoryVault(), { create: () => 'blob:x', revoke: () => undefined }, () =>
    String(++n),
  );
});
afterEach(() => {
  db.store.close();
  vi.restoreAllMocks();
});

/**
 * Computed with Node's own crypto, so the expected paths do not depend on the hashing under test.
 */
const sha1 = (bytes: Uint8Array) => createHash('sha1').update(bytes).digest('hex');

function platform(over: Partial<MediaPlatform> = {}): MediaPlatform {
  // The fractions are deliberate inputs for the rounding checks: a duration of 3.2 must come out
  // as 4 and a height of 720.4 as 720.
  return {
    decodeImage: async () => ({ width: 640, height: 480 }),
    readVideoMetadata: async () => ({ duration: 3.2, width: 1280, height: 720.4 }),
    ...over,
  };
}

function senders(
  options: { platform?: MediaPlatform; files?: FileServerPort; hash?: () => Promise<string> } = {},
) {
  return new MediaSenders({
    store: db.store,
    events: db.events,
    files: options.files ?? {
      uploadCheck: (req) => fx.api.file.uploadCheck(req),
      // Notes the type of each chunk before passing it to the real server, so the length of
      // `kinds` is also the number of chunks sent. Tests that pass their own `files` bypass this
      // and leave `kinds` empty.
      uploadChunk: (req, onProgress) => {
        kinds.push(req.type);
        return fx.api.file.uploadChunk(req, onProgress);
      },
    },
    platform: options.platform ?? platform(),
    copies,
    link: { sendMessage: (envelope) => sent.push(envelope) },
    hash: options.hash,
  });
}

/** Resolves when the upload of that message has ended, with how it ended. */
function ended(media: MediaSenders): Promise<'done' | 'failed'> {
  // Call this before sending: `watchAll` does not replay the current state, so an upload that
  // ended earlier would leave the promise pending. It settles on the first upload to end,
  // whichever message that is, so it suits one send at a time.
  return new Promise((resolve) => {
    const stop = media.progress.watchAll(({ phase }) => {
      if (phase === 'done' || phase === 'failed') {
        stop();
        resolve(phase);
      }
    });
  });
}

function picked(name: string, type: string, size = 1000): { file: File; bytes: Uint8Array } {
  const bytes = patterned(size, seed++);
  return { file: new File([bytes as BlobPart], name, { type }), bytes };
}

const request = (file: File, over: Partial<MediaRequest> = {}): MediaRequest => ({
  file,
  fromId: '',
  replyId: 0,
  ...over,
});

/**
 * Reads the record again from the store, since the one returned by a sender shows the state before
 * the upload. The first argument picks the table: 0 or 1, as `isPrivate` was when sending.
 */
async function stored(isPrivate: number, record: MessageRecord | undefined) {
  return db.store.getMessage(isPrivate, record!.msgId);
}

describe('sending a picture', () => {
  it('stores it at INIT with its size, uploads it, then sends the paths and keeps them', async () => {
    const media = senders();
    const { file, bytes } = picked('cat.png', 'image/png');
    const done = ended(media);
    const record = await media.sendImageMessage(0, PEER, 1, request(file, { caption: 'look' }));
    // The paths are still empty because the record is returned before the upload has supplied
    // them. An empty `fromId` is stored as '0', while the envelope checked below carries it as ''.
    expect(record).toMatchObject({
      state: 0,
      msgId: 0,
      msgType: 2,
      direction: 1,
      recId: PEER,
      recType: 1,
      sendUid: fx.uid,
      localResource: { rawPath: 'copy:1' },
      msgContent: {
        atList: [],
        fromId: '0',
        replyId: 0,
        width: 640,
        height: 480,
        caption: 'look',
        rawRemotePath: '',
        thumbRemotePath: '',
      },
    });
    expect((await copies.read('copy:1'))?.type).toBe('image/png');
    expect(await done).toBe('done');
    // 1000 bytes fit in a single 5 MiB chunk, hence one entry.
    expect(kinds).toEqual(['image']);
    const digest = sha1(bytes);
    expect(sent).toHaveLength(1);
    expect(sent[0].header).toMatchObject({ cmdType: 12, isPrivate: 0, messageId: record!.clientId });
    expect(sent[0].body.case).toBe('imageMessage');
    expect(sent[0].body.value).toMatchObject({
      recType: 1,
      recId: PEER,
      width: 640,
      height: 480,
      thumbRemotePath: `/file/thumb/${digest}`,
      rawRemotePath: `/file/download/${digest}/cat.png`,
      fromId: '',
      isSticker: 0,
      replyId: 0,
      caption: 'look',
    });
    // Polled, because the end of the upload does not promise that the paths are already written to
    // the store.
    await vi.waitFor(async () =>
      expect((await stored(0, record))?.msgContent).toMatchObject({
        rawRemotePath: `/file/download/${digest}/cat.png`,
        thumbRemotePath: `/file/thumb/${digest}`,
      }),
    );
  });

  it('is stored when it cannot be decoded, and goes out with no size', async () => {
    // The rejected decode must not fail the send: width and height fall back to 0, and the upload
    // goes on.
    const media = senders({ platform: platform({ decodeImage: () => Promise.reject(new Error('bad')) }) });
    const done = ended(media);
    const record = await media.sendImageMessage(0, PEER, 1, request(picked('x.heic', 'image/heic').file));
    expect(record?.msgContent).toMatchObject({ width: 0, height: 0 });
    expect(await done).toBe('done');
    expect(await db.store.allMessages(0)).toHaveLength(1);
    // a type that is not on the allow-list is kept as bytes
    expect((await copies.read(record!.localResource!.rawPath!))?.type).toBe('application/octet-stream');
    expect(sent[0].body.value).toMatchObject({
      width: 0,
      height: 0,
      rawRemotePath: expect.stringMatching(/x\.heic$/),
    });
  });

  it('waits for the stored record when the upload ends first', async () => {
    const { file } = picked('early.png', 'image/png');
    await senders().sendFileMessage(0, PEER, 1, request(file)); // the server holds it from now on
    // The sender resolves with the stored record, before the upload is over. Waiting for the
    // envelope ensures that the server has the bytes and that clearing `sent` below loses nothing
    // still to come.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    sent = [];
    // Set when `decodeImage` is called; calling it lets the decode finish, so the test chooses the
    // moment.
    let decoded!: () => void;
    const media = senders({
      platform: platform({
        decodeImage: () => new Promise((resolve) => (decoded = () => resolve({ width: 3, height: 2 }))),
      }),
    });
    // Resolves at 100 percent and not at "done", since "done" cannot come while the decode is held
    // back.
    const upload = new Promise<void>((resolve) =>
      media.progress.watchAll(({ percent }) => percent === 100 && resolve()),
    );
    const done = ended(media);
    // Not awaited yet: the decode is still held open, and awaiting here would block the test
    // before `decoded` is called.
    const pending = media.sendImageMessage(0, PEER, 1, request(file));
    await upload;
    // An envelope that must not appear cannot be waited for, so a short pause gives a premature
    // one time to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(sent).toEqual([]);
    decoded();
    const record = await pending;
    expect(await done).toBe('done');
    // 3 by 2 can only come from the late decode, which proves that the envelope was built after
    // it.
    expect(sent[0].body.value).toMatchObject({ width: 3, height: 2 });
    await vi.waitFor(async () =>
      expect((await stored(0, record))?.msgContent.rawRemotePath).toMatch(/early\.png$/),
    );
  });
});

describe('a picked file is stored before any slow step', () => {
  it.each([
    [
      'a file',
      (m: MediaSenders, f: File) => m.sendFileMessage(0, PEER, 1, request(f)),
      'doc.pdf',
      'application/pdf',
    ],
    [
      'a picture',
      (m: MediaSenders, f: File) => m.sendImageMessage(0, PEER, 1, request(f)),
      'p.png',
      'image/png',
    ],
    [
      'a video',
      (m: MediaSenders, f: File) => m.sendVideoMessage(0, PEER, 1, request(f)),
      'v.mp4',
      'video/mp4',
    ],
  ])('%s is at INIT in the store before it is hashed or read', async (_name, send, name, type) => {
    const storedWhenHashed: number[] = [];
    const never = new Promise<never>(() => undefined);
    const media = senders({
      // decoding and metadata never finish: the record must not wait for them
      platform: platform({ decodeImage: () => never, readVideoMetadata: () => never }),
      // Counts the stored records at the moment hashing starts, then never settles, so the upload
      // gets no further. `[1]` therefore means one hash call, made with the record already in the
      // store.
      hash: async () => {
        storedWhenHashed.push((await db.store.allMessages(0)).length);
        return never;
      },
    });
    // Left unawaited because a decode or metadata read that never settles may keep the sender's
    // promise pending too.
    void send(media, picked(name, type).file);
    await vi.waitFor(() => expect(storedWhenHashed).toEqual([1]));
    const [record] = await db.store.allMessages(0);
    expect(record).toMatchObject({ state: 0, direction: 1, localResource: { rawPath: 'copy:1' } });
  });
});

describe('sending a video or a file', () => {
  it('a video: stored with its length rounded up, then sent with the paths', async () => {
    const media = senders();
    const { file, bytes } = picked('trip.mp4', 'video/mp4');
    const done = ended(media);
    const record = await media.sendVideoMessage(1, PEER, 1, request(file, { caption: 'c', replyId: 77 }));
    // `toEqual` compares the whole content, so an extra or missing field fails here, unlike with
    // `toMatchObject`.
    expect(record?.msgContent).toEqual({
      atList: [],
      fromId: '0',
      replyId: 77,
      width: 1280,
      height: 720,
      duration: 4,
      caption: 'c',
      rawRemotePath: '',
      thumbRemotePath: '',
    });
    expect(await done).toBe('done');
    expect(kinds).toEqual(['video']);
    const digest = sha1(bytes);
    expect(sent[0].header).toMatchObject({ cmdType: 13, isPrivate: 1 });
    expect(sent[0].body).toMatchObject({
      case: 'videoMessage',
      value: {
        duration: 4,
        width: 1280,
        height: 720,
        thumbRemotePath: `/file/thumb/${digest}`,
        rawRemotePath: `/file/download/${digest}/trip.mp4`,
        caption: 'c',
        fromId: '',
        replyId: 77,
        recId: PEER,
        recType: 1,
      },
    });
    // kept in the private table, with the paths, so the sender's copy still opens after a restart
    await vi.waitFor(async () =>
      expect((await stored(1, record))?.msgContent.rawRemotePath).toBe(`/file/download/${digest}/trip.mp4`),
    );
  });

  it('a file: stored at once with its name and size, then sent with its path', async () => {
    const media = senders();
    // 5242881 is one byte more than a 5 MiB chunk (5242880), so the file takes two chunks and
    // `kinds` gets two entries. The space in the name shows that the path is percent-encoded while
    // `filename` stays as picked.
    const { file, bytes } = picked('notes 1.txt', 'text/plain', 5242881);
    const done = ended(media);
    const record = await media.sendFileMessage(0, '200001', 2, request(file));
    expect(record).toMatchObject({
      state: 0,
      msgType: 6,
      recId: '200001',
      recType: 2,
      msgContent: {
        atList: [],
        fromId: '0',
        replyId: 0,
        filename: 'notes 1.txt',
        remotepath: '',
        size: 5242881,
      },
    });
    expect(await done).toBe('done');
    expect(kinds).toEqual(['file', 'file']);
    expect(sent[0].header).toMatchObject({ cmdType: 16, isPrivate: 0 });
    expect(sent[0].body).toMatchObject({
      case: 'fileMessage',
      value: {
        recId: '200001',
        recType: 2,
        replyId: 0,
        remotepath: `/file/download/${sha1(bytes)}/notes%201.txt`,
        size: 5242881,
        filename: 'notes 1.txt',
        fromId: '',
      },
    });
  });

  it('refuses a request without a picked file', () => {
    // The error must be thrown by the call itself; a rejected promise would not satisfy `toThrow`.
    expect(() => senders().sendFileMessage(0, PEER, 1, { file: 'a.txt' })).toThrow(TypeError);
  });
});

describe('a failed upload', () => {
  // The check still reaches the real server, so the failure happens at the first chunk and not
  // earlier.
  const failingChunk: FileServerPort = {
    uploadCheck: (req) => fx.api.file.uploadCheck(req),
    uploadChunk: () => Promise.reject(new Error('socket hang up')),
  };
  // Each case supplies its options through a function because the table is built before
  // `beforeAll` has set `fx`.
  it.each<[string, () => Parameters<typeof senders>[0]]>([
    ['a chunk request fails', () => ({ files: failingChunk })],
    ['the check request fails', () => ({ files: fx.unreachable.file })],
    // the server's digest differs: its last answer has a non-zero code
    ['the last answer has a non-zero code', () => ({ hash: async () => 'f'.repeat(40) })],
  ])('%s: the message is UPLOAD_FAIL, announced, and never sent', async (_name, options) => {
    const media = senders(options());
    const done = ended(media);
    const record = await media.sendFileMessage(0, PEER, 1, request(picked('lost.bin', '').file));
    expect(await done).toBe('failed');
    // Read once without polling: UPLOAD_FAIL has to be in the store before the "failed" phase is
    // reported.
    expect((await stored(0, record))?.state).toBe(3);
    const failed = db.emitted.filter((e) => e.name === 'send_message_fail');
    expect(failed).toHaveLength(1);
    expect(failed[0].args[0]).toMatchObject({ clientId: record!.clientId, state: 3 });
    expect(sent).toEqual([]);
  });
});

describe('progress', () => {
  it('tells a watcher of one message how far its upload is, and then forgets it', async () => {
    const media = senders();
    // Two full chunks and 10 bytes more, so three chunks, which gives the percentage intermediate
    // steps.
    const { file } = picked('big.bin', '', 2 * 5242880 + 10);
    const seen: string[] = [];
    const done = ended(media);
    const record = await media.sendFileMessage(0, PEER, 1, request(file));
    // The upload is already running by now. `watch` calls the listener at once with the current
    // state, so the first entry may be the hashing phase or some percentage of the upload.
    const stop = media.progress.watch(record!.clientId, ({ percent, phase }) =>
      seen.push(`${phase} ${percent}`),
    );
    await done;
    stop();
    expect(seen[0]).toMatch(/^(hashing 0|uploading \d+)$/);
    // Full progress is reported while still uploading, and the closing "done" follows as a
    // separate report.
    expect(seen.at(-2)).toBe('uploading 100');
    expect(seen.at(-1)).toBe('done 100');
    expect(media.progress.get(record!.clientId)).toBeUndefined();
  });
});

describe('pickedMediaKind', () => {
  // Sound files and an empty type, which a browser gives for an unknown extension, both fall
  // through to 'file'.
  it.each([
    ['image/png', 'image'],
    ['image/gif', 'image'],
    ['video/mp4', 'video'],
    ['audio/mpeg', 'file'],
    ['application/pdf', 'file'],
    ['', 'file'],
  ])('%s goes as %s', (type, kind) => {
    expect(pickedMediaKind({ type })).toBe(kind);
  });
});
