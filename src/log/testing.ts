// Test support: a mock that receives the lines of one level, like a spy on the console used to.
import { vi, type Mock } from 'vitest';
import { setLogSink, type LogLevel } from './index';

export type LogSpy = Mock<(message: string, ...fields: unknown[]) => void>;

const spies = new Set<{ level: LogLevel; fn: LogSpy }>();
let undoSink: (() => void) | undefined;

/** Calls of the lines of `level` ('log' is the info level), as `(message, ...fields)`; `mockRestore()` ends it. */
export function spyLog(level: LogLevel | 'log'): LogSpy {
  const entry = { level: level === 'log' ? 'info' : level, fn: vi.fn() as LogSpy };
  spies.add(entry);
  undoSink ??= setLogSink((line) => {
    for (const spy of spies) if (spy.level === line.level) spy.fn(line.message, ...line.fields);
  });
  const restore = entry.fn.mockRestore.bind(entry.fn);
  entry.fn.mockRestore = () => {
    spies.delete(entry);
    if (spies.size === 0) {
      undoSink?.();
      undoSink = undefined;
    }
    restore();
  };
  return entry.fn;
}
