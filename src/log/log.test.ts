/*
 * Checks how lines travel from a logger through the sink in force to their destination: a
 * collecting array, a failing sink, the console or a capture. The sinks are module state in
 * `./index`, so a test that replaces one pushes its undo onto a shared list, which is run after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { consoleSink } from './consoleSink';
import { captureLog, lineText, logger, loggerTo, setLogSink, type LogLine } from './index';

describe('logger', () => {
  const undo: (() => void)[] = [];
  afterEach(() => {
    // Newest first, because each undo puts back the sink it found; the oldest has to run last to
    // bring back the original one. `splice(0)` empties the list, so no undo runs twice.
    for (const u of undo.splice(0).reverse()) u();
    vi.restoreAllMocks();
  });

  it('writes tagged lines to the sink in place when the line is written, one module to its own', () => {
    const log = logger('link');
    const all: LogLine[] = [];
    const own: LogLine[] = [];
    undo.push(setLogSink((l) => void all.push(l)));
    log.info('websocket reconnect in ms:', 500);
    undo.push(setLogSink((l) => void own.push(l), 'link'));
    log.error('Socket error:', 'closed');
    logger('store').warn('kept');
    expect(all).toEqual([
      { level: 'info', tag: 'link', message: 'websocket reconnect in ms:', fields: [500] },
      { level: 'warn', tag: 'store', message: 'kept', fields: [] },
    ]);
    expect(own).toEqual([{ level: 'error', tag: 'link', message: 'Socket error:', fields: ['closed'] }]);
    // Drops the sink of 'link', so its next line falls back to the default one and lands in `all`.
    undo.pop()!();
    log.debug('back');
    expect(all.at(-1)).toMatchObject({ tag: 'link', message: 'back' });
  });

  it('never throws from a failing sink', () => {
    undo.push(
      setLogSink(() => {
        throw new Error('sink down');
      }),
    );
    expect(() => logger('x').error('still fine')).not.toThrow();
  });

  it.each([
    ['info', 'log'],
    ['error', 'error'],
    ['warn', 'warn'],
    ['debug', 'debug'],
  ] as const)('the page sink prints a %s line with console.%s, exactly as written', (level, method) => {
    const out = vi.spyOn(console, method).mockImplementation(() => undefined);
    const record = { uid: 'u1' };
    consoleSink({ level, tag: 'engine', message: '本地未找到用户，uid：', fields: ['u1', record] });
    expect(out).toHaveBeenCalledWith('本地未找到用户，uid：', 'u1', record);
  });

  it('captures lines as text and as calls until restored', () => {
    const seen = captureLog();
    // Bypasses the sink lookup and pushes straight into the captured array, so `calls()` shows
    // both loggers' lines in order.
    const log = loggerTo((l) => void seen.lines.push(l), 'own');
    logger('a').info('one', 1, { k: 'v' });
    log.error('two', new Error('boom'));
    expect(seen.calls()).toEqual([
      ['one', 1, { k: 'v' }],
      ['two', expect.any(Error)],
    ]);
    expect(seen.text('info')).toBe('one 1 {"k":"v"}');
    // Only the start is compared, as an Error is shown by its stack.
    expect(seen.text('error')).toMatch(/^two Error: boom/);
    seen.restore();
    const after: LogLine[] = [];
    undo.push(setLogSink((l) => void after.push(l)));
    logger('a').info('three');
    expect(seen.lines).toHaveLength(2);
    expect(after.map(lineText)).toEqual(['three']);
  });
});
