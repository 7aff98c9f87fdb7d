// The database thread: PGlite's engine runs synchronously in the thread that calls it, so it
// lives here and the HTTP thread only sends it statements (see db.ts).
import { PGlite, types, type Transaction } from '@electric-sql/pglite';
import { chmodSync, closeSync, existsSync, fsyncSync, openSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { parentPort } from 'node:worker_threads';
import { describeFailure, serveCalls, type WorkerFailure } from './workers';

// Request values always travel as text and Postgres parses them for the column's type, so a
// bad value is a Postgres input error (22P02 → 400) rather than a JavaScript exception.
const asText = (value: unknown) => String(value);
const TEXT_SERIALIZERS = { serializers: new Proxy({}, { get: () => asText }) };

export interface Statement {
  db: number;
  /** The transaction the statement belongs to; its first statement begins it. */
  tx?: number;
  /** Run right after BEGIN, before the first statement (the caller's role and claims). */
  prelude?: { text: string; params: unknown[] };
  text: string;
  params?: unknown[];
  textParams?: boolean;
}

/** A whole request's transaction in one message: the caller's settings, then its statements. */
export interface Batch {
  db: number;
  prelude: { text: string; params: unknown[] };
  statements: { text: string; params: unknown[]; textParams?: boolean }[];
  readOnly: boolean;
  /** Undo the writes unless the first statement's row says `n = 1` (one object was asked for). */
  singleRow?: boolean;
}

export type Settled = { ok: true; value: unknown } | { ok: false; error: WorkerFailure };

interface OpenTransaction {
  started: Promise<Transaction>;
  /** Statements of one transaction run one after another, in the order they were sent. */
  chain: Promise<unknown>;
  decide(commit: boolean): void;
  done: Promise<unknown>;
}

const databases = new Map<number, PGlite>();
const transactions = new Map<number, OpenTransaction>();
let nextHandle = 1;
const ROLLBACK = Symbol('rollback');

/** Session settings the hosted platform has too; a clone starts a fresh session. */
async function prepareSession(db: PGlite) {
  await db.exec(`set timezone to 'UTC'`);
  // PGlite copies its whole table of result parsers (one per type in the catalog) on every
  // query; keeping only the basic types and their arrays halves the cost of each query.
  const base = Object.keys(types.parsers).filter((key) => /^\d+$/.test(key));
  const arrays = await db.query<{ typarray: number }>(
    `select typarray from pg_type where oid = any($1::oid[]) and typarray <> 0`,
    [base.map(Number)],
  );
  const keep = new Set([...base, ...arrays.rows.map((row) => String(row.typarray))]);
  db.parsers = Object.fromEntries(Object.entries(db.parsers).filter(([key]) => keep.has(key)));
}

async function register(db: PGlite) {
  await prepareSession(db);
  const handle = nextHandle++;
  databases.set(handle, db);
  return handle;
}

function database(handle: number) {
  const db = databases.get(handle);
  if (!db) throw new Error('The database is closed');
  return db;
}

function begin(db: PGlite, prelude: Statement['prelude']): OpenTransaction {
  let decide!: (commit: boolean) => void;
  const decided = new Promise<boolean>((resolve) => (decide = resolve));
  let enter!: (tx: Transaction) => void;
  let fail!: (error: unknown) => void;
  const started = new Promise<Transaction>((resolve, reject) => {
    enter = resolve;
    fail = reject;
  });
  const done = db
    .transaction(async (tx) => {
      if (prelude) await tx.query(prelude.text, prelude.params);
      enter(tx);
      if (!(await decided)) throw ROLLBACK;
    })
    .catch((error: unknown) => {
      fail(error);
      if (error !== ROLLBACK) throw error;
    });
  done.catch(() => undefined);
  return { started, chain: started, decide, done };
}

function run(target: PGlite | Transaction, kind: 'query' | 'exec', statement: Statement): Promise<unknown> {
  if (kind === 'exec') return target.exec(statement.text);
  return target.query(
    statement.text,
    statement.params ?? [],
    statement.textParams ? TEXT_SERIALIZERS : undefined,
  );
}

function statement(kind: 'query' | 'exec', message: Statement) {
  const db = database(message.db);
  if (message.tx === undefined) return run(db, kind, message);
  const open = transactions.get(message.tx) ?? begin(db, message.prelude);
  transactions.set(message.tx, open);
  const result = open.chain.then(() => open.started).then((tx): Promise<unknown> => run(tx, kind, message));
  open.chain = result.catch(() => undefined);
  return result;
}

/**
 * Whole-request transactions take turns here. Reads go first, so that a student's load does not
 * wait behind every write that busy writers have queued; after a few reads in a row a waiting
 * write goes, so writes never stall.
 */
const READS_PER_WRITE = 3;

class Turns {
  private busy = false;
  private readsInARow = 0;
  private readonly waiting = { read: [] as (() => void)[], write: [] as (() => void)[] };

  async run<T>(kind: 'read' | 'write', job: () => Promise<T>): Promise<T> {
    if (this.busy) await new Promise<void>((resolve) => this.waiting[kind].push(resolve));
    this.busy = true;
    this.readsInARow = kind === 'read' ? this.readsInARow + 1 : 0;
    try {
      return await job();
    } finally {
      this.next();
    }
  }

  private next() {
    // PGlite finishes a job without giving the event loop a turn, so requests that arrived in
    // the meantime are let in first; otherwise a read could only ever join after every queued write.
    setImmediate(() => {
      const { read, write } = this.waiting;
      const writeNow = write.length > 0 && (read.length === 0 || this.readsInARow >= READS_PER_WRITE);
      const go = writeNow ? write.shift() : read.shift();
      if (go) go();
      else this.busy = false;
    });
  }
}

const turns = new Map<number, Turns>();

async function batch(message: Batch) {
  const db = database(message.db);
  const queue = turns.get(message.db) ?? new Turns();
  turns.set(message.db, queue);
  return queue.run(message.readOnly ? 'read' : 'write', async () => {
    const outcomes: Settled[] = [];
    let rolledBack = false;
    await db
      .transaction(async (tx) => {
        await tx.query(message.prelude.text, message.prelude.params);
        for (const statement of message.statements) {
          try {
            const value = await tx.query(
              statement.text,
              statement.params,
              statement.textParams ? TEXT_SERIALIZERS : undefined,
            );
            outcomes.push({ ok: true, value });
          } catch (error) {
            if (fatal(error)) throw error;
            // The transaction is spoilt now; the statements after this one fail as well.
            outcomes.push({ ok: false, error: describeFailure(error) });
          }
        }
        const first = outcomes[0];
        const single = first?.ok && (first.value as { rows: { n?: number }[] }).rows[0]?.n === 1;
        if (outcomes.some((outcome) => !outcome.ok) || (message.singleRow && !single)) {
          rolledBack = true;
          throw ROLLBACK;
        }
      })
      .catch((error: unknown) => {
        if (error !== ROLLBACK) throw error;
      });
    return { outcomes, rolledBack };
  });
}

async function end(message: { tx: number; commit: boolean }) {
  const open = transactions.get(message.tx);
  if (!open) return null;
  await open.chain;
  open.decide(message.commit);
  try {
    await open.done;
  } finally {
    transactions.delete(message.tx);
  }
  return null;
}

/**
 * A database on disk acknowledges a commit only once its log is on the disk: fsync on (PGlite turns
 * it off by default), the log synced with fsync(), and that call reaching the disk — the file
 * system under PGlite takes fsync for a no-op, so it is given one here. New folders get page
 * checksums, so a damaged page is an error rather than wrong rows.
 */
async function openOnDisk(dataDir: string, durable: boolean) {
  const fresh = !existsSync(path.join(dataDir, 'PG_VERSION'));
  const db = await create(dataDir, durable);
  if (fresh) ownerOnly(dataDir);
  return db;
}

/** The engine writes a new folder's files readable by all; the students' data are for this user only. */
function ownerOnly(dir: string) {
  for (const name of readdirSync(dir, { recursive: true }) as string[]) {
    const file = path.join(dir, name);
    const mode = statSync(file).mode & 0o777;
    if (mode & 0o077) chmodSync(file, mode & 0o700);
  }
}

async function create(dataDir: string, durable: boolean) {
  if (!durable) return PGlite.create({ dataDir, initDbStartParams: ['--data-checksums'] });
  const db = await PGlite.create({
    dataDir,
    initDbStartParams: ['--data-checksums'],
    startParams: [
      ...PGlite.defaultStartParams.filter((param) => param !== '-F'),
      '-c',
      'wal_sync_method=fsync',
    ],
  });
  const nodefs = (db.Module as unknown as { NODEFS?: NodeFs }).NODEFS;
  // Without the hook a commit would be acknowledged before it is on the disk: refuse to run so.
  if (!nodefs?.stream_ops)
    throw new Error('This PGlite does not expose its node file system; fsync cannot be made real');
  nodefs.stream_ops.fsync = (stream) => {
    if (stream.nfd !== undefined) fsyncSync(stream.nfd);
    else {
      // A folder (after a file in it was created or renamed).
      const fd = openSync(nodefs.realPath(stream.node), 'r');
      try {
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
    }
    return 0;
  };
  return db;
}

interface NodeFs {
  realPath(node: unknown): string;
  stream_ops: { fsync?: (stream: { nfd?: number; node: unknown }) => number };
}

/** The engine aborted (out of memory, a broken file): it cannot go on, so neither does this thread. */
function fatal(error: unknown) {
  return (
    error instanceof WebAssembly.RuntimeError ||
    (error instanceof Error && error.message.startsWith('Aborted('))
  );
}

serveCalls(parentPort!, async (message) => {
  try {
    return await handle(message);
  } catch (error) {
    if (fatal(error)) {
      // Said in the answer too, so that this call is not taken for a refused statement.
      if (error instanceof Error) Object.assign(error, { engineFailed: true });
      setImmediate(() => process.exit(70));
    }
    throw error;
  }
});

async function handle(message: Record<string, unknown>) {
  switch (message.kind) {
    case 'open': {
      const dataDir = message.dataDir as string | null;
      return register(dataDir ? await openOnDisk(dataDir, message.durable !== false) : await PGlite.create());
    }
    case 'clone':
      return register((await database(message.db as number).clone()) as PGlite);
    case 'query':
    case 'exec':
      return statement(message.kind, message as unknown as Statement);
    case 'end':
      return end(message as unknown as { tx: number; commit: boolean });
    case 'batch':
      return batch(message as unknown as Batch);
    case 'close': {
      const db = databases.get(message.db as number);
      databases.delete(message.db as number);
      turns.delete(message.db as number);
      await db?.close();
      return null;
    }
    default:
      throw new Error(`Unknown database call ${String(message.kind)}`);
  }
}
