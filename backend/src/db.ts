import { PGlite, types, type Transaction } from '@electric-sql/pglite';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

export type Database = PGlite;
export type Tx = Transaction;
export type Role = 'anon' | 'authenticated' | 'service_role';
export type Claims = Record<string, unknown>;

export const BACKEND_DIR = path.resolve(__dirname, '..');
export const PLATFORM_DIR = path.join(BACKEND_DIR, 'platform');
export const MIGRATIONS_DIR = path.join(BACKEND_DIR, 'migrations');

// Request values always travel as text and Postgres parses them for the column's type, so a
// bad value is a Postgres input error (22P02 → 400) rather than a JavaScript exception.
const asText = (value: unknown) => String(value);
export const TEXT_PARAMS = { serializers: new Proxy({}, { get: () => asText }) };

export async function openDatabase(dataDir: string | null): Promise<Database> {
  const db = dataDir ? await PGlite.create({ dataDir }) : await PGlite.create();
  await prepareSession(db);
  return db;
}

/** Session settings the hosted platform has too; a clone starts a fresh session. */
export async function prepareSession(db: Database) {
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

/**
 * Runs one request as its caller: role and claims are local to the transaction, so row-level
 * security sees exactly this caller. Only database work may be awaited inside `work`.
 */
export async function asCaller<T>(
  db: Database,
  role: Role,
  claims: Claims,
  readOnly: boolean,
  work: (tx: Tx) => Promise<T>,
): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.query(
      `select set_config('request.jwt.claims', $1, true), set_config('role', $2, true),
              set_config('transaction_read_only', $3, true)`,
      [JSON.stringify(claims), role, readOnly ? 'on' : 'off'],
    );
    return work(tx);
  });
}

interface ReadJob {
  key: string;
  role: Role;
  claims: Claims;
  work: (tx: Tx) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Read-only requests of one caller that arrive together (the app issues its ten load reads at
 * once) share one read-only transaction with that caller's role and claims. Under READ
 * COMMITTED every statement takes its own snapshot, so each read sees exactly what it would
 * have seen alone; only the transaction's setup is saved. A failing read ends the shared
 * transaction; the reads after it run again in a new one.
 */
export class ReadQueue {
  private pending: ReadJob[] = [];
  private draining = false;

  constructor(private readonly db: Database) {}

  run<T>(role: Role, claims: Claims, work: (tx: Tx) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const key = `${role}\u0000${JSON.stringify(claims)}`;
      this.pending.push({ key, role, claims, work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.draining) {
        this.draining = true;
        // Let requests that arrived in the same turn of the event loop join the first batch.
        setImmediate(() => void this.drain());
      }
    });
  }

  private async drain() {
    while (this.pending.length > 0) {
      const key = this.pending[0].key;
      const batch = this.pending.filter((job) => job.key === key);
      this.pending = this.pending.filter((job) => job.key !== key);
      await this.runBatch(batch);
    }
    this.draining = false;
  }

  private async runBatch(batch: ReadJob[]) {
    let rest = batch;
    while (rest.length > 0) {
      const { role, claims } = rest[0];
      let done = 0;
      try {
        await asCaller(this.db, role, claims, true, async (tx) => {
          for (const job of rest) {
            job.resolve(await job.work(tx));
            done++;
          }
        });
      } catch (error) {
        // The read that failed gets its error; it was not done, so it is rest[done].
        rest[done]?.reject(error);
        done++;
      }
      rest = rest.slice(done);
    }
  }
}

export interface SqlFile {
  key: string;
  file: string;
  text: string;
  checksum: string;
}

export function sqlFiles(dir: string, prefix: string): SqlFile[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names
    .filter((name) => /^\d{4}_[A-Za-z0-9_-]+\.sql$/.test(name))
    .sort()
    .map((name) => {
      const file = path.join(dir, name);
      const text = readFileSync(file, 'utf8');
      return {
        key: `${prefix}/${name}`,
        file,
        text,
        checksum: createHash('sha256').update(text).digest('hex'),
      };
    });
}

export class MigrationError extends Error {}

export interface MigrationOutcome {
  applied: string[];
  /** True when this run created the bookkeeping table, i.e. the database was new. */
  fresh: boolean;
  /** Files whose text changed after they were applied; they are not applied again. */
  changed: string[];
}

/** Applies the platform stand-ins and then the app's migrations, each once, in order. */
export async function migrate(
  db: Database,
  files = [...sqlFiles(PLATFORM_DIR, 'platform'), ...sqlFiles(MIGRATIONS_DIR, 'migrations')],
): Promise<MigrationOutcome> {
  const existing = await db.query<{ exists: boolean }>(
    `select to_regclass('local_backend.applied_sql') is not null as exists`,
  );
  const fresh = !existing.rows[0].exists;
  if (fresh) {
    await db.exec(`
      create schema local_backend;
      create table local_backend.applied_sql (
        key text primary key,
        checksum text not null,
        applied_at timestamptz not null default now()
      );`);
  }
  const done = new Map(
    (
      await db.query<{ key: string; checksum: string }>(`select key, checksum from local_backend.applied_sql`)
    ).rows.map((row) => [row.key, row.checksum]),
  );
  const applied: string[] = [];
  const changed: string[] = [];
  for (const file of files) {
    const recorded = done.get(file.key);
    if (recorded !== undefined) {
      if (recorded !== file.checksum) changed.push(file.key);
      continue;
    }
    try {
      await db.transaction(async (tx) => {
        await tx.exec(file.text);
        await tx.query(`insert into local_backend.applied_sql (key, checksum) values ($1, $2)`, [
          file.key,
          file.checksum,
        ]);
      });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      throw new MigrationError(`${file.key} failed: ${message}`);
    }
    applied.push(file.key);
  }
  return { applied, fresh, changed };
}

export async function isRecorded(db: Database, key: string) {
  const result = await db.query(`select 1 from local_backend.applied_sql where key = $1`, [key]);
  return result.rows.length > 0;
}

export async function record(db: Database | Tx, key: string) {
  await db.query(`insert into local_backend.applied_sql (key, checksum) values ($1, '')`, [key]);
}

export function quoteIdent(name: string) {
  return `"${name.replace(/"/g, '""')}"`;
}
