// The migrations on their own: they apply in order to an empty database that holds only the
// platform's stand-ins, and what they leave behind keeps every API role to the app's needs.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { PGlite } from '@electric-sql/pglite';
import { PROCEDURES } from '../../src/core/wireNames';

const BACKEND = path.resolve(__dirname, '..');
const sqlIn = (dir: string) =>
  readdirSync(path.join(BACKEND, dir))
    .filter((name) => name.endsWith('.sql'))
    .sort()
    .map((name) => ({ name, text: readFileSync(path.join(BACKEND, dir, name), 'utf8') }));

async function freshDatabase(beforeMigrations?: string) {
  const db = await PGlite.create();
  for (const file of sqlIn('platform')) await db.exec(file.text);
  if (beforeMigrations) await db.exec(beforeMigrations);
  for (const file of sqlIn('migrations')) {
    await db.transaction(async (tx) => {
      await tx.exec(file.text);
    });
  }
  return db;
}

/** Read procedures: they run with the caller's rights. */
const CALLERS_RIGHTS: string[] = [PROCEDURES.studentBundle];

describe('migrations', () => {
  let db: PGlite;
  before(async () => {
    db = await freshDatabase();
  });
  after(() => db.close());

  it('are named NNNN_name.sql with distinct numbers', () => {
    const names = readdirSync(path.join(BACKEND, 'migrations'));
    for (const name of names) assert.match(name, /^\d{4}_[a-z0-9_]+\.sql$/);
    const numbers = names.map((name) => name.slice(0, 4));
    assert.equal(new Set(numbers).size, numbers.length);
  });

  it('also apply where the platform already has the buckets', async () => {
    const other = await freshDatabase(
      `insert into storage.buckets (id, name, public) values ('avatars', 'avatars', false)`,
    );
    const buckets = await other.query(`select id, public from storage.buckets order by id`);
    assert.deepEqual(buckets.rows, [
      { id: 'avatars', public: false },
      { id: 'invoices', public: false },
    ]);
    await other.close();
  });

  it('hold the photo bucket to pictures of up to 5 MB, here and where the bucket existed before', async () => {
    const other = await freshDatabase(
      `insert into storage.buckets (id, name, public) values ('avatars', 'avatars', false)`,
    );
    for (const database of [db, other]) {
      const { rows } = await database.query<{ limit: string; types: string[] }>(
        `select file_size_limit::text as limit, allowed_mime_types as types from storage.buckets where id = 'avatars'`,
      );
      assert.deepEqual(rows, [
        {
          limit: String(5 * 1024 * 1024),
          types: ['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif', 'image/gif'],
        },
      ]);
    }
    await other.close();
  });

  it('turn on row-level security for every table', async () => {
    const { rows } = await db.query<{ name: string }>(`
      select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relkind = 'r' and not c.relrowsecurity`);
    assert.deepEqual(rows, []);
  });

  it('give anon no table, view or procedure', async () => {
    const { rows } = await db.query<{ name: string }>(`
      select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relkind in ('r', 'v', 'm')
        and (has_any_column_privilege('anon', c.oid, 'select, insert, update, references')
             or has_table_privilege('anon', c.oid, 'delete, truncate, trigger'))
      union all
      select p.proname from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname in ('public', 'private') and has_function_privilege('anon', p.oid, 'execute')`);
    assert.deepEqual(rows, []);
  });

  it('let signed-in users write only presence, devices and deletion requests', async () => {
    const { rows } = await db.query<{ name: string; writes: string[] }>(`
      select c.relname as name,
             array_remove(array[
               case when has_any_column_privilege('authenticated', c.oid, 'insert') then 'insert' end,
               case when has_any_column_privilege('authenticated', c.oid, 'update') then 'update' end,
               case when has_table_privilege('authenticated', c.oid, 'delete') then 'delete' end,
               case when has_table_privilege('authenticated', c.oid, 'truncate') then 'truncate' end
             ], null) as writes
      from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relkind in ('r', 'v')
      order by c.relname`);
    const writable = Object.fromEntries(
      rows.filter((row) => row.writes.length > 0).map((row) => [row.name, row.writes]),
    );
    assert.deepEqual(writable, {
      data_deletion_requests: ['insert'],
      devices: ['insert', 'update'],
      student_presence: ['insert', 'update'],
    });
  });

  it('run every remote procedure with its owner’s rights and a fixed search path', async () => {
    const { rows } = await db.query<{ name: string; definer: boolean; config: string[] | null }>(`
      select p.proname as name, p.prosecdef as definer, p.proconfig as config
      from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname in ('public', 'private') order by 1`);
    assert.ok(rows.length >= 4);
    for (const row of rows) {
      // Reads run with the caller's rights instead, so that the access rules decide what they return.
      if (CALLERS_RIGHTS.includes(row.name)) {
        assert.ok(!row.definer, `${row.name} runs with the caller's rights`);
      } else {
        assert.ok(row.definer, `${row.name} is security definer`);
      }
      assert.ok(
        row.config?.some((setting) => setting.startsWith('search_path=')),
        `${row.name} fixes search_path`,
      );
    }
    const exposed = rows.map((row) => row.name);
    for (const name of Object.values(PROCEDURES)) {
      assert.ok(exposed.includes(name), name);
    }
  });

  it('keep the bundle’s reads to the signed-in roles, with the caller’s rights and a fixed search path', async () => {
    const { rows } = await db.query<{
      name: string;
      definer: boolean;
      config: string[] | null;
      roles: string[];
    }>(`
      select p.proname as name, p.prosecdef as definer, p.proconfig as config,
             array(select r from unnest(array['anon', 'authenticated', 'service_role']) r
                   where has_schema_privilege(r, p.pronamespace, 'usage')
                     and has_function_privilege(r, p.oid, 'execute')) as roles
      from pg_proc p where p.pronamespace = 'student_lists'::regnamespace order by 1`);
    assert.ok(rows.length > 0);
    for (const row of rows) {
      assert.equal(row.definer, false, `${row.name} runs with the caller's rights`);
      assert.ok(row.config?.includes('search_path=""'), `${row.name} fixes search_path`);
      assert.deepEqual(row.roles, ['authenticated', 'service_role'], `${row.name} is for signed-in roles`);
    }
    const { rows: publicUse } = await db.query<{ anyone: boolean }>(
      `select has_function_privilege('public', p.oid, 'execute') as anyone
       from pg_proc p where p.pronamespace = 'student_lists'::regnamespace`,
    );
    assert.ok(
      publicUse.every((row) => !row.anyone),
      'no read function is executable by everyone',
    );
  });

  it('show messages only through a view that runs with the caller’s rights', async () => {
    const { rows } = await db.query<{ options: string[] | null }>(
      `select reloptions as options from pg_class where oid = 'public.my_messages'::regclass`,
    );
    assert.ok(rows[0].options?.includes('security_invoker=true'));
  });
});
