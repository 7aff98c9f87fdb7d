// One logger for the app and the local backend: levels, a context name, and one sink.
// Plain TypeScript with no platform imports, so the backend can use it as it is.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const RANK: Record<LogLevel, number> = { debug: 10, info: 20, warn: 30, error: 40 };

export interface Logger {
  debug(text: string, detail?: unknown): void;
  info(text: string, detail?: unknown): void;
  /** A fixed English text, then the error (never a token, code, password or signed link). */
  warn(text: string, error?: unknown): void;
  error(text: string, error?: unknown): void;
  /** The same sink and level, with a longer context name ("backend" → "backend:rest"). */
  child(context: string): Logger;
}

export interface LogRecord {
  level: LogLevel;
  context: string;
  text: string;
  detail?: unknown;
}

export type LogSink = (record: LogRecord) => void;

/**
 * Writes to the console: the context in brackets, then the detail — an error as its stack text where it has
 * one (for a server's log file), or as it came (`stacks: false`, for consoles that show an error themselves).
 */
export function createConsoleSink({ stacks = true }: { stacks?: boolean } = {}): LogSink {
  return ({ level, context, text, detail }) => {
    const line = context ? `[${context}] ${text}` : text;
    const write = level === 'error' ? console.error : level === 'warn' ? console.warn : console.log;
    if (detail === undefined) write(line);
    else write(line, stacks && detail instanceof Error && detail.stack ? detail.stack : detail);
  };
}

export const consoleSink: LogSink = createConsoleSink();

export function createLogger(context: string, options: { level?: LogLevel; sink?: LogSink } = {}): Logger {
  const minimum = RANK[options.level ?? 'info'];
  const sink = options.sink ?? consoleSink;
  const at =
    (level: LogLevel) =>
    (text: string, detail?: unknown): void => {
      if (RANK[level] < minimum) return;
      sink(detail === undefined ? { level, context, text } : { level, context, text, detail });
    };
  return {
    debug: at('debug'),
    info: at('info'),
    warn: at('warn'),
    error: at('error'),
    child: (name) => createLogger(context ? `${context}:${name}` : name, options),
  };
}

/** Keeps every record, for tests that read what was logged. */
export function createMemoryLogger(context = 'test'): { logger: Logger; records: LogRecord[] } {
  const records: LogRecord[] = [];
  return { logger: createLogger(context, { level: 'debug', sink: (r) => records.push(r) }), records };
}
