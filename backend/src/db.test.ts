import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DatabaseUnavailable, endDatabaseThread, openDatabase, type Database, type OpenOptions } from './db';
import { migrate, MigrationError, PLATFORM_DIR, sqlFiles, type SqlFile } from './migrate';
import { clientFor, emptyTestDatabase, onlyOn, startDiskBackend } from './testing';

const file = (key: string, text: string): SqlFile => ({ key, file: key, text, checksum: text });

describe('migrations', () => {
  it('applies each file once, in order, and records it', async () => {
    const db = await emptyTestDatabase();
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
    const db = await emptyTestDatabase();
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

/** A seeded backend on a new database on disk, with a writer and a reader of messages. */
async function onDisk(
  deadlines: OpenOptions['deadlines'],
  work: (backend: {
    db: Database;
    service: ReturnType<typeof clientFor>;
    write: (title: string) => Promise<Response>;
    read: () => Promise<Response>;
  }) => Promise<void>,
) {
  const { db, running, keys, stop } = await startDiskBackend({ deadlines });
  const headers = { apikey: keys.serviceKey, 'Content-Type': 'application/json' };
  try {
    await work({
      db,
      service: clientFor(running.url, keys.serviceKey),
      write: (title) =>
        fetch(`${running.url}/rest/v1/messages`, {
          method: 'POST',
          headers,
          body: JSON.stringify({ student_id: 'a1000000-0000-4000-8000-000000000001', title, body: 'x' }),
        }),
      read: () => fetch(`${running.url}/rest/v1/messages?select=title`, { headers }),
    });
  } finally {
    await stop();
  }
}

/** Sends again while the answer is 503, as a client honouring Retry-After would. */
async function onceServed(send: () => Promise<Response>) {
  for (;;) {
    const response = await send();
    if (response.status !== 503) return response;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('when the database thread ends', onlyOn('pglite', 'a server has no thread of ours to end'), () => {
  // These end the process's one database thread, so they come last in this file.
  it('a database on disk is opened again: 503 with Retry-After meanwhile, then every acknowledged write is there', () =>
    onDisk({}, async ({ db, service, write }) => {
      const restarted = new Promise<Error>((resolve) => db.onRestart(resolve));
      assert.equal((await write('before the end')).status, 201);

      await endDatabaseThread();
      assert.match((await restarted).message, /stopped/);
      const during = await write('while it starts again');
      assert.equal(during.status, 503);
      assert.equal(during.headers.get('retry-after'), '1');

      assert.equal((await onceServed(() => write('after it started again'))).status, 201);
      const titles = await service
        .from('messages')
        .select('title')
        .in('title', ['before the end', 'after it started again', 'while it starts again']);
      assert.deepEqual((titles.data ?? []).map((row) => row.title).sort(), [
        'after it started again',
        'before the end',
      ]);
    }));

  it('a thread that hangs is ended by the watchdog: calls in flight and meanwhile answer 503, then every acknowledged write is there', () =>
    onDisk({ callSeconds: 1 }, async ({ db, write, read }) => {
      const restarted = new Promise<Error>((resolve) => db.onRestart(resolve));
      assert.equal((await write('before the hang')).status, 201);

      // Hours of work in one statement: the thread answers nothing meanwhile.
      const hanging = assert.rejects(
        db.query(`select count(*) from generate_series(1, 10000000000000)`),
        (error: Error) => error instanceof DatabaseUnavailable,
      );
      const inFlight = await Promise.all([write('in flight 1'), read(), write('in flight 2'), read()]);
      await hanging;
      assert.match((await restarted).message, /did not answer within 1 s and was ended/);
      assert.deepEqual(
        inFlight.map((response) => [response.status, response.headers.get('retry-after')]),
        Array.from({ length: 4 }, () => [503, '1']),
      );

      assert.equal((await onceServed(() => write('after the restart'))).status, 201);
      const titles = (await (await read()).json()) as { title: string }[];
      const mine = titles.map((row) => row.title).filter((title) => /hang|flight|restart/.test(title));
      assert.deepEqual(mine.sort(), ['after the restart', 'before the hang']);
    }));

  it('a database in memory is lost with it, and says so', async () => {
    const db = await openDatabase(null);
    const lost = new Promise<Error>((resolve) => db.onLost(resolve));
    await endDatabaseThread();
    assert.match((await lost).message, /stopped/);
    assert.equal(db.available, false);
    await assert.rejects(db.query('select 1'), (error: Error) => error instanceof DatabaseUnavailable);
  });
});
