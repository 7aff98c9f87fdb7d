// What every table file held when the backend last stopped cleanly. Postgres takes an all-zero
// page for a new, empty one (its checksum is not even looked at), so a page of rows overwritten
// with zeros would pass as an empty table; compared with this record it does not. The record
// holds only while the database has not been opened since: its control file is part of it.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { CLEAN_STOP_FILE, DataFolderError, PGDATA, syncFile, whatToDo } from './dataFolder';

const PAGE = 8192;
const CONTROL = path.join('global', 'pg_control');
/** The folders that hold table and index files. */
const RELATION_DIRS = ['base', 'global'];

interface FileRecord {
  size: number;
  sha1: string;
  /** Pages that were all zeros already (a file the engine had extended). */
  zeroPages: number[];
}

interface CleanStop {
  control: string;
  files: Record<string, FileRecord>;
  /** Table names by file, for the message. */
  names: Record<string, string>;
}

const sha1 = (bytes: Uint8Array) => createHash('sha1').update(bytes).digest('hex');

function zeroPages(bytes: Buffer) {
  const zeros: number[] = [];
  for (let page = 0; page * PAGE < bytes.length; page++) {
    const slice = bytes.subarray(page * PAGE, (page + 1) * PAGE);
    if (slice.every((byte) => byte === 0)) zeros.push(page);
  }
  return zeros;
}

function relationFiles(pgdata: string) {
  return RELATION_DIRS.flatMap((dir) =>
    (readdirSync(path.join(pgdata, dir), { recursive: true }) as string[])
      .map((name) => path.join(dir, name))
      .filter((name) => name !== CONTROL && statSync(path.join(pgdata, name)).isFile()),
  );
}

/** Keeps what every table file holds now; called once the database is closed. */
export function recordCleanStop(dataDir: string, names: Record<string, string>) {
  const pgdata = path.join(dataDir, PGDATA);
  const files: Record<string, FileRecord> = {};
  for (const name of relationFiles(pgdata)) {
    const bytes = readFileSync(path.join(pgdata, name));
    files[name] = { size: bytes.length, sha1: sha1(bytes), zeroPages: zeroPages(bytes) };
  }
  const record: CleanStop = { control: sha1(readFileSync(path.join(pgdata, CONTROL))), files, names };
  const file = path.join(dataDir, CLEAN_STOP_FILE);
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, JSON.stringify(record), { mode: 0o600 });
  syncFile(temp);
  renameSync(temp, file);
  syncFile(dataDir);
}

/** The database is open now: the record no longer describes its files. */
export function forgetCleanStop(dataDir: string) {
  rmSync(path.join(dataDir, CLEAN_STOP_FILE), { force: true });
}

function readRecord(dataDir: string): CleanStop | null {
  try {
    const record = JSON.parse(readFileSync(path.join(dataDir, CLEAN_STOP_FILE), 'utf8')) as CleanStop;
    return typeof record.control === 'string' && record.files ? record : null;
  } catch {
    return null;
  }
}

/**
 * Compares the table files with the record of the last clean stop, reading only. 'unchanged':
 * every file is as it was left; 'unknown': there is no record that holds for this database (the
 * first start of this version, a stop that was not clean, a folder restored from a backup).
 * Throws when a file changed although the database was not opened since.
 */
export function compareWithCleanStop(dataDir: string): 'unchanged' | 'unknown' {
  const record = readRecord(dataDir);
  const pgdata = path.join(dataDir, PGDATA);
  let control: string;
  try {
    control = sha1(readFileSync(path.join(pgdata, CONTROL)));
  } catch {
    return 'unknown';
  }
  if (!record || record.control !== control) return 'unknown';
  const damaged: string[] = [];
  for (const [name, kept] of Object.entries(record.files)) {
    const label = record.names[name] ? `${record.names[name]} (${name})` : name;
    let bytes: Buffer;
    try {
      bytes = readFileSync(path.join(pgdata, name));
    } catch {
      damaged.push(`${label} is missing`);
      continue;
    }
    if (sha1(bytes) === kept.sha1) continue;
    const wasZero = new Set(kept.zeroPages);
    const zeroed = zeroPages(bytes).filter((page) => !wasZero.has(page) && page * PAGE < kept.size);
    if (zeroed.length > 0) {
      damaged.push(
        `${label} has ${zeroed.length === 1 ? 'a page' : `${zeroed.length} pages`} of zeros where it held data (page ${zeroed.slice(0, 3).join(', ')})`,
      );
    } else if (bytes.length < kept.size) {
      damaged.push(`${label} is cut short (${bytes.length} of ${kept.size} bytes)`);
    } else {
      damaged.push(`${label} was changed`);
    }
  }
  if (damaged.length > 0) {
    throw new DataFolderError(
      `The backend will not start: the database in ${pgdata} was changed after the backend last stopped, while no backend had it open: ${damaged.slice(0, 5).join('; ')}. ${whatToDo(pgdata)}`,
    );
  }
  return 'unchanged';
}
