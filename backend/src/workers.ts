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

/**
 * Calls into one worker. The worker keeps the process alive only while a call is under way,
 * as a database or a timer-free library in this thread would.
 */
export class WorkerChannel {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private stopped: Error | null = null;
  private readonly stopListeners: ((reason: Error) => void)[] = [];

  constructor(
    private readonly worker: Worker,
    private readonly name: string,
  ) {
    worker.unref();
    worker.on('message', (answer: Answer) => {
      const entry = this.waiting.get(answer.id);
      if (!entry) return;
      this.waiting.delete(answer.id);
      if (this.waiting.size === 0) worker.unref();
      if (answer.ok) entry.resolve(answer.value);
      else entry.reject(failureError(answer.error));
    });
    const fail = (error: Error) => {
      this.stopped ??= error;
      for (const entry of this.waiting.values()) entry.reject(this.stopped);
      this.waiting.clear();
      for (const listener of this.stopListeners.splice(0)) listener(this.stopped);
    };
    worker.on('error', (error) => fail(new Error(`The ${name} stopped: ${error.message}`)));
    worker.on('exit', (code) => fail(new Error(`The ${name} stopped (exit code ${code})`)));
  }

  /** Why the worker is gone, or null while it runs. */
  get stoppedBy(): Error | null {
    return this.stopped;
  }

  /** Calls waiting for an answer. */
  get busy() {
    return this.waiting.size;
  }

  call<T>(message: Record<string, unknown>, transfer: TransferListItem[] = []): Promise<T> {
    if (this.stopped) return Promise.reject(this.stopped);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      if (this.waiting.size === 0) this.worker.ref();
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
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
