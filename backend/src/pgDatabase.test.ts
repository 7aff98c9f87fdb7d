// The backend on a PostgreSQL server: its settings, its first connection, a server that goes away
// and comes back, databases it must not set up, and values that come out as the embedded engine's.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import pg from 'pg';
import { generateKeys, readSettings, SettingsError } from './config';
import { openDatabase, type Database } from './db';
import { migrate, PLATFORM_DIR } from './migrate';
import { startCluster } from './pgCluster';
import { adminQuery, freshServerDatabase, quoteName, ServerDatabase, withDatabase } from './pgDatabase';
import { checkSchemaFits, SchemaMismatch } from './pgSetup';
import { redactUrl } from './pgWire';
import type { RunningBackend } from './server';
import { onlyOn, serveDatabase, TEST_SERVER_URL } from './testing';

const MAIN = path.join(__dirname, 'main.ts');
const SERVER = onlyOn('postgres', 'needs a PostgreSQL server');
const folders: string[] = [];
after(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/** Starts `npm run backend` and waits for it to end (it should not get as far as serving). */
function runMain(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'backend-pg-main-'));
  folders.push(dir);
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: { ...process.env, BACKEND_PORT: '0', BACKEND_DATA: dir, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // A backend that did start is not what these cases want: stop it and report.
    child.stdout.on('data', () => {
      if (output.includes('"event":"ready"')) child.kill('SIGTERM');
    });
    child.on('exit', (code) => resolve({ code, output }));
  });
}

describe('DATABASE_URL', () => {
  for (const [text, message] of [
    ['not a url', /must be a PostgreSQL connection string/],
    ['mysql://root:hemmelig@db:3306/app', /must start with postgres:\/\/ or postgresql:\/\/, not mysql:/],
    ['postgres://user:hemmelig@:5432/app', /must be a PostgreSQL connection string|names no server/],
  ] as const) {
    it(`refuses ${text.split(':')[0]}… with a message that keeps the password out`, () => {
      assert.throws(
        () => readSettings({ NODE_ENV: 'test', DATABASE_URL: text }),
        (error: Error) => {
          assert.ok(error instanceof SettingsError);
          assert.match(error.message, message);
          assert.doesNotMatch(error.message, /hemmelig/);
          return true;
        },
      );
    });
  }

  it('is not taken with stored files in memory, which would not outlive the rows', () => {
    assert.throws(
      () =>
        readSettings({
          NODE_ENV: 'test',
          DATABASE_URL: 'postgres://u@localhost/app',
          BACKEND_DATA: ':memory:',
        }),
      /BACKEND_DATA=:memory: cannot go with DATABASE_URL/,
    );
  });

  it('is shown without its password', () => {
    assert.equal(
      redactUrl('postgres://app:hemmelig@db.example:5432/app'),
      'postgres://app:***@db.example:5432/app',
    );
  });

  it('stops the start when the server cannot be reached, saying so', async () => {
    // A port nobody listens on: the loopback refuses at once.
    const { code, output } = await runMain({ DATABASE_URL: 'postgres://app:hemmelig@127.0.0.1:1/app' });
    assert.equal(code, 1);
    assert.match(
      output,
      /The database server at postgres:\/\/app:\*\*\*@127\.0\.0\.1:1\/app cannot be reached/,
    );
    assert.doesNotMatch(output, /hemmelig/);
  });

  it('stops the start when the server refuses the login, saying so', SERVER, async () => {
    const wrong = new URL(TEST_SERVER_URL!);
    wrong.password = 'not-the-password';
    const { code, output } = await runMain({ DATABASE_URL: wrong.toString() });
    assert.equal(code, 1);
    assert.match(output, /refused the login: .*password authentication failed/);
    assert.doesNotMatch(output, /not-the-password/);
  });

  it('stops the start when the database does not exist, saying how to make it', SERVER, async () => {
    const { code, output } = await runMain({ DATABASE_URL: withDatabase(TEST_SERVER_URL!, 'no_such_db') });
    assert.equal(code, 1);
    assert.match(output, /has no such database: .*createdb/);
  });
});

describe('a database the backend did not set up', SERVER, () => {
  const made: string[] = [];
  after(async () => {
    for (const name of made) await adminQuery(TEST_SERVER_URL!, `drop database if exists ${quoteName(name)}`);
  });
  async function database(setup: string) {
    const name = `backend_other_${process.pid}_${made.length}`;
    made.push(name);
    await adminQuery(TEST_SERVER_URL!, `create database ${quoteName(name)}`);
    const db = await ServerDatabase.open(withDatabase(TEST_SERVER_URL!, name));
    if (setup) await db.exec(setup);
    return { db, url: withDatabase(TEST_SERVER_URL!, name) };
  }
  const fingerprint = async (db: Database) =>
    (
      await db.query<{ names: string }>(
        `select string_agg(relname, ',' order by relname) as names from pg_class c
         join pg_namespace n on n.oid = c.relnamespace where n.nspname not in ('pg_catalog', 'information_schema', 'pg_toast')`,
      )
    ).rows[0].names;

  it('is refused when it holds tables of its own, and left as it was', async () => {
    const { db, url } = await database(`create table public.orders (id int); create schema auth;`);
    const before = await fingerprint(db);
    await assert.rejects(checkSchemaFits(db, 'here'), (error: Error) => {
      assert.ok(error instanceof SchemaMismatch);
      assert.match(
        error.message,
        /is not empty \(schema auth, table public\.orders\) and was not set up by this backend/,
      );
      return true;
    });
    const { code, output } = await runMain({ DATABASE_URL: url });
    assert.equal(code, 1);
    assert.match(output, /is not empty/);
    assert.equal(await fingerprint(db), before);
    await db.close();
  });

  it('is refused when a newer version of the app set it up', async () => {
    const { db, url } = await database('');
    await migrate(db);
    await db.query(
      `insert into local_backend.applied_sql (key, checksum) values ('migrations/9999_from_the_future.sql', 'x')`,
    );
    const { code, output } = await runMain({ DATABASE_URL: url });
    assert.equal(code, 1);
    assert.match(
      output,
      /has migrations\/9999_from_the_future\.sql applied, which this backend does not have/,
    );
    assert.equal(
      (await db.query(`select count(*)::int as n from auth.users`)).rows[0].n,
      0,
      'nothing seeded',
    );
    await db.close();
  });

  it('takes the platform and migrations once more in a second database of the same server (the roles exist)', async () => {
    const first = await database('');
    const second = await database('');
    assert.ok((await migrate(first.db)).applied.includes('platform/0001_api_roles.sql'));
    const outcome = await migrate(second.db);
    assert.equal(outcome.changed.length, 0);
    assert.ok(outcome.applied.length > 10);
    assert.deepEqual((await migrate(second.db)).applied, [], 'each file once');
    await first.db.close();
    await second.db.close();
  });
});

describe('a login of its own, as on a managed server', SERVER, () => {
  it('is told which grant it lacks, and once given it, sets up and serves its database', async () => {
    const login = `app_${process.pid}`;
    const password = 'login-password-1';
    const name = `backend_own_login_${process.pid}`;
    await adminQuery(TEST_SERVER_URL!, `create role ${login} login password '${password}'`);
    await adminQuery(TEST_SERVER_URL!, `create database ${name} owner ${login}`);
    const url = new URL(withDatabase(TEST_SERVER_URL!, name));
    url.username = login;
    url.password = password;
    let db: ServerDatabase | undefined;
    let running: RunningBackend | undefined;
    try {
      // The roles exist on this server (the other tests made them); this login is no member yet.
      db = await ServerDatabase.open(url.toString());
      await assert.rejects(migrate(db), (error: Error) => {
        assert.match(error.message, new RegExp(`The login ${login} cannot take the role anon`));
        return true;
      });
      await db.close();
      await adminQuery(TEST_SERVER_URL!, `grant anon, authenticated, service_role to ${login}`);
      db = await ServerDatabase.open(url.toString());
      const keys = generateKeys();
      running = await serveDatabase(db, keys);
      const answer = await fetch(`${running.url}/rest/v1/videos?select=id`, {
        headers: { apikey: keys.publishableKey },
      });
      // anon may read no videos: the refusal comes from the role switch having worked.
      assert.equal(answer.status, 401);
      const service = await fetch(`${running.url}/rest/v1/videos?select=id`, {
        headers: { apikey: keys.serviceKey },
      });
      assert.equal(service.status, 200);
      assert.ok(((await service.json()) as unknown[]).length > 0);
    } finally {
      await running?.close();
      await db?.close();
      await adminQuery(TEST_SERVER_URL!, `drop database if exists ${name} with (force)`);
      await adminQuery(TEST_SERVER_URL!, `drop owned by ${login}`).catch(() => undefined);
      await adminQuery(TEST_SERVER_URL!, `drop role if exists ${login}`).catch(() => undefined);
    }
  });
});

describe('values', SERVER, () => {
  it('come out of the server as they come out of the embedded engine', async () => {
    const query = `select 1::int2 as i2, 2::int4 as i4, 9007199254740993::int8 as big, 42::int8 as small,
        1.5::float4 as f4, 2.25::float8 as f8, 12.30::numeric as num, true as yes, false as no, 'x'::text as t,
        'y'::varchar as v, 'z'::char(2) as c, '2025-03-04'::date as d, '2025-03-04 05:06:07.891'::timestamp as ts,
        '2025-03-04 05:06:07.891+02'::timestamptz as tz, '{"a":[1,null]}'::json as j, '{"b":true}'::jsonb as jb,
        '\\x0102ff'::bytea as bytes, 'a1000000-0000-4000-8000-000000000001'::uuid as id, interval '90 minutes' as span,
        array['a','b c','"q"',null]::text[] as texts, array[1,2]::int4[] as ints, array[3]::int8[] as bigs,
        array['2025-01-01T00:00:00Z']::timestamptz[] as moments, array['a1000000-0000-4000-8000-000000000001']::uuid[] as ids,
        null::text as nothing, 7::oid as o`;
    const embedded = await openDatabase(null);
    const server = await freshServerDatabase(TEST_SERVER_URL!);
    try {
      const [want] = (await embedded.query(query)).rows;
      const [got] = (await server.query(query)).rows;
      assert.deepEqual(got, want);
      // And through a request's transaction, where the REST layer reads them.
      const [inTx] = await server.transaction(async (tx) => (await tx.query(query)).rows);
      assert.deepEqual(inTx, want);
    } finally {
      await embedded.close();
      await server.close();
    }
  });
});

describe('when the server goes away while the backend runs', SERVER, () => {
  it('answers 503 with Retry-After, and serves again once the server is back', async () => {
    const cluster = await startCluster({ maxConnections: 30 });
    let db: ServerDatabase | undefined;
    let running: RunningBackend | undefined;
    try {
      await adminQuery(cluster.url, 'create database app');
      const lines: string[] = [];
      db = await ServerDatabase.open(withDatabase(cluster.url, 'app'), { log: (line) => lines.push(line) });
      const keys = generateKeys();
      running = await serveDatabase(db, keys);
      const headers = { apikey: keys.serviceKey, 'Content-Type': 'application/json' };
      const read = () => fetch(`${running!.url}/rest/v1/videos?select=id&limit=1`, { headers });
      const write = (title: string) =>
        fetch(`${running!.url}/rest/v1/messages`, {
          method: 'POST',
          headers,
          body: JSON.stringify({ student_id: 'a1000000-0000-4000-8000-000000000001', title, body: 'x' }),
        });
      assert.equal((await read()).status, 200);
      assert.equal((await write('before')).status, 201);

      cluster.pause();
      for (const answer of [await read(), await write('while it is away')]) {
        assert.equal(answer.status, 503);
        assert.ok(Number(answer.headers.get('retry-after')) >= 1);
        assert.equal(((await answer.json()) as { code: string }).code, 'PGRST002');
      }
      assert.equal(
        lines.filter((line) => /does not answer/.test(line)).length,
        1,
        'said once, not per request',
      );

      cluster.resume();
      // The pool connects again on the next request; no restart of the backend.
      assert.equal((await read()).status, 200);
      assert.equal((await write('after')).status, 201);
      assert.ok(lines.some((line) => /answers again/.test(line)));
      const titles = await db.query<{ title: string }>(
        `select title from public.messages where title in ('before', 'while it is away', 'after') order by title`,
      );
      assert.deepEqual(
        titles.rows.map((row) => row.title),
        ['after', 'before'],
      );
    } finally {
      await running?.close();
      await db?.close();
      cluster.stop();
    }
  });
});

describe('two backends setting up databases on one new server at once', SERVER, () => {
  it('both get the roles, whichever makes them first', async () => {
    const cluster = await startCluster({ maxConnections: 30 });
    const roles = readFileSync(path.join(PLATFORM_DIR, '0001_api_roles.sql'), 'utf8');
    const first = new pg.Client({ connectionString: cluster.url });
    const second = new pg.Client({ connectionString: withDatabase(cluster.url, 'other') });
    try {
      await adminQuery(cluster.url, 'create database other');
      await first.connect();
      await second.connect();
      // The first makes the roles and has not committed; the second finds none, makes them too and
      // waits on the first's rows, then meets them once the first commits.
      await first.query('begin');
      await first.query(roles);
      const secondSetUp = second.query(roles).then(
        () => 'set up',
        (error: Error) => error.message,
      );
      for (;;) {
        const waiting = await first.query(
          `select 1 from pg_stat_activity where pid <> pg_backend_pid() and wait_event_type = 'Lock'`,
        );
        if (waiting.rowCount) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      await first.query('commit');
      assert.equal(await secondSetUp, 'set up');
      const made = await second.query<{ rolname: string }>(
        `select rolname from pg_roles where rolname in ('anon', 'authenticated', 'service_role') order by 1`,
      );
      assert.deepEqual(
        made.rows.map((row) => row.rolname),
        ['anon', 'authenticated', 'service_role'],
      );
    } finally {
      await first.end().catch(() => undefined);
      await second.end().catch(() => undefined);
      cluster.stop();
    }
  });
});
