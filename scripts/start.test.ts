// `npm start` as a newcomer meets it: the ready line, Ctrl-C or SIGTERM stopping the app and the backend
// together (exit 0), and a clear one-line message, never a stack trace, for a port it cannot have.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { describe, it } from 'node:test';

import { freePort } from './lib/processes';

const root = path.resolve(__dirname, '..');

interface Run {
  lines: string[];
  stderr: () => string;
  ready: Promise<{ app: string; backend: string }>;
  exited: Promise<number | null>;
  kill: (signal: NodeJS.Signals) => void;
}

function start(env: Record<string, string>): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('scripts', 'start.ts')], {
    cwd: root,
    env: { ...process.env, BACKEND_DATA: ':memory:', REVIEW_PASSWORD: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const ready = new Promise<{ app: string; backend: string }>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      lines.push(line);
      if (line.startsWith('{"event":"ready"')) resolve(JSON.parse(line) as { app: string; backend: string });
    });
    void exited.then((code) =>
      reject(new Error(`npm start ended (${code}) before it was ready:\n${stderr}`)),
    );
  });
  return { lines, stderr: () => stderr, ready, exited, kill: (signal) => child.kill(signal) };
}

async function answers(url: string): Promise<boolean> {
  try {
    await (await fetch(url)).arrayBuffer();
    return true;
  } catch {
    return false;
  }
}

function occupy(port: number): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

describe('npm start', () => {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    it(`stops the app and the backend on ${signal} and exits 0`, { timeout: 180_000 }, async (t) => {
      const run = start({ APP_PORT: String(await freePort()), BACKEND_PORT: String(await freePort()) });
      // a failed check must not leave the stack running
      t.after(() => run.kill('SIGKILL'));
      const { app, backend } = await run.ready;
      assert.ok(await answers(app));
      assert.ok(await answers(`${backend}/auth/v1/settings`));
      // an in-memory school's review password is made now and printed by the backend
      assert.ok(run.lines.some((line) => /^\[backend\] +review password \(made now\): \S+/.test(line)));
      assert.ok(run.lines.some((line) => /review@example\.dk .*\(printed by the backend above\)/.test(line)));

      run.kill(signal);
      assert.equal(await run.exited, 0);
      assert.equal(await answers(app), false);
      assert.equal(await answers(`${backend}/auth/v1/settings`), false);
    });
  }

  it('ends with one clear line when a port cannot be had', { timeout: 60_000 }, async () => {
    const busy = await freePort();
    const holder = await occupy(busy);
    try {
      const cases: [Record<string, string>, RegExp][] = [
        [{ APP_PORT: String(busy) }, new RegExp(`^npm start failed: APP_PORT=${busy} is already in use`)],
        [
          { BACKEND_PORT: String(busy) },
          new RegExp(`^npm start failed: BACKEND_PORT=${busy} is already in use`),
        ],
        [{ APP_PORT: 'eighty' }, /^npm start failed: APP_PORT must be a port number, not "eighty"/],
        [{ BACKEND_PORT: '70000' }, /^npm start failed: BACKEND_PORT must be a port number/],
      ];
      for (const [env, message] of cases) {
        const run = start(env);
        await assert.rejects(run.ready);
        assert.equal(await run.exited, 1, JSON.stringify(env));
        assert.match(run.stderr(), message);
        assert.doesNotMatch(run.stderr(), /^\s+at /m, 'no stack trace');
      }
    } finally {
      holder.close();
    }
  });
});
