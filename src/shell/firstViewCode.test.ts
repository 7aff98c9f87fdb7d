/*
 * Covers the early fetch of the signed-in view: reading storage for signs of a returning student,
 * choosing what to fetch from the address, and sharing one fetch among callers.
 */
import { SNAPSHOT_KEY_PREFIX } from '@/core/snapshotStore';

import { codeOnce, fetchFirstViewEarly, signedInStartSeen } from './firstViewCode';

jest.mock('./MainLayout', () => ({ MainLayout: () => null }));
jest.mock('@/overview/HomeScreen', () => ({ HomeScreen: () => null }));

/**
 * Just the two members the scan uses; like Storage, key gives null past the end.
 */
function storageWith(...keys: string[]) {
  return { length: keys.length, key: (index: number) => keys[index] ?? null };
}

const SESSION = 'sb-127-auth-token';
const SNAPSHOT = `${SNAPSHOT_KEY_PREFIX}8f14e45f`;

describe('signedInStartSeen', () => {
  it.each([
    ['nothing stored', storageWith(), false],
    ['a session without a snapshot (the first load is still to come)', storageWith(SESSION), false],
    ['a snapshot left without a session', storageWith(SNAPSHOT), false],
    ['a session and a snapshot', storageWith('theme', SNAPSHOT, SESSION), true],
    ['no storage at all', undefined, false],
  ])('%s', (_, storage, seen) => {
    expect(signedInStartSeen(storage)).toBe(seen);
  });
});

describe('fetchFirstViewEarly', () => {
  it.each([
    ['a signed-out start', storageWith(), '/', []],
    ['a returning student at the home', storageWith(SESSION, SNAPSHOT), '/', ['MainLayout', 'HomeScreen']],
    ['a returning student at another screen', storageWith(SESSION, SNAPSHOT), '/kalender', ['MainLayout']],
  ])('%s asks for %j', (_, storage, address, started) => {
    // The names come back before any import settles, and they are listed even when an earlier row
    // has already started the shared loader.
    expect(fetchFirstViewEarly({ storage, address })).toEqual(started);
  });
});

describe('codeOnce', () => {
  it('shares one fetch, holds the code once it is there, and fetches anew after a failure', async () => {
    const load = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('code');
    const loader = codeOnce(load);
    const first = loader();
    // toBe compares the promise itself, so a second fetch would fail here.
    expect(loader()).toBe(first);
    await expect(first).rejects.toThrow('offline');
    // The failure has cleared the pending promise and left no value, so the next call loads again.
    expect(loader.loaded()).toBeUndefined();
    await expect(loader()).resolves.toBe('code');
    expect(loader.loaded()).toBe('code');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
