// Small services the core logic gets injected, so that tests can drive time and watch the log.

export interface Logger {
  /** A fixed English text, then the error (never a token, code, password or signed link). */
  warn(text: string, error?: unknown): void;
}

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

export const consoleLogger: Logger = {
  warn(text, error) {
    if (error === undefined) console.warn(text);
    else console.warn(text, error);
  },
};

export const systemClock: Clock = { now: () => new Date() };

export const systemTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};
