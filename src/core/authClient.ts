// The backend's authentication, as far as the app uses it: a code by e-mail, its verification, the review
// staff's password sign-in, the token refresh and sign-out. The requests and the reading of the answers are
// those of @supabase/auth-js (recorded against it in authClient.wire.test.ts); the session is kept in the
// store it is given (encrypted on the phone) under the key auth-js used, so a stored session stays valid.
//
// What differs from auth-js on purpose: a refresh is one request, shared by everyone who asks meanwhile, and a
// failure to reach the backend never ends the session; only the backend's refusal does. Sign-out removes the
// session at once and tells the backend in the background. Tabs of one browser share one session: each reads
// the stored session before it refreshes, takes over what another tab stored, and one refreshes at a time;
// none sends a refresh token another has sent (authTabs.ts), even while its copy of the storage still shows
// it, until it is clear that the tab which sent it is gone with the answer.
import { authCalls, createAuthPost } from './authRequest';
import { AuthFailure, parseStoredSession, sessionFrom, type StoredSession } from './authSession';
import { browserLock, browserSpentTokens, HANDOVER_WAIT_MS, type SpentTokens } from './authTabs';
import { startDeadline, systemTimers, type DeadlineTimers } from './deadline';
import type { KeyValueStore } from './platform/keyValueStore';

export { AuthFailure, type StoredSession, type StoredUser } from './authSession';
export { HANDOVER_WAIT_MS, SPENT_MARK_MS, type SpentTokens } from './authTabs';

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
  /** Called with the new pair whenever a refresh of this app's succeeds: the backend is within reach. */
  onRenewed(listener: (session: StoredSession) => void): () => void;
  requestCode(email: string): Promise<void>;
  verifyCode(email: string, code: string): Promise<StoredSession>;
  signInWithPassword(email: string, password: string): Promise<StoredSession>;
  /**
   * One refresh at a time; callers meanwhile share it, until it is past its deadline (`TOKEN_WAIT_MS`): then it
   * counts as failed, and the next call is a fresh attempt. Null when there is no session (any longer).
   */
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
  timers?: DeadlineTimers;
  /** Runs `work` while no other tab refreshes; the Web Locks API where the browser has it. */
  exclusive?: <T>(name: string, work: () => Promise<T>) => Promise<T>;
  /** Refresh tokens a tab has sent, known to every tab; null where the app is the only holder. */
  spent?: SpentTokens | null;
}

/** How often the session is looked at while the app is in the foreground. */
export const REFRESH_TICK_MS = 30_000;
/** A token that expires within this is refreshed before it is used. */
export const REFRESH_MARGIN_MS = 90_000;
/** A refresh that did not get through is tried again this soon: within the backend's reuse window, so a
 * lost answer (the backend did rotate the token) is answered with the current pair. */
export const REFRESH_RETRY_MS = 3_000;
/** How long a refresh may take before it counts as failed, like any request without a network. */
export const TOKEN_WAIT_MS = 8_000;

export function createAuthClient(deps: AuthClientDeps): AuthClient {
  const { url, key, storage, storageKey } = deps;
  const now = deps.now ?? Date.now;
  const timers = deps.timers ?? systemTimers;

  let current: StoredSession | null = null;
  let loaded: Promise<StoredSession | null> | null = null;
  // Bumped whenever the held session is replaced or removed: work started before never writes it back.
  let epoch = 0;
  let refreshing: Promise<StoredSession | null> | null = null;
  let writes: Promise<unknown> = Promise.resolve();
  let tick: unknown = null;
  let autoRefresh = false;
  const listeners = new Set<(session: StoredSession | null) => void>();
  const renewals = new Set<(session: StoredSession) => void>();
  const exclusive = deps.exclusive ?? browserLock;
  const spent = deps.spent === undefined ? browserSpentTokens(storageKey, storage, now) : deps.spent;
  const calls = authCalls(createAuthPost(url, key, deps.fetch));
  // Tokens this tab sent itself: sending one again (a lost answer) is meant, and needs no waiting.
  const sentHere = new Set<string>();
  const heard = new Set<() => void>();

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
    for (const wake of [...heard]) wake();
  });

  // Another tab has sent the refresh token this one holds. Its pair reaches this tab through the storage,
  // unless that tab is closed first; then the token must go again soon, while the backend still answers it
  // with the current pair. A refresh now waits for that tab's lock, and takes over its pair or its errand.
  spent?.watch?.(() => {
    const token = current?.refresh_token;
    if (!token || sentHere.has(token)) return;
    void spent
      .has(token)
      .then((marked) => (marked && current?.refresh_token === token ? refresh() : null))
      .catch(() => undefined);
  });

  /** Until the next change another tab makes to the stored session, or `ms`. */
  function nextChange(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        heard.delete(wake);
        timers.clearTimeout(timer);
        resolve();
      };
      const timer = timers.setTimeout(wake, ms);
      heard.add(wake);
    });
  }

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

  /** The refresh itself, under the lock; `held` is the session it was asked for. */
  async function renew(held: StoredSession): Promise<StoredSession | null> {
    // Another tab may have refreshed or signed out meanwhile: its stored session is the one to go on with.
    // Only a store shared with other tabs speaks for them; on the phone what is stored is what this app
    // wrote, or older where a write failed.
    const readBack = async () => {
      const stored = await storedNow();
      if (stored !== undefined && isNewer(stored)) adopt(stored);
    };
    if (shared) await readBack();
    let session = current;
    if (!session) return null;
    if (session !== held && !expiresWithin(session, REFRESH_MARGIN_MS)) return session;
    const token = session.refresh_token;
    if (spent && !sentHere.has(token) && (await spent.has(token).catch(() => false))) {
      // Another tab has sent it: its new pair is on its way to this tab's copy of the storage. If none comes,
      // that tab is gone with the answer, and the token goes again, which the backend answers with the pair.
      if (current?.refresh_token === token) await nextChange(HANDOVER_WAIT_MS);
      await readBack();
      session = current;
      if (!session) return null;
      if (session.refresh_token !== token && !expiresWithin(session, REFRESH_MARGIN_MS)) return session;
    }
    if (!sentHere.has(session.refresh_token)) {
      sentHere.add(session.refresh_token);
      await spent?.mark(session.refresh_token).catch(() => undefined);
    }
    const at = epoch;
    try {
      const body = await calls.refresh(session.refresh_token);
      const fresh = sessionFrom(body, now());
      if (!fresh) throw new AuthFailure('Auth session or user missing', 500);
      // Signed out (or in anew) meanwhile: this answer belongs to a session that is gone.
      if (at !== epoch) return current;
      await hold(fresh);
      for (const listener of [...renewals]) setTimeout(() => listener(fresh), 0);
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
      throw failure;
    }
  }

  function refresh(): Promise<StoredSession | null> {
    if (refreshing) return refreshing;
    // Past its deadline an attempt has failed for its callers and lets go of the lock, so that the next call
    // (a press of "Prøv igen", the retry) is a fresh attempt; a late answer of its own is still taken.
    const deadline = startDeadline(TOKEN_WAIT_MS, timers);
    const attempt = deadline.race(
      load().then((held) =>
        held
          ? exclusive(`${storageKey}:refresh`, () =>
              deadline.passed ? Promise.resolve(current) : deadline.race(renew(held)),
            )
          : null,
      ),
    );
    refreshing = attempt;
    const done = (failed: boolean) => {
      deadline.end();
      if (refreshing === attempt) refreshing = null;
      if (failed && autoRefresh) schedule(REFRESH_RETRY_MS);
    };
    attempt.then(
      () => done(false),
      () => done(true),
    );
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

  async function tellBackend(ended: StoredSession) {
    try {
      let token = ended.access_token;
      if (expiresWithin(ended, 0)) {
        // An expired token cannot end its session: a fresh one from the refresh token can.
        const body = await calls.refresh(ended.refresh_token);
        token = sessionFrom(body, now())?.access_token ?? token;
      }
      await calls.logout(token);
    } catch {
      // The session is gone from the device; the backend ends it by itself when its tokens run out.
    }
  }

  async function signIn(answered: Promise<unknown>): Promise<StoredSession> {
    const session = sessionFrom(await answered, now());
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
        const fresh = await refresh();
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

    onRenewed(listener) {
      renewals.add(listener);
      return () => renewals.delete(listener);
    },

    async requestCode(email) {
      await calls.requestCode(email);
    },

    verifyCode: (email, code) => signIn(calls.verifyCode(email, code)),

    signInWithPassword: (email, password) => signIn(calls.signInWithPassword(email, password)),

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
        const fresh = await refresh();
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
