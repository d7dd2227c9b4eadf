// One logger for the client. Modules write tagged lines; a sink decides where they go. The page's
// sink prints each line to the console exactly as written; tests hand in a silent or a collecting one.
import { consoleSink } from './consoleSink';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/** One line: its level, the module that wrote it, the text and the values after it. */
export interface LogLine {
  level: LogLevel;
  tag: string;
  message: string;
  fields: readonly unknown[];
}

export type LogSink = (line: LogLine) => void;

export interface Logger {
  debug(message: string, ...fields: unknown[]): void;
  info(message: string, ...fields: unknown[]): void;
  warn(message: string, ...fields: unknown[]): void;
  error(message: string, ...fields: unknown[]): void;
}

let defaultSink: LogSink = consoleSink;
/** sinks of single modules, by tag, ahead of the default */
const ownSinks = new Map<string, LogSink>();

function sinkOf(tag: string): LogSink {
  return ownSinks.get(tag) ?? defaultSink;
}

/**
 * The logger of a module. The sink is looked up at every line, so a sink set later (a test's, the
 * page's) applies to loggers made at import time.
 */
export function logger(tag: string): Logger {
  const write =
    (level: LogLevel) =>
    (message: string, ...fields: unknown[]) => {
      try {
        sinkOf(tag)({ level, tag, message, fields });
      } catch {
        // a failing sink must not break the code that logs
      }
    };
  return { debug: write('debug'), info: write('info'), warn: write('warn'), error: write('error') };
}

/** A logger that writes to the given sink only, for a module handed its own. */
export function loggerTo(sink: LogSink, tag = ''): Logger {
  const write =
    (level: LogLevel) =>
    (message: string, ...fields: unknown[]) =>
      sink({ level, tag, message, fields });
  return { debug: write('debug'), info: write('info'), warn: write('warn'), error: write('error') };
}

/** Sends every module's lines (or, given a tag, one module's) to `sink`; yields the undo. */
export function setLogSink(sink: LogSink, tag?: string): () => void {
  if (tag !== undefined) {
    const before = ownSinks.get(tag);
    ownSinks.set(tag, sink);
    return () => (before ? ownSinks.set(tag, before) : ownSinks.delete(tag));
  }
  const before = defaultSink;
  defaultSink = sink;
  return () => {
    defaultSink = before;
  };
}

export const silentSink: LogSink = () => undefined;

function shown(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  try {
    const text = JSON.stringify(value);
    return text === undefined ? String(value) : text;
  } catch {
    return String(value);
  }
}

/** A line as one text: the message and its values, separated by blanks. */
export function lineText(line: LogLine): string {
  return [line.message, ...line.fields.map(shown)].join(' ');
}

export interface CapturedLog {
  readonly lines: LogLine[];
  /** every line (or those of one level) as text, one per line */
  text(level?: LogLevel): string;
  /** [message, ...fields] of every line (or those of one level) */
  calls(level?: LogLevel): unknown[][];
  restore(): void;
}

/** Collects every line written from now until `restore()`, instead of printing it. */
export function captureLog(): CapturedLog {
  const lines: LogLine[] = [];
  const restore = setLogSink((line) => void lines.push(line));
  const of = (level?: LogLevel) => (level ? lines.filter((l) => l.level === level) : lines);
  return {
    lines,
    text: (level) => of(level).map(lineText).join('\n'),
    calls: (level) => of(level).map((l) => [l.message, ...l.fields]),
    restore,
  };
}
