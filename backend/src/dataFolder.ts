// Checks of the database folder on disk, so that damage is reported in plain words and never
// answered with a new, empty database (PGlite makes one over any folder that lacks PG_VERSION).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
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
    `To keep its data, leave the folder as it is and start the earlier version of the backend on it.`,
  ].join(' ');
}

/** The words for a database that would not open although its folder looked whole. */
export function damagedOpenMessage(dir: string, error: unknown) {
  const message = error instanceof Error ? error.message : String(error);
  return `The database in ${dir} could not be opened; it looks damaged (${message}). ${whatToDo(dir)}`;
}
