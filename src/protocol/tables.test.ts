/*
 * Checks the protocol's constant tables against the message schema and against fixed number
 * ranges, so a mistyped, repeated or misplaced constant fails here. BodyKind is compared with the
 * schema's body oneof in both order and naming. The number tables are checked for repeats, and the
 * command and result codes also for their ranges.
 */
import { describe, expect, it } from 'vitest';
import { BodyKind, CommandCode, MessageSchema, MessageType, ResultCode } from './index';

describe('constant tables', () => {
  it('BodyKind names exactly the body cases of the envelope, fields 2 to 47', () => {
    const oneof = MessageSchema.oneofs.find((o) => o.name === 'body')!;
    // Sorted on a copy, because sort works in place and would reorder the schema's own field list.
    const byNumber = [...oneof.fields].sort((a, b) => a.number - b.number);
    expect(byNumber.map((f) => f.number)).toEqual(Array.from({ length: 46 }, (_, i) => i + 2));
    // Object.values follows declaration order, so BodyKind must list its entries by rising field
    // number.
    expect(byNumber.map((f) => f.localName)).toEqual(Object.values(BodyKind));
    // each constant is its body type's name in upper case
    for (const [constant, caseName] of Object.entries(BodyKind)) {
      const field = oneof.fields.find((f) => f.localName === caseName)!;
      expect(field.message?.name.toUpperCase()).toBe(constant);
    }
  });

  it.each([
    ['CommandCode', CommandCode],
    ['MessageType', MessageType],
    ['ResultCode', ResultCode],
  ] as const)('%s gives every name its own number', (_name, table) => {
    const numbers = Object.values(table);
    // A Set drops repeats, so two names sharing one number make it smaller than the list.
    expect(new Set(numbers).size).toBe(numbers.length);
  });

  it('CommandCode holds only command codes, within their ranges', () => {
    const ranges = [
      [0, 6],
      [10, 23],
      [30, 49],
      [56, 56],
      [70, 76],
      [100, 115],
      [255, 255],
    ];
    for (const [name, code] of Object.entries(CommandCode)) {
      expect(name).toMatch(/^CODE_/);
      expect(
        ranges.some(([lo, hi]) => code >= lo && code <= hi),
        name,
      ).toBe(true);
    }
  });

  it('ResultCode numbers fall in the five blocks and never use 0', () => {
    const blocks = [
      [90001, 90025],
      [80000, 80030],
      [70000, 70009],
      [71000, 71050],
      [60000, 60016],
    ];
    for (const code of Object.values(ResultCode)) {
      expect(
        blocks.some(([lo, hi]) => code >= lo && code <= hi),
        String(code),
      ).toBe(true);
    }
    // toMatchObject looks only at the entries listed here, so ResultCode may hold others.
    expect(ResultCode).toMatchObject({
      USER_NOT_EXIST_PWD_ERROR: 80000,
      CORE_BUSY_ERROR: 70000,
      TOKEN_INFO_ERROR: 71000,
      NOT_LOGIN_ERROR: 60000,
      INVALID_REC_ID: 71039,
    });
  });
});
