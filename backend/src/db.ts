import type { Results } from '@electric-sql/pglite';
import path from 'node:path';
import { checkDataFolder } from './dataFolder';
import type { Batch, Settled, Statement } from './dbWorker';
import { failureError, typescriptWorker, WorkerChannel } from './workers';

export type Role = 'anon' | 'authenticated' | 'service_role';
export type Claims = Record<string, unknown>;

export const BACKEND_DIR = path.resolve(__dirname, '..');

export interface QueryOptions {
  /** Every parameter is sent as text and Postgres parses it for the column's type. */
  textParams?: boolean;
}

// Request values always travel as text, so a bad value is a Postgres input error (22P02 → 400)
// rather than a JavaScript exception.
export const TEXT_PARAMS: QueryOptions = { textParams: true };

export interface Queryable {
  query<T = Record<string, unknown>>(
    text: string,
    params?: unknown[],
    options?: QueryOptions,
  ): Promise<Results<T>>;
  /** Several statements without parameters; one result per statement. */
  exec(text: string): Promise<Results<Record<string, unknown>>[]>;
}

export type Tx = Queryable;

/**
 * What the backend asks of its database, whichever engine runs it: PGlite in a thread of this
 * process (below, the default) or a PostgreSQL server through a pool (pgDatabase.ts).
 */
export interface Database extends Queryable {
  /** False while the database cannot take requests (its thread starting again, or gone). */
  readonly available: boolean;
  /** Changes when the engine starts again; a request that spans a change failed because of it. */
  readonly generation: number;
  onLost(listener: (reason: Error) => void): void;
  onRestart(listener: (reason: Error) => void): void;
  transaction<T>(work: (tx: Tx) => Promise<T>, prelude?: { text: string; params: unknown[] }): Promise<T>;
  batch(call: Omit<Batch, 'db'>): Promise<{ outcomes: Outcome[]; rolledBack: boolean }>;
  /** Runs `work` (migrations, a seed, a check of every table) with the long deadline for its calls. */
  withLongDeadline<T>(work: () => Promise<T>): Promise<T>;
  /** A copy of the whole database (a test gets its own clone of a migrated template). */
  clone(): Promise<Database>;
  close(): Promise<void>;
}

// One database thread per process; every database of the process (a test's template and its
// clones) lives there. When it ends, the next database opened gets a new one.
let channel: WorkerChannel | undefined;
function databaseThread() {
  if (!channel || channel.stoppedBy) {
    channel = new WorkerChannel(typescriptWorker(path.join(__dirname, 'dbWorker.ts')), 'database thread');
  }
  return channel;
}

/** Ends the database thread as a crash would (for the tests of what follows one). */
export async function endDatabaseThread() {
  const current = channel;
  if (!current) return;
  await current.kill();
}

/**
 * The database cannot answer now: its thread ended and is being started again, or is gone for
 * good. Requests are answered 503 with Retry-After; nothing they sent was acknowledged.
 */
export class DatabaseUnavailable extends Error {
  constructor(
    message: string,
    readonly retryAfterSeconds = 1,
  ) {
    super(message);
  }
}

let nextTransaction = 1;

class Transaction implements Tx {
  private begun = false;
  private readonly generation: number;
  constructor(
    private readonly db: PgliteDatabase,
    readonly id: number,
    private prelude: Statement['prelude'],
  ) {
    this.generation = db.generation;
  }

  private send<T>(kind: 'query' | 'exec', statement: Omit<Statement, 'db' | 'tx'>) {
    const first = !this.begun;
    this.begun = true;
    const prelude = first ? this.prelude : undefined;
    this.prelude = undefined;
    return this.db.call<T>(kind, { ...statement, tx: this.id, prelude }, this.generation);
  }

  query<T>(text: string, params: unknown[] = [], options: QueryOptions = {}) {
    return this.send<Results<T>>('query', { text, params, textParams: options.textParams });
  }

  exec(text: string) {
    return this.send<Results<Record<string, unknown>>[]>('exec', { text });
  }

  async end(commit: boolean) {
    if (this.begun) await this.db.call('end', { tx: this.id, commit }, this.generation);
  }
}

/** How often a lost database thread is started again before the backend gives up. */
const RESTARTS = [250, 1000, 3000];
/** How long an ended thread may take to let go of the folder before a new one opens it. */
const EXIT_WAIT_MS = 5000;

/**
 * The watchdog's deadlines. A call must see the thread finish something within `callSeconds`
 * (calls queued ahead do not count); opening, cloning, closing and migrating get `longSeconds`.
 */
export interface Deadlines {
  callSeconds: number;
  longSeconds: number;
}

export const DEFAULT_DEADLINES: Deadlines = { callSeconds: 30, longSeconds: 1800 };
const LONG_CALLS = new Set(['open', 'clone', 'close']);

/**
 * The process's PGlite database, run in the database thread so that its work never blocks the
 * thread that accepts and reads requests. Statements of one transaction run in order and
 * nothing else runs in between, exactly as with PGlite itself.
 *
 * When the thread ends (a crash of the engine), a database on disk is opened again in a new
 * thread: what was committed is there, and nothing that was cut short is sent again. A
 * database in memory is gone with its thread; `onLost` hears of it.
 */
export class PgliteDatabase implements Database {
  private closed = false;
  /** Counts the threads this database has lived in; a transaction belongs to one of them. */
  generation = 0;
  private restarting: Promise<void> | null = null;
  private lost: Error | null = null;
  private readonly lostListeners: ((reason: Error) => void)[] = [];
  private restartListeners: ((reason: Error) => void)[] = [];
  /** Work under way that may take long (migrations); its calls get the long deadline. */
  private longWork = 0;

  private constructor(
    private thread: WorkerChannel,
    private handle: number,
    private readonly dataDir: string | null,
    private readonly openMessage: Record<string, unknown>,
    readonly deadlines: Deadlines,
  ) {
    this.watch();
  }

  static async open(dataDir: string | null, options: OpenOptions = {}): Promise<PgliteDatabase> {
    const thread = databaseThread();
    const message = { kind: 'open', dataDir, durable: options.durable ?? true };
    const deadlines = { ...DEFAULT_DEADLINES, ...options.deadlines };
    const handle = await thread.call<number>(message, [], { deadlineMs: deadlines.longSeconds * 1000 });
    return new PgliteDatabase(thread, handle, dataDir, message, deadlines);
  }

  /** Runs `work` (migrations, a seed, a check of every table) with the long deadline for its calls. */
  async withLongDeadline<T>(work: () => Promise<T>): Promise<T> {
    this.longWork++;
    try {
      return await work();
    } finally {
      this.longWork--;
    }
  }

  private deadlineMs(kind: string) {
    const long = this.longWork > 0 || LONG_CALLS.has(kind);
    return (long ? this.deadlines.longSeconds : this.deadlines.callSeconds) * 1000;
  }

  /** False while the thread is being started again, or after it was lost for good. */
  get available() {
    return !this.closed && !this.restarting && !this.lost;
  }

  /** The database is gone for good (in memory, or it would not open again). */
  onLost(listener: (reason: Error) => void) {
    if (this.lost) listener(this.lost);
    else this.lostListeners.push(listener);
  }

  /** The thread ended and a new one is being started. */
  onRestart(listener: (reason: Error) => void) {
    this.restartListeners.push(listener);
  }

  private watch() {
    const thread = this.thread;
    thread.onStop((reason) => {
      if (this.closed || thread !== this.thread) return;
      if (!this.dataDir) {
        this.giveUp(reason);
        return;
      }
      for (const listener of this.restartListeners) listener(reason);
      this.restarting = this.restart(reason).finally(() => {
        this.restarting = null;
      });
    });
  }

  private async restart(reason: Error) {
    // Two engines on one folder would damage it: the old thread must be gone first.
    const gone = await Promise.race([
      this.thread.exited.then(() => true),
      new Promise<false>((resolve) => setTimeout(() => resolve(false), EXIT_WAIT_MS).unref()),
    ]);
    if (!gone) {
      this.giveUp(
        new Error(`${reason.message}; the thread did not end, so the database is not opened again`),
      );
      return;
    }
    let last = reason;
    for (const wait of RESTARTS) {
      await new Promise((resolve) => setTimeout(resolve, wait));
      if (this.closed) return;
      try {
        const thread = databaseThread();
        const handle = await thread.call<number>(this.openMessage, [], {
          deadlineMs: this.deadlines.longSeconds * 1000,
        });
        this.thread = thread;
        this.handle = handle;
        this.generation++;
        this.watch();
        return;
      } catch (error) {
        last = error instanceof Error ? error : new Error(String(error));
      }
    }
    this.giveUp(last);
  }

  private giveUp(reason: Error) {
    this.lost ??= reason;
    for (const listener of this.lostListeners.splice(0)) listener(this.lost);
  }

  call<T>(kind: string, message: Record<string, unknown>, generation = this.generation): Promise<T> {
    if (this.closed) return Promise.reject(new Error('The database is closed'));
    if (this.lost)
      return Promise.reject(new DatabaseUnavailable(`The database is gone: ${this.lost.message}`, 5));
    if (this.restarting || generation !== this.generation) {
      return Promise.reject(new DatabaseUnavailable('The database is starting again after its thread ended'));
    }
    const thread = this.thread;
    const options = { deadlineMs: this.deadlineMs(kind) };
    return thread.call<T>({ ...message, kind, db: this.handle }, [], options).catch((error: unknown) => {
      if (thread.stoppedBy)
        throw new DatabaseUnavailable(`The database thread ended: ${thread.stoppedBy.message}`);
      // The engine failed under this call and its thread is ending: nothing of it was kept.
      if ((error as { engineFailed?: unknown }).engineFailed === true)
        throw new DatabaseUnavailable(`The database engine failed: ${(error as Error).message}`);
      throw error;
    });
  }

  query<T = Record<string, unknown>>(text: string, params: unknown[] = [], options: QueryOptions = {}) {
    return this.call<Results<T>>('query', { text, params, textParams: options.textParams });
  }

  exec(text: string) {
    return this.call<Results<Record<string, unknown>>[]>('exec', { text });
  }

  /**
   * Runs `work` in one transaction: committed when it returns, rolled back when it throws.
   * `prelude` is sent with the first statement, so setting the caller costs no extra trip.
   */
  async transaction<T>(
    work: (tx: Tx) => Promise<T>,
    prelude?: { text: string; params: unknown[] },
  ): Promise<T> {
    const tx = new Transaction(this, nextTransaction++, prelude);
    let result: T;
    try {
      result = await work(tx);
    } catch (error) {
      await tx.end(false).catch(() => undefined);
      throw error;
    }
    await tx.end(true);
    return result;
  }

  /**
   * A whole transaction in one trip to the database thread: the prelude, then each statement,
   * committed only if all of them succeed (and, with `singleRow`, the first says `n = 1`).
   */
  async batch(call: Omit<Batch, 'db'>): Promise<{ outcomes: Outcome[]; rolledBack: boolean }> {
    const answer = await this.call<{ outcomes: Settled[]; rolledBack: boolean }>('batch', { ...call });
    return {
      rolledBack: answer.rolledBack,
      outcomes: answer.outcomes.map((outcome) =>
        outcome.ok
          ? { ok: true, value: outcome.value as Results<Record<string, unknown>> }
          : { ok: false, error: failureError(outcome.error) },
      ),
    };
  }

  /** A copy of the whole database (a test gets its own clone of a migrated template). */
  async clone(): Promise<Database> {
    return new PgliteDatabase(this.thread, await this.call<number>('clone', {}), null, {}, this.deadlines);
  }

  async close() {
    if (this.closed) return;
    try {
      if (this.available) await this.call('close', {});
    } finally {
      this.closed = true;
    }
  }
}

export type Outcome = { ok: true; value: Results<Record<string, unknown>> } | { ok: false; error: Error };

export interface BoundStatement {
  text: string;
  params: unknown[];
}

export interface OpenOptions {
  /**
   * On disk: a commit is acknowledged only once it is on the disk (the default). Off only to
   * measure what that costs.
   */
  durable?: boolean;
  /** The watchdog's deadlines other than the defaults. */
  deadlines?: Partial<Deadlines>;
}

/** Opens the database in `dataDir` (made there when the folder is new or empty), or one in memory. */
export async function openDatabase(dataDir: string | null, options: OpenOptions = {}): Promise<Database> {
  if (dataDir) checkDataFolder(dataDir);
  return PgliteDatabase.open(dataDir, options);
}

export function quoteIdent(name: string) {
  return `"${name.replace(/"/g, '""')}"`;
}
