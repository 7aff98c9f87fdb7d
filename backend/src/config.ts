import { execFileSync } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  linkSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statfsSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import type { Keys } from './context';
import { damagedOpenMessage, DataFolderError, writeProblem } from './dataFolder';
import { BACKEND_DIR, DEFAULT_DEADLINES } from './db';
import { checkDatabaseUrl, DatabaseUrlError } from './pgWire';

export interface Settings {
  port: number;
  host: string;
  /** null: everything in memory, gone when the server stops. */
  dataDir: string | null;
  publicUrl?: string;
  /** The database watchdog's deadline for one call, in seconds. */
  dbDeadlineSeconds: number;
  /** A PostgreSQL server to run on (DATABASE_URL) instead of the embedded engine. */
  databaseUrl?: string;
}

export class SettingsError extends Error {}

export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const portText = env.BACKEND_PORT ?? '54321';
  const port = /^\d{1,5}$/.test(portText) ? Number(portText) : NaN;
  if (!(port >= 0 && port <= 65535))
    throw new SettingsError(`BACKEND_PORT must be a port number, not "${portText}"`);
  const host = env.BACKEND_HOST?.trim() || '127.0.0.1';
  const data = env.BACKEND_DATA?.trim() || path.join(BACKEND_DIR, '.data');
  let publicUrl: string | undefined;
  if (env.BACKEND_PUBLIC_URL?.trim()) {
    try {
      const url = new URL(env.BACKEND_PUBLIC_URL.trim());
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('scheme');
      publicUrl = url.origin;
    } catch {
      throw new SettingsError(
        'BACKEND_PUBLIC_URL must be an http(s) origin such as http://192.168.1.20:54321',
      );
    }
  }
  let databaseUrl: string | undefined;
  if (env.DATABASE_URL?.trim()) {
    try {
      databaseUrl = checkDatabaseUrl(env.DATABASE_URL);
    } catch (error) {
      throw error instanceof DatabaseUrlError ? new SettingsError(error.message) : error;
    }
    // The server keeps the rows for good; stored files in memory would be gone at the next start.
    if (data === ':memory:') {
      throw new SettingsError(
        'BACKEND_DATA=:memory: cannot go with DATABASE_URL: the server keeps its rows, so the stored files must be kept too. Set BACKEND_DATA to a folder.',
      );
    }
  }
  const deadlineText = env.BACKEND_DB_DEADLINE_SECONDS?.trim() || String(DEFAULT_DEADLINES.callSeconds);
  const dbDeadlineSeconds = /^\d{1,4}(\.\d+)?$/.test(deadlineText) ? Number(deadlineText) : NaN;
  if (!(dbDeadlineSeconds > 0))
    throw new SettingsError(`BACKEND_DB_DEADLINE_SECONDS must be a number of seconds, not "${deadlineText}"`);
  return {
    port,
    host,
    dataDir: data === ':memory:' ? null : path.resolve(data),
    publicUrl,
    dbDeadlineSeconds,
    databaseUrl,
  };
}

const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_';

function randomText(length: number, alphabet = KEY_ALPHABET) {
  let text = '';
  for (let i = 0; i < length; i++) text += alphabet[randomInt(alphabet.length)];
  return text;
}

export function generateKeys(): Keys {
  return {
    jwtSecret: randomBytes(48).toString('base64url'),
    publishableKey: `sb_publishable_${randomText(31)}`,
    serviceKey: `sb_secret_${randomText(31)}`,
    // Easy to type on a phone: no look-alike characters.
    reviewPassword: randomText(16, 'abcdefghjkmnpqrstuvwxyz23456789'),
  };
}

const ENV_KEYS: [keyof Keys, string][] = [
  ['jwtSecret', 'BACKEND_JWT_SECRET'],
  ['publishableKey', 'BACKEND_PUBLISHABLE_KEY'],
  ['serviceKey', 'BACKEND_SERVICE_KEY'],
  ['reviewPassword', 'REVIEW_PASSWORD'],
];

export interface LoadedKeys {
  keys: Keys;
  /** Where the keys were kept, or null in memory. */
  file: string | null;
  /** Names of keys made just now (shown once). */
  generated: (keyof Keys)[];
  fromEnv: (keyof Keys)[];
}

/**
 * Keys come from the environment, else from the data directory, else they are made now and
 * kept there (readable by the owner only). None is ever written into the code.
 */
export function loadKeys(dataDir: string | null, env: NodeJS.ProcessEnv): LoadedKeys {
  const file = dataDir ? path.join(dataDir, 'keys.json') : null;
  let stored: Partial<Keys> = {};
  if (file && existsSync(file)) {
    try {
      stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<Keys>;
    } catch {
      throw new SettingsError(`${file} is not valid JSON; fix it or remove it to make new keys`);
    }
  }
  const fresh = generateKeys();
  const generated: (keyof Keys)[] = [];
  const fromEnv: (keyof Keys)[] = [];
  const keys = { ...fresh };
  const kept: Partial<Keys> = { ...stored };
  for (const [name, variable] of ENV_KEYS) {
    const fromEnvironment = env[variable]?.trim();
    if (fromEnvironment) {
      keys[name] = fromEnvironment;
      fromEnv.push(name);
    } else if (typeof stored[name] === 'string' && stored[name]) {
      keys[name] = stored[name] as string;
    } else {
      generated.push(name);
      kept[name] = fresh[name];
    }
  }
  if (keys.jwtSecret.length < 32)
    throw new SettingsError('BACKEND_JWT_SECRET must be at least 32 characters');
  if (!/^sb_publishable_[A-Za-z0-9_]{31}$/.test(keys.publishableKey)) {
    throw new SettingsError('BACKEND_PUBLISHABLE_KEY must be "sb_publishable_" and 31 letters, digits or _');
  }
  if (keys.serviceKey.length < 32 || keys.serviceKey === keys.publishableKey) {
    throw new SettingsError(
      'BACKEND_SERVICE_KEY must be at least 32 characters and differ from the publishable key',
    );
  }
  if (file && generated.length > 0) {
    const temp = `${file}.${process.pid}.tmp`;
    writeFileSync(temp, `${JSON.stringify(kept, null, 2)}\n`, { mode: 0o600 });
    renameSync(temp, file);
  }
  return { keys, file, generated, fromEnv };
}

export class LockError extends Error {}

interface Holder {
  pid: number;
  /** When the process started, so that a pid the system has handed to another process does not count. */
  started: string | null;
  boot: string;
}

function readText(file: string) {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

const BOOT_ID = readText('/proc/sys/kernel/random/boot_id')?.trim() ?? '';

/** The start time of a running process, or null when there is none (a zombie counts as gone). */
export function processStart(pid: number): string | null {
  if (!Number.isInteger(pid) || pid <= 0) return null;
  const stat = readText(`/proc/${pid}/stat`);
  if (stat !== null) {
    // "pid (name) state ppid …": the name may hold spaces, so count from its closing bracket.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return fields[0] === 'Z' || fields[0] === 'X' ? null : (fields[19] ?? null);
  }
  if (process.platform === 'linux') return null;
  try {
    const out = execFileSync('ps', ['-o', 'stat=,lstart=', '-p', String(pid)], { encoding: 'utf8' }).trim();
    return out === '' || out.startsWith('Z') ? null : out.slice(out.indexOf(' ') + 1).trim();
  } catch {
    return null;
  }
}

function parseHolder(text: string): Holder | null {
  // An older server wrote its pid alone.
  if (/^\d+$/.test(text.trim())) return { pid: Number(text.trim()), started: null, boot: '' };
  try {
    const value = JSON.parse(text) as Partial<Holder>;
    return typeof value.pid === 'number'
      ? { pid: value.pid, started: value.started ?? null, boot: value.boot ?? '' }
      : null;
  } catch {
    return null;
  }
}

function holderAlive(holder: Holder) {
  if (holder.boot && BOOT_ID && holder.boot !== BOOT_ID) return false;
  const started = processStart(holder.pid);
  if (started === null) return false;
  return holder.started === null || holder.started === started;
}

/** Creates `file` with `text` in one step, or returns false when it exists: no one ever reads half a lock. */
function createWhole(file: string, text: string) {
  const temp = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  writeFileSync(temp, text, { mode: 0o600 });
  try {
    linkSync(temp, file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  } finally {
    rmSync(temp, { force: true });
  }
}

function pause(ms: number) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * Removes a lock judged stale, as long as it is still that same lock. Removers take turns
 * through a second lock, so one cannot remove the fresh lock another has just taken.
 */
function removeStale(file: string, staleText: string, mine: string) {
  const turn = `${file}.takeover`;
  if (!createWhole(turn, mine)) {
    const text = readText(turn);
    const other = text === null ? null : parseHolder(text);
    if (other && holderAlive(other)) pause(20);
    else if (readText(turn) === text) rmSync(turn, { force: true });
    return;
  }
  try {
    if (readText(file) === staleText) rmSync(file, { force: true });
  } finally {
    rmSync(turn, { force: true });
  }
}

/**
 * Takes the data directory for this process; PGlite itself does not stop a second user. The
 * lock names its holder by pid and start time, so neither a lock left by a killed server nor
 * a pid that the system has since given to another process keeps a new server out.
 */
export function takeLock(dataDir: string): () => void {
  try {
    return lock(dataDir);
  } catch (error) {
    const problem = writeProblem(error, dataDir);
    if (problem) throw new LockError(`The backend will not start: ${problem}`);
    throw error;
  }
}

/** The data (keys, sessions, the students' records) are for this user only. */
export function ownerOnlyFolder(dataDir: string) {
  chmodSync(dataDir, 0o700);
}

function lock(dataDir: string): () => void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, 'server.lock');
  const mine = JSON.stringify({ pid: process.pid, started: processStart(process.pid), boot: BOOT_ID });
  for (let attempt = 0; attempt < 200; attempt++) {
    if (createWhole(file, mine)) {
      let released = false;
      return () => {
        if (released) return;
        released = true;
        if (readText(file) === mine) rmSync(file, { force: true });
      };
    }
    const text = readText(file);
    if (text === null) continue;
    const holder = parseHolder(text);
    if (holder && holderAlive(holder)) {
      throw new LockError(
        `Another local backend (process ${holder.pid}) is using ${dataDir}. Stop it first, or set BACKEND_DATA to another directory (or :memory:).`,
      );
    }
    // Left behind by a server that did not stop cleanly.
    removeStale(file, text, mine);
  }
  throw new LockError(`Could not take the lock file ${file}`);
}

/** What to tell the operator when the database would not open. */
export function explainOpenFailure(error: unknown, dataDir: string | null, freeBytes = freeSpace(dataDir)) {
  if (error instanceof DataFolderError) return error.message;
  const message = error instanceof Error ? error.message : String(error);
  if (dataDir && freeBytes !== null && freeBytes < 64 * 1024 * 1024) {
    return `The disk holding ${dataDir} is full (${Math.floor(freeBytes / (1024 * 1024))} MB free). Free some space and start the backend again.`;
  }
  if (dataDir) return damagedOpenMessage(dataDir, error);
  return `The database in memory could not be opened: ${message}`;
}

export function freeSpace(dir: string | null) {
  if (!dir) return null;
  try {
    const stats = statfsSync(dir);
    return stats.bavail * stats.bsize;
  } catch {
    return null;
  }
}
