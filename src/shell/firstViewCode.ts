import { SNAPSHOT_KEY_PREFIX } from '@/core/snapshotStore';

/** A fetch of a piece of code, made once and shared; a failed fetch is made anew by the next call. */
export type CodeLoader<T> = (() => Promise<T>) & {
  /** The code once it has arrived, for a first frame that need not wait a turn for it. */
  loaded(): T | undefined;
};

export function codeOnce<T>(load: () => Promise<T>): CodeLoader<T> {
  let pending: Promise<T> | null = null;
  let value: T | undefined;
  const fetch = () =>
    (pending ??= load().then(
      (loaded) => (value = loaded),
      (reason: unknown) => {
        pending = null;
        throw reason;
      },
    ));
  return Object.assign(fetch, { loaded: () => value });
}

// The signed-in first view: the gate's layout and the home. The gate, the screen table and the start below
// share these, so that the code is asked for once.
export const loadMainLayout = codeOnce(() => import('./MainLayout'));
export const loadHomeScreen = codeOnce(() => import('@/overview/HomeScreen'));

interface Start {
  /** The page's storage, where the web build keeps the session and the snapshots. */
  storage: Pick<Storage, 'length' | 'key'> | undefined;
  /** The address the page opened at. */
  address: string;
}

/** A stored session and a stored snapshot: this start will show the student's screen at once. */
export function signedInStartSeen(storage: Start['storage']): boolean {
  if (!storage) return false;
  let session = false;
  let snapshot = false;
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i) ?? '';
    if (key.startsWith(SNAPSHOT_KEY_PREFIX)) snapshot = true;
    else if (key.startsWith('sb-') && key.endsWith('-auth-token')) session = true;
  }
  return session && snapshot;
}

function pageStart(): Start {
  try {
    return { storage: window.localStorage, address: window.location.pathname };
  } catch {
    // storage turned off: the start goes the usual way
    return { storage: undefined, address: '' };
  }
}

/**
 * On a returning student's start the main layout's code (and the home's, when the home is what opens) is
 * asked for before the rest of the app has run, rather than once the shell has drawn its first frame. A
 * signed-out start asks for none of it. Returns what it started, for the tests.
 */
export function fetchFirstViewEarly(start: Start = pageStart()): string[] {
  if (!signedInStartSeen(start.storage)) return [];
  const started = ['MainLayout'];
  void loadMainLayout().catch(() => undefined);
  if (start.address === '/' || start.address === '') {
    started.push('HomeScreen');
    void loadHomeScreen().catch(() => undefined);
  }
  return started;
}
