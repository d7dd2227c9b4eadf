import type { LogLevel, LogLine } from './index';

// info lines are the console's plain log lines, as they were written
const METHOD: Record<LogLevel, 'debug' | 'log' | 'warn' | 'error'> = {
  debug: 'debug',
  info: 'log',
  warn: 'warn',
  error: 'error',
};

/** The page's sink: each line goes to the console exactly as it was written, without its tag. */
export function consoleSink(line: LogLine): void {
  console[METHOD[line.level]](line.message, ...line.fields);
}
