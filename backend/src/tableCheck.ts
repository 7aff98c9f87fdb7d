// Checks of the tables themselves, run once the database is open (the folder's own checks come first).
import { cpSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { explainOpenFailure, freeSpace } from './config';
import { DataFolderError, whatToDo } from './dataFolder';
import { openDatabase, type Database } from './db';

/**
 * Reads every table once and compares each file's size with the size recorded at the last
 * start (see recordTableSizes). A page that fails its checksum, and a file cut short
 * or removed, are found here at start instead of as missing rows in an answer.
 */
export async function verifyTables(db: Database, dir: string) {
  return db.withLongDeadline(() => verify(db, dir));
}

async function verify(db: Database, dir: string) {
  const files = await db.query<{ name: string; kind: string; recorded: number; pages: number }>(
    `select format('%I.%I', n.nspname, c.relname) as name, c.relkind::text as kind, c.relpages as recorded,
            (pg_relation_size(c.oid) / current_setting('block_size')::int)::int as pages
     from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where c.relkind in ('r', 'i') and c.relpersistence = 'p'
       and n.nspname not in ('pg_toast', 'information_schema')
     order by 1`,
  );
  const short = files.rows.filter((row) => row.pages < row.recorded);
  if (short.length > 0) {
    const names = short.map((row) => `${row.name} (${row.pages} of ${row.recorded} pages)`).join(', ');
    throw new DataFolderError(
      `The backend will not start: table files in ${dir} are cut short or missing: ${names}. ${whatToDo(dir)}`,
    );
  }
  // Every page of every table, read from the table itself rather than an index.
  await db.transaction(async (tx) => {
    await tx.exec(
      'set local enable_indexscan = off; set local enable_indexonlyscan = off; set local enable_bitmapscan = off',
    );
    for (const row of files.rows.filter((file) => file.kind === 'r')) {
      try {
        await tx.query(`select count(*) from ${row.name}`);
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        throw new DataFolderError(
          `The backend will not start: the table ${row.name} in ${dir} is damaged (${message}). ${whatToDo(dir)}`,
        );
      }
    }
  });
}

/** Records every table's size now, for the next start to compare with. */
export async function recordTableSizes(db: Database) {
  await db.exec('analyze');
}

/** Which table or index each file holds, by its path in the folder (for the clean-stop record). */
export async function tableNames(db: Database): Promise<Record<string, string>> {
  const { rows } = await db.query<{ file: string; name: string }>(
    `select pg_relation_filepath(c.oid) as file, format('%I.%I', n.nspname, c.relname) as name
     from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where c.relkind in ('r', 'i', 't', 'm') and pg_relation_filepath(c.oid) is not null`,
  );
  return Object.fromEntries(rows.map((row) => [row.file, row.name]));
}

/**
 * Opens a copy of the database and reads every table there, so that a database that fails leaves
 * its own folder exactly as it was (opening writes the control file and the log). Throws with the
 * words for the operator.
 */
export async function checkOnCopy(pgdata: string) {
  const size = folderSize(pgdata);
  const free = freeSpace(os.tmpdir());
  if (free !== null && free < size + 64 * 1024 * 1024) {
    throw new DataFolderError(
      `The backend will not start: checking the database in ${pgdata} needs a copy of it (${Math.ceil(size / 1024 ** 2)} MB) in ${os.tmpdir()}, which has ${Math.floor(free / 1024 ** 2)} MB free. Nothing was changed. Free some space there, or set TMPDIR to a folder with more.`,
    );
  }
  const dir = mkdtempSync(path.join(os.tmpdir(), 'backend-check-'));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  process.once('exit', remove);
  try {
    const copy = path.join(dir, 'pgdata');
    cpSync(pgdata, copy, { recursive: true, filter: (file) => path.basename(file) !== 'postmaster.pid' });
    let db: Database;
    try {
      db = await openDatabase(copy, { durable: false });
    } catch (error) {
      throw new DataFolderError(explainOpenFailure(error, pgdata));
    }
    try {
      await verifyTables(db, pgdata);
    } finally {
      await db.close().catch(() => undefined);
    }
  } finally {
    process.removeListener('exit', remove);
    remove();
  }
}

function folderSize(dir: string) {
  let total = 0;
  for (const name of readdirSync(dir, { recursive: true }) as string[]) {
    const stats = statSync(path.join(dir, name));
    if (stats.isFile()) total += stats.size;
  }
  return total;
}
