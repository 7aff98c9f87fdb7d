import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { clientFor } from './testing';

const MAIN = path.join(__dirname, 'main.ts');
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'backend-main-'));
const children: ChildProcess[] = [];
after(() => {
  // A failed test may leave a server running.
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

interface Started {
  child: ChildProcess;
  ready: { event: string; url: string; publishableKey: string; serviceKey: string };
  lines: string[];
}

function run(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, BACKEND_PORT: '0', BACKEND_DATA: dataDir, REVIEW_PASSWORD: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => out, exited };
}

async function start(env: Record<string, string> = {}): Promise<Started> {
  const proc = run(env);
  for (;;) {
    const lines = proc.output().split('\n');
    const readyLine = lines.find((line) => line.startsWith('{"event":"ready"'));
    // The human lines follow the ready line at once.
    if (readyLine && lines.some((line) => line.startsWith('Sign-in codes'))) {
      return { child: proc.child, ready: JSON.parse(readyLine) as Started['ready'], lines };
    }
    const code = await Promise.race([
      proc.exited,
      new Promise((resolve) => setTimeout(() => resolve('wait'), 100)),
    ]);
    if (code !== 'wait') throw new Error(`The backend exited (${String(code)}): ${proc.output()}`);
  }
}

async function stop(started: Started) {
  const exited = new Promise<number | null>((resolve) => started.child.on('exit', (code) => resolve(code)));
  started.child.kill('SIGTERM');
  return exited;
}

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
