// Runs `npm run backend` (main.ts) as its own process, for the tests of starting, stopping and
// data folders.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  closeSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after } from 'node:test';

const MAIN = path.join(__dirname, 'main.ts');
const dirs: string[] = [];
const children: ChildProcess[] = [];
after(() => {
  // A failed test may leave a server running.
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** A new, empty folder, removed after the tests of the file. */
export function newDataDir() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'backend-main-'));
  dirs.push(dir);
  return dir;
}

export interface Started {
  child: ChildProcess;
  ready: { event: string; url: string; publishableKey: string; serviceKey: string };
  lines: string[];
}

export interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

/** Starts the backend with these settings (BACKEND_DATA is required). */
export function run(env: Record<string, string>): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, BACKEND_PORT: '0', REVIEW_PASSWORD: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => out, exited };
}

/** Waits for the ready line and the lines after it; fails when the backend exits instead. */
export async function start(env: Record<string, string>, proc = run(env)): Promise<Started> {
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

export async function stop(started: Started) {
  const exited = new Promise<number | null>((resolve) => started.child.on('exit', (code) => resolve(code)));
  started.child.kill('SIGTERM');
  return exited;
}

/** Writes `bytes` (64 bytes that are no page of Postgres by default) into a file, in place. */
export function overwrite(file: string, offset: number, bytes = Buffer.alloc(64, 0x5a)) {
  const fd = openSync(file, 'r+');
  try {
    writeSync(fd, bytes, 0, bytes.length, offset);
  } finally {
    closeSync(fd);
  }
}

/** Every file and folder under `dir` with its mode, and each file's digest: to see that nothing was written. */
export function snapshot(dir: string) {
  return (readdirSync(dir, { recursive: true }) as string[]).sort().map((name) => {
    const stats = statSync(path.join(dir, name));
    const mode = (stats.mode & 0o777).toString(8);
    if (!stats.isFile()) return `${name}/ ${mode}`;
    return `${name} ${mode} ${createHash('sha1')
      .update(readFileSync(path.join(dir, name)))
      .digest('hex')}`;
  });
}
