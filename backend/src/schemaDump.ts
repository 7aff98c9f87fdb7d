// The app's schema as it stands after every migration, read back from a freshly migrated
// database: `npm run schema` writes it to backend/schema.sql, and a test fails when that file no
// longer matches the migrations. Read it to see what is; the migrations say how it came to be.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { BACKEND_DIR, openDatabase, type Database, type Queryable } from './db';
import { migrate } from './migrate';

export const SCHEMA_FILE = path.join(BACKEND_DIR, 'schema.sql');

/** The app's own schemas; auth and storage belong to the platform, only the app's rules on them count. */
const APP_SCHEMAS = ['public', 'private', 'student_lists'];
const PLATFORM_SCHEMAS = ['auth', 'storage'];
const API_ROLES = ['anon', 'authenticated', 'service_role'];

async function lines(db: Queryable, sql: string, params: unknown[] = []): Promise<string[]> {
  const { rows } = await db.query<{ line: string }>(sql, params);
  return rows.map((row) => row.line);
}

function section(title: string, body: string[]) {
  return body.length === 0 ? '' : `-- ${title}\n\n${body.join('\n\n')}\n`;
}

export async function dumpSchema(db: Queryable): Promise<string> {
  // Postgres 18 also lists NOT NULL as constraints (contype 'n'); the column line says it already.
  const tables = await lines(
    db,
    `select format(E'create table %I.%I (\\n%s\\n);%s', n.nspname, c.relname,
              (select string_agg(format('  %I %s%s%s', a.attname, format_type(a.atttypid, a.atttypmod),
                                        case when a.attnotnull then ' not null' else '' end,
                                        coalesce(' default ' || pg_get_expr(d.adbin, d.adrelid), '')),
                                 E',\\n' order by a.attnum)
               from pg_attribute a left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
               where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped),
              coalesce((select string_agg(format(E'\\nalter table %I.%I add constraint %I %s;', n.nspname, c.relname,
                                                 k.conname, pg_get_constraintdef(k.oid)), '' order by k.conname)
                        from pg_constraint k where k.conrelid = c.oid and k.contype <> 'n'), '')
              || case when c.relrowsecurity then format(E'\\nalter table %I.%I enable row level security;', n.nspname, c.relname) else '' end
           ) as line
     from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where c.relkind = 'r' and n.nspname = any($1)
     order by n.nspname, c.relname`,
    [APP_SCHEMAS],
  );
  const indexes = await lines(
    db,
    `select pg_get_indexdef(i.indexrelid) || ';' as line
     from pg_index i join pg_class c on c.oid = i.indrelid join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = any($1)
       and not exists (select 1 from pg_constraint k where k.conindid = i.indexrelid)
     order by 1`,
    [APP_SCHEMAS],
  );
  const views = await lines(
    db,
    `select format(E'create view %I.%I%s as\\n%s', n.nspname, c.relname,
                   coalesce(' with (' || array_to_string(c.reloptions, ', ') || ')', ''),
                   rtrim(pg_get_viewdef(c.oid, true))) as line
     from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where c.relkind = 'v' and n.nspname = any($1)
     order by n.nspname, c.relname`,
    [APP_SCHEMAS],
  );
  const functions = await lines(
    db,
    `select rtrim(pg_get_functiondef(p.oid)) || ';' as line
     from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where n.nspname = any($1) and p.prokind = 'f'
     order by n.nspname, p.proname, pg_get_function_identity_arguments(p.oid)`,
    [APP_SCHEMAS],
  );
  const triggers = await lines(
    db,
    `select pg_get_triggerdef(t.oid, true) || ';' as line
     from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
     where not t.tgisinternal and n.nspname = any($1)
     order by n.nspname, c.relname, t.tgname`,
    [[...APP_SCHEMAS, ...PLATFORM_SCHEMAS]],
  );
  const policies = await lines(
    db,
    `select format(E'create policy %I on %I.%I\\n  as %s for %s to %s%s%s;', p.policyname, p.schemaname,
                   p.tablename, lower(p.permissive), lower(p.cmd), array_to_string(p.roles, ', '),
                   coalesce(E'\\n  using (' || p.qual || ')', ''),
                   coalesce(E'\\n  with check (' || p.with_check || ')', '')) as line
     from pg_policies p
     where p.schemaname = any($1)
     order by p.schemaname, p.tablename, p.policyname`,
    [[...APP_SCHEMAS, ...PLATFORM_SCHEMAS]],
  );
  const grants = await lines(
    db,
    `select format('grant %s on %I.%I to %s;', string_agg(lower(g.privilege_type), ', ' order by g.privilege_type),
                   g.table_schema, g.table_name, g.grantee) as line
     from information_schema.role_table_grants g
     where g.table_schema = any($1) and g.grantee = any($2)
     group by g.table_schema, g.table_name, g.grantee
     union all
     select format('grant %s (%s) on %I.%I to %s;', lower(g.privilege_type),
                   string_agg(quote_ident(g.column_name), ', ' order by g.column_name),
                   g.table_schema, g.table_name, g.grantee)
     from information_schema.column_privileges g
     where g.table_schema = any($1) and g.grantee = any($2)
       and not exists (
         select 1 from information_schema.role_table_grants t
         where t.table_schema = g.table_schema and t.table_name = g.table_name
           and t.grantee = g.grantee and t.privilege_type = g.privilege_type)
     group by g.table_schema, g.table_name, g.grantee, g.privilege_type
     union all
     select format('grant execute on function %I.%I(%s) to %s;', n.nspname, p.proname,
                   pg_get_function_identity_arguments(p.oid), r.rolname)
     from pg_proc p join pg_namespace n on n.oid = p.pronamespace
          cross join pg_roles r
     where n.nspname = any($1) and r.rolname = any($2)
       and has_function_privilege(r.oid, p.oid, 'execute')
     union all
     select format('grant usage on schema %I to %s;', n.nspname, r.rolname)
     from pg_namespace n cross join pg_roles r
     where n.nspname = any($1) and r.rolname = any($2)
       and has_schema_privilege(r.oid, n.oid, 'usage')
     order by 1`,
    [APP_SCHEMAS, API_ROLES],
  );
  const buckets = await lines(
    db,
    `select format('-- bucket %s: public %s, file size limit %s, types %s', b.id, b.public::text,
                   coalesce(b.file_size_limit::text, 'none'), coalesce(array_to_string(b.allowed_mime_types, ' '), 'any')) as line
     from storage.buckets b order by b.id`,
  );
  const schemas = await lines(
    db,
    `select format('create schema if not exists %I;', nspname) as line
     from pg_namespace where nspname = any($1) and nspname <> 'public' order by 1`,
    [APP_SCHEMAS],
  );
  return [
    "-- The app's schema as it is after every migration in backend/migrations. Generated by `npm run schema`;\n" +
      '-- do not edit: change a migration (or add one) and generate this file again.\n',
    section('Schemas', schemas),
    section('Tables', tables),
    section('Indexes', indexes),
    section('Views', views),
    section('Functions', functions),
    section('Triggers', triggers),
    section('Row-level security policies', policies),
    section('Grants to the API roles', grants),
    section('Storage buckets', [buckets.join('\n')]),
  ]
    .filter(Boolean)
    .join('\n');
}

/**
 * The schema text as objects: each statement under the first line that names it, its text with
 * the spacing folded. Versions of Postgres write some things differently (up to 15 a view's
 * columns carry their table's alias: `m.id`), so a view's aliases are left out too.
 */
export function schemaObjects(text: string): Map<string, string> {
  const objects = new Map<string, string>();
  const items = text
    .split(/\n\s*\n/)
    .flatMap((item) => (item.startsWith('-- bucket') ? item.split('\n') : [item]))
    .map((item) => item.trim())
    .filter((item) => item && !/^--(?! bucket)/.test(item));
  for (const item of items) {
    const [first] = item.split('\n');
    let body = item.replace(/\s+/g, ' ').replace(/\( /g, '(').replace(/ \)/g, ')');
    if (first.startsWith('create view ')) {
      const aliases = [...body.matchAll(/\b(?:from|join) [\w."]+ (?:as )?([a-z_][a-z0-9_]*)\b/gi)]
        .map((match) => match[1])
        .filter(
          (alias) => !/^(where|on|join|left|right|inner|full|cross|group|order|limit|union)$/i.test(alias),
        );
      for (const alias of aliases) body = body.replace(new RegExp(`\\b${alias}\\.(?=[a-z_"])`, 'g'), '');
    }
    objects.set(first.trim(), body);
  }
  return objects;
}

/** What differs in meaning between two schema texts: objects missing, added or changed. */
export function schemaDifferences(kept: string, current: string): string[] {
  const before = schemaObjects(kept);
  const after = schemaObjects(current);
  const out: string[] = [];
  for (const [name, text] of after) {
    if (!before.has(name)) out.push(`not in the file: ${name}`);
    else if (before.get(name) !== text)
      out.push(`changed: ${name}\n  file: ${before.get(name)}\n  now:  ${text}`);
  }
  for (const name of before.keys()) if (!after.has(name)) out.push(`gone: ${name}`);
  return out;
}

/** Migrates a new database (by default the embedded engine's, in memory) and dumps it. */
export async function currentSchema(
  open: () => Promise<Database> = () => openDatabase(null),
): Promise<string> {
  const db = await open();
  try {
    await migrate(db);
    return await db.transaction(async (tx) => {
      // Every name written out in full, whatever the session's search path.
      await tx.exec(`set local search_path = ''`);
      return dumpSchema(tx);
    });
  } finally {
    await db.close();
  }
}

if (require.main === module) {
  currentSchema()
    .then((text) => {
      writeFileSync(SCHEMA_FILE, text);
      console.log(`Wrote ${path.relative(process.cwd(), SCHEMA_FILE)}`);
      process.exit(0);
    })
    .catch((error: unknown) => {
      console.error(`Could not write the schema: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    });
}
