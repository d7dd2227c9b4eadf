/*
 * Checks the event bus through short scripts: each table row drives a new bus, its callbacks write
 * to a shared log, and the log's order is the result. Many rows change the subscriptions while an
 * emit is running, where the rule is that a running emit keeps the callbacks it started with.
 * Separate tests cover the callback context, a throwing callback and the spelling of the
 * application's event names.
 */
import { describe, expect, it } from 'vitest';
import { EventBus, EventName } from './index';

// the bus itself, over free-form names; the application's map is checked in eventMap.test.ts
type Loose = Record<'x' | 'y' | 'nobody', unknown[]>;
class AppEvents extends EventBus<Loose> {}

type Step = (bus: AppEvents, log: string[]) => void;

/**
 * Makes a callback that logs its tag and arguments: tag "a" with 1 and 2 gives "a:1,2", and
 * without arguments just "a". Each call returns a new function, so a row that later calls `off`
 * has to keep the one it subscribed.
 */
const rec =
  (log: string[], tag: string) =>
  (...args: unknown[]) =>
    log.push(args.length ? `${tag}:${args.join(',')}` : tag);

describe('AppEvents', () => {
  const a = (log: string[]) => rec(log, 'a');
  it.each<[string, Step, string[]]>([
    [
      'calls subscribers in order with the arguments',
      (bus, log) => bus.on('x', rec(log, 'a')).on('x', rec(log, 'b')).emit('x', 1, 2),
      ['a:1,2', 'b:1,2'],
    ],
    [
      'same callback twice is two subscriptions, off removes both',
      (bus, log) => {
        const cb = a(log);
        bus.on('x', cb).on('x', cb).emit('x');
        bus.off('x', cb).emit('x');
      },
      ['a', 'a'],
    ],
    [
      'off without callback removes every subscription of the name only',
      (bus, log) =>
        bus.on('x', rec(log, 'a')).on('x', rec(log, 'b')).on('y', rec(log, 'y')).off('x').emit('x').emit('y'),
      ['y'],
    ],
    [
      'once runs a single time',
      (bus, log) => bus.once('x', rec(log, 'a')).emit('x', 1).emit('x', 2),
      ['a:1'],
    ],
    [
      'off with the callback removes a pending once',
      (bus, log) => {
        const cb = a(log);
        // The pending subscription has to be found by the callback that was handed to `once`.
        bus.once('x', cb).off('x', cb).emit('x');
      },
      [],
    ],
    [
      'a callback removing itself runs in this emit, not the next',
      (bus, log) => {
        const self = () => {
          log.push('self');
          bus.off('x', self);
        };
        // The first emit logs "self" and "b", although the list shrinks under it; the second logs
        // only "b".
        bus.on('x', self).on('x', rec(log, 'b')).emit('x').emit('x');
      },
      ['self', 'b', 'b'],
    ],
    [
      'a callback removing a later one does not stop it in this emit',
      (bus, log) => {
        // Logged once: the first emit still reaches it after its removal, the second no longer
        // does.
        const later = rec(log, 'later');
        bus
          .on('x', () => bus.off('x', later))
          .on('x', later)
          .emit('x')
          .emit('x');
      },
      ['later'],
    ],
    [
      'a subscription added during an emit waits for the next one',
      (bus, log) => {
        let added = false;
        bus.on('x', () => {
          log.push('first');
          // The new callback misses the emit that added it, so the log reads "first", then
          // "first", "new". The flag keeps the second emit from subscribing another.
          if (!added) bus.on('x', rec(log, 'new'));
          added = true;
        });
        bus.emit('x').emit('x');
      },
      ['first', 'first', 'new'],
    ],
    [
      'a once reached again by a nested emit still runs once',
      (bus, log) => {
        let nested = false;
        bus.on('x', () => {
          // Without the flag the nested emit would call this callback again without end. The inner
          // emit uses up the `once`, and the outer one, which still has it ahead, must skip it.
          if (!nested) {
            nested = true;
            bus.emit('x');
          }
        });
        bus.once('x', rec(log, 'once')).emit('x');
      },
      ['once'],
    ],
    [
      'emitting a name nobody listens to does nothing',
      (bus) =>
        bus
          .emit('nobody', 1)
          .off('nobody')
          .off('nobody', () => {}),
      [],
    ],
  ])('%s', (_title, step, expected) => {
    const bus = new AppEvents();
    const log: string[] = [];
    step(bus, log);
    expect(log).toEqual(expected);
  });

  it('calls with the context and drops emptied lists', () => {
    const bus = new AppEvents();
    const ctx = { seen: [] as unknown[] };
    // A `function`, since an arrow function would ignore the context passed as `this`.
    function cb(this: typeof ctx, v: unknown) {
      this.seen.push(v);
    }
    bus.on('x', cb, ctx).once('x', cb, ctx).emit('x', 7);
    expect(ctx.seen).toEqual([7, 7]);
    // The `once` is already spent, so this removes the last subscription and the count falls to 0.
    bus.off('x', cb);
    expect(bus.count('x')).toBe(0);
  });

  it('lets a throwing callback stop the emit and reach the publisher', () => {
    const bus = new AppEvents();
    const log: string[] = [];
    bus
      .on('x', () => log.push('before'))
      .on('x', () => {
        throw new Error('boom');
      });
    bus.on('x', () => log.push('after'));
    // The error reaches the caller of `emit`, and the callbacks after the throwing one do not run.
    expect(() => bus.emit('x')).toThrow('boom');
    expect(log).toEqual(['before']);
  });

  it('names every event in lower snake case', () => {
    expect(EventName.NEW_MESSAGE).toBe('new_message');
    expect(EventName.SCROLLBOTTOM).toBe('scroll_bottom');
    // Adding or removing an event fails here until the number is adjusted.
    expect(Object.keys(EventName)).toHaveLength(21);
    for (const [constant, value] of Object.entries(EventName)) {
      expect(value).toMatch(/^[a-z_]+$/);
      // The exception has an underscore in its value that its constant lacks: lower-casing would
      // give "scrollbottom", not "scroll_bottom".
      if (constant !== 'SCROLLBOTTOM') expect(value).toBe(constant.toLowerCase());
    }
  });
});
