// `npm start` as a newcomer and a supervisor meet it: the ready line, Ctrl-C or SIGTERM (to npm itself or to
// its process group) stopping the app and the backend before npm exits 0, the same ports free at once for
// the next start, and a clear one-line message, never a stack trace, for a port it cannot have.
import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, it } from 'node:test';

import { freePort, runNpmScript, type NpmRun } from './lib/processes';

const DEMO_ACCOUNTS = [
  'mathilde@example.dk',
  'oliver@example.dk',
  'sofie@example.dk',
  'ingen.adgang@example.dk',
  'review@example.dk',
];

const start = (env: Record<string, string>): NpmRun =>
  runNpmScript('start', { BACKEND_DATA: ':memory:', REVIEW_PASSWORD: '', ...env });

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
  it(
    'stops for Ctrl-C and SIGTERM, to npm or its group: all gone before npm exits 0, the ports free at once',
    { timeout: 400_000 },
    async (t) => {
      const ports = { APP_PORT: String(await freePort()), BACKEND_PORT: String(await freePort()) };
      const cases: ['npm' | 'group', NodeJS.Signals][] = [
        ['group', 'SIGINT'], // Ctrl-C in a terminal
        ['npm', 'SIGTERM'], // a supervisor stopping the service
        ['group', 'SIGTERM'],
        ['npm', 'SIGINT'],
      ];
      for (const [to, signal] of cases) {
        // each start takes the ports the one before has just given back
        const run = start(ports);
        // a failed check must not leave the stack running
        t.after(() => run.stop());
        const { app, backend } = await run.ready;
        assert.ok(await answers(app));
        assert.ok(await answers(`${backend}/auth/v1/settings`));

        run.signal(to, signal);
        assert.equal(await run.exited, 0, `${signal} to ${to}`);
        assert.equal(await answers(app), false, `the app is gone when npm exits (${signal} to ${to})`);
        assert.equal(await answers(`${backend}/auth/v1/settings`), false, 'so is the backend');
        assert.ok(run.lines.includes(`Stopping (${signal})…`));
      }
    },
  );

  it(
    'shows each demo account once, and the service key of an in-memory school',
    { timeout: 180_000 },
    async (t) => {
      const run = start({ APP_PORT: String(await freePort()), BACKEND_PORT: String(await freePort()) });
      t.after(() => run.stop());
      const { backend } = await run.ready;
      for (const email of DEMO_ACCOUNTS) {
        assert.equal(run.lines.filter((line) => line.includes(email)).length, 1, email);
      }
      // an in-memory school's review password is made now and printed by the backend
      assert.ok(run.lines.some((line) => /^\[backend\] +review password \(made now\): \S+/.test(line)));
      const key = run.lines
        .map((line) => /service key of this in-memory start: (\S+)\)/.exec(line)?.[1])
        .find(Boolean);
      assert.ok(key, 'the service key is shown');
      const outbox = await fetch(`${backend}/__dev/outbox?email=mathilde@example.dk`, {
        headers: { apikey: key },
      });
      assert.equal(outbox.status, 200);
      run.signal('group', 'SIGINT');
      assert.equal(await run.exited, 0);
    },
  );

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
