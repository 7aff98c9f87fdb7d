// `npm run data:upgrade`: carries a school's data from a PostgreSQL 17 folder (made by the backend
// on PGlite 0.4) into a new PostgreSQL 18 database, as the backend now runs. The old folder is
// only read, through a copy, and is kept beside the new one as pgdata.pg17; keys.json and
// storage/ stay as they are. Refuses while a backend is using the folder.
import { cpSync, existsSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PGlite as PGlite17 } from 'pglite-postgres17';

import { CLEAN_STOP_FILE, olderMajor, PGDATA } from '../backend/src/dataFolder';
import { takeLock } from '../backend/src/config';
import { openDatabase, quoteIdent } from '../backend/src/db';
import { migrate } from '../backend/src/migrate';

import { projectRoot } from './lib/processes';

class UpgradeError extends Error {}

interface Table {
  name: string;
  columns: string[];
  /** The rows as a JSON array. */
  rows: string;
  count: number;
}

const TABLES = `
  select format('%I.%I', n.nspname, c.relname) as name,
         array(select a.attname::text from pg_attribute a
               where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped and a.attgenerated = ''
               order by a.attnum) as columns
  from pg_class c join pg_namespace n on n.oid = c.relnamespace
  where c.relkind in ('r', 'p') and c.relpersistence = 'p' and not c.relispartition
    and n.nspname not in ('pg_catalog', 'information_schema') and n.nspname not like 'pg\\_%'
  order by 1`;

const BOOKKEEPING = 'local_backend.applied_sql';

/** Every row of every table of the old database, read from a copy of its folder. */
async function readOld(pgdata: string) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'data-upgrade-'));
  try {
    const copy = path.join(dir, PGDATA);
    cpSync(pgdata, copy, { recursive: true, filter: (file) => path.basename(file) !== 'postmaster.pid' });
    const old = await PGlite17.create({ dataDir: copy });
    try {
      const tables: Table[] = [];
      for (const table of (await old.query<{ name: string; columns: string[] }>(TABLES)).rows) {
        const [row] = (
          await old.query<{ rows: string; count: number }>(
            `select coalesce(json_agg(t), '[]')::text as rows, count(*)::int as count from ${table.name} t`,
          )
        ).rows;
        tables.push({ ...table, ...row });
      }
      const sequences = (
        await old.query<{ name: string; value: string }>(
          `select format('%I.%I', schemaname, sequencename) as name, last_value::text as value
           from pg_sequences where last_value is not null`,
        )
      ).rows;
      return { tables, sequences };
    } finally {
      await old.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Makes the new database in `next` with today's migrations and puts the old rows in it. */
async function writeNew(next: string, old: Awaited<ReturnType<typeof readOld>>) {
  const db = await openDatabase(next);
  try {
    await migrate(db);
    const current = new Map(
      (await db.query<{ name: string; columns: string[] }>(TABLES)).rows.map((table) => [
        table.name,
        new Set(table.columns),
      ]),
    );
    const missing = old.tables.filter((table) => table.count > 0 && !current.has(table.name));
    if (missing.length > 0) {
      throw new UpgradeError(
        `today's migrations have no table for ${missing.map((table) => table.name).join(', ')}, which hold rows`,
      );
    }
    await db.withLongDeadline(() =>
      db.transaction(async (tx) => {
        // Rows go in as they were: no triggers and no reference checks while they arrive in any order.
        await tx.exec('set local session_replication_role = replica');
        for (const table of old.tables) {
          const columns = current.get(table.name);
          if (!columns) continue;
          const common = table.columns.filter((column) => columns.has(column)).map(quoteIdent);
          if (table.name === BOOKKEEPING) {
            // The new database has recorded today's files already; the old records add the seed's.
            await tx.query(
              `insert into ${table.name} (${common.join(', ')})
               select ${common.join(', ')} from json_populate_recordset(null::${table.name}, $1::json)
               on conflict do nothing`,
              [table.rows],
            );
            continue;
          }
          // Rows that migrations put in (settings and the like) give way to the school's own.
          await tx.query(`delete from ${table.name}`);
          if (table.count === 0) continue;
          await tx.query(
            `insert into ${table.name} (${common.join(', ')})
             select ${common.join(', ')} from json_populate_recordset(null::${table.name}, $1::json)`,
            [table.rows],
          );
        }
        for (const sequence of old.sequences) {
          await tx.query(`select setval($1::regclass, $2::bigint)`, [sequence.name, sequence.value]);
        }
      }),
    );
    for (const table of old.tables.filter((t) => t.name !== BOOKKEEPING)) {
      const [{ count }] = (
        await db.query<{ count: number }>(`select count(*)::int as count from ${table.name}`)
      ).rows;
      if (count !== table.count) {
        throw new UpgradeError(`${table.name} has ${count} rows in the new database, not ${table.count}`);
      }
    }
  } finally {
    await db.close();
  }
}

async function main() {
  const data = path.resolve(process.env.BACKEND_DATA?.trim() || path.join(projectRoot, 'backend', '.data'));
  const pgdata = path.join(data, PGDATA);
  const major = olderMajor(pgdata);
  if (!major) {
    process.stdout.write(`Nothing to upgrade: ${pgdata} holds no database of an earlier PostgreSQL.\n`);
    return;
  }
  if (major !== '17') {
    throw new UpgradeError(`${pgdata} is PostgreSQL ${major}; only PostgreSQL 17 folders can be upgraded`);
  }
  const kept = `${pgdata}.pg17`;
  if (existsSync(kept)) throw new UpgradeError(`${kept} exists already: move it away first`);
  const release = takeLock(data);
  const next = `${pgdata}.upgrading`;
  try {
    rmSync(next, { recursive: true, force: true });
    const old = await readOld(pgdata);
    await writeNew(next, old);
    renameSync(pgdata, kept);
    renameSync(next, pgdata);
    // It described the old folder's files.
    rmSync(path.join(data, CLEAN_STOP_FILE), { force: true });
    const rows = old.tables.reduce((sum, table) => sum + table.count, 0);
    process.stdout.write(
      `Upgraded ${pgdata} to PostgreSQL 18: ${rows} rows in ${old.tables.length} tables. ` +
        `The PostgreSQL 17 folder is kept as ${kept}; remove it once the backend runs well.\n`,
    );
  } catch (error) {
    rmSync(next, { recursive: true, force: true });
    throw error;
  } finally {
    release();
  }
}

main().catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  process.stderr.write(`npm run data:upgrade failed: ${message}. Nothing in the data folder was changed.\n`);
  process.exit(1);
});
