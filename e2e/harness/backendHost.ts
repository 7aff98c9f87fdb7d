// The local backend as the browser tests run it: the same server, migrations and seed as `npm run backend`,
// in memory, plus a control channel (Node IPC, so never reachable over the network) through which the
// harness runs SQL, ages sign-in codes, and takes the server off the air and back without losing data.
import { loadKeys } from '../../backend/src/config';
import { openDatabase } from '../../backend/src/db';
import { startBackend, type RunningBackend } from '../../backend/src/server';
import { MemoryBlobs } from '../../backend/src/storage/blobs';
import { ageSignInCodes } from '../../backend/src/testing';

export type HostRequest =
  | { id: number; op: 'sql'; query: string; params: unknown[] }
  | { id: number; op: 'ageCodes'; email: string }
  | { id: number; op: 'stop' }
  | { id: number; op: 'start' };

export type HostReply =
  { id: number; ok: true; result?: unknown } | { id: number; ok: false; message: string };

async function main() {
  if (!process.send) throw new Error('backendHost runs only as a child of the test harness');
  const port = Number(process.env.BACKEND_PORT);
  const host = process.env.BACKEND_HOST || '127.0.0.1';
  const { keys } = loadKeys(null, process.env);
  const db = await openDatabase(null);
  const blobs = new MemoryBlobs();
  const log = (line: string) => console.log(line);
  const options = { db, blobs, keys, host, port, log };
  let running: RunningBackend | null = await startBackend({ ...options, prepare: 'full' });

  const handle = async (request: HostRequest): Promise<unknown> => {
    switch (request.op) {
      case 'sql': {
        // Statements run as the service role, as the hosted backend's service key would.
        const rows = await db.transaction(async (tx) => {
          await tx.query(`select set_config('role', 'service_role', true)`);
          return (await tx.query(request.query, request.params)).rows;
        });
        await running?.reloadSchema();
        return rows;
      }
      case 'ageCodes':
        await ageSignInCodes((text, params) => db.query(text, params), request.email);
        return null;
      case 'stop':
        await running?.close();
        running = null;
        return null;
      case 'start':
        if (!running) running = await startBackend({ ...options, prepare: 'clone' });
        return null;
    }
  };

  process.on('message', (message: HostRequest) => {
    handle(message).then(
      (result) => process.send!({ id: message.id, ok: true, result } satisfies HostReply),
      (error: unknown) =>
        process.send!({
          id: message.id,
          ok: false,
          message: error instanceof Error ? error.message : String(error),
        } satisfies HostReply),
    );
  });
  // the harness going away ends this process too
  process.on('disconnect', () => process.exit(0));
  const stop = async () => {
    await running?.close();
    await db.close();
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop());
  process.on('SIGINT', () => void stop());

  console.log(
    JSON.stringify({
      event: 'ready',
      url: running.url,
      publishableKey: keys.publishableKey,
      serviceKey: keys.serviceKey,
    }),
  );
}

main().catch((error: unknown) => {
  console.error(`The test backend could not start: ${error instanceof Error ? error.stack : String(error)}`);
  process.exit(1);
});
