// Wall time of the app's `load` against the local backend when every request takes an extra 100 ms round trip,
// as a multiple of that delay. By design one read of the student, then ten reads together: about 2, plus
// whatever the backend itself spends. The backend runs in a process of its own, as a real one would.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { DEMO_EMAILS } from '../../backend/seed/demo';
import { createBackendClient } from '@/core/backendClient';

import { appFor, memoryStore, settled } from '../integration/localApp';

const DELAY_MS = 100;
const RUNS = 7;
const root = path.resolve(__dirname, '..', '..');

interface Ready {
  url: string;
  publishableKey: string;
  serviceKey: string;
}

function startBackend(): Promise<{ child: ChildProcess; ready: Ready }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
    cwd: root,
    env: { ...process.env, BACKEND_PORT: '0', BACKEND_HOST: '127.0.0.1', BACKEND_DATA: ':memory:' },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  return new Promise((resolve, reject) => {
    let buffer = '';
    child.once('exit', (code) => reject(new Error(`The local backend stopped (exit code ${code})`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      buffer += chunk.toString('utf8');
      for (const line of buffer.split('\n')) {
        if (!line.startsWith('{')) continue;
        try {
          const event = JSON.parse(line) as Ready & { event?: string };
          if (event.event === 'ready') resolve({ child, ready: event });
        } catch {
          // A line still being written.
        }
      }
    });
  });
}

async function measure(ready: Ready): Promise<{ delayed: number; direct: number }> {
  let delayMs = DELAY_MS;
  const delayed: typeof fetch = async (input, init) => {
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    return fetch(input, init);
  };
  const client = createBackendClient(
    { backendUrl: ready.url, backendPublishableKey: ready.publishableKey },
    { storage: memoryStore(), fetch: delayed },
  );
  const email = DEMO_EMAILS.mathilde;
  await client.requestEmailCode(email);
  const outbox = await fetch(`${ready.url}/__dev/outbox?email=${encodeURIComponent(email)}`, {
    headers: { apikey: ready.serviceKey, Authorization: `Bearer ${ready.serviceKey}` },
  });
  const [latest] = (await outbox.json()) as { code: string }[];
  const signedIn = await client.verifyEmailCode(email, latest?.code ?? '');
  if (signedIn.error) throw new Error(`Could not sign in ${email}: ${signedIn.error.message}`);

  const { model } = appFor(client);
  model.start();
  await settled(model);
  if (model.getState().accessState !== 'active') throw new Error('The demo student did not load');
  const median = async () => {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Let the presence write of the previous load finish first.
      await new Promise((resolve) => setTimeout(resolve, 2 * delayMs + 50));
      const started = performance.now();
      await model.load();
      times.push(performance.now() - started);
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)];
  };
  const withDelay = await median();
  delayMs = 0;
  const withoutDelay = await median();
  model.stop();
  await client.signOut();
  return { delayed: withDelay, direct: withoutDelay };
}

export async function run() {
  const { child, ready } = await startBackend();
  try {
    const { delayed, direct } = await measure(ready);
    return [
      {
        name: `load / ${DELAY_MS} ms round trip (median of ${RUNS})`,
        value: delayed / DELAY_MS,
        unit: '×',
        goal: '≤ 2.1',
      },
      { name: 'load with the delay (median)', value: delayed, unit: 'ms' },
      { name: 'load without delay (median): backend and client work', value: direct, unit: 'ms' },
      {
        name: 'round trips waited: (with − without) / delay',
        value: (delayed - direct) / DELAY_MS,
        unit: '×',
      },
    ];
  } finally {
    child.kill('SIGTERM');
  }
}
