// Tabs of one browser share one session (authClient.ts): one of them refreshes at a time, and a refresh token
// that one has sent is known to the others as spent, also once that tab is closed. A phone runs one app and
// needs none of this.
import type { KeyValueStore } from './platform/keyValueStore';

/**
 * Refresh tokens a tab has sent. A tab's copy of the browser's storage can lag behind another tab's write by a
 * moment, even after that tab has let go of the lock: a token it has just sent must not be sent again from
 * the old copy, nor later, once the tab that sent it has closed with the answer.
 */
export interface SpentTokens {
  /** Marks the token as spent for every tab, before it is sent; the mark lasts well past the reuse window. */
  mark(token: string): Promise<void>;
  has(token: string): Promise<boolean>;
  /** Calls `listener` whenever another tab marks a token. */
  watch?(listener: () => void): () => void;
}

/** How long a spent token stays marked: the backend's reuse window and then some. */
export const SPENT_MARK_MS = 60_000;
/** How long a tab waits for the pair another tab got for a token both held, before going on with it. */
export const HANDOVER_WAIT_MS = 2_000;

interface LockManager {
  request<T>(name: string, work: () => Promise<T>): Promise<T>;
  request<T>(
    name: string,
    options: { ifAvailable: boolean },
    work: (lock: unknown) => Promise<T>,
  ): Promise<T>;
  query?(): Promise<{ held?: { name?: string }[] }>;
}

const browserLocks = () => (globalThis as { navigator?: { locks?: LockManager } }).navigator?.locks;

/** One holder at a time across the browser's tabs; a phone runs one app, so it needs no lock. */
export function browserLock<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = browserLocks();
  return locks && typeof locks.request === 'function' ? locks.request(name, work) : work();
}

type Marks = Record<string, number>;

/**
 * Spent tokens in two places: a mark with its time in the shared storage, which outlives the tab that wrote
 * it, and a held lock, which the lock manager shows every tab at once while that tab lives. Null where the
 * store is not shared with other tabs.
 */
export function browserSpentTokens(
  prefix: string,
  storage: KeyValueStore,
  now: () => number,
): SpentTokens | null {
  const subtle = (globalThis as { crypto?: Crypto }).crypto?.subtle;
  const watch = storage.watch?.bind(storage);
  if (!watch || !subtle) return null;
  const locks = browserLocks();
  const lockable = locks && typeof locks.query === 'function' ? locks : null;
  const marksKey = `${prefix}:spent`;
  // A digest, so the token itself is never stored twice nor shown in a lock's name.
  const digestOf = async (token: string) => {
    const digest = new Uint8Array(await subtle.digest('SHA-256', new TextEncoder().encode(token)));
    return Array.from(digest.slice(0, 16), (b) => b.toString(16).padStart(2, '0')).join('');
  };
  const lockName = (digest: string) => `${prefix}:spent:${digest}`;
  const fresh = (at: unknown): at is number => typeof at === 'number' && Math.abs(now() - at) < SPENT_MARK_MS;

  async function readMarks(): Promise<Marks> {
    try {
      const value: unknown = JSON.parse((await storage.getItem(marksKey)) ?? '{}');
      return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Marks) : {};
    } catch {
      return {};
    }
  }

  return {
    async mark(token) {
      const digest = await digestOf(token);
      const marks = Object.entries(await readMarks()).filter(([, at]) => fresh(at));
      await storage.setItem(marksKey, JSON.stringify({ ...Object.fromEntries(marks), [digest]: now() }));
      if (!lockable) return;
      // Never waits: a mark held already (by any tab) marks it as well.
      await new Promise<void>((granted) => {
        void lockable.request(lockName(digest), { ifAvailable: true }, (lock) => {
          granted();
          return lock
            ? new Promise<void>((release) => setTimeout(release, SPENT_MARK_MS))
            : Promise.resolve();
        });
      });
    },
    async has(token) {
      const digest = await digestOf(token);
      if (fresh((await readMarks())[digest])) return true;
      if (!lockable) return false;
      const { held = [] } = (await lockable.query?.()) ?? {};
      return held.some((lock) => lock.name === lockName(digest));
    },
    watch: (listener) => watch(marksKey, () => listener()),
  };
}
