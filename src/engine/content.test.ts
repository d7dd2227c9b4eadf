/*
 * Checks that directBody hands out a body only when the envelope's case and the body's field types
 * both fit.
 */
import { describe, expect, it } from 'vitest';
import { directBody } from './content';

const body = {
  recType: 1,
  recId: '100002',
  sendUid: '100001',
  msgId: 1008,
  msgContent: '{"textMsg":"hi"}',
  msgType: 0,
  timestamp: 1767225600,
};

describe('directBody', () => {
  it('yields the body of a direct message, its content still as text', () => {
    // toBe asks for the same object: the body is checked in place, neither copied nor its
    // msgContent parsed.
    expect(directBody({ body: { case: 'directMessage', value: body } })).toBe(body);
  });

  // Each case spoils one thing in an otherwise valid envelope, so a refusal points to a single
  // check.
  it.each([
    ['another body', { case: 'textMessage', value: body }],
    ['no value', { case: 'directMessage' }],
    ['a list', { case: 'directMessage', value: [body] }],
    ['a text message id', { case: 'directMessage', value: { ...body, msgId: '1008' } }],
    ['a numeric sender', { case: 'directMessage', value: { ...body, sendUid: 100001 } }],
    ['no recipient type', { case: 'directMessage', value: { ...body, recType: undefined } }],
  ])('refuses a frame with %s', (_name, envelopeBody) => {
    expect(directBody({ body: envelopeBody })).toBeUndefined();
  });
});
