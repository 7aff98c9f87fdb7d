// The local backend: `npm run backend`. Settings come from the environment only.
import path from 'node:path';
import { createLogger } from '@/core/logger';
import { existsSync } from 'node:fs';
import { compareWithCleanStop, forgetCleanStop, recordCleanStop } from './cleanStop';
import {
  explainOpenFailure,
  LockError,
  loadKeys,
  ownerOnlyFolder,
  readSettings,
  SettingsError,
  takeLock,
} from './config';
import {
  beginFirstStart,
  DataFolderError,
  inspectDataFolder,
  PGDATA,
  STORAGE,
  type FirstStart,
} from './dataFolder';
import { endDatabaseThread, openDatabase, type Database } from './db';
import { MigrationError } from './migrate';
import { ServerDatabase } from './pgDatabase';
import { checkSchemaFits, describeServer, SchemaMismatch } from './pgSetup';
import { readyLine, startBackend } from './server';
import { checkOnCopy, recordTableSizes, tableNames } from './tableCheck';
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

/** The three keys come from the environment: keys.json is not needed. */
const keysFromEnv = (env: NodeJS.ProcessEnv) =>
  ['BACKEND_JWT_SECRET', 'BACKEND_PUBLISHABLE_KEY', 'BACKEND_SERVICE_KEY'].every((name) => env[name]?.trim());

const settle = (work: Promise<unknown>, ms: number) =>
  Promise.race([work.catch(() => undefined), new Promise((resolve) => setTimeout(resolve, ms))]);

async function main() {
  // Everything this server writes (keys, database, stored files) is for its user alone.
  process.umask(0o077);
  const settings = readSettings(process.env);
  const { dataDir } = settings;
  const madeFolder = dataDir !== null && !existsSync(dataDir);
  const release = dataDir ? takeLock(dataDir) : () => undefined;
  let firstStart: FirstStart | null = null;
  // Until the server runs, a stop has the lock to give back and a half-made database to take away.
  let stop = (signal: string): void => {
    console.log(`Stopped while starting (${signal})`);
    void (async () => {
      if (firstStart) await settle(endDatabaseThread(), STOP_DATABASE_MS);
      firstStart?.undo();
      release();
      process.exit(0);
    })();
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  try {
    const server = settings.databaseUrl;
    // On a server the rows live there; keys and stored files stay in the data folder.
    const pgdata = dataDir && !server ? path.join(dataDir, PGDATA) : null;
    if (dataDir) {
      // Nothing is written into the folder before it is known to be the backend's own and whole.
      const kind = inspectDataFolder(dataDir, { keysFromEnv: keysFromEnv(process.env), onServer: !!server });
      if (pgdata && kind === 'existing' && compareWithCleanStop(dataDir) === 'unknown')
        await checkOnCopy(pgdata);
      if (pgdata && kind === 'new') firstStart = beginFirstStart(dataDir, madeFolder);
      ownerOnlyFolder(dataDir);
    }
    const loaded = loadKeys(dataDir, process.env);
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
    if (pgdata && dataDir) forgetCleanStop(dataDir);
    const blobs = dataDir ? new DiskBlobs(path.join(dataDir, STORAGE)) : new MemoryBlobs();
    const running = await startBackend({
      db,
      blobs,
      keys: loaded.keys,
      host: settings.host,
      port: settings.port,
      publicUrl: settings.publicUrl,
      prepare: 'full',
    });
    firstStart?.finish();
    firstStart = null;
    if (pgdata) await recordTableSizes(db);
    // Which table each file holds, for the record a clean stop leaves.
    const names = pgdata ? await tableNames(db) : {};
    let stopping = false;
    stop = (signal: string) => {
      if (stopping) return;
      stopping = true;
      console.log(`Stopping (${signal})…`);
      // Whatever state the database is in (a thread that hangs included), a stop gives the lock
      // back and ends within a few seconds; what was acknowledged is on the disk already.
      void (async () => {
        await settle(running.close(), STOP_SERVER_MS);
        let closed = false;
        await settle(
          db.close().then(() => (closed = true)),
          STOP_DATABASE_MS,
        );
        if (closed && pgdata && dataDir) {
          try {
            recordCleanStop(dataDir, names);
          } catch (error) {
            log.warn('Could not keep the record of this clean stop', error);
          }
        }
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
    if (firstStart) {
      await settle(endDatabaseThread(), STOP_DATABASE_MS);
      firstStart.undo();
    }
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
