import { randomBytes, randomInt } from 'node:crypto';
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';
import type { Keys } from './context';
import { BACKEND_DIR } from './db';

export interface Settings {
  port: number;
  host: string;
  /** null: everything in memory, gone when the server stops. */
  dataDir: string | null;
  publicUrl?: string;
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
  return { port, host, dataDir: data === ':memory:' ? null : path.resolve(data), publicUrl };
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

function alive(pid: number) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Takes the data directory for this process; PGlite itself does not stop a second user. */
export function takeLock(dataDir: string): () => void {
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, 'server.lock');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(file, 'wx', 0o600);
      writeSync(fd, String(process.pid));
      closeSync(fd);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        rmSync(file, { force: true });
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const pid = Number(readFileSync(file, 'utf8').trim());
      if (Number.isInteger(pid) && pid > 0 && alive(pid)) {
        throw new LockError(
          `Another local backend (process ${pid}) is using ${dataDir}. Stop it first, or set BACKEND_DATA to another directory (or :memory:).`,
        );
      }
      // Left behind by a server that did not stop cleanly.
      rmSync(file, { force: true });
    }
  }
  throw new LockError(`Could not take the lock file ${file}`);
}
