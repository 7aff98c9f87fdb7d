import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { migrate, MigrationError, openDatabase, PLATFORM_DIR, sqlFiles, type SqlFile } from './db';

const file = (key: string, text: string): SqlFile => ({ key, file: key, text, checksum: text });

describe('migrations', () => {
  it('applies each file once, in order, and records it', async () => {
    const db = await openDatabase(null);
    const files = [
      file('migrations/0001_a.sql', 'create table public.a (n int); insert into public.a values (1);'),
      file('migrations/0002_b.sql', 'insert into public.a values (2);'),
    ];
    const first = await migrate(db, files);
    assert.deepEqual(
      [first.fresh, first.applied],
      [true, ['migrations/0001_a.sql', 'migrations/0002_b.sql']],
    );
    const second = await migrate(db, [
      ...files,
      file('migrations/0003_c.sql', 'insert into public.a values (3);'),
    ]);
    assert.deepEqual([second.fresh, second.applied], [false, ['migrations/0003_c.sql']]);
    assert.deepEqual((await db.query(`select n from public.a order by n`)).rows, [
      { n: 1 },
      { n: 2 },
      { n: 3 },
    ]);
    const recorded = await db.query<{ key: string }>(
      `select key from local_backend.applied_sql order by key`,
    );
    assert.deepEqual(
      recorded.rows.map((row) => row.key),
      ['migrations/0001_a.sql', 'migrations/0002_b.sql', 'migrations/0003_c.sql'],
    );

    // A file edited after it ran is reported, not run again.
    const edited = await migrate(db, [file('migrations/0001_a.sql', 'drop table public.a;')]);
    assert.deepEqual([edited.applied, edited.changed], [[], ['migrations/0001_a.sql']]);
    assert.equal((await db.query(`select 1 from public.a`)).rows.length, 3);
    await db.close();
  });

  it('names the failing file and leaves nothing of it behind', async () => {
    const db = await openDatabase(null);
    const files = [file('migrations/0001_bad.sql', 'create table public.half (n int); select nope;')];
    await assert.rejects(migrate(db, files), (error: Error) => {
      assert.ok(error instanceof MigrationError);
      assert.match(error.message, /^migrations\/0001_bad\.sql failed: /);
      return true;
    });
    const half = await db.query<{ t: string | null }>(`select to_regclass('public.half') as t`);
    assert.equal(half.rows[0].t, null);
    assert.equal((await migrate(db, [])).applied.length, 0);
    await db.close();
  });

  it('reads the platform files in their numbered order', () => {
    const keys = sqlFiles(PLATFORM_DIR, 'platform').map((f) => f.key);
    assert.deepEqual(keys, [...keys].sort());
    assert.ok(keys.length >= 3);
  });
});
