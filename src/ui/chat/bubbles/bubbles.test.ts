/*
 * Checks the display rules of chat rows against tables of message types and states, then drives
 * MediaCopy through its download, failure and retry paths. The tables use literal numbers instead
 * of the MessageType and MessageState names, so renumbering either breaks them. The MediaCopy
 * cases build their own world(), whose vault and address counter are shared by the MediaCopies
 * made there, and play the media element by calling loaded() and failed() themselves.
 */
import { describe, expect, it, vi } from 'vitest';
import { MediaCopies, memoryVault } from '../../../engine/media/copies';
import { MediaCopy } from './mediaCopy';
import {
  chatOf,
  itemContent,
  menuEntries,
  noticeText,
  pastWithdrawWindow,
  replySummary,
  rowKind,
  savedFileName,
  sendMarker,
  stateMarker,
  groupMediaMarker,
  followsUpload,
} from './rules';

/**
 * The second text starts with a space because noticeText joins name and text with no separator; an
 * unlisted key comes back unchanged.
 */
const t = (key: string) => ({ 'chats.you': 'You', 'chats.withdrawMsg1': ' retracted a message' })[key] ?? key;

describe('rows and bubbles by message type', () => {
  it.each([
    [5, 'notice'],
    [9, 'notice'],
    [10, 'notice'],
    [11, 'notice'],
    [60, 'groupMedia'],
    [45, 'card'],
    [0, 'item'],
    [19, 'item'],
    [64, 'item'],
  ])('type %i is a %s', (msgType, kind) => expect(rowKind(msgType)).toBe(kind));

  it.each([
    [0, 'text'],
    [1, 'position'],
    [2, 'image'],
    [3, 'video'],
    [4, 'voice'],
    [6, 'file'],
    [19, 'unsupported'],
    [64, 'unsupported'],
    [21, 'unsupported'],
  ])('content of type %i: %s', (msgType, content) => expect(itemContent(msgType)).toBe(content));

  it('words the notice lines', () => {
    // showName is present even when the sender is the reader, which shows that the match of
    // sendUid with uid wins over the name.
    const withdrawn = { msgType: 5, msgContent: {}, showName: 'Lee Ann' };
    expect(noticeText({ ...withdrawn, sendUid: 'me' }, 'me', t)).toBe('You retracted a message');
    expect(noticeText({ ...withdrawn, sendUid: 'ann' }, 'me', t)).toBe('Lee Ann retracted a message');
    expect(
      noticeText({ msgType: 9, sendUid: 'x', msgContent: { textMsg: '<b>Ann</b> joined' } }, 'me', t),
    ).toBe('<b>Ann</b> joined');
  });

  it.each([
    [0, { textMsg: 'a <b> [微笑]' }, undefined],
    [1, {}, '[位置]'],
    [6, {}, '[文件]'],
    [2, {}, '[图片]'],
    [3, {}, '[视频]'],
    [4, {}, '[语音]'],
    [19, {}, '[合并消息]'],
    [60, {}, '[组图]'],
    [45, {}, '[名片]'],
    [23, {}, ''],
  ])('quotes a replied type %i', (msgType, msgContent, text) => {
    // The undefined row is the text message, the one kind answered with html: its tags are
    // escaped, while a face code reaches the callback with its brackets. Type 23 has no label, so
    // its text is empty.
    const summary = replySummary({ msgType, msgContent }, (code) => `faces/${code}.png`);
    if (text !== undefined) expect(summary).toEqual({ text });
    else expect(summary.html).toContain('a &lt;b&gt; <img class="face" src="faces/[微笑].png"');
  });

  it('offers withdraw to one own message for 60 seconds, edit to one own message always', () => {
    const sent = 1_700_000_000;
    // The window is compared with a strict greater-than: 60 > 60 is false, so the sixtieth second
    // still counts, and 61 > 60 ends it.
    expect(pastWithdrawWindow(sent + 60, sent)).toBe(false);
    expect(pastWithdrawWindow(sent + 61, sent)).toBe(true);
    expect(menuEntries(1, false)).toEqual(['edit', 'reply', 'withdraw', 'delete']);
    expect(menuEntries(1, true)).toEqual(['edit', 'reply', 'delete']);
    expect(menuEntries(0, false)).toEqual(['reply', 'delete']);
  });

  it('names the chat of a message as the server does', () => {
    // The recId of a received message is the reader, so the peer has to come from sendUid; a group
    // message keeps recId whoever sent it.
    expect(chatOf({ recType: 1, recId: 'me', sendUid: 'peer' }, 'me')).toEqual({
      targetId: 'peer',
      recType: 1,
    });
    expect(chatOf({ recType: 1, recId: 'peer', sendUid: 'me' }, 'me')).toEqual({
      targetId: 'peer',
      recType: 1,
    });
    expect(chatOf({ recType: 2, recId: 'g1', sendUid: 'peer' }, 'me')).toEqual({
      targetId: 'g1',
      recType: 2,
    });
  });

  it.each([
    [0, 'sending', undefined],
    [1, 'unread', 'chats.unread'],
    [2, 'failed', 'chats.sendfail'],
    [3, 'uploadFailed', undefined],
    [4, 'read', 'chats.read'],
  ])('state %i shows %s', (state, kind, hint) => {
    expect(stateMarker(state)).toEqual(hint ? { kind, hint } : { kind });
  });

  it.each([
    [0, 'sending'],
    [1, 'sent'],
    [2, 'failed'],
    [3, 'none'],
    [4, 'none'],
  ])('a group media state %i shows %s', (state, marker) => expect(groupMediaMarker(state)).toBe(marker));

  const up = (percent: number, phase: 'hashing' | 'uploading' | 'done' | 'failed') => ({
    clientId: 'c1',
    percent,
    phase,
  });
  // The upload counts only while the state is 0. With state 1 a leftover progress of 100 is
  // ignored, and at state 0 a done upload has no percentage, so the marker falls back to the wait
  // icon.
  it.each([
    ['hashing', 0, up(0, 'hashing'), { kind: 'uploading', percent: 0 }],
    ['uploading', 0, up(47, 'uploading'), { kind: 'uploading', percent: 47 }],
    ['uploaded, waiting for the acknowledgement', 0, up(100, 'done'), { kind: 'sending' }],
    ['failed before the state is written', 0, up(33, 'failed'), { kind: 'uploadFailed' }],
    ['marked as failed', 3, up(33, 'uploading'), { kind: 'uploadFailed' }],
    ['acknowledged', 1, up(100, 'uploading'), { kind: 'unread', hint: 'chats.unread' }],
    ['without an upload', 0, undefined, { kind: 'sending' }],
  ] as const)('an upload %s shows %o', (_name, state, upload, shown) => {
    expect(sendMarker(state, upload)).toEqual(shown);
  });

  // Own message, state 0 and an uploaded type are all needed; each false row breaks exactly one of
  // them.
  it.each([
    [2, 1, 0, true],
    [3, 1, 0, true],
    [6, 1, 0, true],
    [0, 1, 0, false],
    [6, 0, 0, false],
    [6, 1, 3, false],
    [6, 1, 1, false],
  ])('type %i, direction %i, state %i follows an upload: %s', (msgType, direction, state, follows) => {
    expect(followsUpload({ msgType, direction, state })).toBe(follows);
  });

  it('saves a file under its own name, the download name only without one', () => {
    expect(savedFileName({ msgContent: { filename: 'report.pdf' } }, 'x.bin')).toBe('report.pdf');
    expect(savedFileName({ msgContent: { filename: '' } }, 'x.bin')).toBe('x.bin');
  });
});

describe('the local copy of a media bubble', () => {
  const video = (localResource: { rawPath?: string } | null = null) => ({
    msgId: 7,
    msgType: 3,
    msgContent: { rawRemotePath: '/file/download/abc/v.mp4' },
    localResource,
  });

  /** A vault in memory shared across "restarts", addresses that count, and a file server. */
  function world() {
    const vault = memoryVault();
    // Addresses created and not yet revoked. The counter below makes the first one blob:page/1,
    // which the cases name literally.
    const open = new Set<string>();
    let made = 0;
    const addresses = {
      create: () => {
        const url = `blob:page/${++made}`;
        open.add(url);
        return url;
      },
      revoke: (url: string) => open.delete(url),
    };
    // Same vault, new MediaCopies: what the next instance can reopen is what reached the vault.
    const fresh = () => new MediaCopies(vault, addresses);
    const server = {
      download: vi.fn(async (): Promise<{ blob: Blob; fileName: string } | undefined> => ({
        blob: new Blob(['bytes'], { type: 'video/mp4' }),
        fileName: 'v.mp4',
      })),
    };
    const deps = (copies = fresh()) => ({ download: server.download, copies, keep: vi.fn(async () => 1) });
    return { vault, open, server, deps, fresh };
  }

  it('downloads when there is no copy, keeps the bytes and a reference, and releases the address when gone', async () => {
    const w = world();
    const d = w.deps();
    const message = video();
    const copy = new MediaCopy(message, 1, d);
    await copy.start();
    expect(w.server.download).toHaveBeenCalledWith('/file/download/abc/v.mp4', expect.any(Function));
    expect(copy.view).toEqual({ status: 'ready', url: 'blob:page/1' });
    expect(message.localResource?.rawPath).toMatch(/^copy:/);
    expect(d.keep).toHaveBeenCalledWith(7, 1, message.localResource);
    // copies.keep() hands out the reference before the bytes are stored, so the restart below must
    // wait for the vault or it could find no copy.
    await vi.waitFor(() => expect(w.vault.size).toBe(1));
    // Disposing revokes the address but leaves the bytes in the vault, which the restart below
    // depends on.
    copy.dispose();
    expect(w.open.size).toBe(0);

    // after a restart the kept copy opens with no new download
    const again = new MediaCopy(video(message.localResource), 1, w.deps(w.fresh()));
    await again.start();
    expect(again.view.status).toBe('ready');
    expect(w.server.download).toHaveBeenCalledTimes(1);
  });

  it('a copy that never decodes is fetched at most twice, then shows its failure with a retry', async () => {
    const w = world();
    // storing the reference takes its time: the element's failure may come first
    const copy = new MediaCopy(video(), 0, { ...w.deps(), keep: () => new Promise<number>(() => undefined) });
    await copy.start();
    // Uses up the one retry: retriesLeft goes from 1 to 0 and the second download replaces
    // blob:page/1 with the next address.
    await copy.failed(copy.source);
    // an error of the address just replaced changes nothing
    await copy.failed('blob:page/1');
    // With no retry left this call shows the failure. The source read afterwards still equals
    // view.url, so the following call passes the address check too, yet starts no download.
    await copy.failed(copy.source);
    await copy.failed(copy.source);
    expect(w.server.download).toHaveBeenCalledTimes(2);
    expect(copy.view.status).toBe('failed');
    expect(w.open.size).toBe(0);
    expect(w.vault.size).toBe(1); // the replaced copy is gone, the last one kept

    // The manual retry sets retriesLeft to 0, so it buys exactly one download, the third; the next
    // failure is shown at once.
    await copy.retry();
    expect(w.server.download).toHaveBeenCalledTimes(3);
    await copy.failed(copy.source);
    expect(copy.view.status).toBe('failed');
    expect(w.server.download).toHaveBeenCalledTimes(3);
    vi.restoreAllMocks();
  });

  it.each([
    ['an address of an earlier run', { rawPath: 'blob:http://127.0.0.1/old' }],
    ['a copy that was cleared', { rawPath: 'copy:gone' }],
  ])('%s is downloaded again', async (_name, localResource) => {
    const w = world();
    const copy = new MediaCopy(video(localResource), 0, w.deps());
    await copy.start();
    expect(w.server.download).toHaveBeenCalledTimes(1);
    expect(copy.view.status).toBe('ready');
  });

  it.each([
    ['yields nothing', () => undefined],
    ['fails', () => Promise.reject(new Error('offline'))],
  ])('a download that %s is tried once more, then the failure shows', async (_name, answer) => {
    const w = world();
    w.server.download.mockImplementation(async () => answer());
    const d = w.deps();
    const copy = new MediaCopy(video(), 0, d);
    await copy.start();
    // After the first miss the loop lowers retriesLeft from 1 to 0 and fetches again; the second
    // miss ends it. A rejection is caught inside fetch() and counts like an empty answer.
    expect(w.server.download).toHaveBeenCalledTimes(2);
    expect(copy.view).toEqual({ status: 'failed', url: '' });
    expect(d.keep).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });

  it('downloads nothing on an error once the media has loaded', async () => {
    const w = world();
    const copy = new MediaCopy(video(), 0, w.deps());
    await copy.start();
    // Without this call the failure would spend the retry on a second download; hasLoaded makes
    // failed() return before that.
    copy.loaded();
    await copy.failed(copy.source);
    expect(w.server.download).toHaveBeenCalledTimes(1);
    expect(copy.view.status).toBe('ready');
  });
});
