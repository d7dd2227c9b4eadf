// Test support: seeded random inputs for the fuzz tests of the decoder, the link, the engine and
// the store. Every case draws from its own generator, made from the run's seed and the case's
// number, so a failure names both and FUZZ_CASE=<n> replays that case alone.
import type { DescField, DescMessage } from '@bufbuild/protobuf';
import { ScalarType } from '@bufbuild/protobuf';
import { CommandCode } from '../../src/protocol/commandCode';
import { MessageSchema } from '../../src/protocol/gen/link_pb';
import type { Message } from '../../src/protocol/gen/link_pb';
import { MessageType } from '../../src/protocol/messageType';
import { create, decode, encode } from '../../src/protocol/index';

export interface Rng {
  /** [0, 1) */
  next(): number;
  /** an integer in [0, max) */
  int(max: number): number;
  chance(p: number): boolean;
  pick<T>(items: readonly T[]): T;
  bytes(length: number): Uint8Array;
}

/** mulberry32: small, fast and the same on every platform. */
export function makeRng(seed: number): Rng {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (max: number) => Math.floor(next() * max);
  return {
    next,
    int,
    chance: (p) => next() < p,
    pick: (items) => items[int(items.length)],
    bytes: (length) => {
      const out = new Uint8Array(length);
      for (let i = 0; i < length; i += 4) {
        const word = (next() * 4294967296) >>> 0;
        for (let j = 0; j < 4 && i + j < length; j++) out[i + j] = (word >>> (8 * j)) & 0xff;
      }
      return out;
    },
  };
}

/** The seed of case `index` of a run. */
export function caseSeed(seed: number, index: number): number {
  let h = Math.imul(seed ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(index + 1, 0xc2b2ae35);
  h ^= h >>> 16;
  h = Math.imul(h, 0x7feb352d);
  return (h ^ (h >>> 15)) >>> 0;
}

export interface FuzzRun {
  seed: number;
  cases: number;
}

/** Whether one case is being replayed (FUZZ_CASE): checks over a whole run do not apply. */
export function replaying(): boolean {
  return (process.env.FUZZ_CASE ?? '') !== '';
}

/**
 * Runs the cases of a fuzz run one after the other. A failing case stops the run with an error
 * that names the seed and the case; FUZZ_CASE=<n> in the environment runs only case n.
 */
export async function fuzz(
  label: string,
  run: FuzzRun,
  body: (rng: Rng, index: number) => unknown,
): Promise<void> {
  const only = process.env.FUZZ_CASE;
  for (let i = 0; i < run.cases; i++) {
    if (only !== undefined && only !== '' && Number(only) !== i) continue;
    try {
      await body(makeRng(caseSeed(run.seed, i)), i);
    } catch (error) {
      const why = error instanceof Error ? error.message : String(error);
      const failure = new Error(
        `${label}: case ${i} of seed ${run.seed} failed (rerun it alone with FUZZ_CASE=${i}): ${why}`,
      );
      (failure as Error & { cause?: unknown }).cause = error;
      console.error(failure.message);
      throw failure;
    }
  }
}

// ---- values

const IDS = [
  'me',
  'bob',
  'carol',
  'g1',
  'g2',
  '',
  '0',
  'system',
  '1700000000123',
  '\u0000',
  '🦜',
  'x'.repeat(300),
];

/** A user or group id, mostly from a small pool so that envelopes meet stored records. */
export function randomId(rng: Rng): string {
  return rng.chance(0.85) ? rng.pick(IDS) : randomText(rng, 40);
}

/** Any text: ASCII, markup, control characters, lone surrogates, emoji codes. */
export function randomText(rng: Rng, max = 64): string {
  const pieces = [
    '<script>',
    '"',
    "'",
    '\\',
    '\n',
    '[微笑]',
    'https://x.test/a?b',
    '@<![CDATA[1#n]]>',
    '\ud800',
    '{',
    ']',
  ];
  let out = '';
  const length = rng.int(max + 1);
  while (out.length < length) {
    out += rng.chance(0.2)
      ? rng.pick(pieces)
      : String.fromCharCode(rng.chance(0.9) ? 32 + rng.int(95) : rng.int(0x3000));
  }
  return out;
}

const UINT32_EDGES = [0, 1, 2, 3, 0x7fffffff, 0x80000000, 0xffffffff];
// kept as numbers where exact, as bigint above 2^53 (the wire holds up to 2^64 - 1)
const UINT64_EDGES: readonly (number | bigint)[] = [
  0,
  1,
  100,
  101,
  102,
  2 ** 31,
  2 ** 32,
  2 ** 53 - 1,
  2 ** 53,
  2n ** 53n + 1n,
  2n ** 63n,
  2n ** 64n - 1n,
];

function uint32(rng: Rng): number {
  return rng.chance(0.5) ? rng.pick(UINT32_EDGES) : rng.int(0x100000000);
}

function uint64(rng: Rng): number | bigint {
  return rng.chance(0.6) ? rng.pick(UINT64_EDGES) : rng.int(2 ** 53);
}

// the codec refuses frames whose message ids a number cannot hold (codec tests show it); the
// generated envelopes are ones it takes
const MESSAGE_ID_FIELDS: ReadonlySet<string> = new Set(['msgId', 'replyId', 'index']);

function messageIdValue(rng: Rng): number {
  const id = uint64(rng);
  return typeof id === 'bigint' || id > Number.MAX_SAFE_INTEGER ? Number.MAX_SAFE_INTEGER : id;
}

function scalarValue(rng: Rng, type: ScalarType): unknown {
  switch (type) {
    case ScalarType.STRING:
      return rng.chance(0.5) ? randomId(rng) : randomText(rng);
    case ScalarType.BOOL:
      return rng.chance(0.5);
    case ScalarType.UINT32:
    case ScalarType.FIXED32:
      return uint32(rng);
    case ScalarType.INT32:
    case ScalarType.SINT32:
    case ScalarType.SFIXED32:
      return uint32(rng) | 0;
    case ScalarType.UINT64:
    case ScalarType.FIXED64:
      return uint64(rng);
    case ScalarType.INT64:
    case ScalarType.SINT64:
    case ScalarType.SFIXED64:
      return BigInt.asIntN(64, BigInt(uint64(rng)));
    case ScalarType.DOUBLE:
    case ScalarType.FLOAT:
      return rng.next() * 1e6;
    case ScalarType.BYTES:
      return rng.bytes(rng.int(16));
  }
}

/** Field values for a message of `schema`, each field set or left out at random. */
export function randomFields(rng: Rng, schema: DescMessage, depth = 0): Record<string, unknown> {
  const init: Record<string, unknown> = {};
  for (const field of schema.fields as DescField[]) {
    if (rng.chance(0.25)) continue;
    switch (field.fieldKind) {
      case 'scalar':
        init[field.localName] =
          MESSAGE_ID_FIELDS.has(field.localName) && field.scalar === ScalarType.UINT64
            ? messageIdValue(rng)
            : scalarValue(rng, field.scalar);
        break;
      case 'enum':
        init[field.localName] = rng.int(4);
        break;
      case 'message':
        if (depth < 3) init[field.localName] = randomFields(rng, field.message, depth + 1);
        break;
      case 'list': {
        const n = depth < 3 ? rng.int(4) : 0;
        const items: unknown[] = [];
        for (let i = 0; i < n; i++) {
          if (field.listKind === 'scalar') items.push(scalarValue(rng, field.scalar));
          else if (field.listKind === 'message') items.push(randomFields(rng, field.message, depth + 1));
          else items.push(rng.int(4));
        }
        init[field.localName] = items;
        break;
      }
      case 'map':
        break;
    }
  }
  return init;
}

/** Every body case of the envelope. */
export const BODY_CASES: readonly string[] = MessageSchema.oneofs[0].fields.map((f) => f.localName);

/** A random body of case `bodyCase` (any case when left out). */
export function randomBody(rng: Rng, bodyCase = rng.pick(BODY_CASES)): Message['body'] {
  const field = MessageSchema.oneofs[0].fields.find((f) => f.localName === bodyCase);
  if (!field || field.fieldKind !== 'message') return { case: undefined };
  return {
    case: bodyCase,
    value: create(field.message, randomFields(rng, field.message) as never),
  } as Message['body'];
}

const CALL_CODES = [
  CommandCode.CODE_CALL_CREATE_ROOM_ACK,
  CommandCode.CODE_CALL_INVITE_INFO,
  CommandCode.CODE_CALL_JOIN_ROOM_ACK,
  CommandCode.CODE_CALL_SIGNALING_INFO,
  CommandCode.CODE_CALL_REPLY_INFO,
  CommandCode.CODE_CALL_LEAVE_ROOM,
  CommandCode.CODE_CALL_USER_LEAVE_ROOM,
  CommandCode.CODE_CALL_REFRESH_STATE_ACK,
  CommandCode.CODE_CALL_MEDIA_CHANGE_INFO,
  CommandCode.CODE_CALL_USER_JOINED_ROOM,
  CommandCode.CODE_CALL_OTHER_OPERATE,
];

/** The body case each inbound code normally carries. */
const USUAL_BODY: ReadonlyMap<number, string> = new Map([
  [CommandCode.CODE_SEND_MESSAGE_ACK, 'msgAckMessage'],
  [CommandCode.CODE_SEND_DIRECT_MESSAGE, 'directMessage'],
  [CommandCode.CODE_SINGLE_READ_INFO, 'singleReadInfoMessage'],
  [CommandCode.CODE_GROUP_READ_INFO, 'groupReadInfoMessage'],
  [CommandCode.CODE_ERROR_RESULT_ACK, 'errorMessage'],
  [CommandCode.CODE_CONNECT_AUTH_ACK, 'authAckMessage'],
  [CommandCode.CODE_CALL_CREATE_ROOM_ACK, 'callCreateRoomAck'],
  [CommandCode.CODE_CALL_INVITE_INFO, 'callInviteInfo'],
  [CommandCode.CODE_CALL_JOIN_ROOM_ACK, 'callJoinRoomAck'],
  [CommandCode.CODE_CALL_SIGNALING_INFO, 'callSignalingInfo'],
  [CommandCode.CODE_CALL_REPLY_INFO, 'callReplyInfo'],
  [CommandCode.CODE_CALL_LEAVE_ROOM, 'callLeaveRoom'],
  [CommandCode.CODE_CALL_USER_LEAVE_ROOM, 'callUserLeaveRoom'],
  [CommandCode.CODE_CALL_MEDIA_CHANGE_INFO, 'callMediaChangeInfo'],
  [CommandCode.CODE_CALL_USER_JOINED_ROOM, 'callUserJoinedRoom'],
  [CommandCode.CODE_CALL_OTHER_OPERATE, 'callOtherOperate'],
]);

const INBOUND_CODES = [
  CommandCode.CODE_SEND_MESSAGE_ACK,
  ...new Array<number>(8).fill(CommandCode.CODE_SEND_DIRECT_MESSAGE),
  CommandCode.CODE_SINGLE_READ_INFO,
  CommandCode.CODE_GROUP_READ_INFO,
  CommandCode.CODE_ERROR_RESULT_ACK,
  ...CALL_CODES,
];

/** A command code: mostly one the client handles, sometimes any other. */
export function randomCommandCode(rng: Rng): number {
  if (rng.chance(0.8)) return rng.pick(INBOUND_CODES);
  return rng.chance(0.5) ? rng.pick(Object.values(CommandCode)) : uint32(rng);
}

/** Message types weighted towards the ones with handlers. */
const HANDLED_TYPES = [
  MessageType.E_MSG_TEXT,
  MessageType.E_MSG_IMAGE,
  MessageType.E_MSG_FILE,
  MessageType.E_MSG_WITHDRAW,
  MessageType.E_MSG_EDIT,
  MessageType.E_MSG_DEL_OTHER,
  MessageType.E_GROUP_ADD,
  MessageType.E_GROUP_DEL,
  MessageType.E_GROUP_CHANGE,
  MessageType.E_MSG_GROUP_DELETE,
  MessageType.E_MSG_REPLY,
  MessageType.E_MSG_GROUP_MEDIA,
];

export function randomMsgType(rng: Rng): number {
  if (rng.chance(0.7)) return rng.pick(HANDLED_TYPES);
  return rng.chance(0.6) ? rng.pick(Object.values(MessageType)) : uint32(rng);
}

// ---- JSON

/** Objects whose conversion to text or number throws: their toString and valueOf are not functions. */
const HOSTILE_OBJECTS = [
  '{"toString":1}',
  '{"toString":null,"valueOf":{}}',
  '{"__proto__":{"x":1}}',
  '{"constructor":"x"}',
];

/** An object that throws when made a text or a number. */
export function hostileObject(rng: Rng): unknown {
  return JSON.parse(rng.pick(HOSTILE_OBJECTS.slice(0, 2))) as unknown;
}

/** Any JSON value, nested junk included. */
export function randomJson(rng: Rng, depth = 0): unknown {
  const roll = rng.int(depth > 3 ? 6 : 9);
  switch (roll) {
    case 0:
      return null;
    case 1:
      return rng.chance(0.5);
    case 2:
      return rng.pick([0, -1, 1.5, 2 ** 53 + 2, 1e308, -1e308, Number.MAX_SAFE_INTEGER, rng.int(1000)]);
    case 3:
      return randomText(rng, 20);
    case 4:
      return String(rng.int(200));
    case 5:
      return JSON.parse(rng.pick(HOSTILE_OBJECTS)) as unknown;
    case 6:
    case 7: {
      const out: Record<string, unknown> = {};
      const keys = [
        'msgId',
        'msgIds',
        'textMsg',
        'textContent',
        'gid',
        'uids',
        'oprId',
        'type',
        'content',
        'reason',
        'action',
        randomText(rng, 6),
      ];
      for (let i = rng.int(5); i > 0; i--) out[rng.pick(keys)] = randomJson(rng, depth + 1);
      return out;
    }
    default:
      return Array.from({ length: rng.int(4) }, () => randomJson(rng, depth + 1));
  }
}

/** A plausible content document of a message type, with fields a good server sends. */
export function plausibleContent(rng: Rng, msgType: number): Record<string, unknown> {
  switch (msgType) {
    case MessageType.E_MSG_WITHDRAW:
      return { msgId: rng.pick([100, 101, 102, '101', 999]) };
    case MessageType.E_MSG_EDIT:
      return { msgId: rng.pick([100, 101, 102, '100']), textContent: randomText(rng, 20) };
    case MessageType.E_MSG_DEL_OTHER:
      return { msgIds: [rng.pick([100, 101, 102]), rng.pick(['103', 104, 'x'])] };
    case MessageType.E_GROUP_ADD:
    case MessageType.E_GROUP_DEL:
      return {
        gid: rng.pick(['g1', 'g2']),
        uids: [rng.pick(['bob', 'carol', 'me'])],
        oprId: rng.pick(['bob', 'me', '']),
      };
    case MessageType.E_GROUP_CHANGE:
      return {
        type: rng.pick([1, 3, 4, 5, 9]),
        oprId: rng.pick(['bob', 'me']),
        content: randomText(rng, 12),
      };
    case MessageType.E_MSG_GROUP_DELETE:
      return { gid: rng.pick(['g1', 'g2', '']) };
    default:
      return { textMsg: randomText(rng, 30), atList: [], fromId: '0', replyId: 0 };
  }
}

/**
 * The msgContent text of a direct message: a plausible document, one with a field broken, or
 * junk (not JSON, arrays, null, huge numbers, deep nesting, hostile objects).
 */
export function randomContentText(rng: Rng, msgType: number): string {
  const roll = rng.int(10);
  if (roll < 3) return JSON.stringify(plausibleContent(rng, msgType));
  if (roll < 6) {
    const doc = plausibleContent(rng, msgType);
    const key = rng.pick(Object.keys(doc));
    if (rng.chance(0.3)) delete doc[key];
    else doc[key] = roll === 5 ? hostileObject(rng) : randomJson(rng);
    return JSON.stringify(doc);
  }
  if (roll < 8) return JSON.stringify(randomJson(rng));
  return rng.pick([
    '',
    'not json',
    '{',
    '{"textMsg":',
    'null',
    '[]',
    '[1,2,3]',
    '"text"',
    '1e400',
    '{"msgId":1e400}',
    '{"msgId":-1e400,"msgIds":[1e400,"99999999999999999999999999"]}',
    '{"textMsg":"a","textMsg":{"x":1}}',
    '['.repeat(5000) + ']'.repeat(5000),
    '{"a":'.repeat(2000) + '1' + '}'.repeat(2000),
    ...HOSTILE_OBJECTS,
    '{"gid":{"toString":1},"uids":[{"toString":1}],"oprId":{"valueOf":1,"toString":1}}',
    '{"textMsg":{"toString":1},"msgIds":{"length":5}}',
  ]);
}

/** A direct message envelope with random fields and a random content. */
export function randomDirectMessage(rng: Rng): Message {
  const msgType = randomMsgType(rng);
  const body = randomBody(rng, 'directMessage');
  const value = body.value as Record<string, unknown>;
  value.msgType = msgType;
  value.msgContent = randomContentText(rng, msgType);
  value.recType = rng.chance(0.8) ? rng.pick([1, 2]) : uint32(rng);
  value.recId = randomId(rng);
  value.sendUid = randomId(rng);
  value.msgId = rng.chance(0.6) ? rng.pick([100, 101, 102, 103, 104]) : messageIdValue(rng);
  return create(MessageSchema, {
    header: {
      cmdType: CommandCode.CODE_SEND_DIRECT_MESSAGE,
      messageId: randomId(rng),
      isPrivate: rng.pick([0, 0, 1, uint32(rng)]),
    },
    body: body as never,
  });
}

/**
 * A well-formed envelope as the link hands it over (encoded and decoded again): a random
 * command code with its usual body, another body or none, and random field values.
 */
export function randomEnvelope(rng: Rng): Message {
  const cmdType = randomCommandCode(rng);
  let envelope: Message;
  if (cmdType === CommandCode.CODE_SEND_DIRECT_MESSAGE && rng.chance(0.9)) {
    envelope = randomDirectMessage(rng);
  } else {
    const usual = USUAL_BODY.get(cmdType);
    const body =
      usual && rng.chance(0.8)
        ? randomBody(rng, usual)
        : rng.chance(0.7)
          ? randomBody(rng)
          : { case: undefined };
    envelope = create(MessageSchema, {
      header: {
        checkCode: uint32(rng),
        cmdType,
        messageId: randomId(rng),
        isPrivate: rng.pick([0, 0, 1, uint32(rng)]),
      },
      body: body as never,
    });
  }
  const decoded = decode(encode(envelope));
  if (!decoded) throw new Error('a generated envelope does not decode');
  return decoded;
}

// ---- bytes

/** A changed copy of `bytes`: bits flipped, cut short, extended, bytes overwritten or repeated. */
export function mutate(rng: Rng, bytes: Uint8Array): Uint8Array {
  let out = Uint8Array.from(bytes);
  for (let n = 1 + rng.int(3); n > 0; n--) {
    switch (rng.int(6)) {
      case 0: // bit flips
        for (let i = 1 + rng.int(4); i > 0 && out.length; i--) out[rng.int(out.length)] ^= 1 << rng.int(8);
        break;
      case 1: // truncation
        out = out.slice(0, rng.int(out.length + 1));
        break;
      case 2: {
        // extension with random bytes
        const tail = rng.bytes(1 + rng.int(32));
        const grown = new Uint8Array(out.length + tail.length);
        grown.set(out);
        grown.set(tail, out.length);
        out = grown;
        break;
      }
      case 3: // a byte set to an edge value
        if (out.length) out[rng.int(out.length)] = rng.pick([0x00, 0x7f, 0x80, 0xff]);
        break;
      case 4: {
        // a slice repeated at the end
        const from = rng.int(out.length + 1);
        const piece = out.slice(from, from + rng.int(16));
        const grown = new Uint8Array(out.length + piece.length);
        grown.set(out);
        grown.set(piece, out.length);
        out = grown;
        break;
      }
      default: {
        // a slice cut out of the middle
        const from = rng.int(out.length + 1);
        out = Uint8Array.from([...out.slice(0, from), ...out.slice(from + 1 + rng.int(8))]);
      }
    }
  }
  return out;
}
