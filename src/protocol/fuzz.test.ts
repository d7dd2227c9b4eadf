/*
 * Feeds the decoder random bytes, mutated valid envelopes and a table of chosen edge cases, and
 * passes the results through one shared check. Random bytes mainly exercise refusal, while mutated
 * envelopes can still decode and so reach the checks on header, number types and encoding again.
 * Each fuzz run has a fixed seed.
 */
import { describe, expect, it } from 'vitest';
import { fuzz, mutate, randomEnvelope, replaying } from '../../tests/support/fuzzing';
import { CommandCode, MessageSchema, create, decode, encode } from './index';
import type { Message } from './index';

/** decode's promise: an envelope with a header, or undefined; never a throw. */
function decodeChecked(bytes: Uint8Array): Message | undefined {
  // A throw here, in `JSON.stringify` (which rejects bigints) or in `encode` fails the test;
  // undefined is an accepted answer.
  const envelope = decode(bytes);
  if (envelope === undefined) return undefined;
  expect(envelope.header).toBeDefined();
  expect(typeof envelope.header!.cmdType).toBe('number');
  expect(typeof envelope.header!.messageId).toBe('string');
  // no 64-bit value is left as a bigint for the rest of the client
  JSON.stringify(envelope);
  // what came in can go out again
  encode(envelope);
  return envelope;
}

/**
 * Builds one field by hand: key, length, content. `tag` is the field number, so 19 gives the key
 * 19 * 8 + 2 = 154, written `9a 01`.
 */
function lengthDelimited(tag: number, inner: Uint8Array): Uint8Array {
  const head: number[] = [];
  for (let k = (tag << 3) | 2; ; k >>>= 7) {
    if (k < 128) {
      head.push(k);
      break;
    }
    head.push((k & 127) | 128);
  }
  // The length is a varint too, low seven bits first, with the high bit set while more bytes
  // follow.
  for (let n = inner.length; ; n >>>= 7) {
    if (n < 128) {
      head.push(n);
      break;
    }
    head.push((n & 127) | 128);
  }
  return Uint8Array.from([...head, ...inner]);
}

/** A mixed message nested `depth` times inside itself (SendMixedMessage.msg -> MixedMessage.mixMsg). */
function nestedMixed(depth: number): Uint8Array {
  // Grows from the inside out. One round turns the empty start into `9a 01 00`, then `1a 03 9a 01
  // 00`.
  let inner: Uint8Array = new Uint8Array(0);
  for (let i = 0; i < depth; i++) inner = lengthDelimited(3, lengthDelimited(19, inner));
  const header = encode(
    create(MessageSchema, { header: { cmdType: CommandCode.CODE_SEND_MIXED_MESSAGE, messageId: '1' } }),
  );
  // An encoded message is just its fields in a row, so the body can be appended to the header's
  // bytes.
  return Uint8Array.from([...header, ...lengthDelimited(10, inner)]);
}

describe('decode of damaged bytes', () => {
  it('never throws on random bytes', async () => {
    await fuzz('decode random bytes', { seed: 0x5eed01, cases: 3000 }, (rng) => {
      decodeChecked(rng.bytes(rng.int(rng.chance(0.1) ? 4096 : 64)));
    });
  });

  it('never throws on mutated envelopes (bit flips, truncation, extension)', async () => {
    let decoded = 0;
    await fuzz('decode mutated envelopes', { seed: 0x5eed02, cases: 4000 }, (rng) => {
      const valid = encode(randomEnvelope(rng));
      if (decodeChecked(mutate(rng, valid))) decoded++;
    });
    // the mutations keep many frames decodable, so the checks above do run on envelopes
    if (!replaying()) expect(decoded).toBeGreaterThan(200);
  });

  it.each([
    ['no bytes', new Uint8Array(0), false],
    [
      'a header field cut off',
      encode(create(MessageSchema, { header: { cmdType: 32, messageId: '17' } })).slice(0, 5),
      false,
    ],
    ['a body without header', Uint8Array.from([0x72, 0x00]), false],
    ['a length beyond the end', Uint8Array.from([0x0a, 0xff, 0xff, 0xff, 0xff, 0x0f]), false],
    [
      'a varint longer than ten bytes',
      Uint8Array.from([0x0a, 0x02, 0x10, ...new Array(11).fill(0xff), 0x01]),
      false,
    ],
    ['wire type 7', Uint8Array.from([0x0f, 0x00]), false],
    ['an end-group tag with no start', Uint8Array.from([0x0c]), false],
    ['mixed messages nested 30 deep', nestedMixed(30), true],
    ['mixed messages nested 5000 deep', nestedMixed(5000), false],
  ])('%s', (_name, bytes, decodes) => {
    // Expects a result for the 30-deep nesting and undefined, not a throw, for the 5000-deep one.
    expect(decodeChecked(bytes) !== undefined).toBe(decodes);
  });
});
