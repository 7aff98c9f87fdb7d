// Checks of the database folder on disk, so that damage is reported in plain words and never
// answered with a new, empty database (PGlite makes one over any folder that lacks PG_VERSION).
import {
  closeSync,
  existsSync,
  fsyncSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

/**
 * The PostgreSQL line of the engine that PGlite carries. 18 since PGlite 0.5: the 0.4 line (17)
 * stopped answering for good after some thousands of failed statements. A folder of one major
 * cannot be opened by another.
 */
export const PG_MAJOR = '18';
const PAGE = 8192;

export class DataFolderError extends Error {}

export const whatToDo = (dir: string) =>
  `Nothing was changed. Restore ${dir} from a backup, or move it aside (for example to ${dir}.damaged) to start with a new demo school.`;

function entries(dir: string): string[] | null {
  try {
    return readdirSync(dir);
  } catch {
    return null;
  }
}

/**
 * What is wrong with the database folder, or null when it holds a database (or nothing yet,
 * which is where a new one is made).
 */
export function dataFolderProblem(dir: string): string | null {
  const names = entries(dir);
  if (names === null || names.length === 0) return null;
  const version = path.join(dir, 'PG_VERSION');
  if (!existsSync(version)) {
    return `${dir} is not empty but holds no database (PG_VERSION is missing).`;
  }
  const major = readFileSync(version, 'utf8').trim();
  if (major !== PG_MAJOR) {
    return `${dir} holds a database of PostgreSQL ${major.slice(0, 20) || '(unknown)'}, but this backend runs PostgreSQL ${PG_MAJOR}.`;
  }
  const control = path.join(dir, 'global', 'pg_control');
  if (!existsSync(control) || statSync(control).size !== PAGE) {
    return `${dir} is damaged: its control file (global/pg_control) is missing or cut short.`;
  }
  if (!existsSync(path.join(dir, 'base'))) {
    return `${dir} is damaged: the folder of its tables (base) is missing.`;
  }
  const wal = entries(path.join(dir, 'pg_wal'));
  if (!wal || !wal.some((name) => /^[0-9A-F]{24}$/.test(name))) {
    return `${dir} is damaged: its write-ahead log (pg_wal) is missing.`;
  }
  return null;
}

/** Refuses a folder that is not a database, before PGlite can make a new one over it. */
export function checkDataFolder(dir: string) {
  const major = olderMajor(dir);
  if (major) throw new DataFolderError(`The backend will not start: ${olderMajorMessage(dir, major)}`);
  const problem = dataFolderProblem(dir);
  if (problem) throw new DataFolderError(`The backend will not start: ${problem} ${whatToDo(dir)}`);
}

/** The major of a database made by an earlier engine of this backend, or null. */
export function olderMajor(dir: string): string | null {
  try {
    const major = readFileSync(path.join(dir, 'PG_VERSION'), 'utf8').trim();
    return /^\d+$/.test(major) && Number(major) < Number(PG_MAJOR) ? major : null;
  } catch {
    return null;
  }
}

function olderMajorMessage(dir: string, major: string) {
  return [
    `${dir} holds a database of PostgreSQL ${major}, made by an earlier version of this backend; it now runs PostgreSQL ${PG_MAJOR}, which cannot open it.`,
    'Nothing was changed.',
    'For the demo school, run `npm run reset` (keeps keys.json) and start again.',
    `To keep its data, run \`npm run data:upgrade\`: it copies the data into a new PostgreSQL ${PG_MAJOR} database and keeps the old folder beside it, unopened.`,
  ].join(' ');
}

/** The words for a database that would not open although its folder looked whole. */
export function damagedOpenMessage(dir: string, error: unknown) {
  const message = error instanceof Error ? error.message : String(error);
  return `The database in ${dir} could not be opened; it looks damaged (${message}). ${whatToDo(dir)}`;
}

/** What the backend itself keeps in its data folder; anything else is someone else's. */
export const PGDATA = 'pgdata';
export const STORAGE = 'storage';
export const KEYS_FILE = 'keys.json';
export const CLEAN_STOP_FILE = 'clean-stop.json';
/** Written before a new database is made and removed once it is ready: its presence means a half-made one. */
export const FIRST_START_FILE = 'first-start.incomplete';
const OWN = new Set([PGDATA, STORAGE, KEYS_FILE, CLEAN_STOP_FILE, FIRST_START_FILE]);
/** The lock and the files it and the keys are written through. */
const PASSING = /^(server\.lock(\.takeover)?|.*\.\d+(\.[0-9a-f]+)?\.tmp)$/;

export type FolderKind = 'new' | 'existing';

function filesUnder(dir: string): string[] {
  try {
    return (readdirSync(dir, { recursive: true }) as string[]).filter((name) =>
      statSync(path.join(dir, name)).isFile(),
    );
  } catch {
    return [];
  }
}

/**
 * Looks at the data folder without writing anything and says whether a new database is made
 * there or an existing one is opened; throws a DataFolderError with what to do otherwise.
 * `keysFromEnv`: the three keys come from the environment, so keys.json is not needed; `onServer`:
 * the rows live on a PostgreSQL server, not in the folder.
 */
export function inspectDataFolder(
  dataDir: string,
  { keysFromEnv, onServer }: { keysFromEnv: boolean; onServer: boolean },
): FolderKind {
  const names = (entries(dataDir) ?? []).filter((name) => !PASSING.test(name));
  const refuse = (problem: string, todo: string) => {
    throw new DataFolderError(`The backend will not start: ${problem} Nothing was changed. ${todo}`);
  };
  if (names.includes(FIRST_START_FILE)) {
    refuse(
      `${path.join(dataDir, PGDATA)} is a half-made database: the first start in ${dataDir} did not finish, so it holds no school yet.`,
      'Run `npm run reset` (keeps keys.json) and start again.',
    );
  }
  const pgdata = path.join(dataDir, PGDATA);
  const database = entries(pgdata);
  if (onServer) {
    // The rows are the server's: the folder holds keys and stored files only.
    const foreign = names.filter((name) => !OWN.has(name)).sort();
    if (foreign.length > 0) {
      refuse(
        `${dataDir} holds files that are not the local backend's (${foreign.slice(0, 5).join(', ')}).`,
        'Set BACKEND_DATA to a folder of its own, or move those files out of it.',
      );
    }
    return existsSync(path.join(dataDir, KEYS_FILE)) ? 'existing' : 'new';
  }
  if (database === null || database.length === 0) {
    const foreign = names.filter((name) => !OWN.has(name)).sort();
    if (foreign.length > 0 || (names.includes(PGDATA) && database === null)) {
      refuse(
        `${dataDir} holds no database but files that are not the local backend's (${(foreign.length ? foreign : [PGDATA]).slice(0, 5).join(', ')}).`,
        'Set BACKEND_DATA to a new or empty folder, or move those files out of it.',
      );
    }
    const stored = filesUnder(path.join(dataDir, STORAGE));
    if (stored.length > 0) {
      refuse(
        `${dataDir} holds ${stored.length} stored files (${STORAGE}/) but no database (${PGDATA}/ is missing or empty).`,
        `Restore ${PGDATA} from the backup that goes with them, or run \`npm run reset\` to start with a new demo school.`,
      );
    }
    return 'new';
  }
  checkDataFolder(pgdata);
  if (!existsSync(path.join(dataDir, STORAGE))) {
    refuse(
      `${dataDir} holds a database but its stored files (${STORAGE}/) are missing: every photo and PDF would be gone.`,
      `Restore ${path.join(dataDir, STORAGE)} from the backup that goes with the database. To go on without the files, create it as an empty folder.`,
    );
  }
  if (!keysFromEnv && !existsSync(path.join(dataDir, KEYS_FILE))) {
    refuse(
      `${dataDir} holds a database but its keys (${KEYS_FILE}) are missing: new keys would end every session and break every app built with the old publishable key.`,
      `Restore ${path.join(dataDir, KEYS_FILE)} from a backup, or give the keys as BACKEND_JWT_SECRET, BACKEND_PUBLISHABLE_KEY and BACKEND_SERVICE_KEY. To make new keys anyway, create it containing {}.`,
    );
  }
  return 'existing';
}

const WRITE_PROBLEMS: Record<string, (dir: string) => string> = {
  EROFS: (dir) =>
    `${dir} is on a read-only file system, and the backend must write there. Nothing was changed. Make it writable, or set BACKEND_DATA to a writable folder (or :memory:).`,
  EACCES: (dir) =>
    `${dir} cannot be written by this user. Nothing was changed. Give this user the folder, or set BACKEND_DATA to one it may write to.`,
  ENOSPC: (dir) =>
    `the disk holding ${dir} is full. Nothing was changed. Free some space and start the backend again.`,
};
WRITE_PROBLEMS.EPERM = WRITE_PROBLEMS.EACCES;
WRITE_PROBLEMS.EDQUOT = WRITE_PROBLEMS.ENOSPC;

/** Plain words for a folder the backend cannot write to, or null for another error. */
export function writeProblem(error: unknown, dir: string): string | null {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return (code && Object.hasOwn(WRITE_PROBLEMS, code) && WRITE_PROBLEMS[code](dir)) || null;
}

export interface FirstStart {
  /** The new database is ready: it is a database like any other from now on. */
  finish(): void;
  /** The first start failed: takes away what it made, leaving the folder as it was. */
  undo(): void;
}

/** Marks the folder while its first database is made, so that a start cut short is never taken for one. */
export function beginFirstStart(dataDir: string, madeFolder: boolean): FirstStart {
  const before = new Set(entries(dataDir) ?? []);
  const emptyBefore = [PGDATA, STORAGE].filter((name) => before.has(name));
  const marker = path.join(dataDir, FIRST_START_FILE);
  try {
    writeFileSync(marker, `${new Date().toISOString()}\n`, { mode: 0o600 });
    syncFile(marker);
    syncFile(dataDir);
  } catch (error) {
    const problem = writeProblem(error, dataDir);
    throw problem ? new DataFolderError(`The backend will not start: ${problem}`) : error;
  }
  return {
    finish: () => rmSync(marker, { force: true }),
    undo: () => {
      if (madeFolder) {
        rmSync(dataDir, { recursive: true, force: true });
        return;
      }
      for (const name of entries(dataDir) ?? []) {
        if (!before.has(name) && !PASSING.test(name) && name !== FIRST_START_FILE)
          rmSync(path.join(dataDir, name), { recursive: true, force: true });
      }
      // Folders that were there, empty, before.
      for (const name of emptyBefore) {
        for (const inside of entries(path.join(dataDir, name)) ?? []) {
          if (name === PGDATA || filesUnder(path.join(dataDir, name, inside)).length > 0)
            rmSync(path.join(dataDir, name, inside), { recursive: true, force: true });
        }
      }
      rmSync(marker, { force: true });
    },
  };
}

/** Flushes a file (or a folder, after a name in it changed) to the disk. */
export function syncFile(file: string) {
  const fd = openSync(file, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}
