import { randomBytes as nodeRandomBytes } from 'node:crypto';

import { createMemoryStore } from '@/testing/memoryKeyValueStore';
import { createMockLogger } from '@/testing/mockLogger';
import { studentSnapshot } from '@/testing/studentBundles';

import type { SecureStoreFace } from './platform/secureStore';
import type { Invoice, Message, Student } from './records';
import { bytesToUtf8, createSessionStorage, SESSION_KEY_NAME, utf8ToBytes } from './secureSessionStorage';
import { createSnapshotStore, snapshotKey } from './snapshotStore';

jest.mock('./platform/secureStore', () => ({ secureStore: {} }));
jest.mock('./platform/randomBytes', () => ({ randomBytes: () => new Uint8Array(0) }));

const ENTRY = 'sb-127-auth-token';
const SESSION = JSON.stringify({
  access_token: 'secret-access',
  refresh_token: 'secret-refresh',
  user: { id: 'u1' },
});

function setup(overrides: Partial<SecureStoreFace> = {}) {
  const values = createMemoryStore();
  const secretsMap = createMemoryStore();
  const secrets: SecureStoreFace = { ...secretsMap, ...overrides };
  const random = jest.fn((length: number) => new Uint8Array(nodeRandomBytes(length)));
  const fresh = () => createSessionStorage({ values, secrets, random });
  return { values, secrets: secretsMap, random, storage: fresh(), fresh };
}

describe('session storage on the phone', () => {
  it('keeps the session encrypted at rest and reads it back after a restart', async () => {
    const { values, secrets, storage, fresh } = setup();
    await storage.setItem(ENTRY, SESSION);

    const stored = values.map.get(ENTRY) ?? '';
    expect(stored).not.toContain('secret-access');
    expect(stored).not.toContain('u1');
    expect(secrets.map.get(SESSION_KEY_NAME)).toMatch(/^[0-9a-f]{64}$/);

    expect(await fresh().getItem(ENTRY)).toBe(SESSION);
  });

  it('uses a fresh nonce for every write', async () => {
    const { values, storage } = setup();
    await storage.setItem(ENTRY, SESSION);
    const first = values.map.get(ENTRY);
    await storage.setItem(ENTRY, SESSION);
    expect(values.map.get(ENTRY)).not.toBe(first);
  });

  it('creates one key for concurrent first writes, so both entries stay readable', async () => {
    const { storage, secrets, fresh } = setup();
    await Promise.all([storage.setItem(ENTRY, 'a'), storage.setItem(`${ENTRY}-other`, 'b')]);
    expect([...secrets.map.keys()]).toEqual([SESSION_KEY_NAME]);
    const reopened = fresh();
    expect(await reopened.getItem(ENTRY)).toBe('a');
    expect(await reopened.getItem(`${ENTRY}-other`)).toBe('b');
  });

  it.each([
    ['a tampered ciphertext', (text: string) => text.slice(0, -2) + (text.endsWith('00') ? '11' : '00')],
    ['a truncated entry', (text: string) => text.slice(0, 20)],
    ['text in the clear', () => SESSION],
    ['an entry of another format', (text: string) => text.replace(/^v1/, 'v9')],
  ])('reads %s as no session', async (_name, spoil) => {
    const { values, storage, fresh } = setup();
    await storage.setItem(ENTRY, SESSION);
    values.map.set(ENTRY, spoil(values.map.get(ENTRY) ?? ''));
    expect(await fresh().getItem(ENTRY)).toBeNull();
  });

  it('reads no session when the key is gone or unreadable', async () => {
    const { secrets, storage, fresh, values } = setup();
    await storage.setItem(ENTRY, SESSION);
    secrets.map.delete(SESSION_KEY_NAME);
    expect(await fresh().getItem(ENTRY)).toBeNull();

    const failing = createSessionStorage({
      values,
      secrets: { ...secrets, getItem: () => Promise.reject(new Error('keystore locked')) },
      random: (n) => new Uint8Array(nodeRandomBytes(n)),
    });
    expect(await failing.getItem(ENTRY)).toBeNull();
  });

  it('does not accept a ciphertext moved to another entry', async () => {
    const { values, storage, fresh } = setup();
    await storage.setItem(ENTRY, SESSION);
    values.map.set('other-entry', values.map.get(ENTRY) ?? '');
    expect(await fresh().getItem('other-entry')).toBeNull();
  });

  it('forgets a removed session, also across restarts', async () => {
    const { values, storage, fresh } = setup();
    await storage.setItem(ENTRY, SESSION);
    await storage.removeItem(ENTRY);
    expect(await storage.getItem(ENTRY)).toBeNull();
    expect(values.map.has(ENTRY)).toBe(false);
    expect(await fresh().getItem(ENTRY)).toBeNull();
  });

  it('fails a write rather than storing the session without its key', async () => {
    const { values, fresh } = setup({ setItem: () => Promise.reject(new Error('keystore full')) });
    await expect(fresh().setItem(ENTRY, SESSION)).rejects.toThrow('keystore full');
    expect(values.map.has(ENTRY)).toBe(false);
  });
});

describe('the snapshot on the phone', () => {
  it('is kept encrypted beside the session, and read back whole', async () => {
    const { values, storage, fresh } = setup();
    await storage.setItem(ENTRY, SESSION);
    const snapshot = studentSnapshot(
      {
        id: 's1',
        full_name: 'Mathilde Æbelø',
        phone: '+45 12 34 56 78',
        email: 'mathilde@example.dk',
      } as Student,
      {
        invoices: [{ id: 'i1', amount_cents: 125000 } as Invoice],
        messages: [{ id: 'm1', title: 'Husk lektionen', body: 'Vi ses' } as Message],
      },
    );
    const logger = createMockLogger();
    await createSnapshotStore({ store: storage, logger }).saveSnapshot('u1', snapshot);

    const stored = values.map.get(snapshotKey('u1')) ?? '';
    expect(stored).toMatch(/^v1\./);
    for (const secret of ['Mathilde', '12 34 56 78', 'mathilde@example.dk', 'Husk lektionen', '125000']) {
      expect(stored).not.toContain(secret);
    }
    expect(await createSnapshotStore({ store: fresh(), logger }).readSnapshot('u1')).toEqual(snapshot);
    expect(logger.warn).not.toHaveBeenCalled();
  });
});

describe('UTF-8 of the session text', () => {
  it.each(['', 'ascii {"a":1}', 'æøå ÆØÅ', '€ 🚗 中文'])(
    'round-trips %j exactly as the platform encodes it',
    (text) => {
      const bytes = utf8ToBytes(text);
      expect(Array.from(bytes)).toEqual(Array.from(new TextEncoder().encode(text)));
      expect(bytesToUtf8(bytes)).toBe(text);
    },
  );

  it('refuses bytes that are not UTF-8', () => {
    expect(() => bytesToUtf8(Uint8Array.from([0xc3, 0x28]))).toThrow(URIError);
  });
});
