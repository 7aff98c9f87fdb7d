import { gcm } from '@noble/ciphers/aes.js';
import { bytesToHex, hexToBytes } from '@noble/ciphers/utils.js';

import { keyValueStore, type KeyValueStore } from './platform/keyValueStore';
import { randomBytes } from './platform/randomBytes';
import { secureStore, type SecureStoreFace } from './platform/secureStore';

// The backend session is a secret and the snapshot personal data, so on the phone both are kept encrypted at
// rest: a random AES-256 key lives in the keystore-backed secure store (too small for the values themselves),
// the AES-GCM ciphertext in AsyncStorage.

export const SESSION_KEY_NAME = 'durezeva.elevapp.session-key';
const FORMAT = 'v1';
const KEY_BYTES = 32;
const NONCE_BYTES = 12;

export interface SessionStorageDeps {
  values: KeyValueStore;
  secrets: SecureStoreFace;
  random: (length: number) => Uint8Array;
}

// UTF-8 through the URI escapes of the language itself: Hermes has had no TextDecoder for long, and an invalid
// sequence throws (URIError) instead of turning into replacement characters.
export function utf8ToBytes(text: string): Uint8Array {
  const escaped = encodeURIComponent(text);
  const bytes: number[] = [];
  for (let i = 0; i < escaped.length; i++) {
    if (escaped[i] === '%') {
      bytes.push(parseInt(escaped.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      bytes.push(escaped.charCodeAt(i));
    }
  }
  return Uint8Array.from(bytes);
}

export function bytesToUtf8(bytes: Uint8Array): string {
  let escaped = '';
  for (const byte of bytes) escaped += `%${byte < 16 ? '0' : ''}${byte.toString(16)}`;
  return decodeURIComponent(escaped);
}

function decodeKey(text: string | null): Uint8Array | null {
  if (!text || !/^[0-9a-f]{64}$/.test(text)) return null;
  return hexToBytes(text);
}

export function createSessionStorage(
  deps: SessionStorageDeps = { values: keyValueStore, secrets: secureStore, random: randomBytes },
): KeyValueStore {
  const { values, secrets, random } = deps;
  // Only this app writes these entries, so decrypted values can be kept in memory: every backend request
  // asks for the session, and this spares a read and a decryption each time.
  const cache = new Map<string, string | null>();
  // Bumped by every write, so a read that was overtaken by a write does not cache what it read.
  const writes = new Map<string, number>();
  const bump = (name: string) => writes.set(name, (writes.get(name) ?? 0) + 1);
  let keyPromise: Promise<Uint8Array | null> | null = null;
  let creating: Promise<Uint8Array> | null = null;

  function existingKey(): Promise<Uint8Array | null> {
    if (!keyPromise) {
      keyPromise = secrets.getItem(SESSION_KEY_NAME).then(decodeKey);
      // A failed read is tried again next time rather than remembered.
      keyPromise.catch(() => {
        keyPromise = null;
      });
    }
    return keyPromise;
  }

  async function keyForWriting(): Promise<Uint8Array> {
    const key = await existingKey();
    if (key) return key;
    // One creation for concurrent writers; two keys would leave one ciphertext unreadable.
    if (!creating) {
      creating = (async () => {
        const fresh = random(KEY_BYTES);
        if (fresh.length !== KEY_BYTES) throw new Error('The platform gave too few random bytes');
        await secrets.setItem(SESSION_KEY_NAME, bytesToHex(fresh));
        keyPromise = Promise.resolve(fresh);
        return fresh;
      })();
      const done = () => {
        creating = null;
      };
      creating.then(done, done);
    }
    return creating;
  }

  async function decrypt(name: string, stored: string): Promise<string | null> {
    const [format, nonceHex, cipherHex] = stored.split('.');
    if (format !== FORMAT || !nonceHex || !cipherHex) return null;
    const key = await existingKey();
    if (!key) return null;
    try {
      const plain = gcm(key, hexToBytes(nonceHex), utf8ToBytes(name)).decrypt(hexToBytes(cipherHex));
      return bytesToUtf8(plain);
    } catch {
      // Tampered, truncated or written under another key: no session.
      return null;
    }
  }

  return {
    async getItem(name) {
      if (cache.has(name)) return cache.get(name) ?? null;
      const version = writes.get(name) ?? 0;
      let value: string | null = null;
      try {
        const stored = await values.getItem(name);
        value = stored ? await decrypt(name, stored) : null;
      } catch {
        // An unreadable store counts as no session, and is not remembered, so a later read tries again.
        return null;
      }
      if ((writes.get(name) ?? 0) !== version) return cache.has(name) ? (cache.get(name) ?? null) : value;
      cache.set(name, value);
      return value;
    },

    async setItem(name, value) {
      const key = await keyForWriting();
      const nonce = random(NONCE_BYTES);
      if (nonce.length !== NONCE_BYTES) throw new Error('The platform gave too few random bytes');
      // The entry's name is bound in as associated data, so a ciphertext cannot be moved to another entry.
      const sealed = gcm(key, nonce, utf8ToBytes(name)).encrypt(utf8ToBytes(value));
      bump(name);
      cache.delete(name);
      await values.setItem(name, `${FORMAT}.${bytesToHex(nonce)}.${bytesToHex(sealed)}`);
      cache.set(name, value);
    },

    async removeItem(name) {
      bump(name);
      cache.delete(name);
      await values.removeItem(name);
      cache.set(name, null);
    },
  };
}

let shared: KeyValueStore | undefined;

/** The app's one encrypted store, for the session, the snapshots and a code sign-in under way: one key. */
export function privateStore(): KeyValueStore {
  shared ??= createSessionStorage();
  return shared;
}
