import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { explainOpenFailure, processStart } from './config';
import { newDataDir, run as runIn, start as startIn, stop, type Started } from './mainTesting';
import { adminQuery, dropDatabase, quoteName, withDatabase } from './pgDatabase';
import { clientFor, onlyOn, TEST_SERVER_URL } from './testing';

const dataDir = newDataDir();

// On the server engine every backend of this file keeps its rows in one database of its own there.
const serverDatabase = `backend_main_${process.pid}`;
const serverEnv: Record<string, string> = {};
before(async () => {
  if (!TEST_SERVER_URL) return;
  await adminQuery(TEST_SERVER_URL, `create database ${quoteName(serverDatabase)}`);
  serverEnv.DATABASE_URL = withDatabase(TEST_SERVER_URL, serverDatabase);
});
after(async () => {
  if (TEST_SERVER_URL) await dropDatabase(TEST_SERVER_URL, serverDatabase);
});

function run(env: Record<string, string>) {
  const server = env.BACKEND_DATA === ':memory:' ? {} : serverEnv;
  return runIn({ BACKEND_DATA: dataDir, ...server, ...env });
}

const start = (env: Record<string, string> = {}) => startIn({}, run(env));

describe('npm run backend', () => {
  let firstKeys: Started['ready'];
  let reviewPassword = '';

  it('starts on a new data directory, prints the ready line and the demo accounts, and keeps its keys', async () => {
    const started = await start();
    firstKeys = started.ready;
    assert.match(started.ready.url, /^http:\/\/127\.0\.0\.1:\d+$/);
    assert.match(started.ready.publishableKey, /^sb_publishable_[A-Za-z0-9_]{31}$/);
    assert.equal(started.ready.publishableKey.length, 46);
    assert.notEqual(started.ready.serviceKey, started.ready.publishableKey);
    assert.ok(started.lines.some((line) => line.includes('mathilde@example.dk')));
    const passwordLine = started.lines.find((line) => line.includes('review password (made now'));
    reviewPassword = /: (\S+)$/.exec(passwordLine ?? '')?.[1] ?? '';
    assert.ok(reviewPassword.length >= 12);

    const keysFile = path.join(dataDir, 'keys.json');
    assert.equal(statSync(keysFile).mode & 0o077, 0, 'keys.json is readable by its owner only');
    const kept = JSON.parse(readFileSync(keysFile, 'utf8')) as Record<string, string>;
    assert.equal(kept.serviceKey, started.ready.serviceKey);

    const signIn = await clientFor(started.ready.url, started.ready.publishableKey).auth.signInWithPassword({
      email: 'review@example.dk',
      password: reviewPassword,
    });
    assert.equal(signIn.error, null);

    // A second server on the same directory refuses, with a clear message.
    const second = run({});
    assert.equal(await second.exited, 1);
    assert.match(second.output(), /Another local backend \(process \d+\) is using/);

    assert.equal(await stop(started), 0);
    assert.equal(existsSync(path.join(dataDir, 'server.lock')), false);
  });

  it('reopens the same data: same keys, no second seed, stored files still there', async () => {
    const started = await start();
    assert.deepEqual(
      [started.ready.publishableKey, started.ready.serviceKey],
      [firstKeys.publishableKey, firstKeys.serviceKey],
    );
    assert.ok(!started.lines.some((line) => line.includes('demo school seeded')));
    assert.ok(
      !started.lines.some((line) => line.includes(reviewPassword)),
      'the kept password is not printed again',
    );

    const service = clientFor(started.ready.url, started.ready.serviceKey);
    const students = await service
      .from('students')
      .select('id')
      .eq('id', 'a1000000-0000-4000-8000-000000000001');
    assert.equal(students.data?.length, 1, 'seeded once, not twice and not lost');
    const invoice = await service.from('invoices').select('file_path').limit(1).single();
    const signed = await service.storage
      .from('invoices')
      .createSignedUrl(invoice.data!.file_path as string, 60);
    const file = await fetch(signed.data!.signedUrl);
    assert.equal(file.status, 200);
    assert.equal(file.headers.get('content-type'), 'application/pdf');
    assert.equal(await stop(started), 0);
  });

  it('takes the review password from REVIEW_PASSWORD and keeps it out of the console', async () => {
    const started = await start({ REVIEW_PASSWORD: 'Skift-mig-1234' });
    assert.ok(!started.lines.join('\n').includes('Skift-mig-1234'));
    const client = clientFor(started.ready.url, started.ready.publishableKey);
    const signIn = await client.auth.signInWithPassword({
      email: 'review@example.dk',
      password: 'Skift-mig-1234',
    });
    assert.equal(signIn.error, null);
    assert.equal(await stop(started), 0);
  });

  for (const [name, env, message] of [
    ['a bad port', { BACKEND_PORT: 'http' }, /BACKEND_PORT/],
    ['a bad public address', { BACKEND_PUBLIC_URL: 'ftp://x' }, /BACKEND_PUBLIC_URL/],
    ['a short publishable key', { BACKEND_PUBLISHABLE_KEY: 'sb_publishable_x' }, /BACKEND_PUBLISHABLE_KEY/],
  ] as const) {
    it(`refuses to start with ${name}`, async () => {
      const proc = run({ ...env, BACKEND_DATA: ':memory:' });
      assert.equal(await proc.exited, 1);
      assert.match(proc.output(), message);
    });
  }
});

describe('the data directory', () => {
  const BOOT = readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();

  it('lets exactly one of 30 backends started at once on a stale lock serve', async () => {
    const dir = newDataDir();
    // The lock of a server that was killed, naming a pid that now belongs to another process.
    writeFileSync(
      path.join(dir, 'server.lock'),
      JSON.stringify({ pid: process.pid, started: 'not-this-one', boot: BOOT }),
    );
    const procs = Array.from({ length: 30 }, () => run({ BACKEND_DATA: dir }));
    const outcomes = await Promise.all(
      procs.map(async (proc) => {
        const code = await Promise.race([
          proc.exited,
          (async () => {
            while (proc.child.exitCode === null) {
              if (proc.output().includes('{"event":"ready"')) return 'ready';
              await new Promise((resolve) => setTimeout(resolve, 100));
            }
            return proc.child.exitCode;
          })(),
        ]);
        return { proc, code };
      }),
    );
    const serving = outcomes.filter((outcome) => outcome.code === 'ready');
    assert.equal(
      serving.length,
      1,
      outcomes.map((o) => `${o.code}: ${o.proc.output().slice(-200)}`).join('\n'),
    );
    for (const outcome of outcomes.filter((o) => o.code !== 'ready')) {
      assert.equal(outcome.code, 1);
      assert.match(outcome.proc.output(), /Another local backend \(process \d+\) is using/);
    }
    const holder = JSON.parse(readFileSync(path.join(dir, 'server.lock'), 'utf8')) as { pid: number };
    assert.equal(holder.pid, serving[0].proc.child.pid);
    const exited = new Promise((resolve) => serving[0].proc.child.once('exit', resolve));
    serving[0].proc.child.kill('SIGTERM');
    await exited;
  });

  it('keeps every acknowledged write through a kill -9, starts again at once, and is for its user only', async () => {
    const dir = newDataDir();
    const first = await start({ BACKEND_DATA: dir });
    const { url, serviceKey } = first.ready;
    const student = 'a1000000-0000-4000-8000-000000000001';
    const acknowledged: string[] = [];
    let writing = true;
    const writer = async (lane: number) => {
      for (let n = 0; writing; n++) {
        const title = `write ${lane}-${n}`;
        try {
          const response = await fetch(`${url}/rest/v1/messages`, {
            method: 'POST',
            headers: { apikey: serviceKey, 'Content-Type': 'application/json' },
            body: JSON.stringify({ student_id: student, title, body: 'x' }),
          });
          if (response.status === 201) acknowledged.push(title);
        } catch {
          return; // the server is gone
        }
      }
    };
    const lanes = Promise.all(Array.from({ length: 8 }, (_, lane) => writer(lane)));
    while (acknowledged.length < 200) await new Promise((resolve) => setTimeout(resolve, 20));
    const killed = new Promise((resolve) => first.child.once('exit', resolve));
    first.child.kill('SIGKILL');
    await killed;
    writing = false;
    await lanes;
    // Left by an upload that the kill cut short.
    writeFileSync(path.join(dir, 'storage', 'staging', 'f1d0c2a4-0000-4000-8000-000000000000'), '');

    const second = await start({ BACKEND_DATA: dir });
    const service = clientFor(second.ready.url, second.ready.serviceKey);
    const stored = await service.from('messages').select('title').like('title', 'write %').limit(100_000);
    const titles = new Set((stored.data ?? []).map((row) => row.title as string));
    const lost = acknowledged.filter((title) => !titles.has(title));
    assert.deepEqual(lost, [], `${lost.length} of ${acknowledged.length} acknowledged writes lost`);
    assert.deepEqual(readdirSync(path.join(dir, 'storage', 'staging')), []);

    assert.equal(statSync(dir).mode & 0o777, 0o700);
    // On a server the rows are the server's; the folder holds keys, lock and stored files.
    const own = [
      'keys.json',
      'server.lock',
      serverEnv.DATABASE_URL ? 'storage' : path.join('pgdata', 'PG_VERSION'),
    ];
    for (const file of own) {
      assert.equal(statSync(path.join(dir, file)).mode & 0o077, 0, `${file} is for its owner only`);
    }
    assert.equal(await stop(second), 0);
  });

  it(
    'ends on SIGTERM while its database thread hangs, gives the lock back, and opens the folder again',
    { timeout: 60_000, ...onlyOn('pglite', 'a server has no thread of ours to hang') },
    async () => {
      const dir = newDataDir();
      const first = await start({ BACKEND_DATA: dir, BACKEND_TEST_HOOKS: 'hang-on-SIGUSR2' });
      const { url, serviceKey } = first.ready;
      const headers = { apikey: serviceKey, 'Content-Type': 'application/json' };
      const body = JSON.stringify({
        student_id: 'a1000000-0000-4000-8000-000000000001',
        title: 'kept',
        body: 'x',
      });
      assert.equal((await fetch(`${url}/rest/v1/messages`, { method: 'POST', headers, body })).status, 201);
      first.child.kill('SIGUSR2');
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Waits behind the statement that hangs; the default deadline is far off.
      const inFlight = fetch(`${url}/rest/v1/messages?select=title`, { headers }).then(
        (response) => response.status,
        () => 'closed',
      );
      await new Promise((resolve) => setTimeout(resolve, 300));
      assert.equal(await stop(first), 0);
      assert.ok([503, 'closed'].includes(await inFlight), String(await inFlight));
      assert.equal(existsSync(path.join(dir, 'server.lock')), false);

      const second = await start({ BACKEND_DATA: dir });
      const kept = await clientFor(second.ready.url, second.ready.serviceKey)
        .from('messages')
        .select('title')
        .eq('title', 'kept');
      assert.equal(kept.data?.length, 1);
      assert.equal(await stop(second), 0);
    },
  );

  it('gives the lock back and ends well when stopped while it starts, leaving no half-made database', async () => {
    for (const [name, when] of [
      ['the lock', 'server.lock'],
      ['the new database', serverEnv.DATABASE_URL ? 'keys.json' : path.join('pgdata', 'PG_VERSION')],
    ]) {
      const dir = newDataDir();
      const proc = run({ BACKEND_DATA: dir });
      while (!existsSync(path.join(dir, when))) await new Promise((resolve) => setTimeout(resolve, 20));
      proc.child.kill('SIGTERM');
      assert.equal(await proc.exited, 0, proc.output());
      if (!serverEnv.DATABASE_URL) assert.deepEqual(readdirSync(dir), [], `stopped once ${name} was there`);
      assert.equal(existsSync(path.join(dir, 'server.lock')), false);
    }
  });

  it('starts over a lock whose process is gone, but not over a live one', async () => {
    const gone = spawn(process.execPath, ['-e', '']);
    await new Promise((resolve) => gone.once('exit', resolve));
    // An older server's lock: its pid alone.
    writeFileSync(path.join(dataDir, 'server.lock'), String(gone.pid));
    assert.equal(await stop(await start()), 0);

    const held = newDataDir();
    const live = { pid: process.pid, started: processStart(process.pid), boot: BOOT };
    writeFileSync(path.join(held, 'server.lock'), JSON.stringify(live));
    const refused = run({ BACKEND_DATA: held });
    assert.equal(await refused.exited, 1);
    assert.match(refused.output(), new RegExp(`Another local backend \\(process ${process.pid}\\) is using`));
  });

  it('says plainly when the disk is full', () => {
    assert.equal(
      explainOpenFailure(new Error('PGlite failed to initialize properly'), '/data', 3 * 1024 * 1024),
      'The disk holding /data is full (3 MB free). Free some space and start the backend again.',
    );
    assert.match(
      explainOpenFailure(
        new Error('Aborted(). Build with -sASSERTIONS for more info.'),
        '/data',
        10 * 1024 ** 3,
      ),
      /^The database in \/data could not be opened; it looks damaged \(Aborted\(\)\..*\)\. Nothing was changed\. Restore \/data from a backup, or move it aside/,
    );
  });
});
