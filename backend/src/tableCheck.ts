// Checks of the tables themselves, run once the database is open (the folder's own checks come first).
import { DataFolderError, whatToDo } from './dataFolder';
import type { Database } from './db';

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
