import { describe, expect, it, vi } from 'vitest';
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
    const summary = replySummary({ msgType, msgContent }, (code) => `faces/${code}.png`);
    if (text !== undefined) expect(summary).toEqual({ text });
    else expect(summary.html).toContain('a &lt;b&gt; <img class="face" src="faces/[微笑].png"');
  });

  it('offers withdraw to one own message for 60 seconds, edit to one own message always', () => {
    const sent = 1_700_000_000;
    expect(pastWithdrawWindow(sent + 60, sent)).toBe(false);
    expect(pastWithdrawWindow(sent + 61, sent)).toBe(true);
    expect(menuEntries(1, false)).toEqual(['edit', 'reply', 'withdraw', 'delete']);
    expect(menuEntries(1, true)).toEqual(['edit', 'reply', 'delete']);
    expect(menuEntries(0, false)).toEqual(['reply', 'delete']);
  });

  it('names the chat of a message as the server does', () => {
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
  const image = (localResource: { rawPath?: string } | null = null) => ({
    msgId: 7,
    msgType: 2,
    msgContent: { rawRemotePath: '/file/download/abc/p.png' },
    localResource,
  });

  function deps(result: { url: string; fileName: string } | null = { url: 'blob:new', fileName: 'p.png' }) {
    return {
      download: vi.fn(async () => result ?? undefined),
      keep: vi.fn(async () => 1),
      loads: vi.fn(async () => true),
    };
  }

  it('downloads when there is no copy and keeps it on the message, in the table of its flag', async () => {
    const d = deps();
    const message = image();
    const shown: string[] = [];
    await new MediaCopy(message, 1, d, (url) => shown.push(url)).start();
    expect(d.download).toHaveBeenCalledWith('/file/download/abc/p.png');
    expect(shown).toEqual(['blob:new']);
    expect(message.localResource).toEqual({ rawPath: 'blob:new' });
    expect(d.keep).toHaveBeenCalledWith(7, 1, { rawPath: 'blob:new' });
  });

  it('shows a stored copy, and downloads again when it fails before it ever loaded', async () => {
    const d = deps();
    const copy = new MediaCopy(image({ rawPath: 'blob:gone' }), 0, d);
    await copy.start();
    expect(copy.source).toBe('blob:gone');
    expect(d.download).not.toHaveBeenCalled();
    await copy.failed();
    expect(copy.source).toBe('blob:new');
    copy.loaded();
    await copy.failed();
    expect(d.download).toHaveBeenCalledTimes(1);
  });

  it('checks a stored file copy and replaces one that no longer loads', async () => {
    const d = deps();
    d.loads.mockResolvedValueOnce(false);
    const file = {
      ...image({ rawPath: 'blob:old' }),
      msgType: 6,
      msgContent: { remotepath: '/file/download/f/doc' },
    };
    const copy = new MediaCopy(file, 0, d);
    await copy.start(true);
    expect(d.download).toHaveBeenCalledWith('/file/download/f/doc');
    expect([copy.source, copy.fileName]).toEqual(['blob:new', 'p.png']);

    // one that no longer loads and cannot be fetched again leaves nothing to save
    const offline = deps(null);
    offline.loads.mockResolvedValueOnce(false);
    const stale = new MediaCopy({ ...file, localResource: { rawPath: 'blob:old' } }, 0, offline);
    await stale.start(true);
    expect(stale.source).toBe('');
  });

  it('keeps a download that was under way when the media reported itself loaded', async () => {
    const d = deps();
    const copy = new MediaCopy(image(), 0, d);
    const started = copy.start();
    copy.loaded();
    await started;
    expect(copy.source).toBe('blob:new');
    await copy.failed();
    expect(d.download).toHaveBeenCalledTimes(1);
  });

  it('leaves the bubble without a source when the download yields nothing or fails', async () => {
    const empty = deps(null);
    const a = new MediaCopy(image(), 0, empty);
    await a.start();
    expect(a.source).toBe('');
    expect(empty.keep).not.toHaveBeenCalled();
    const broken = deps();
    broken.download.mockRejectedValueOnce(new Error('offline'));
    const b = new MediaCopy(image(), 0, broken);
    await b.start();
    expect(b.source).toBe('');
  });
});
