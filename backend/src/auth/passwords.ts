import { randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { WorkerChannel } from '../workers';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const POOL_SIZE = 2;

// scrypt's own async form runs on libuv's shared pool, where a burst of sign-in attempts would
// queue behind (and ahead of) every file read of the server; hashing gets threads of its own.
const HASHER = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (m) => {
  try {
    const key = scryptSync(m.password, Buffer.from(m.salt), m.length, m.options);
    parentPort.postMessage({ id: m.id, ok: true, value: new Uint8Array(key) });
  } catch (error) {
    parentPort.postMessage({ id: m.id, ok: false, error: { message: String(error && error.message) } });
  }
});`;

const pool: WorkerChannel[] = [];

function hasher() {
  if (pool.length < POOL_SIZE && pool.every((channel) => channel.busy > 0)) {
    pool.push(new WorkerChannel(new Worker(HASHER, { eval: true }), 'password hashing thread'));
  }
  return pool.reduce((best, channel) => (channel.busy < best.busy ? channel : best));
}

async function derive(password: string, salt: Buffer, options: ScryptOptions, length: number) {
  const key = await hasher().call<Uint8Array>({
    password,
    salt: new Uint8Array(salt),
    length,
    options: { ...options, maxmem: 64 * 1024 * 1024 },
  });
  return Buffer.from(key);
}

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64. */
export async function hashPassword(password: string) {
  const salt = randomBytes(16);
  const key = await derive(password, salt, { N, r: R, p: P }, KEY_LENGTH);
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

// Checked even when the user has no password, so that the answer takes the same time.
const DUMMY = `scrypt$${N}$${R}$${P}$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(KEY_LENGTH).toString('base64')}`;

export async function verifyPassword(password: string, stored: string | null | undefined) {
  const parts = (stored || DUMMY).split('$');
  const [scheme, n, r, p, salt, hash] = parts.length === 6 ? parts : DUMMY.split('$');
  const expected = Buffer.from(hash, 'base64');
  if (scheme !== 'scrypt' || expected.length === 0) return false;
  const key = await derive(password, Buffer.from(salt, 'base64'), { N: +n, r: +r, p: +p }, expected.length);
  return timingSafeEqual(key, expected) && Boolean(stored);
}
