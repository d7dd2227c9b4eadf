/*
 * Pins the codec to hand-written protobuf bytes, in both directions, and checks how ids and 64-bit
 * values behave at the edge of exact numbers. Time is faked because message ids come from the
 * clock. The last id handed out lives in the codec module and outlasts each test, so a test that
 * expects an exact id must set the clock beyond the ids made before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CallCreateRoomReqSchema,
  CommandCode,
  PrivateFlag,
  RecType,
  SendDirectMessageSchema,
  SendTextMessageSchema,
  SendWithdrawMessageSchema,
  create,
  decode,
  encode,
  makeEnvelope,
  newMessageId,
} from './index';
import type { Message } from './index';
import { spyLog } from '../log/testing';

/**
 * Reads lower-case hex pairs and skips whatever lies between them, so the spaces in the byte
 * strings only group fields. An empty string has no match and gives an empty array.
 */
const hex = (text: string) => Uint8Array.from(text.match(/[0-9a-f]{2}/g) ?? [], (b) => parseInt(b, 16));
const toHex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/**
 * Has 13 digits, and so does the clock after the offsets added below; the expected bytes rely on
 * it with their fixed id length 0d.
 */
const NOW = 1700000000000;
// stands for the envelope's 13-digit id as UTF-8; each case runs at its own millisecond
const ID = '<id>';
/**
 * One hex byte per character, which equals UTF-8 for digits: "17" becomes "31 37".
 */
const idHex = (id: string) => [...id].map((c) => c.charCodeAt(0).toString(16)).join(' ');

// Resets the clock but not the codec's last id, so a test that stays at NOW may get an id later
// than NOW.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('message id and envelope', () => {
  it('uses the epoch milliseconds as decimal digits', () => {
    vi.setSystemTime(NOW + 1000);
    expect(newMessageId()).toBe(String(NOW + 1000));
    vi.setSystemTime(NOW + 2000);
    const header = makeEnvelope(CommandCode.CODE_HEART_BEAT_REQ, PrivateFlag.ORDINARY).header;
    expect(header).toMatchObject({ checkCode: 0, cmdType: 3, messageId: String(NOW + 2000), isPrivate: 0 });
  });

  it('never repeats an id within one millisecond', () => {
    vi.setSystemTime(NOW + 5000);
    // The clock stands still here: the first call takes NOW + 5000, the next two count up from the
    // last id.
    const ids = [newMessageId(), newMessageId(), newMessageId()];
    expect(ids).toEqual([String(NOW + 5000), String(NOW + 5001), String(NOW + 5002)]);
    // Once the clock is ahead of the last id, ids follow it again.
    vi.setSystemTime(NOW + 9000);
    expect(newMessageId()).toBe(String(NOW + 9000));
  });

  it('leaves the body unset', () => {
    expect(makeEnvelope(CommandCode.CODE_SEND_TEXT_MESSAGE, PrivateFlag.PRIVATE).body.case).toBeUndefined();
  });

  it('gives unset 64-bit fields the number 0', () => {
    const body = create(SendTextMessageSchema);
    // `toBe` is strict, so a 0n left over from the protobuf runtime would fail here.
    expect(body.replyId).toBe(0);
    expect(create(SendDirectMessageSchema, { msgId: 7 })).toMatchObject({
      msgId: 7,
      timestamp: 0,
      orderId: 0,
    });
  });
});

describe('wire bytes', () => {
  const text = (replyId: number) =>
    create(SendTextMessageSchema, {
      recType: RecType.USER,
      recId: 'u2',
      textBody: 'hi',
      fromId: '0',
      replyId,
    });

  // `make` is a function because the id is taken from the clock when the envelope is built;
  // envelopes built with this table would miss the time set for their case.
  const cases: Array<{ name: string; make: () => Message; bytes: string }> = [
    {
      name: 'heartbeat: header alone, no checkCode, no isPrivate',
      // Length 0x11 is 17: two bytes for cmdType, two for the id's tag and length, 13 for its
      // digits. Zero-valued fields take no bytes.
      make: () => makeEnvelope(CommandCode.CODE_HEART_BEAT_REQ, PrivateFlag.ORDINARY),
      bytes: `0a 11  10 03  1a 0d ${ID}`,
    },
    {
      name: 'private header carries field 4',
      // Two bytes longer than the ordinary header, 0x13 against 0x11, for `20 01`.
      make: () => makeEnvelope(CommandCode.CODE_SEND_TEXT_MESSAGE, PrivateFlag.PRIVATE),
      bytes: `0a 13  10 0a  1a 0d ${ID}  20 01`,
    },
    {
      name: 'ordinary header has no field 4',
      make: () => makeEnvelope(CommandCode.CODE_SEND_TEXT_MESSAGE, PrivateFlag.ORDINARY),
      bytes: `0a 11  10 0a  1a 0d ${ID}`,
    },
    {
      name: 'text without reply',
      // A replyId of 0 leaves no bytes, but fromId '0' is a non-empty string and stays as `2a 01
      // 30`.
      make: () => {
        const e = makeEnvelope(CommandCode.CODE_SEND_TEXT_MESSAGE, PrivateFlag.ORDINARY);
        e.body = { case: 'textMessage', value: text(0) };
        return e;
      },
      bytes: `0a 11 10 0a 1a 0d ${ID}  12 0d  08 01  12 02 75 32  1a 02 68 69  2a 01 30`,
    },
    {
      name: 'text with a reply (replyId 300)',
      // 300 is 2 * 128 + 44, written low seven bits first: 44 with the continuation bit is ac,
      // then 02. With its tag that adds three bytes, so the body length goes from 0d to 10.
      make: () => {
        const e = makeEnvelope(CommandCode.CODE_SEND_TEXT_MESSAGE, PrivateFlag.ORDINARY);
        e.body = { case: 'textMessage', value: text(300) };
        return e;
      },
      bytes: `0a 11 10 0a 1a 0d ${ID}  12 10  08 01  12 02 75 32  1a 02 68 69  2a 01 30  30 ac 02`,
    },
    {
      name: 'withdraw without oprType',
      // 1001 is 7 * 128 + 105, hence `e9 07`; the zero oprType is absent.
      make: () => {
        const e = makeEnvelope(CommandCode.CODE_SEND_WITHDRAW_MESSAGE, PrivateFlag.ORDINARY);
        e.body = {
          case: 'withdrawMessage',
          value: create(SendWithdrawMessageSchema, {
            recType: RecType.GROUP,
            recId: 'g1',
            msgId: 1001,
            oprType: 0,
          }),
        };
        return e;
      },
      bytes: `0a 11 10 0f 1a 0d ${ID}  42 09  08 02  12 02 67 31  18 e9 07`,
    },
    ...[false, true].map((videoChat) => ({
      name: `call create room, videoChat ${videoChat}`,
      // A false videoChat is left out, which makes the body 0x1e (30) bytes instead of 0x20 (32).
      make: () => {
        const e = makeEnvelope(CommandCode.CODE_CALL_CREATE_ROOM_REQ, PrivateFlag.ORDINARY);
        e.body = {
          case: 'callCreateRoomReq' as const,
          value: create(CallCreateRoomReqSchema, {
            roomId: 'r1',
            roomName: 'WebOSTREL Chat',
            uids: ['u2'],
            videoChat,
            singleChat: true,
            callType: 0,
            targetId: 'u2',
          }),
        };
        return e;
      },
      // field 32 -> tag 0x82 0x02; "WebOSTREL Chat" is 14 bytes
      bytes:
        `0a 11 10 64 1a 0d ${ID}  82 02 ${videoChat ? '20' : '1e'}  0a 02 72 31` +
        `  12 0e 57 65 62 4f 53 54 52 45 4c 20 43 68 61 74  1a 02 75 32` +
        `${videoChat ? '  20 01' : ''}  28 01  3a 02 75 32`,
    })),
  ];

  let tick = 0;
  it.each(cases)('$name', ({ make, bytes }) => {
    // Gives each case its own second, starting at NOW + 101000, past the ids of the earlier tests.
    // `tick` is raised here and read again for the expected id, so the two must stay in this
    // order.
    vi.setSystemTime(NOW + 100_000 + ++tick * 1000);
    const envelope = make();
    const encoded = encode(envelope);
    expect(toHex(encoded)).toBe(toHex(hex(bytes.replace(ID, idHex(String(NOW + 100_000 + tick * 1000))))));
    expect(decode(encoded)).toEqual(envelope);
  });
});

describe('encode', () => {
  it.each([-1, 1.5, NaN])('refuses a msgId of %s instead of writing a wrong id', (msgId) => {
    const envelope = makeEnvelope(CommandCode.CODE_SEND_WITHDRAW_MESSAGE, PrivateFlag.ORDINARY);
    envelope.body = { case: 'withdrawMessage', value: create(SendWithdrawMessageSchema, { msgId }) };
    expect(() => encode(envelope)).toThrow(/msgId/);
  });
});

describe('decode', () => {
  it('yields body case 47 as sendMiniProgramMessage', () => {
    // header {cmdType 23, messageId "1"}; field 47 -> tag 0xfa 0x02
    const envelope = decode(hex('0a 05 10 17 1a 01 31  fa 02 0c  08 01  12 02 75 39  18 07  2a 02 6d 70'));
    expect(envelope?.header?.cmdType).toBe(CommandCode.CODE_SEND_MINI_PROGRAM_MESSAGE);
    expect(envelope?.body.case).toBe('sendMiniProgramMessage');
    expect(envelope?.body.value).toMatchObject({ recType: 1, recId: 'u9', programId: 7, programName: 'mp' });
  });

  it.each([
    { msgId: 2 ** 40 + 5, varint: '85 80 80 80 80 20' },
    { msgId: Number.MAX_SAFE_INTEGER, varint: 'ff ff ff ff ff ff ff 0f' },
  ])('keeps a msgId of $msgId exact as a number, both ways', ({ msgId, varint }) => {
    // direct message {recType 1, msgId, timestamp 2^33}
    const body = `08 01  20 ${varint}  38 80 80 80 80 20`;
    // The two varints differ in size, so the length is computed: 15 bytes (0f) for the first, 17
    // (11) for the second. One length byte is enough below 128.
    const length = hex(body).length.toString(16).padStart(2, '0');
    const bytes = hex(`0a 05 10 20 1a 01 31  72 ${length} ${body}`);
    const envelope = decode(bytes);
    expect(envelope?.body.case).toBe('directMessage');
    const direct = envelope?.body.value as { msgId: unknown; timestamp: unknown };
    expect(direct.msgId).toBe(msgId);
    expect(direct.timestamp).toBe(2 ** 33);
    expect(toHex(encode(envelope!))).toBe(toHex(bytes));
  });

  it('refuses a frame whose message id a number cannot hold exactly', () => {
    const warn = spyLog('warn');
    // direct message {msgId 2^64 - 1}, {msgId 2^62}, {msgId 2^53}; then 2^53 - 1 is taken
    expect(decode(hex('0a 05 10 20 1a 01 31  72 0a  20 ff ff ff ff ff ff ff ff ff 01'))).toBeUndefined();
    expect(decode(hex('0a 05 10 20 1a 01 31  72 0a  20 80 80 80 80 80 80 80 80 40'))).toBeUndefined();
    // 2^53 itself fits a number, but 2^53 + 1 would round to it, so the limit lies one below.
    expect(decode(hex('0a 05 10 20 1a 01 31  72 09  20 80 80 80 80 80 80 80 10'))).toBeUndefined();
    const safe = decode(hex('0a 05 10 20 1a 01 31  72 09  20 ff ff ff ff ff ff ff 0f'));
    expect((safe?.body.value as { msgId: unknown }).msgId).toBe(2 ** 53 - 1);
    // Bytes that merely fail to parse give undefined without a warning; three warnings show that
    // these frames were refused for their ids.
    expect(warn).toHaveBeenCalledTimes(3);
    warn.mockRestore();
  });

  it('keeps the clamping for other 64-bit fields: an order id next to 2^64 encodes again', () => {
    const envelope = makeEnvelope(CommandCode.CODE_SEND_DIRECT_MESSAGE, 0);
    envelope.body = {
      case: 'directMessage',
      value: create(SendDirectMessageSchema, { msgId: 5, orderId: (2n ** 64n - 1n) as never }),
    };
    // `create` has already turned 2^64 - 1 into the largest double below 2^64. Unclamped, it would
    // round to 2^64 and this encode would throw.
    const decoded = decode(encode(envelope));
    expect(decoded?.body.value).toMatchObject({ orderId: 2 ** 64 - 2 ** 11, msgId: 5 });
    expect(decode(encode(decoded!))).toEqual(decoded);
  });

  it('skips fields it does not know', () => {
    // header {cmdType 4}, then unknown field 99 (varint 1)
    const envelope = decode(hex('0a 02 10 04  98 06 01'));
    expect(envelope?.header?.cmdType).toBe(CommandCode.CODE_HEART_BEAT_ACK);
    expect(envelope?.body.case).toBeUndefined();
  });

  it('accepts an ArrayBuffer as delivered by a WebSocket', () => {
    // `hex` allocates an array of its own, so `.buffer` holds just these four bytes.
    expect(decode(hex('0a 02 10 04').buffer)?.header?.cmdType).toBe(4);
  });

  it.each([
    { name: 'empty frame (no header)', bytes: '' },
    { name: 'body without header', bytes: '12 04 08 01 12 00' },
    { name: 'random bytes', bytes: 'ff ff ff ff' },
    { name: 'truncated header', bytes: '0a 05 10 03' },
    { name: 'header with the wrong wire type', bytes: '08 01' },
    { name: 'truncated body', bytes: '0a 02 10 0a  12 05 08 01' },
    { name: 'varint cut off inside the header', bytes: '0a 02 10 ff  ff ff' },
  ])('yields undefined for $name', ({ bytes }) => {
    // Covers two ways out of `decode`: a parser error that it catches, and bytes that parse but
    // bring no header, such as the empty frame.
    expect(decode(hex(bytes))).toBeUndefined();
  });
});
