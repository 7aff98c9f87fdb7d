// The backend's authentication, as far as the app uses it: a code by e-mail, its verification, the review
// staff's password sign-in, the token refresh and sign-out. The requests and the reading of the answers are
// those of @supabase/auth-js (recorded against it in authClient.wire.test.ts); the session is kept in the
// store it is given (encrypted on the phone) under the key auth-js used, so a stored session stays valid.
//
// What differs from auth-js on purpose: a refresh is one request, shared by everyone who asks meanwhile, and a
// failure to reach the backend never ends the session; only the backend's refusal does. Sign-out removes the
// session at once and tells the backend in the background. Tabs of one browser share one session: each reads
// the stored session before it refreshes, takes over what another tab stored, and one refreshes at a time.
import {
  API_VERSION,
  AuthFailure,
  codeOf,
  messageOf,
  parseStoredSession,
  sessionFrom,
  type StoredSession,
} from './authSession';
import type { KeyValueStore } from './platform/keyValueStore';

export { AuthFailure, type StoredSession, type StoredUser } from './authSession';

export interface AuthClient {
  /** The stored session, read without the network. A store that cannot be read rejects. */
  session(): Promise<StoredSession | null>;
  /**
   * The access token for a request: refreshed first when it is about to expire. Null when signed out;
   * rejects when the token has expired and no fresh one can be had, or when the session ends meanwhile.
   */
  accessToken(): Promise<string | null>;
  /** Called with the new session, or null, whenever the signed-in user changes. */
  onChange(listener: (session: StoredSession | null) => void): () => void;
  requestCode(email: string): Promise<void>;
  verifyCode(email: string, code: string): Promise<StoredSession>;
  signInWithPassword(email: string, password: string): Promise<StoredSession>;
  /** One refresh at a time; callers meanwhile share it. Null when there is no session (any longer). */
  refresh(): Promise<StoredSession | null>;
  /** Removes the session from the device; the backend is told afterwards, without waiting for it. */
  signOut(): Promise<void>;
  /**
   * A request with this token was refused as unauthenticated: the token endpoint decides whether the session
   * is over. Resolves to the token to try once more with, or null when there is none (never rejects).
   */
  renewAfterRefusal(accessToken: string): Promise<string | null>;
  /** Refreshes ahead of expiry while the app is in the foreground. */
  startAutoRefresh(): void;
  stopAutoRefresh(): void;
}

export interface AuthClientDeps {
  /** The auth root without a trailing slash, e.g. `https://x.example/auth/v1`. */
  url: string;
  key: string;
  storage: KeyValueStore;
  storageKey: string;
  fetch: typeof fetch;
  now?: () => number;
  timers?: {
    setTimeout(callback: () => void, ms: number): unknown;
    clearTimeout(handle: unknown): void;
  };
  /** Runs `work` while no other tab refreshes; the Web Locks API where the browser has it. */
  exclusive?: <T>(name: string, work: () => Promise<T>) => Promise<T>;
}

interface LockManager {
  request<T>(name: string, work: () => Promise<T>): Promise<T>;
}

/** One holder at a time across the browser's tabs; a phone runs one app, so it needs no lock. */
function browserLock<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = (globalThis as { navigator?: { locks?: LockManager } }).navigator?.locks;
  return locks && typeof locks.request === 'function' ? locks.request(name, work) : work();
}

/** How often the session is looked at while the app is in the foreground. */
export const REFRESH_TICK_MS = 30_000;
/** A token that expires within this is refreshed before it is used. */
export const REFRESH_MARGIN_MS = 90_000;
/** A refresh that did not get through is tried again this soon: within the backend's reuse window, so a
 * lost answer (the backend did rotate the token) is answered with the current pair. */
export const REFRESH_RETRY_MS = 3_000;
/** How long a request waits for a refresh before it counts as failed like any request without a network. */
export const TOKEN_WAIT_MS = 8_000;

export function createAuthClient(deps: AuthClientDeps): AuthClient {
  const { url, key, storage, storageKey } = deps;
  const now = deps.now ?? Date.now;
  const timers = deps.timers ?? {
    setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
    clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };

  let current: StoredSession | null = null;
  let loaded: Promise<StoredSession | null> | null = null;
  // Bumped whenever the held session is replaced or removed: work started before never writes it back.
  let epoch = 0;
  let refreshing: Promise<StoredSession | null> | null = null;
  let writes: Promise<unknown> = Promise.resolve();
  let tick: unknown = null;
  let autoRefresh = false;
  const listeners = new Set<(session: StoredSession | null) => void>();
  const exclusive = deps.exclusive ?? browserLock;

  /** Every call the app makes is a JSON post, with the key as bearer unless a user's token is given. */
  async function post(path: string, options: { body?: object; jwt?: string } = {}): Promise<unknown> {
    const headers: Record<string, string> = {
      apikey: key,
      Authorization: `Bearer ${options.jwt ?? key}`,
      ...API_VERSION,
      'Content-Type': 'application/json;charset=UTF-8',
    };
    let response: Response;
    try {
      response = await deps.fetch(`${url}${path}`, {
        method: 'POST',
        headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
      });
    } catch (thrown) {
      throw new AuthFailure(thrown instanceof Error ? thrown.message : messageOf(thrown), 0);
    }
    const text = await response.text().catch(() => '');
    let body: unknown = null;
    let readable = true;
    try {
      body = text === '' ? null : JSON.parse(text);
    } catch {
      readable = false;
    }
    if (!response.ok) {
      if (!readable || body === null) {
        throw new AuthFailure(response.statusText || `HTTP ${response.status}`, response.status);
      }
      throw new AuthFailure(messageOf(body), response.status, codeOf(response, body));
    }
    if (!readable) throw new AuthFailure('The backend answered with unreadable JSON', response.status);
    return body;
  }

  function notify(session: StoredSession | null) {
    // Outside the caller's own work, so a listener may call the backend freely.
    setTimeout(() => {
      for (const listener of [...listeners]) listener(session);
    }, 0);
  }

  /** Storage writes in the order they were asked for, so a removal is never overtaken by an earlier save. */
  function write(operation: () => Promise<void>): Promise<void> {
    const next = writes.then(operation);
    writes = next.catch(() => undefined);
    return next;
  }

  function load(): Promise<StoredSession | null> {
    if (!loaded) {
      const at = epoch;
      loaded = storage.getItem(storageKey).then((text) => {
        if (at === epoch) current = parseStoredSession(text);
        return current;
      });
      // A store that could not be read is asked again next time.
      loaded.catch(() => {
        loaded = null;
      });
    }
    return loaded;
  }

  async function hold(session: StoredSession): Promise<void> {
    epoch++;
    loaded = Promise.resolve(session);
    const previous = current?.user.id ?? null;
    current = session;
    if (previous !== session.user.id) notify(session);
    // Kept in memory even if the store refuses it: the session works until the app ends.
    await write(() => storage.setItem(storageKey, JSON.stringify(session))).catch(() => undefined);
  }

  /** Ends the session on the device; returns the ended session (for telling the backend), if there was one. */
  function drop(): { ended: StoredSession | null; removed: Promise<void> } {
    const ended = current;
    epoch++;
    current = null;
    loaded = Promise.resolve(null);
    if (ended) notify(null);
    return { ended, removed: write(() => storage.removeItem(storageKey)) };
  }

  /** Takes over a session another tab stored (or its sign-out), without writing it back. */
  function adopt(stored: StoredSession | null) {
    if (stored?.refresh_token === current?.refresh_token) return;
    const previous = current?.user.id ?? null;
    epoch++;
    current = stored;
    loaded = Promise.resolve(stored);
    if (previous !== (stored?.user.id ?? null)) notify(stored);
  }

  // Storage shared with other tabs tells of their writes: a refreshed pair, a sign-in, a sign-out.
  storage.watch?.(storageKey, (text) => {
    if (loaded) adopt(parseStoredSession(text));
  });

  const shared = typeof storage.watch === 'function';

  /** Whether a stored session should replace the one held: a sign-out, another user, or a later pair. */
  const isNewer = (stored: StoredSession | null) =>
    stored === null ||
    current === null ||
    stored.user.id !== current.user.id ||
    stored.expires_at >= current.expires_at;

  /** What is stored now; undefined when the store cannot say. */
  async function storedNow(): Promise<StoredSession | null | undefined> {
    try {
      return parseStoredSession(await storage.getItem(storageKey));
    } catch {
      return undefined;
    }
  }

  const expiresWithin = (session: StoredSession, ms: number) => session.expires_at * 1000 - now() < ms;

  function refresh(): Promise<StoredSession | null> {
    if (refreshing) return refreshing;
    const attempt = (async () => {
      const held = await load();
      if (!held) return null;
      return exclusive(`${storageKey}:refresh`, async () => {
        // Another tab may have refreshed or signed out meanwhile: its stored session is the one to go on with.
        // Only a store shared with other tabs speaks for them; on the phone what is stored is what this app
        // wrote, or older where a write failed.
        if (shared) {
          const stored = await storedNow();
          if (stored !== undefined && isNewer(stored)) adopt(stored);
        }
        const session = current;
        if (!session) return null;
        if (session !== held && !expiresWithin(session, REFRESH_MARGIN_MS)) return session;
        const at = epoch;
        try {
          const body = await post('/token?grant_type=refresh_token', {
            body: { refresh_token: session.refresh_token },
          });
          const fresh = sessionFrom(body, now());
          if (!fresh) throw new AuthFailure('Auth session or user missing', 500);
          // Signed out (or in anew) meanwhile: this answer belongs to a session that is gone.
          if (at !== epoch) return current;
          await hold(fresh);
          return fresh;
        } catch (failure) {
          if (at === epoch && failure instanceof AuthFailure && failure.refusal) {
            // A tab without locks may have rotated the token a moment ago: its pair is still good.
            const after = shared ? await storedNow() : undefined;
            if (at === epoch && after && after.refresh_token !== session.refresh_token && isNewer(after)) {
              adopt(after);
              return after;
            }
            if (at === epoch) drop();
            return null;
          }
          if (at === epoch && autoRefresh) schedule(REFRESH_RETRY_MS);
          throw failure;
        }
      });
    })();
    refreshing = attempt;
    const done = () => {
      if (refreshing === attempt) refreshing = null;
    };
    attempt.then(done, done);
    return attempt;
  }

  function schedule(ms: number) {
    if (tick !== null) timers.clearTimeout(tick);
    tick = timers.setTimeout(() => {
      tick = null;
      if (!autoRefresh) return;
      schedule(REFRESH_TICK_MS);
      void checkExpiry();
    }, ms);
  }

  async function checkExpiry() {
    try {
      const session = await load();
      if (session && expiresWithin(session, REFRESH_MARGIN_MS)) await refresh();
    } catch {
      // Tried again at the next look; the session stays.
    }
  }

  /** Rejects after `ms`, as a request without a network would; the work itself goes on. */
  function within<T>(work: Promise<T>, ms: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = timers.setTimeout(() => reject(new TypeError('Network request failed')), ms);
      work.then(
        (value) => {
          timers.clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          timers.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  async function tellBackend(ended: StoredSession) {
    try {
      let token = ended.access_token;
      if (expiresWithin(ended, 0)) {
        // An expired token cannot end its session: a fresh one from the refresh token can.
        const body = await post('/token?grant_type=refresh_token', {
          body: { refresh_token: ended.refresh_token },
        });
        token = sessionFrom(body, now())?.access_token ?? token;
      }
      await post('/logout?scope=local', { jwt: token });
    } catch {
      // The session is gone from the device; the backend ends it by itself when its tokens run out.
    }
  }

  async function signIn(path: string, body: object): Promise<StoredSession> {
    const answer = await post(path, body && { body });
    const session = sessionFrom(answer, now());
    if (!session) throw new AuthFailure('Auth session or user missing', 500);
    await hold(session);
    return session;
  }

  return {
    session: load,

    async accessToken() {
      const session = await load();
      if (!session) return null;
      if (!expiresWithin(session, REFRESH_MARGIN_MS)) return session.access_token;
      try {
        const fresh = await within(refresh(), TOKEN_WAIT_MS);
        if (fresh) return fresh.access_token;
      } catch (failure) {
        // Not reached: the token in hand still serves while it lasts.
        if (current === session && !expiresWithin(session, 0)) return session.access_token;
        throw failure;
      }
      throw new AuthFailure('Auth session missing', 401);
    },

    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    async requestCode(email) {
      await post('/otp', {
        body: {
          email,
          data: {},
          create_user: false,
          gotrue_meta_security: {},
          code_challenge: null,
          code_challenge_method: null,
        },
      });
    },

    verifyCode: (email, code) =>
      signIn('/verify', { email, token: code, type: 'email', gotrue_meta_security: {} }),

    signInWithPassword: (email, password) =>
      signIn('/token?grant_type=password', { email, password, gotrue_meta_security: {} }),

    refresh,

    async signOut() {
      await load().catch(() => null);
      const { ended, removed } = drop();
      if (ended) void tellBackend(ended);
      await removed;
    },

    async renewAfterRefusal(accessToken) {
      try {
        // Replaced meanwhile (another request's refresh, another tab): the new token is the one to try.
        const session = await load();
        if (!session) return null;
        if (session.access_token !== accessToken) return session.access_token;
        const fresh = await within(refresh(), TOKEN_WAIT_MS);
        return fresh && fresh.access_token !== accessToken ? fresh.access_token : null;
      } catch {
        return null;
      }
    },

    startAutoRefresh() {
      autoRefresh = true;
      schedule(REFRESH_TICK_MS);
      void checkExpiry();
    },

    stopAutoRefresh() {
      autoRefresh = false;
      if (tick !== null) timers.clearTimeout(tick);
      tick = null;
    },
  };
}
