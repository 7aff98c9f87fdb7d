// Work that must not hold up the thread that accepts and reads HTTP (the database, password
// hashing) runs in worker threads; this is the small request/answer channel to one of them.
import { Worker, type MessagePort, type TransferListItem } from 'node:worker_threads';

export interface WorkerFailure {
  message: string;
  /** Own fields of the error (a database error's code, detail, hint, …). */
  fields?: Record<string, unknown>;
}

type Answer = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: WorkerFailure };

/** Turns a thrown value into something that crosses a thread and keeps its fields. */
export function describeFailure(error: unknown): WorkerFailure {
  if (!(error instanceof Error)) return { message: String(error) };
  const fields: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(error)) {
    if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) fields[key] = value;
  }
  return { message: error.message, fields };
}

export function failureError(failure: WorkerFailure): Error {
  return Object.assign(new Error(failure.message), failure.fields ?? {});
}

/**
 * A TypeScript module as a worker: the worker gets the same TypeScript loader as the process
 * (tsx), since loader hooks do not reach worker threads by themselves.
 */
export function typescriptWorker(file: string): Worker {
  const loader = require.resolve('tsx/cjs');
  return new Worker(`require(${JSON.stringify(loader)}); require(${JSON.stringify(file)});`, {
    eval: true,
  });
}

export interface CallOptions {
  /**
   * The watchdog's deadline for this call, in ms: the worker must finish some piece of work within
   * it (a queue of calls ahead of this one does not count against it, a single step that runs on
   * does). Without one the call waits as long as it takes.
   */
  deadlineMs?: number;
}

/** How often a watched worker is looked at. */
const WATCH_EVERY_MS = 100;

/**
 * Calls into one worker. The worker keeps the process alive only while a call is under way,
 * as a database or a timer-free library in this thread would.
 *
 * With deadlines, a watchdog ends a worker that has calls waiting and has answered none of them
 * for longer than the longest of their deadlines: code running in a worker cannot be interrupted
 * from inside it, only by ending the thread.
 */
export class WorkerChannel {
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve(value: unknown): void; reject(error: Error): void; deadlineMs?: number }
  >();
  private stopped: Error | null = null;
  private readonly stopListeners: ((reason: Error) => void)[] = [];
  /** When the worker last answered, or last got work while it had none. */
  private lastProgress = Date.now();
  private watchdog: NodeJS.Timeout | null = null;
  /** Resolves once the thread has really ended (after a crash, a stop or the watchdog). */
  readonly exited: Promise<void>;

  constructor(
    private readonly worker: Worker,
    private readonly name: string,
  ) {
    worker.unref();
    worker.on('message', (answer: Answer) => {
      this.lastProgress = Date.now();
      const entry = this.waiting.get(answer.id);
      if (!entry) return;
      this.waiting.delete(answer.id);
      if (this.waiting.size === 0) worker.unref();
      if (answer.ok) entry.resolve(answer.value);
      else entry.reject(failureError(answer.error));
    });
    worker.on('error', (error) => this.fail(new Error(`The ${name} stopped: ${error.message}`)));
    this.exited = new Promise((resolve) =>
      worker.on('exit', (code) => {
        this.fail(new Error(`The ${name} stopped (exit code ${code})`));
        resolve();
      }),
    );
  }

  private fail(error: Error) {
    this.stopped ??= error;
    if (this.watchdog) clearInterval(this.watchdog);
    this.watchdog = null;
    for (const entry of this.waiting.values()) entry.reject(this.stopped);
    this.waiting.clear();
    for (const listener of this.stopListeners.splice(0)) listener(this.stopped);
  }

  private watch() {
    if (this.watchdog || this.stopped) return;
    this.watchdog = setInterval(() => {
      let limit = 0;
      for (const entry of this.waiting.values()) {
        if (entry.deadlineMs === undefined) return;
        limit = Math.max(limit, entry.deadlineMs);
      }
      if (this.waiting.size === 0 || Date.now() - this.lastProgress <= limit) return;
      this.fail(
        new Error(`The ${this.name} did not answer within ${Math.round(limit / 1000)} s and was ended`),
      );
      void this.worker.terminate();
    }, WATCH_EVERY_MS);
    this.watchdog.unref();
  }

  /** Why the worker is gone, or null while it runs. */
  get stoppedBy(): Error | null {
    return this.stopped;
  }

  /** Calls waiting for an answer. */
  get busy() {
    return this.waiting.size;
  }

  call<T>(
    message: Record<string, unknown>,
    transfer: TransferListItem[] = [],
    options: CallOptions = {},
  ): Promise<T> {
    if (this.stopped) return Promise.reject(this.stopped);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      if (this.waiting.size === 0) {
        this.worker.ref();
        this.lastProgress = Date.now();
      }
      this.waiting.set(id, {
        resolve: resolve as (value: unknown) => void,
        reject,
        deadlineMs: options.deadlineMs,
      });
      if (options.deadlineMs !== undefined) this.watch();
      this.worker.postMessage({ ...message, id }, transfer);
    });
  }

  /** Called once when the worker ends, whatever the reason (at once if it already has). */
  onStop(listener: (reason: Error) => void) {
    if (this.stopped) listener(this.stopped);
    else this.stopListeners.push(listener);
  }

  /** Ends the worker as a crash would: its calls fail and `onStop` hears of it. */
  async kill() {
    await this.worker.terminate();
  }

  async stop() {
    this.stopped ??= new Error(`The ${this.name} was stopped`);
    await this.worker.terminate();
  }
}

/** The worker side: answers each message with the handler's value or its error. */
export function serveCalls(port: MessagePort, handle: (message: Record<string, unknown>) => unknown) {
  port.on('message', (message: Record<string, unknown> & { id: number }) => {
    let pending: Promise<unknown>;
    try {
      pending = Promise.resolve(handle(message));
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (value) => port.postMessage({ id: message.id, ok: true, value } satisfies Answer),
      (error: unknown) =>
        port.postMessage({ id: message.id, ok: false, error: describeFailure(error) } satisfies Answer),
    );
  });
}
