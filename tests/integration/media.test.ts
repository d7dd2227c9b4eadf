// A file sent between simulated clients: uploaded to the stand-in file server, then delivered over
// the link, acknowledged, and downloadable by the peer.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { EventName } from '../../src/events';
import { CommandCode, MessageType, RecType } from '../../src/protocol';
import { MessageState, type MessageRecord } from '../../src/store/records';
import {
  signIn,
  UID,
  until,
  type Client,
  type SocketControl,
  type TestServer,
  useServerPerTest,
} from './harness';
import { spyLog } from '../../src/log/testing';

const { LENA, OSKAR } = UID;

let server: TestServer;
useServerPerTest((s) => (server = s));

const sha1 = (bytes: Uint8Array) => createHash('sha1').update(bytes).digest('hex');

/**
 * The content follows from the index alone, so each run sends the same bytes. `i * 131` repeats
 * every 256 bytes, and `i >> 9` shifts the pattern by one every 512: byte 0 is 0, while byte 512
 * is (67072 + 1) & 0xff = 1. The whole sequence starts again after 131072 bytes.
 */
function randomFile(name: string, size: number): { file: File; bytes: Uint8Array } {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 131 + (i >> 9)) & 0xff;
  return { file: new File([bytes as BlobPart], name, { type: 'application/pdf' }), bytes };
}

/**
 * Resolves with the record as first stored, before the server has acknowledged it. Callers that
 * need the outcome must wait for the acknowledgement or for the peer's event.
 */
async function sendFile(c: Client, to: string, file: File): Promise<MessageRecord> {
  const record = await c.app.commands.sendCommand(CommandCode.CODE_SEND_FILE_MESSAGE, 0, to, RecType.USER, {
    file,
    fromId: '',
    replyId: 0,
  });
  return record as MessageRecord;
}

function filesAt(c: Client): MessageRecord[] {
  return (c.events.of(EventName.NEW_MESSAGE) as MessageRecord[]).filter(
    (r) => r.msgType === MessageType.E_MSG_FILE,
  );
}

describe('a file message', () => {
  it('is stored at INIT, uploaded, acknowledged, and reaches the peer, who can download it', async () => {
    const [a, b] = await Promise.all([signIn(server, LENA), signIn(server, OSKAR)]);
    await Promise.all([a.ready(), b.ready()]);
    const { file, bytes } = randomFile('plan.pdf', 6 * 1024 * 1024);

    const uploads: string[] = [];
    // Watching starts before the send so that early progress is not missed. Entries have the form
    // "clientId percent", which lets the last one be tied to this message at the end.
    a.app.engine.uploads.watchAll(({ clientId, percent }) => uploads.push(`${clientId} ${percent}`));
    const sent = await sendFile(a, OSKAR, file);
    expect(sent).toMatchObject({ state: MessageState.INIT, msgType: MessageType.E_MSG_FILE, recId: OSKAR });

    await until(() => filesAt(b).length === 1);
    const got = filesAt(b)[0];
    expect(got.msgContent).toMatchObject({ filename: 'plan.pdf', size: 6 * 1024 * 1024 });
    const remote = String(got.msgContent.remotepath);
    const download = await b.app.api.fileApi.download(remote);
    expect(download.headers['content-disposition']).toBe('attachment;filename=plan.pdf');
    // Equal digests prove that the 6 MiB survived the upload and the download, and a mismatch
    // prints two short strings instead of two huge arrays.
    expect(sha1(new Uint8Array(download.data as ArrayBuffer))).toBe(sha1(bytes));

    await until(() => (a.events.of(EventName.RECV_MESSAGE_ACK) as MessageRecord[]).length === 1);
    // The sender's record is matched by clientId, which it has from the start; the msgId comes
    // with the acknowledgement and must equal the one the peer received.
    expect(a.events.of(EventName.RECV_MESSAGE_ACK)[0]).toMatchObject({
      clientId: sent.clientId,
      state: MessageState.ACK,
      msgId: got.msgId,
    });
    expect(uploads.at(-1)).toBe(`${sent.clientId} 100`);
  });

  it('uploaded while the link is still connecting goes out once the link is up', async () => {
    const b = await signIn(server, OSKAR);
    await b.ready();
    let release!: () => void;
    // Holding the open event keeps the link from learning that its socket is up, so it cannot
    // authenticate. `signIn` still returns, because it waits for the stored lists and not for the
    // link. `a.ready()` would time out here, so it is not awaited. The promise executor runs at
    // once, which sets `release` before it is used.
    const socket: SocketControl = { holdOpen: new Promise<void>((r) => (release = r)) };
    const a = await signIn(server, LENA, { socket });

    const sent = await sendFile(a, OSKAR, randomFile('early.pdf', 1000).file);
    // uploaded: its progress is no longer kept
    await until(() => a.app.engine.uploads.get(sent.clientId) === undefined);
    expect(a.app.link.isAuthenticated).toBe(false);
    // The upload does not depend on the link: the file is already on the server while its message
    // waits here. The count must fall back to 0 after the acknowledgement, or the message would
    // still be queued.
    expect(a.app.link.pendingCount).toBe(1);
    release();

    await until(() => filesAt(b).length === 1 && a.events.of(EventName.RECV_MESSAGE_ACK).length === 1);
    expect(filesAt(b)[0].msgContent).toMatchObject({ filename: 'early.pdf', size: 1000 });
    expect(a.app.link.pendingCount).toBe(0);
  });
});

describe('a picture that can hold script', () => {
  it('reaches the peer as a picture message whose downloaded copy is plain bytes', async () => {
    const errors = spyLog('error');
    const [a, b] = await Promise.all([signIn(server, LENA), signIn(server, OSKAR)]);
    await Promise.all([a.ready(), b.ready()]);
    const svg = new File(['<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'], 'x.svg', {
      type: 'image/svg+xml',
    });
    await a.app.commands.sendCommand(CommandCode.CODE_SEND_IMAGE_MESSAGE, 0, OSKAR, RecType.USER, {
      file: svg,
      fromId: '',
      replyId: 0,
    });
    const pictures = () =>
      (b.events.of(EventName.NEW_MESSAGE) as MessageRecord[]).filter(
        (r) => r.msgType === MessageType.E_MSG_IMAGE,
      );
    await until(() => pictures().length === 1);
    // Unlike the `fileApi.download` call in the file test, which exposes headers and raw data,
    // this one yields a blob with its content type and file name.
    const got = await b.app.api.file.download(String(pictures()[0].msgContent.rawRemotePath));
    // the stand-in serves it as what it is; the copy is typed by the allow-list
    expect(got).toMatchObject({ contentType: 'application/octet-stream', fileName: 'x.svg' });
    // The blob's own type is checked apart from the reported `contentType`, because a browser goes
    // by the blob's type when it opens one. As image/svg+xml, opened as a document, the picture
    // could run its `onload`.
    expect(got?.blob.type).toBe('application/octet-stream');
    errors.mockRestore();
  });
});
