/*
 * Checks how raw message content documents become typed views, both on arrival and when read back
 * from a stored record. Rows in two tables pair a message type and a document with the expected
 * view: one table holds documents as a client writes them, the other holds fields with wrong types
 * or none at all. Both tables feed a single parametrized test, while the stored cases are written
 * out separately. Expected views start from the shared `bare` or `written` defaults and override
 * fields after the spread, so a default placed later in the literal would replace the value under
 * test.
 */
import { describe, expect, it } from 'vitest';
import { receivedContent, storedContent } from './messageContent';

// as this client writes them
const common = { replyId: 0, atList: [], fromId: '0' };
// what an ordinary content without its common fields reads as
const bare = {
  replyId: 0,
  atList: undefined,
  fromId: undefined,
  textMsg: undefined,
  edited: false,
  caption: undefined,
};
// the common fields of a content this client wrote, unedited
const written = { ...bare, ...common };

// one row per message type of the content table, as a peer or this client writes it
const WELL_FORMED: Array<[string, number, Record<string, unknown>, unknown]> = [
  [
    'text',
    0,
    { textMsg: 'hello [wx]', replyId: 0, atList: [], fromId: '0', edited: true },
    { kind: 'text', ...written, textMsg: 'hello [wx]', edited: true },
  ],
  ['position', 1, { replyId: 0, atList: [], fromId: '0' }, { kind: 'position', ...written }],
  [
    'image',
    2,
    {
      width: 640,
      height: 480,
      caption: 'lake',
      rawRemotePath: '/img/a.png',
      thumbRemotePath: '/img/a_t.png',
      replyId: 7,
      atList: [],
      fromId: '0',
    },
    {
      kind: 'image',
      ...written,
      replyId: 7,
      width: 640,
      height: 480,
      caption: 'lake',
      rawRemotePath: '/img/a.png',
      thumbRemotePath: '/img/a_t.png',
    },
  ],
  [
    'video',
    3,
    {
      width: 320,
      height: 240,
      duration: 12,
      caption: '',
      rawRemotePath: '/v.mp4',
      thumbRemotePath: '/v.jpg',
      ...common,
    },
    {
      kind: 'video',
      ...written,
      width: 320,
      height: 240,
      duration: 12,
      caption: '',
      rawRemotePath: '/v.mp4',
      thumbRemotePath: '/v.jpg',
    },
  ],
  ['voice', 4, { remotepath: '/a.amr', replyId: 0 }, { kind: 'voice', ...bare, remotepath: '/a.amr' }],
  ['withdrawal', 5, { msgId: 1008 }, { kind: 'withdraw', msgId: 1008 }],
  [
    'file',
    6,
    { filename: 'notes.pdf', remotepath: '/f/notes.pdf', size: 2048, ...common },
    {
      kind: 'file',
      ...written,
      filename: 'notes.pdf',
      remotepath: '/f/notes.pdf',
      size: 2048,
    },
  ],
  [
    'member join',
    9,
    { gid: '200001', uids: ['100002', '100003'], oprId: '100001' },
    { kind: 'groupAdd', gid: '200001', uids: ['100002', '100003'], oprId: '100001' },
  ],
  [
    'member departure',
    10,
    { gid: '200001', uids: ['100002'], oprId: '100001', reason: 'kick', action: 'remove' },
    { kind: 'groupDel', gid: '200001', uids: ['100002'], oprId: '100001', reason: 'kick', action: 'remove' },
  ],
  [
    'group change',
    11,
    { type: 3, oprId: '100001', content: 'Meet at nine' },
    { kind: 'groupChange', type: 3, oprId: '100001', content: 'Meet at nine' },
  ],
  ['mixed', 19, { ...common }, { kind: 'mixed', ...written }],
  ['edit', 20, { msgId: 1010, textContent: 'fixed' }, { kind: 'edit', msgId: 1010, textContent: 'fixed' }],
  ['reply', 21, { textMsg: 'yes', replyId: 1009 }, { kind: 'reply', ...bare, replyId: 1009, textMsg: 'yes' }],
  ['deletion', 23, { msgIds: [1011, 1012] }, { kind: 'delete', msgIds: [1011, 1012] }],
  ['card', 45, { cardId: '100004', replyId: 0 }, { kind: 'card', ...bare, cardId: '100004' }],
  [
    'group media',
    60,
    { images: [{ rawRemotePath: '/i1' }], videos: [{ rawRemotePath: '/v1' }] },
    {
      kind: 'groupMedia',
      ...bare,
      images: [{ rawRemotePath: '/i1' }],
      videos: [{ rawRemotePath: '/v1' }],
    },
  ],
  ['group disbanded', 65, { gid: '200002' }, { kind: 'groupDelete', gid: '200002' }],
  ['a type without content of its own', 64, { anything: 1 }, { kind: 'other', ...bare }],
  [
    'a type without content of its own that an edit reached',
    64,
    { textMsg: 'now this', edited: true },
    { kind: 'other', ...bare, textMsg: 'now this', edited: true },
  ],
];

// fields of the wrong type read as absent, ids as their text, so callers drop or keep as before
const MALFORMED: Array<[string, number, Record<string, unknown>, unknown]> = [
  [
    'text whose fields have the wrong types',
    0,
    { textMsg: 5, replyId: 'x', atList: 'a', fromId: 0, edited: 'yes' },
    { kind: 'text', ...bare },
  ],
  ['reply id as digits', 21, { textMsg: 'ok', replyId: '1009' }, expect.objectContaining({ replyId: 1009 })],
  [
    'image with sizes as text',
    2,
    { width: '640', height: null, caption: 3, rawRemotePath: {} },
    expect.objectContaining({ width: 640, height: 0, caption: undefined, rawRemotePath: undefined }),
  ],
  [
    'a file an edit reached',
    6,
    { filename: 'a', textMsg: 'new name', edited: true },
    expect.objectContaining({ kind: 'file', textMsg: 'new name', edited: true }),
  ],
  ['file with a text size', 6, { filename: 'a', size: '12' }, expect.objectContaining({ size: undefined })],
  ['withdrawal id as digits', 5, { msgId: '1008' }, { kind: 'withdraw', msgId: 1008 }],
  ['withdrawal without an id', 5, {}, { kind: 'withdraw', msgId: undefined }],
  ['withdrawal of id 0', 5, { msgId: 0 }, { kind: 'withdraw', msgId: undefined }],
  ['withdrawal with a fractional id', 5, { msgId: 10.5 }, { kind: 'withdraw', msgId: undefined }],
  [
    'edit with a word as id',
    20,
    { msgId: 'abc', textContent: 7 },
    { kind: 'edit', msgId: undefined, textContent: '7' },
  ],
  ['edit without text', 20, { msgId: 3 }, { kind: 'edit', msgId: 3, textContent: '' }],
  ['deletion without a list', 23, { msgIds: 1011 }, { kind: 'delete', msgIds: undefined }],
  [
    'deletion keeps odd ids for the per-id check',
    23,
    { msgIds: ['x', 5] },
    { kind: 'delete', msgIds: ['x', 5] },
  ],
  [
    'member join with numbers and no operator',
    9,
    { gid: 200001, uids: [100002], oprId: '' },
    { kind: 'groupAdd', gid: '200001', uids: ['100002'], oprId: undefined },
  ],
  [
    'member join without a list',
    9,
    { gid: '200001', uids: 'all', oprId: null },
    { kind: 'groupAdd', gid: '200001', uids: undefined, oprId: undefined },
  ],
  [
    'departure without reason or action',
    10,
    { gid: '200001' },
    { kind: 'groupDel', gid: '200001', uids: undefined, oprId: undefined, reason: '', action: '' },
  ],
  [
    'group change whose type is a word',
    11,
    { type: 'name', oprId: 100001, content: { a: 1 } },
    { kind: 'groupChange', type: NaN, oprId: '100001', content: { a: 1 } },
  ],
  [
    'group change with the type as digits',
    11,
    { type: '1', content: 'x' },
    expect.objectContaining({ type: 1 }),
  ],
  ['disbanded group without an id', 65, {}, { kind: 'groupDelete', gid: '' }],
  [
    'group media whose lists are not lists',
    60,
    { images: { rawRemotePath: '/i' }, videos: null },
    expect.objectContaining({ images: undefined, videos: undefined }),
  ],
  ['card without an id', 45, {}, expect.objectContaining({ cardId: '' })],
];

// The reader tries the ordinary kinds first, then the notices, and falls back to `other` with the
// common fields. Leniency differs by field: image width '640' goes through Number and gives 640,
// and a null height gives 0, but a file size of '12' reads as undefined because `finite` accepts
// real numbers only. Message ids must be positive safe integers, so '1008' gives 1008 while 0,
// 10.5 and 'abc' give undefined.
describe('receivedContent', () => {
  // Each row is spread into the callback's arguments, so its order must stay label, type,
  // document, expected view. The label and the type also fill the %s and %i of the test name.
  it.each([...WELL_FORMED, ...MALFORMED])('%s (type %i)', (_name, msgType, doc, expected) => {
    // The copy has to be deep and taken before the call. The view shares arrays such as `atList`,
    // `images` and `msgIds` with the document, so a change made inside one of them would also show
    // in a shallow copy and go unnoticed.
    const before = structuredClone(doc);
    // toEqual treats an undefined property like a missing one and NaN as equal to NaN, which lets
    // the group change of type 'name' match. Rows built with `objectContaining` compare just the
    // fields they name.
    expect(receivedContent(msgType, doc)).toEqual(expected);
    // the document is stored and forwarded as it came
    expect(doc).toEqual(before);
  });
});

// Stored records take a different path from arriving ones: the three group notice types are picked
// out first, and anything that is not an ordinary kind becomes `other`. The same type can
// therefore read differently, as type 5 does: `withdraw` on arrival, `other` once stored.
describe('storedContent', () => {
  // On arrival these types give three different kinds with their own fields; stored, they share
  // one branch, so one document and one expected view serve all three.
  it.each([
    ['member join', 9],
    ['member departure', 10],
    ['group change', 11],
  ])('reads a stored %s as its line and notice record', (_name, msgType) => {
    // The record is handed on as it is, without being checked against the message type, which is
    // why a 'join' record can stand in for types 10 and 11 too.
    const notice = { kind: 'join', oprId: '100001', uids: ['100002'] };
    // A stored notice carries no common fields: a `replyId` of 0 or an `edited` of false in the
    // result would fail this comparison, since neither is undefined.
    expect(storedContent({ msgType, msgContent: { textMsg: 'Mira added Tomas', notice } })).toEqual({
      kind: 'storedNotice',
      textMsg: 'Mira added Tomas',
      notice,
    });
  });

  // Type 5 matches no ordinary kind, so the fallback reads the common fields and keeps the text
  // and the reply id 3. No `msgId` is looked for, unlike in a withdrawal notice on arrival.
  it('reads a withdrawn message as no kind of its own, with the common fields it kept', () => {
    expect(storedContent({ msgType: 5, msgContent: { textMsg: 'gone', replyId: 3 } })).toEqual({
      kind: 'other',
      ...bare,
      textMsg: 'gone',
      replyId: 3,
    });
  });

  // Null content is replaced by an empty document before any field is read. The defaults then
  // follow from the readers: Number(undefined) is NaN, which `|| 0` turns into a `replyId` of 0,
  // and `edited` is false because it must be exactly true.
  it('reads a record without content as an empty one of its type', () => {
    expect(storedContent({ msgType: 0, msgContent: null })).toEqual({ kind: 'text', ...bare });
  });
});
