import type { SignInGuard } from './auth/limits';
import type { TokenService } from './auth/tokens';
import { type ReadQueue } from './caller';
import { type Claims, type Database, type Role } from './db';
import type { Outbox } from './outbox';
import type { SchemaCache } from './rest/schema';
import type { BlobStore } from './storage/blobs';

export interface Keys {
  jwtSecret: string;
  publishableKey: string;
  serviceKey: string;
  reviewPassword: string;
}

/** Everything a request handler needs; one per running server. */
export interface Backend {
  db: Database;
  /** Read-only requests go through here (see ReadQueue). */
  reads: ReadQueue;
  schema: SchemaCache;
  keys: Keys;
  tokens: TokenService;
  signInGuard: SignInGuard;
  blobs: BlobStore;
  outbox: Outbox;
  now: () => number;
  /** Sessions ended by sign-out: their access tokens stop working at once. */
  revokedSessions: Set<string>;
  mediaDir: string;
  log: (line: string) => void;
}

export interface Caller {
  role: Role;
  claims: Claims;
  userId?: string;
  sessionId?: string;
}
