// Before the backend sets up a database it did not make itself, or one made by another version of
// the app, it looks: it never builds over someone else's tables, and never serves a schema it
// does not know.
import { type Database } from './db';
import { MIGRATIONS_DIR, PLATFORM_DIR, sqlFiles, type SqlFile } from './migrate';
import { redactUrl } from './pgWire';

export class SchemaMismatch extends Error {}

const SYSTEM_SCHEMAS = ['pg_catalog', 'information_schema', 'pg_toast', 'public'];

/**
 * A database this backend never set up must be empty: no schemas of its own and nothing in
 * `public`. (A hosted project is not set up this way: a school applies only the migrations.)
 * One it did set up must hold no migration this backend lacks: that is a newer app's schema.
 */
export async function checkSchemaFits(
  db: Database,
  where: string,
  files: SqlFile[] = [...sqlFiles(PLATFORM_DIR, 'platform'), ...sqlFiles(MIGRATIONS_DIR, 'migrations')],
) {
  const { rows } = await db.query<{ ours: boolean }>(
    `select to_regclass('local_backend.applied_sql') is not null as ours`,
  );
  if (!rows[0].ours) {
    const found = await db.query<{ what: string }>(
      `select format('schema %s', nspname) as what from pg_namespace
       where nspname <> all($1) and nspname not like 'pg\\_%'
       union all
       select format('%s public.%s', case c.relkind when 'v' then 'view' else 'table' end, c.relname)
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')
       union all
       select format('function public.%s', p.proname)
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = 'public'
       order by 1 limit 5`,
      [SYSTEM_SCHEMAS],
    );
    if (found.rows.length > 0) {
      throw new SchemaMismatch(
        `The database ${where} is not empty (${found.rows.map((row) => row.what).join(', ')}) and was not set up by this backend. ` +
          'Nothing was changed. Point DATABASE_URL at a new, empty database (createdb); a hosted project gets only the migrations, as the README says.',
      );
    }
    return;
  }
  const known = new Set(files.map((file) => file.key));
  const recorded = await db.query<{ key: string }>(
    `select key from local_backend.applied_sql where key like 'migrations/%' order by key`,
  );
  const unknown = recorded.rows.map((row) => row.key).filter((key) => !known.has(key));
  if (unknown.length > 0) {
    throw new SchemaMismatch(
      `The database ${where} has ${unknown.join(', ')} applied, which this backend does not have: its schema is a newer version of the app's. ` +
        'Nothing was changed. Run the version of the app that made it, or use another database.',
    );
  }
}

export const describeServer = (url: string) => `at ${redactUrl(url)}`;
