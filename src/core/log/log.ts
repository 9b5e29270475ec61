/**
 * Named log channels without levels. A line is a plain sentence; callers never put keys, passwords,
 * tokens, codes or payloads into it, and name failures by their type (see `errorTypeName`).
 */

/** Receives every line written on any channel. */
export type LogSink = (channel: string, sentence: string) => void;

const consoleSink: LogSink = (channel, sentence) => console.warn(`[${channel}] ${sentence}`);

let currentSink: LogSink = consoleSink;

export class LogChannel {
  constructor(readonly name: string) {}

  write(sentence: string): void {
    try {
      currentSink(this.name, sentence);
    } catch {
      // A failing sink must never break the code that logs.
    }
  }
}

const channels = new Map<string, LogChannel>();

/** The channel of that name; the same object for every call with the same name. */
export function logChannel(name: string): LogChannel {
  let channel = channels.get(name);
  if (channel === undefined) {
    channel = new LogChannel(name);
    channels.set(name, channel);
  }
  return channel;
}

/** Sends every line to `sink` until the returned function restores the previous sink. */
export function setLogSink(sink: LogSink): () => void {
  const previous = currentSink;
  currentSink = sink;
  return () => {
    currentSink = previous;
  };
}

export interface LogLine {
  readonly channel: string;
  readonly sentence: string;
}

/** Collects the lines written from now on (for tests); `stop` restores the previous sink. */
export function recordLog(): { readonly lines: readonly LogLine[]; stop(): void } {
  const lines: LogLine[] = [];
  const stop = setLogSink((channel, sentence) => lines.push({ channel, sentence }));
  return { lines, stop };
}

/**
 * The type name of a failure, for log lines that must not carry its message (messages of parsers
 * quote their input). Our own errors carry an explicit static `className`; built-in errors their
 * standard `name`.
 */
export function errorTypeName(error: unknown): string {
  if (error !== null && typeof error === 'object') {
    const ctor = (error as { constructor?: unknown }).constructor;
    if (typeof ctor === 'function') {
      const className = (ctor as { className?: unknown }).className;
      if (typeof className === 'string' && className !== '') return className;
    }
    if (error instanceof Error) return BUILT_IN_ERRORS.has(error.name) ? error.name : 'Error';
    return 'object';
  }
  return typeof error;
}

const BUILT_IN_ERRORS = new Set([
  'Error',
  'SyntaxError',
  'TypeError',
  'RangeError',
  'ReferenceError',
  'EvalError',
  'URIError',
  'AggregateError',
]);
