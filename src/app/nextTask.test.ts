/*
 * Checks that pauses asked for together stay pending while only microtasks run, then resolve first
 * in, first out.
 */
import { describe, expect, it } from 'vitest';
import { nextTask } from './nextTask';

describe('nextTask', () => {
  it('resolves in a later task, in the order asked', async () => {
    const order: number[] = [];
    const pauses = [1, 2, 3].map((n) => nextTask().then(() => order.push(n)));
    // microtasks alone never let a pause through
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(order).toEqual([]);
    await Promise.all(pauses);
    expect(order).toEqual([1, 2, 3]);
  });
});
