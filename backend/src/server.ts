import { serve, type ServerType } from '@hono/node-server';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createApp } from './app';
import { DEFAULT_SIGN_IN_LIMITS, SignInGuard, type SignInLimits } from './auth/limits';
import { TokenService } from './auth/tokens';
import type { Backend, Keys } from './context';
import { ReadQueue } from './caller';
import { type Database } from './db';
import { Outbox } from './outbox';
import { loadSchema } from './rest/schema';
import {
  capConnections,
  HEADERS_TIMEOUT_MS,
  lingerOnClose,
  REQUEST_TIMEOUT_MS,
  serverOptions,
  type ConnectionLimits,
} from './http';
import { MEDIA_DIR, prepareDatabase, startOfDay } from './setup';
import type { BlobStore } from './storage/blobs';

export interface StartOptions {
  db: Database;
  blobs: BlobStore;
  keys: Keys;
  host: string;
  port: number;
  /** Origin for media addresses when the server is reached from elsewhere (a phone). */
  publicUrl?: string;
  now?: () => number;
  log?: (line: string) => void;
  /** 'full': migrate and seed a new database; 'clone': only what every start does. */
  prepare: 'full' | 'clone';
  /** Sign-in limits other than the defaults (a benchmark signs in hundreds of students at once). */
  limits?: Partial<SignInLimits>;
  /** Timeouts and the cap on connections per client other than the defaults. */
  connections?: Partial<ConnectionLimits>;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: REQUEST_TIMEOUT_MS,
  headersTimeoutMs: HEADERS_TIMEOUT_MS,
  // Well above a browser's six per origin: a school's students may share one network address.
  perClient: 256,
};

export interface RunningBackend {
  url: string;
  mediaOrigin: string;
  backend: Backend;
  seeded: boolean;
  /** Reads the schema again, after SQL that changed it. */
  reloadSchema(): Promise<void>;
  close(): Promise<void>;
}

function listen(
  app: { fetch: (request: Request) => Response | Promise<Response> },
  host: string,
  port: number,
  limits: ConnectionLimits,
) {
  return new Promise<ServerType>((resolve, reject) => {
    const server = serve(
      { fetch: app.fetch, hostname: host, port, serverOptions: serverOptions(limits) },
      () => resolve(server),
    );
    capConnections(server as Server, limits.perClient);
    lingerOnClose(server as Server);
    server.once('error', reject);
  });
}

function urlFor(host: string, port: number) {
  const shown = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}

/**
 * Opens the port first (so that a port of 0 has its number before the seed needs addresses),
 * holds requests until the database is ready, then serves.
 */
export async function startBackend(options: StartOptions): Promise<RunningBackend> {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  let markReady!: () => void;
  let markFailed!: (error: unknown) => void;
  const ready = new Promise<void>((resolve, reject) => {
    markReady = resolve;
    markFailed = reject;
  });
  ready.catch(() => undefined);
  const backend: Backend = {
    db: options.db,
    reads: new ReadQueue(options.db),
    schema: { relations: new Map(), functions: new Map() },
    keys: options.keys,
    tokens: new TokenService(options.keys.jwtSecret, now, ''),
    signInGuard: new SignInGuard({ ...DEFAULT_SIGN_IN_LIMITS, ...options.limits }, now),
    blobs: options.blobs,
    outbox: new Outbox(log),
    now,
    revokedSessions: new Set(),
    mediaDir: MEDIA_DIR,
    log,
  };
  const server = await listen(createApp(backend, ready), options.host, options.port, {
    ...DEFAULT_CONNECTION_LIMITS,
    ...options.connections,
  });
  const close = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      if ('closeAllConnections' in server) server.closeAllConnections();
    });
  try {
    const url = urlFor(options.host, (server.address() as AddressInfo).port);
    const mediaOrigin = options.publicUrl ?? url;
    backend.tokens = new TokenService(options.keys.jwtSecret, now, `${url}/auth/v1`);
    const prepare = {
      mediaOrigin,
      reviewPassword: options.keys.reviewPassword,
      now: new Date(now()),
      log,
    };
    let seeded = false;
    if (options.prepare === 'full')
      seeded = (await prepareDatabase(options.db, options.blobs, prepare)).seeded;
    else await startOfDay(options.db, options.blobs, prepare);
    const reloadSchema = async () => {
      backend.schema = await loadSchema(options.db);
    };
    await reloadSchema();
    const revoked = await options.db.query<{ id: string }>(
      `select id from auth.sessions where revoked_at is not null`,
    );
    for (const row of revoked.rows) backend.revokedSessions.add(row.id);
    markReady();
    return { url, mediaOrigin, backend, seeded, reloadSchema, close };
  } catch (error) {
    markFailed(error);
    await close();
    throw error;
  }
}

/** The one JSON line that tells whoever started the server where it is and with which keys. */
export function readyLine(url: string, keys: Keys, extra: Record<string, unknown> = {}) {
  return JSON.stringify({
    event: 'ready',
    url,
    publishableKey: keys.publishableKey,
    serviceKey: keys.serviceKey,
    ...extra,
  });
}
