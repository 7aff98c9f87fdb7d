// Wall time of the app's `load` against the local backend behind a TCP proxy that adds a 100 ms round trip
// (connection set-up included), as a multiple of that round trip: the one-round-trip load, and side by side
// in the same run the single reads it replaces (the student, then the table's reads) and both without the delay.
// The backend runs in a process of its own, as a real one would.
import { DEMO_EMAILS } from '../../backend/seed/demo';
import { createBackendClient } from '@/core/backendClient';

import type { Figure } from '../benchFigure';
import { appFor, memoryStore, settled } from '../integration/localApp';
import { freePort, startBackend, type BackendProcess } from '../lib/processes';
import { readOutbox, waitForNewCode } from '../lib/outbox';
import { startLatencyProxy, type LatencyProxy } from './latencyProxy';
import { missingProcedureBody, PROCEDURES, rpcPath } from '@/core/wireNames';

const RTT_MS = 100;
const RUNS = 7;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * An app model signed in as Mathilde whose client goes through the proxy. With `singleReads` the client
 * makes the reads as they were before the procedure: it is never asked (no round trip for its 404).
 */
async function startModel(
  proxy: LatencyProxy,
  backend: BackendProcess,
  storage: ReturnType<typeof memoryStore>,
  singleReads: boolean,
) {
  const client = createBackendClient(
    { backendUrl: proxy.url, backendPublishableKey: backend.publishableKey },
    {
      storage,
      fetch: async (input, init) =>
        singleReads && String(input).endsWith(rpcPath(PROCEDURES.studentBundle))
          ? Response.json(missingProcedureBody(PROCEDURES.studentBundle), { status: 404 })
          : fetch(input, init),
    },
  );
  const { model } = appFor(client);
  model.start();
  await settled(model);
  if (model.getState().accessState !== 'active') throw new Error('The demo student did not load');
  return model;
}

async function signIn(backend: BackendProcess, storage: ReturnType<typeof memoryStore>) {
  const client = createBackendClient(
    { backendUrl: backend.url, backendPublishableKey: backend.publishableKey },
    { storage },
  );
  const email = DEMO_EMAILS.mathilde;
  const [before] = await readOutbox(backend.url, backend.serviceKey, email);
  await client.requestEmailCode(email);
  const code = await waitForNewCode(backend.url, backend.serviceKey, email, before);
  const signedIn = await client.verifyEmailCode(email, code);
  if (signedIn.error) throw new Error(`Could not sign in ${email}: ${signedIn.error.message}`);
}

export async function run(): Promise<Figure[]> {
  const backend = await startBackend({ port: await freePort(), data: ':memory:' });
  const target = new URL(backend.url);
  const proxy = await startLatencyProxy({ host: target.hostname, port: Number(target.port) }, 0);
  try {
    // Both models share one stored session.
    const storage = memoryStore();
    await signIn(backend, storage);
    const bundled = await startModel(proxy, backend, storage, false);
    const single = await startModel(proxy, backend, storage, true);

    const timed = async (model: typeof bundled) => {
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        // Let the presence write of the previous load finish first.
        await new Promise((resolve) => setTimeout(resolve, 3 * RTT_MS));
        const started = performance.now();
        await model.load();
        times.push(performance.now() - started);
      }
      return median(times);
    };
    // Each pair side by side: with the round trip, then the same without it.
    proxy.setRoundTrip(RTT_MS);
    const bundledDelayed = await timed(bundled);
    const singleDelayed = await timed(single);
    proxy.setRoundTrip(0);
    const bundledDirect = await timed(bundled);
    const singleDirect = await timed(single);
    bundled.stop();
    single.stop();
    return [
      {
        id: 'load.rtt_ratio',
        name: `load on an open connection ÷ ${RTT_MS} ms round trip (median of ${RUNS}; a cold start's is load.cold_rtt)`,
        value: bundledDelayed / RTT_MS,
        unit: '×',
        goal: '≤ 1.1',
      },
      {
        name: `baseline: the single reads ÷ ${RTT_MS} ms round trip (same run)`,
        value: singleDelayed / RTT_MS,
        unit: '×',
      },
      { name: 'one round trip, with the delay (median)', value: bundledDelayed, unit: 'ms' },
      { name: 'one round trip, without the delay (median)', value: bundledDirect, unit: 'ms' },
      { name: 'single reads, with the delay (median)', value: singleDelayed, unit: 'ms' },
      { name: 'single reads, without the delay (median)', value: singleDirect, unit: 'ms' },
      {
        name: 'round trips waited, one round trip: (with − without) / round trip',
        value: (bundledDelayed - bundledDirect) / RTT_MS,
        unit: '×',
      },
      {
        name: 'round trips waited, single reads: (with − without) / round trip',
        value: (singleDelayed - singleDirect) / RTT_MS,
        unit: '×',
      },
    ];
  } finally {
    await proxy.close();
    await backend.stop();
  }
}
