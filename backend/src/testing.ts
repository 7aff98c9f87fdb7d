// A fresh local backend for node tests: the database is migrated and seeded once per process,
// and every call gets its own clone of it on a free port.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ws from 'ws';
import { generateKeys } from './config';
import type { Keys } from './context';
import { openDatabase, type Database, type OpenOptions } from './db';
import type { OutboxEntry } from './outbox';
import { freshServerDatabase } from './pgDatabase';
import { startBackend, type RunningBackend, type StartOptions } from './server';
import { prepareDatabase } from './setup';
import { MemoryBlobs } from './storage/blobs';

/**
 * The PostgreSQL server the tests run on (a superuser's connection string; `npm run test:backend`
 * starts a throw-away one), or unset for the embedded engine. Tests make and drop databases there.
 */
export const TEST_SERVER_URL = process.env.BACKEND_TEST_DATABASE_URL?.trim() || undefined;
export type Engine = 'pglite' | 'postgres';
export const TEST_ENGINE: Engine = TEST_SERVER_URL ? 'postgres' : 'pglite';

/** A new, empty database on the engine under test. */
export function emptyTestDatabase(): Promise<Database> {
  return TEST_SERVER_URL ? freshServerDatabase(TEST_SERVER_URL) : openDatabase(null);
}

/** For a test that only one engine can run: it is skipped on the other, saying why. */
export function onlyOn(engine: Engine, why: string): { skip: string | false } {
  return { skip: TEST_ENGINE === engine ? false : `${engine} only: ${why}` };
}

interface Template {
  db: Database;
  blobs: MemoryBlobs;
  keys: Keys;
}

let template: Promise<Template> | undefined;

function buildTemplate(): Promise<Template> {
  template ??= (async () => {
    const db = await emptyTestDatabase();
    const blobs = new MemoryBlobs();
    const keys = generateKeys();
    await prepareDatabase(db, blobs, {
      mediaOrigin: 'http://127.0.0.1',
      reviewPassword: keys.reviewPassword,
      now: new Date(),
      log: () => undefined,
    });
    return { db, blobs, keys };
  })();
  return template;
}

export interface TestClock {
  now(): number;
  /** Moves the backend's clock forward (codes, tokens and links expire by it). */
  advance(ms: number): void;
}

export interface TestBackend {
  url: string;
  publishableKey: string;
  serviceKey: string;
  reviewPassword: string;
  clock: TestClock;
  /** Codes sent to an address, newest first. */
  outbox(email: string): OutboxEntry[];
  /** A client signed in with a fresh code from the outbox. */
  signIn(email: string): Promise<SupabaseClient>;
  serviceClient(): SupabaseClient;
  anonClient(): SupabaseClient;
  /**
   * Superuser SQL against this backend's database; without parameters the text may hold several
   * statements. The schema cache is read again afterwards.
   */
  sql<T = Record<string, unknown>>(query: string, params?: unknown[]): Promise<T[]>;
  running: RunningBackend;
  stop(): Promise<void>;
}

/** A second sign-in of one address within the send interval: the older codes age instead of the test waiting. */
export async function ageSignInCodes(
  run: (text: string, params: unknown[]) => Promise<unknown>,
  email: string,
): Promise<void> {
  await run(
    `update auth.one_time_codes set created_at = created_at - interval '1 hour'
     where user_id = (select id from auth.users where email = lower($1))`,
    [email],
  );
}

export interface TestBackendOptions {
  log?: (line: string) => void;
  limits?: StartOptions['limits'];
  connections?: StartOptions['connections'];
}

/** Serves `db` on a free loopback port, set up as a new start would (migrated, seeded), quietly. */
export function serveDatabase(db: Database, keys: Keys): Promise<RunningBackend> {
  return startBackend({
    db,
    blobs: new MemoryBlobs(),
    keys,
    host: '127.0.0.1',
    port: 0,
    log: () => undefined,
    prepare: 'full',
  });
}

export function clientFor(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: ws as unknown as typeof WebSocket },
  });
}

export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const base = await buildTemplate();
  const db = await base.db.clone();
  let offset = 0;
  const clock: TestClock = {
    now: () => Date.now() + offset,
    advance: (ms) => {
      offset += ms;
    },
  };
  const running = await startBackend({
    db,
    blobs: base.blobs.copy() as MemoryBlobs,
    keys: base.keys,
    host: '127.0.0.1',
    port: 0,
    now: clock.now,
    log: options.log ?? (() => undefined),
    prepare: 'clone',
    limits: options.limits,
    connections: options.connections,
  });
  const { keys } = base;
  const outbox = (email: string) => running.backend.outbox.list(email);
  const sql = async <T>(query: string, params?: unknown[]) => {
    let rows: T[];
    if (params && params.length > 0) {
      rows = (await db.query<T>(query, params)).rows;
    } else {
      // Without parameters a text may hold several statements; the last one's rows come back.
      const results = await db.exec(query);
      rows = (results[results.length - 1]?.rows ?? []) as T[];
    }
    await running.reloadSchema();
    return rows;
  };
  const signIn = async (email: string) => {
    const client = clientFor(running.url, keys.publishableKey);
    let sent = await client.auth.signInWithOtp({ email, options: { shouldCreateUser: false } });
    if (sent.error?.status === 429) {
      // A second sign-in of the same address within the send interval: let the older code age.
      await db.query(
        `update auth.one_time_codes set created_at = created_at - interval '1 hour'
         where user_id = (select id from auth.users where email = lower($1))`,
        [email],
      );
      sent = await client.auth.signInWithOtp({ email, options: { shouldCreateUser: false } });
    }
    if (sent.error) throw new Error(`Could not request a code for ${email}: ${sent.error.message}`);
    const [latest] = outbox(email);
    if (!latest) throw new Error(`No code for ${email} in the outbox`);
    const verified = await client.auth.verifyOtp({ email, token: latest.code, type: 'email' });
    if (verified.error) throw new Error(`Could not sign in ${email}: ${verified.error.message}`);
    return client;
  };
  return {
    url: running.url,
    publishableKey: keys.publishableKey,
    serviceKey: keys.serviceKey,
    reviewPassword: keys.reviewPassword,
    clock,
    outbox,
    signIn,
    serviceClient: () => clientFor(running.url, keys.serviceKey),
    anonClient: () => clientFor(running.url, keys.publishableKey),
    sql,
    running,
    async stop() {
      await running.close();
      await db.close();
    },
  };
}

export interface DiskBackend {
  db: Database;
  running: RunningBackend;
  keys: Keys;
  /** Stops the server, closes the database and removes its folder. */
  stop(): Promise<void>;
}

/** A seeded backend on a new database in a temporary folder (what restarts and fsync need). */
export async function startDiskBackend(options: OpenOptions = {}): Promise<DiskBackend> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'backend-disk-'));
  const db = await openDatabase(path.join(dir, 'pgdata'), options);
  const keys = generateKeys();
  const running = await serveDatabase(db, keys);
  return {
    db,
    running,
    keys,
    async stop() {
      await running.close();
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
