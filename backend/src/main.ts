// The local backend: `npm run backend`. Settings come from the environment only.
import path from 'node:path';
import { createLogger } from '@/core/logger';
import { explainOpenFailure, LockError, loadKeys, readSettings, SettingsError, takeLock } from './config';
import { DataFolderError } from './dataFolder';
import { MigrationError, openDatabase, type Database } from './db';
import { ServerDatabase } from './pgDatabase';
import { checkSchemaFits, describeServer, SchemaMismatch } from './pgSetup';
import { readyLine, startBackend } from './server';
import { recordTableSizes, verifyTables } from './tableCheck';
import { REVIEW_EMAIL } from './setup';
import { DiskBlobs, MemoryBlobs } from './storage/blobs';

const DEMO_ACCOUNTS = [
  ['mathilde@example.dk', 'mid-course, module 3'],
  ['oliver@example.dk', 'practical test passed'],
  ['sofie@example.dk', 'flow "active"'],
  ['ingen.adgang@example.dk', 'signed-in user without a student record'],
];

class OpenError extends Error {}

/** How long a stop waits for requests under way, then for the database to close. */
const STOP_SERVER_MS = 2000;
const STOP_DATABASE_MS = 3000;

const log = createLogger('backend');

async function main() {
  // Everything this server writes (keys, database, stored files) is for its user alone.
  process.umask(0o077);
  const settings = readSettings(process.env);
  const release = settings.dataDir ? takeLock(settings.dataDir) : () => undefined;
  // Until the server runs, a stop only has the lock to give back.
  let stop = (signal: string): void => {
    console.log(`Stopped while starting (${signal})`);
    release();
    process.exit(0);
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  try {
    const loaded = loadKeys(settings.dataDir, process.env);
    const server = settings.databaseUrl;
    // On a server the rows live there; keys and stored files stay in the data folder.
    const pgdata = settings.dataDir && !server ? path.join(settings.dataDir, 'pgdata') : null;
    const deadlines = { callSeconds: settings.dbDeadlineSeconds };
    let db: Database;
    if (server) {
      const options = { log: (line: string) => log.warn(line), deadlineSeconds: settings.dbDeadlineSeconds };
      db = await ServerDatabase.open(server, options).catch((error: unknown) => {
        throw new OpenError(error instanceof Error ? error.message : String(error));
      });
      await checkSchemaFits(db, describeServer(server));
    } else {
      db = await openDatabase(pgdata, { deadlines }).catch((error: unknown) => {
        throw new OpenError(explainOpenFailure(error, pgdata));
      });
    }
    if (pgdata) await verifyTables(db, pgdata);
    const blobs = settings.dataDir
      ? new DiskBlobs(path.join(settings.dataDir, 'storage'))
      : new MemoryBlobs();
    const running = await startBackend({
      db,
      blobs,
      keys: loaded.keys,
      host: settings.host,
      port: settings.port,
      publicUrl: settings.publicUrl,
      prepare: 'full',
    });
    if (pgdata) await recordTableSizes(db);
    let stopping = false;
    stop = (signal: string) => {
      if (stopping) return;
      stopping = true;
      console.log(`Stopping (${signal})…`);
      // Whatever state the database is in (a thread that hangs included), a stop gives the lock
      // back and ends within a few seconds; what was acknowledged is on the disk already.
      const settle = (work: Promise<unknown>, ms: number) =>
        Promise.race([work.catch(() => undefined), new Promise((resolve) => setTimeout(resolve, ms))]);
      void (async () => {
        await settle(running.close(), STOP_SERVER_MS);
        await settle(db.close(), STOP_DATABASE_MS);
        release();
        process.exit(0);
      })();
    };
    if (process.env.BACKEND_TEST_HOOKS === 'hang-on-SIGUSR2') {
      // For the tests of the watchdog and of a stop: a statement that keeps the database thread busy for hours.
      process.on('SIGUSR2', () => {
        void db.query(`select count(*) from generate_series(1, 10000000000000)`).catch(() => undefined);
      });
    }
    db.onRestart((reason) => log.error('The database thread ended; starting it again', reason));
    db.onLost((reason) => {
      // Nothing can be answered any more: end at once with an error, so that a supervisor starts us again.
      log.error('The database is gone; the backend stops', reason);
      if (pgdata) console.error(explainOpenFailure(reason, pgdata));
      stopping = true;
      void running.close().catch(() => undefined);
      release();
      process.exit(70);
    });

    const { keys } = loaded;
    console.log(readyLine(running.url, keys));
    const lines = [
      `Local backend at ${running.url} (data: ${settings.dataDir ?? 'in memory'}${server ? `, database ${describeServer(server)}` : ''})${running.seeded ? ', demo school seeded' : ''}`,
      running.mediaOrigin !== running.url ? `Media addresses use ${running.mediaOrigin}` : '',
      'Demo accounts (sign in with an e-mail code):',
      ...DEMO_ACCOUNTS.map(([email, what]) => `  ${email.padEnd(26)} ${what}`),
      `  ${REVIEW_EMAIL.padEnd(26)} store review, password sign-in`,
      loaded.fromEnv.includes('reviewPassword')
        ? '  review password: from REVIEW_PASSWORD'
        : loaded.generated.includes('reviewPassword') || !loaded.file
          ? `  review password (made now${loaded.file ? `, kept in ${loaded.file}` : ''}): ${keys.reviewPassword}`
          : `  review password: kept in ${loaded.file}`,
      'Sign-in codes are printed here and listed at GET /__dev/outbox?email=… (send the service key as apikey).',
    ];
    for (const line of lines.filter(Boolean)) console.log(line);
  } catch (error) {
    release();
    throw error;
  }
}

main().catch((error: unknown) => {
  const known =
    error instanceof SettingsError ||
    error instanceof LockError ||
    error instanceof MigrationError ||
    error instanceof DataFolderError ||
    error instanceof SchemaMismatch ||
    error instanceof OpenError;
  console.error(known ? (error as Error).message : `The local backend could not start: ${String(error)}`);
  process.exit(1);
});
