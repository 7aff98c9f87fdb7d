// The backend's logs go through the app's shared logger, written as lines to the server's log
// (the console, or whatever a test or benchmark gave startBackend).
import { createLogger, type Logger, type LogLevel, type LogSink } from '@/core/logger';

const LEVELS: LogLevel[] = ['debug', 'info', 'warn', 'error'];

/** BACKEND_LOG_LEVEL: debug, info (the default), warn or error. */
export function logLevel(env: NodeJS.ProcessEnv = process.env): LogLevel {
  const wanted = env.BACKEND_LOG_LEVEL?.trim().toLowerCase();
  return LEVELS.find((level) => level === wanted) ?? 'info';
}

/** One record as one line: level, context, text, then an error's stack (or the detail) below it. */
export function lineSink(write: (line: string) => void): LogSink {
  return ({ level, context, text, detail }) => {
    const head = `${level === 'info' ? '' : `${level.toUpperCase()} `}[${context}] ${text}`;
    if (detail === undefined) write(head);
    else if (detail instanceof Error) write(`${head}: ${detail.stack ?? detail.message}`);
    else write(`${head}: ${typeof detail === 'string' ? detail : JSON.stringify(detail)}`);
  };
}

export function backendLogger(write: (line: string) => void, context = 'backend'): Logger {
  return createLogger(context, { level: logLevel(), sink: lineSink(write) });
}

const requestLoggers = new WeakMap<object, Map<string, Logger>>();

/** The logger of one running backend's requests, made once per context. */
export function requestLog(backend: { log: (line: string) => void }, context = 'backend'): Logger {
  let byContext = requestLoggers.get(backend);
  if (!byContext) requestLoggers.set(backend, (byContext = new Map()));
  let logger = byContext.get(context);
  if (!logger) byContext.set(context, (logger = backendLogger(backend.log, context)));
  return logger;
}
