// Small services the core logic gets injected, so that tests can drive time and watch the log.
import { createConsoleSink, createLogger, type Logger } from './logger';

export type { Logger } from './logger';

export interface Clock {
  now(): Date;
}

export type TimerHandle = unknown;

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/**
 * The app's logger. The root context is left empty so a warning reads exactly as its fixed text, then the
 * error (the phone's and the browser's consoles show an error object with its stack themselves); parts that
 * want their name in front take a `child`.
 */
export const consoleLogger: Logger = createLogger('', { sink: createConsoleSink({ stacks: false }) });

export const systemClock: Clock = { now: () => new Date() };

export const systemTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};
