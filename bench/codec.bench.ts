// Envelope codec speed: encode and decode per second of three typical link frames, against
// JSON.stringify / JSON.parse of the same fields as a plain object, measured in the same run.
import { performance } from 'node:perf_hooks';
import {
  CommandCode,
  MessageSchema,
  MessageType,
  PrivateFlag,
  RecType,
  create,
  decode,
  encode,
  type Message,
} from '../src/protocol';

const ROUND_MS = Number(process.env.CODEC_BENCH_ROUND_MS ?? 200);
const ROUNDS = 5;

interface Case {
  name: string;
  envelope: Message;
  /** the same fields and values as a plain object, for the JSON baseline */
  plain: Record<string, unknown>;
  /** what a decoded frame must still hold */
  check(decoded: Message): boolean;
}

const header = (cmdType: number) => ({
  checkCode: 0,
  cmdType,
  messageId: '1718000000123',
  isPrivate: PrivateFlag.ORDINARY,
});

const text = {
  recType: RecType.USER,
  recId: '100002',
  textBody: 'Are we still on for lunch tomorrow? I can book the place near the station at 12:30.',
  at: [],
  fromId: '100001',
  replyId: 0,
};

const content = JSON.stringify({
  textMsg: 'Sure, 12:30 works. See you there!',
  replyId: 0,
  atList: [],
  fromId: '100002',
});
const direct = {
  recType: RecType.USER,
  recId: '100001',
  sendUid: '100002',
  msgId: 4_815_162_342,
  msgContent: content,
  msgType: MessageType.E_MSG_TEXT,
  timestamp: 1_718_000_000,
  orderId: 0,
};

const ack = {
  recType: RecType.USER,
  recId: '100002',
  orderId: 0,
  msgId: 4_815_162_343,
  timestamp: 1_718_000_001,
};

const cases: Case[] = [
  {
    name: 'text message',
    envelope: create(MessageSchema, {
      header: header(CommandCode.CODE_SEND_TEXT_MESSAGE),
      body: { case: 'textMessage', value: text },
    }),
    plain: { header: header(CommandCode.CODE_SEND_TEXT_MESSAGE), textMessage: text },
    check: (d) => d.body.case === 'textMessage' && d.body.value.textBody === text.textBody,
  },
  {
    name: 'direct message (JSON content)',
    envelope: create(MessageSchema, {
      header: header(CommandCode.CODE_SEND_DIRECT_MESSAGE),
      body: { case: 'directMessage', value: direct },
    }),
    plain: { header: header(CommandCode.CODE_SEND_DIRECT_MESSAGE), directMessage: direct },
    check: (d) =>
      d.body.case === 'directMessage' &&
      d.body.value.msgContent === content &&
      d.body.value.msgId === direct.msgId &&
      typeof d.body.value.msgId === 'number',
  },
  {
    name: 'acknowledgement',
    envelope: create(MessageSchema, {
      header: header(CommandCode.CODE_SEND_MESSAGE_ACK),
      body: { case: 'msgAckMessage', value: ack },
    }),
    plain: { header: header(CommandCode.CODE_SEND_MESSAGE_ACK), msgAckMessage: ack },
    check: (d) =>
      d.body.case === 'msgAckMessage' &&
      d.body.value.msgId === ack.msgId &&
      d.header?.messageId === '1718000000123',
  },
];

// Results land here so the engine cannot drop the work as unused.
let sink = 0;

/**
 * Operations per second of each op: the median of ROUNDS rounds of about ROUND_MS each. The ops
 * take turns round by round, so a change in machine load falls on codec and baseline alike.
 */
function opsPerSecond(ops: (() => number)[]): number[] {
  // warm-up, and a batch size per op that keeps the clock out of the loop
  const batches = ops.map((op) => {
    let batch = 1;
    for (;;) {
      const t0 = performance.now();
      for (let i = 0; i < batch; i++) sink += op();
      if (performance.now() - t0 > 20) return batch;
      batch *= 2;
    }
  });
  const rates: number[][] = ops.map(() => []);
  for (let r = 0; r < ROUNDS; r++) {
    ops.forEach((op, k) => {
      const batch = batches[k];
      let n = 0;
      const t0 = performance.now();
      let elapsed = 0;
      while (elapsed < ROUND_MS) {
        for (let i = 0; i < batch; i++) sink += op();
        n += batch;
        elapsed = performance.now() - t0;
      }
      rates[k].push((n * 1000) / elapsed);
    });
  }
  return rates.map((xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]);
}

const fmt = (ops: number) => `${Math.round(ops).toLocaleString('en-US').padStart(11)} ops/s`;

const started = performance.now();
console.log(`envelope codec, median of ${ROUNDS} rounds of ${ROUND_MS} ms; ratio = codec ops/s / JSON ops/s`);
for (const c of cases) {
  const bytes = encode(c.envelope);
  const json = JSON.stringify(c.plain);
  const decoded = decode(bytes);
  if (!decoded || !c.check(decoded))
    throw new Error(`${c.name}: the frame does not decode to what was encoded`);

  const [enc, stringify, dec, parse] = opsPerSecond([
    () => encode(c.envelope).length,
    () => JSON.stringify(c.plain).length,
    () => (decode(bytes) ? 1 : 0),
    () => (JSON.parse(json) ? 1 : 0),
  ]);

  console.log(`${c.name}: ${bytes.length} bytes on the wire, ${json.length} bytes as JSON`);
  console.log(`  baseline: JSON.stringify ${fmt(stringify)}`);
  console.log(`  encode                   ${fmt(enc)}  ratio ${(enc / stringify).toFixed(2)}`);
  console.log(`  baseline: JSON.parse     ${fmt(parse)}`);
  console.log(`  decode                   ${fmt(dec)}  ratio ${(dec / parse).toFixed(2)}`);
}
if (sink === 0) throw new Error('no work was measured');
console.log(`total ${((performance.now() - started) / 1000).toFixed(1)} s`);
