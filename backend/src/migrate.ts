import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { BACKEND_DIR, type Database, type Tx } from './db';

export const PLATFORM_DIR = path.join(BACKEND_DIR, 'platform');
export const MIGRATIONS_DIR = path.join(BACKEND_DIR, 'migrations');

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
  return db.withLongDeadline(() => migrateFiles(db, files));
}

async function migrateFiles(db: Database, files: SqlFile[]): Promise<MigrationOutcome> {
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
