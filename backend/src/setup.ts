import { createHash, randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { SeedContext } from '../seed/context';
import { hashPassword, verifyPassword } from './auth/passwords';
import { normalEmail } from './auth/routes';
import { BACKEND_DIR, type Database, type Tx } from './db';
import { isRecorded, migrate, record } from './migrate';
import type { BlobStore } from './storage/blobs';
import { checkName } from './storage/routes';

export const SEED_DIR = path.join(BACKEND_DIR, 'seed');
export const MEDIA_DIR = path.join(SEED_DIR, 'media');
export const REVIEW_EMAIL = 'review@example.dk';
const SEED_KEY = 'seed/demo-school';

interface SeedModule {
  seedDemoSchool(ctx: SeedContext): Promise<void>;
  repointDemoMedia(ctx: SeedContext): Promise<void>;
}

async function seedModule(): Promise<SeedModule | null> {
  const file = path.join(SEED_DIR, 'seed.ts');
  if (!existsSync(file)) return null;
  return (await import(file)) as SeedModule;
}

type Queryable = Database | Tx;

/** The seed's view of the database: superuser SQL, users and stored objects. */
export function seedContext(
  db: Queryable,
  blobs: BlobStore,
  options: { mediaOrigin: string; reviewPassword: string; now: Date },
  written: string[] = [],
): SeedContext {
  return {
    async sql(query, params) {
      if (params && params.length > 0)
        return { rows: (await db.query<Record<string, unknown>>(query, params)).rows };
      // Without parameters a text may hold several statements; the last one's rows come back.
      const results = await db.exec(query);
      return { rows: (results[results.length - 1]?.rows ?? []) as Record<string, unknown>[] };
    },
    async createUser(email, password) {
      const address = normalEmail(email);
      if (!address) throw new Error(`Not an e-mail address: ${email}`);
      const hash = password ? await hashPassword(password) : null;
      const result = await db.query<{ id: string }>(
        `insert into auth.users (email, encrypted_password) values ($1, $2) returning id`,
        [address, hash],
      );
      return result.rows[0].id;
    },
    async putObject(bucket, objectPath, bytes, contentType) {
      checkName(objectPath);
      const id = randomUUID();
      const metadata = {
        eTag: `"${createHash('md5').update(bytes).digest('hex')}"`,
        size: bytes.byteLength,
        mimetype: contentType,
        cacheControl: 'max-age=3600',
        lastModified: options.now.toISOString(),
        contentLength: bytes.byteLength,
        httpStatusCode: 200,
      };
      const staged = await blobs.stage(bytes);
      await db.query(
        `insert into storage.objects (id, bucket_id, name, metadata) values ($1, $2, $3, $4::jsonb)`,
        [id, bucket, objectPath, JSON.stringify(metadata)],
      );
      await blobs.commit(staged, id);
      written.push(id);
    },
    mediaOrigin: options.mediaOrigin,
    reviewPassword: options.reviewPassword,
    now: options.now,
  };
}

export interface PrepareOptions {
  mediaOrigin: string;
  reviewPassword: string;
  now: Date;
  log: (line: string) => void;
}

/**
 * Brings a database up to date: platform stand-ins and migrations once each, the demo school
 * on a new database, and on every start the media addresses and the review password.
 */
export async function prepareDatabase(db: Database, blobs: BlobStore, options: PrepareOptions) {
  return db.withLongDeadline(() => prepare(db, blobs, options));
}

async function prepare(db: Database, blobs: BlobStore, options: PrepareOptions) {
  const outcome = await migrate(db);
  for (const key of outcome.changed) {
    options.log(
      `Warning: ${key} changed after it was applied; it is not applied again. Remove the data directory to start over.`,
    );
  }
  const seed = await seedModule();
  let seeded = false;
  // The demo school goes only into a database without users: never over a school's own data.
  if (seed && !(await isRecorded(db, SEED_KEY)) && !(await holdsUsers(db, options))) {
    const written: string[] = [];
    try {
      // One transaction: a failed seed leaves no half-made school behind.
      await db.transaction(async (tx) => {
        await seed.seedDemoSchool(seedContext(tx, blobs, options, written));
        await record(tx, SEED_KEY);
      });
    } catch (error) {
      for (const id of written) await blobs.remove(id);
      throw error;
    }
    seeded = true;
  }
  await startOfDay(db, blobs, options, seed);
  return { applied: outcome.applied, seeded };
}

async function holdsUsers(db: Database, options: PrepareOptions) {
  const { rows } = await db.query<{ n: number }>(`select count(*)::int as n from auth.users`);
  if (rows[0].n === 0) return false;
  options.log(`The demo school is not added: the database already holds ${rows[0].n} users.`);
  return true;
}

/** What runs on every start (and for every test clone): addresses that depend on where we run. */
export async function startOfDay(
  db: Database,
  blobs: BlobStore,
  options: PrepareOptions,
  seed?: SeedModule | null,
) {
  const module = seed === undefined ? await seedModule() : seed;
  if (module) await module.repointDemoMedia(seedContext(db, blobs, options));
  const review = await db.query<{ id: string; encrypted_password: string | null }>(
    `select id, encrypted_password from auth.users where email = $1`,
    [REVIEW_EMAIL],
  );
  const user = review.rows[0];
  if (user && !(await verifyPassword(options.reviewPassword, user.encrypted_password))) {
    await db.query(`update auth.users set encrypted_password = $2, updated_at = now() where id = $1`, [
      user.id,
      await hashPassword(options.reviewPassword),
    ]);
  }
}
