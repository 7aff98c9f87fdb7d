/*
 * Checks that a refresh token marked in one tab is known as spent in the others, with two
 * `browserSpentTokens` instances standing for two tabs over one shared store. The tests replace
 * the global `navigator`, so the lock manager must be installed before the instances are created:
 * they look it up once, at creation. A mark can be found through the stored list or through a held
 * lock, and the cases separate these two ways. Time comes from a passed-in clock, so a mark's age
 * in the list changes without waiting.
 */
import { createMemoryStore, createSharedStore } from '@/testing/memoryKeyValueStore';

import { browserSpentTokens, SPENT_MARK_MS } from './authTabs';

const PREFIX = 'sb-127-auth-token';

/** A lock manager as the browser's, whose locks a tab holds until it closes. */
function lockManager() {
  const holders = new Map<string, { tab: string; release: () => void }>();
  let tab = 'a';
  return {
    locks: {
      request(name: string, ...args: unknown[]) {
        const work = args[args.length - 1] as (lock: unknown) => Promise<unknown>;
        // A taken name is answered with null at once, whatever the options say; that suits `mark`,
        // which asks with `ifAvailable`.
        if (holders.has(name)) return work(null);
        let release = () => undefined as void;
        const closed = new Promise<void>((resolve) => (release = resolve));
        holders.set(name, { tab, release });
        // The work behind a mark ends only after a real `SPENT_MARK_MS` timer, so the race lets
        // `close` end the request sooner.
        return Promise.race([work({ name }), closed]).finally(() => holders.delete(name));
      },
      query: async () => ({ held: [...holders.keys()].map((name) => ({ name })) }),
    },
    as(next: string) {
      tab = next;
    },
    /** The tab is closed: the browser lets go of every lock it held. */
    close(closing: string) {
      for (const [name, holder] of [...holders]) {
        if (holder.tab !== closing) continue;
        holders.delete(name);
        holder.release();
      }
    },
    names: () => [...holders.keys()],
  };
}

describe('spent refresh tokens in the browser', () => {
  // Read before any test replaces it, so that `afterEach` can put the real one back.
  const navigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (navigator) Object.defineProperty(globalThis, 'navigator', navigator);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });
  const useLocks = (locks: object | undefined) =>
    Object.defineProperty(globalThis, 'navigator', { value: { locks }, configurable: true });

  it('stay spent for every tab after the tab that sent them has closed, until the mark runs out', async () => {
    const manager = lockManager();
    useLocks(manager.locks);
    const shared = createSharedStore();
    let now = 1_000_000;
    const a = browserSpentTokens(PREFIX, shared.tab(), () => now)!;
    const b = browserSpentTokens(PREFIX, shared.tab(), () => now)!;
    let heard = 0;
    b.watch?.(() => heard++);

    await a.mark('refresh-1');
    expect(heard).toBe(1);
    expect(manager.names()).toHaveLength(1);
    manager.close('a');
    expect(manager.names()).toEqual([]);
    // With no lock left, only the stored list can give this answer.
    await expect(b.has('refresh-1')).resolves.toBe(true);
    await expect(b.has('refresh-2')).resolves.toBe(false);
    // the store holds a digest and its time, never the token
    const stored = [...shared.map.values()].join();
    expect(stored).not.toContain('refresh-');
    expect(Object.values(JSON.parse(shared.map.get(`${PREFIX}:spent`)!))).toEqual([1_000_000]);

    // The clock now reads 1_060_000, and an age of exactly 60_000 is no longer below the limit.
    // The lock has to be gone too, since a held one would still answer true.
    now += SPENT_MARK_MS;
    await expect(b.has('refresh-1')).resolves.toBe(false);
    // an old mark is cleared away with the next one
    manager.as('b');
    await b.mark('refresh-2');
    expect(Object.keys(JSON.parse(shared.map.get(`${PREFIX}:spent`)!))).toHaveLength(1);
  });

  it("are seen at once through the lock while the marking tab lives, though another tab's copy lags", async () => {
    const manager = lockManager();
    useLocks(manager.locks);
    // The second tab's copy may lack the new mark, so `has` must fall through to the held locks.
    const shared = createSharedStore({ lagging: true });
    const a = browserSpentTokens(PREFIX, shared.tab(), () => 0)!;
    const b = browserSpentTokens(PREFIX, shared.tab(), () => 0)!;
    await a.mark('refresh-1');
    await expect(b.has('refresh-1')).resolves.toBe(true);
  });

  it('are kept in the storage alone where the browser has no lock manager', async () => {
    useLocks(undefined);
    const shared = createSharedStore();
    const a = browserSpentTokens(PREFIX, shared.tab(), () => 0)!;
    const b = browserSpentTokens(PREFIX, shared.tab(), () => 0)!;
    await a.mark('refresh-1');
    await expect(b.has('refresh-1')).resolves.toBe(true);
  });

  it("are not kept where the store is the app's alone (a phone)", () => {
    useLocks(lockManager().locks);
    expect(browserSpentTokens(PREFIX, createMemoryStore(), () => 0)).toBeNull();
  });

  it('read an unreadable mark list as empty, and write a good one over it', async () => {
    useLocks(undefined);
    const shared = createSharedStore();
    // Parsing fails on this value, so `has` finds no marks and `mark` starts from an empty list.
    shared.map.set(`${PREFIX}:spent`, '{not json');
    const a = browserSpentTokens(PREFIX, shared.tab(), () => 0)!;
    await expect(a.has('refresh-1')).resolves.toBe(false);
    await a.mark('refresh-1');
    await expect(a.has('refresh-1')).resolves.toBe(true);
  });
});
