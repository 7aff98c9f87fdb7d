// The backend on a PostgreSQL server (DATABASE_URL): the same `Database` surface as the embedded
// engine, on a pool of connections. Every request is still one transaction that sets its
// caller first; unlike PGlite, transactions of different requests run side by side.
import type { Results } from '@electric-sql/pglite';
import pg from 'pg';
import {
  DatabaseUnavailable,
  DEFAULT_DEADLINES,
  type Database,
  type Outcome,
  type QueryOptions,
  type Tx,
} from './db';
import type { Batch } from './dbWorker';
import { describeConnectFailure, PARSERS, redactUrl } from './pgWire';

type Row = Record<string, unknown>;

export interface ServerOptions {
  /** Connections in the pool (default 10). */
  poolSize?: number;
  /**
   * How long a call waits for a connection, in seconds: the pool's are all busy, or the server
   * does not answer (default 15, as the embedded engine's watchdog). Then it is a 503.
   */
  deadlineSeconds?: number;
  /** Told once when the server stops answering, and once when it answers again. */
  log?: (line: string) => void;
  /** Dropped when this database is closed (a test's own database). */
  dropOnClose?: { adminUrl: string; name: string };
}

/** Errors that say the connection or the server is gone, not that the statement was wrong. */
function connectionLost(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (/^(ECONN|EPIPE|ETIMEDOUT|EHOSTUNREACH|ENETUNREACH|ENOTFOUND|EAI_AGAIN)/.test(code)) return true;
    // Connection exceptions, the server shutting down or starting, too many connections.
    if (code.startsWith('08') || ['57P01', '57P02', '57P03', '53300'].includes(code)) return true;
  }
  if (error instanceof AggregateError) return error.errors.some(connectionLost);
  return /Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error/i.test(
    error.message,
  );
}

const prepared = new WeakSet<pg.PoolClient>();

const asText = (params: unknown[]) => params.map((value) => (value == null ? null : String(value)));

function results<T>(result: pg.QueryResult): Results<T> {
  return {
    rows: result.rows as T[],
    fields: (result.fields ?? []).map((field) => ({ name: field.name, dataTypeID: field.dataTypeID })),
    affectedRows: result.rowCount ?? 0,
  };
}

function allResults(answer: pg.QueryResult | pg.QueryResult[]): Results<Row>[] {
  return (Array.isArray(answer) ? answer : [answer]).map((result) => results<Row>(result));
}

export class ServerDatabase implements Database {
  private pool: pg.Pool;
  private closed = false;
  private down = false;
  /** Counts outages: a request that failed across one is answered 503, not 500. */
  generation = 0;
  /** A test's template must have no connections while it is copied: copies wait their turn. */
  private cloning: Promise<unknown> = Promise.resolve();
  private nextClone = 1;

  private constructor(
    readonly url: string,
    private readonly options: ServerOptions,
  ) {
    this.pool = this.makePool();
  }

  /**
   * Connects once before anything else, so that a server that cannot be reached or refuses the
   * login stops the start with words that say so.
   */
  static async open(url: string, options: ServerOptions = {}): Promise<ServerDatabase> {
    const db = new ServerDatabase(url, options);
    try {
      await db.pool.query('select 1');
    } catch (error) {
      await db.pool.end().catch(() => undefined);
      throw new Error(describeConnectFailure(error, url));
    }
    return db;
  }

  private makePool() {
    const pool = new pg.Pool({
      connectionString: this.url,
      max: this.options.poolSize ?? 10,
      connectionTimeoutMillis: (this.options.deadlineSeconds ?? DEFAULT_DEADLINES.callSeconds) * 1000,
      idleTimeoutMillis: 30_000,
      types: { getTypeParser: (oid: number) => PARSERS.get(oid) ?? ((text: string) => text) },
    });
    // An idle connection the server ended (a restart): the pool drops it; the next request connects anew.
    pool.on('error', (error) => this.lost(error));
    return pool;
  }

  get available() {
    return !this.closed;
  }

  onLost() {
    // A server that goes away is waited for, never given up on.
  }

  onRestart() {
    // There is no thread of ours to start again.
  }

  /** The server runs long work as it runs any other: no watchdog of ours stands over it. */
  withLongDeadline<T>(work: () => Promise<T>): Promise<T> {
    return work();
  }

  private lost(error: unknown) {
    if (this.down) return;
    this.down = true;
    this.generation++;
    this.options.log?.(
      `The database server at ${redactUrl(this.url)} does not answer (${error instanceof Error ? error.message : String(error)}); requests get 503 until it does`,
    );
  }

  private answered() {
    if (!this.down) return;
    this.down = false;
    this.options.log?.(`The database server at ${redactUrl(this.url)} answers again`);
  }

  /** A lost connection becomes DatabaseUnavailable (503 + Retry-After); anything else is the statement's own error. */
  private translate(error: unknown): unknown {
    if (error instanceof DatabaseUnavailable || !connectionLost(error)) return error;
    this.lost(error);
    return new DatabaseUnavailable(
      `The database server does not answer: ${error instanceof Error ? error.message : String(error)}`,
      2,
    );
  }

  private async connect(): Promise<pg.PoolClient> {
    if (this.closed) throw new Error('The database is closed');
    await this.cloning;
    try {
      const client = await this.pool.connect();
      if (!prepared.has(client)) {
        // A connection that dies under a call fails that call; its error event must not end the process.
        client.on('error', (error) => this.lost(error));
        // The same session as the embedded engine's: UTC and ISO dates, whatever the server's defaults.
        try {
          await client.query(`set timezone to 'UTC'; set datestyle to 'ISO, MDY'`);
        } catch (error) {
          client.release(error as Error);
          throw error;
        }
        prepared.add(client);
      }
      this.answered();
      return client;
    } catch (error) {
      throw this.translate(error);
    }
  }

  private async run<T>(
    client: pg.ClientBase,
    text: string,
    params: unknown[],
    options: QueryOptions = {},
  ): Promise<Results<T>> {
    return results<T>(await client.query(text, options.textParams ? asText(params) : params));
  }

  /** Work on one connection of the pool; a lost connection is dropped, a failed transaction rolled back. */
  private async onClient<T>(inTransaction: boolean, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.connect();
    let broken: Error | undefined;
    try {
      return await work(client);
    } catch (error) {
      if (connectionLost(error)) broken = error as Error;
      else if (inTransaction) await client.query('rollback').catch(() => undefined);
      throw this.translate(error);
    } finally {
      client.release(broken);
    }
  }

  query<T = Row>(text: string, params: unknown[] = [], options: QueryOptions = {}) {
    return this.onClient(false, (client) => this.run<T>(client, text, params, options));
  }

  exec(text: string) {
    return this.onClient(false, async (client) => allResults(await client.query(text)));
  }

  /**
   * Runs `work` in one transaction on one connection of the pool: committed when it returns,
   * rolled back when it throws.
   */
  transaction<T>(work: (tx: Tx) => Promise<T>, prelude?: { text: string; params: unknown[] }) {
    return this.onClient(true, async (client) => {
      await client.query('begin');
      if (prelude) await client.query(prelude.text, prelude.params);
      const result = await work({
        query: <R>(text: string, params: unknown[] = [], options: QueryOptions = {}) =>
          this.run<R>(client, text, params, options),
        exec: async (text: string) => allResults(await client.query(text)),
      });
      await client.query('commit');
      return result;
    });
  }

  /**
   * A whole request's transaction: the prelude, then each statement, committed only if all of
   * them succeed (and, with `singleRow`, the first says `n = 1`). After a failed statement the
   * server refuses the rest with 25P02, as the embedded engine does.
   */
  batch(call: Omit<Batch, 'db'>): Promise<{ outcomes: Outcome[]; rolledBack: boolean }> {
    return this.onClient(true, async (client) => {
      await client.query('begin');
      await client.query(call.prelude.text, call.prelude.params);
      const outcomes: Outcome[] = [];
      for (const statement of call.statements) {
        try {
          const params = statement.textParams ? asText(statement.params) : statement.params;
          outcomes.push({ ok: true, value: results<Row>(await client.query(statement.text, params)) });
        } catch (error) {
          if (connectionLost(error)) throw error;
          outcomes.push({ ok: false, error: error as Error });
        }
      }
      const first = outcomes[0];
      const single = first?.ok && (first.value.rows[0] as { n?: unknown } | undefined)?.n === 1;
      const rolledBack = outcomes.some((outcome) => !outcome.ok) || (call.singleRow === true && !single);
      await client.query(rolledBack ? 'rollback' : 'commit');
      return { outcomes, rolledBack };
    });
  }

  /**
   * A new database on the same server made from this one (`create database … template`), dropped
   * again when it is closed. The server copies only a database nobody is connected to, so this
   * one's connections are closed first and opened again afterwards.
   */
  async clone(): Promise<Database> {
    const name = `${this.databaseName()}_c${this.nextClone++}`;
    const copy = this.cloning.then(async () => {
      await this.pool.end();
      try {
        await adminQuery(
          this.url,
          `create database ${quoteName(name)} template ${quoteName(this.databaseName())}`,
        );
      } finally {
        this.pool = this.makePool();
      }
    });
    this.cloning = copy.catch(() => undefined);
    await copy;
    const url = withDatabase(this.url, name);
    return ServerDatabase.open(url, { ...this.options, dropOnClose: { adminUrl: this.url, name } });
  }

  databaseName() {
    return decodeURIComponent(new URL(this.url).pathname.slice(1)) || 'postgres';
  }

  async close() {
    if (this.closed) return;
    this.closed = true;
    await this.cloning;
    await this.pool.end().catch(() => undefined);
    const drop = this.options.dropOnClose;
    if (drop) await dropDatabase(drop.adminUrl, drop.name);
  }
}

export function quoteName(name: string) {
  return `"${name.replace(/"/g, '""')}"`;
}

/** The same server and login, another database. */
export function withDatabase(url: string, name: string) {
  const next = new URL(url);
  next.pathname = `/${encodeURIComponent(name)}`;
  return next.toString();
}

/** One statement on the server's maintenance database (creating and dropping databases). */
export async function adminQuery(url: string, text: string) {
  const client = new pg.Client({ connectionString: withDatabase(url, 'postgres') });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end().catch(() => undefined);
  }
}

export async function dropDatabase(url: string, name: string) {
  await adminQuery(url, `drop database if exists ${quoteName(name)} with (force)`);
}

let fresh = 0;

/**
 * A new, empty database on the server of `url` (which must allow creating databases), dropped when
 * it is closed: what the tests and the schema check use in place of an embedded database in memory.
 */
export async function freshServerDatabase(url: string, purpose = 'backend_test'): Promise<ServerDatabase> {
  const name = `${purpose}_${process.pid}_${++fresh}_${Math.random().toString(36).slice(2, 8)}`;
  await adminQuery(url, `create database ${quoteName(name)}`);
  return ServerDatabase.open(withDatabase(url, name), { dropOnClose: { adminUrl: url, name } });
}
