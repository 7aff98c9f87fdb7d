import { createMemoryStore, createSharedStore } from '@/testing/memoryKeyValueStore';

import {
  createAuthClient,
  REFRESH_MARGIN_MS,
  REFRESH_RETRY_MS,
  REFRESH_TICK_MS,
  HANDOVER_WAIT_MS,
  TOKEN_WAIT_MS,
  type AuthClientDeps,
  type SpentTokens,
  type StoredSession,
} from './authClient';

const KEY = 'sb_publishable_key';
const ROOT = 'http://127.0.0.1:54321/auth/v1';
const STORAGE_KEY = 'sb-127-auth-token';

type Answer = { status: number; body?: unknown } | Error | 'hang';

interface Call {
  path: string;
  bearer: string | null;
  body: Record<string, unknown> | null;
}

function session(n: number, expiresInMs: number, now: number): StoredSession {
  return {
    access_token: `access-${n}`,
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Math.floor((now + expiresInMs) / 1000),
    refresh_token: `refresh-${n}`,
    user: { id: 'user-1', email: 'mathilde@example.dk' },
  };
}

/** An auth client over a fake backend whose answers the test queues per path (the last one repeats). */
function setup(stored: StoredSession | null, extra: Partial<AuthClientDeps> = {}) {
  let nowMs = Date.now();
  const storage = createMemoryStore();
  if (stored) storage.map.set(STORAGE_KEY, JSON.stringify(stored));
  const calls: Call[] = [];
  const answers = new Map<string, Answer[]>();
  const pending: ((response: Response) => void)[] = [];
  const fetchImpl = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const path = `${url.pathname.replace('/auth/v1', '')}${url.search}`;
    const auth = new Headers(init?.headers).get('Authorization');
    calls.push({
      path,
      bearer: auth?.replace(/^Bearer /, '') ?? null,
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : null,
    });
    const queue = answers.get(path) ?? [{ status: 404, body: { message: 'no route' } }];
    const answer = queue.length > 1 ? queue.shift()! : queue[0];
    if (answer === 'hang') return new Promise<Response>((resolve) => pending.push(resolve));
    if (answer instanceof Error) throw answer;
    return new Response(answer.body === undefined ? null : JSON.stringify(answer.body), {
      status: answer.status,
      headers: { 'Content-Type': 'application/json', 'X-Supabase-Api-Version': '2024-01-01' },
    });
  }) as typeof fetch;
  const client = createAuthClient({
    url: ROOT,
    key: KEY,
    storage,
    storageKey: STORAGE_KEY,
    fetch: fetchImpl,
    now: () => nowMs,
    ...extra,
  });
  const changes: (string | null)[] = [];
  client.onChange((s) => changes.push(s ? s.user.id : null));
  return {
    client,
    storage,
    calls,
    changes,
    answer(path: string, ...queue: Answer[]) {
      answers.set(path, queue);
    },
    release(response: Response) {
      pending.shift()?.(response);
    },
    stored: () => {
      const text = storage.map.get(STORAGE_KEY);
      return text ? (JSON.parse(text) as StoredSession) : null;
    },
    advanceClock(ms: number) {
      nowMs += ms;
    },
    get now() {
      return nowMs;
    },
  };
}

const REFRESH = '/token?grant_type=refresh_token';
const LOGOUT = '/logout?scope=local';
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
/** Waits (a second at most) for work the client does in the background. */
async function eventually(check: () => void) {
  for (let i = 0; ; i++) {
    try {
      check();
      return;
    } catch (error) {
      if (i >= 200) throw error;
      await settle();
    }
  }
}
const json = (body: unknown) =>
  new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } });

describe('auth client: refresh', () => {
  it('refreshes once for callers at the same moment, and each gets the fresh token', async () => {
    const now = Date.now();
    const t = setup(session(1, 30_000, now));
    t.answer(REFRESH, 'hang');
    const waiting = Promise.all([t.client.accessToken(), t.client.accessToken(), t.client.refresh()]);
    await settle();
    t.release(json(session(2, 3_600_000, now)));
    const [a, b, refreshed] = await waiting;
    expect([a, b, refreshed?.access_token]).toEqual(['access-2', 'access-2', 'access-2']);
    expect(t.calls).toEqual([{ path: REFRESH, bearer: KEY, body: { refresh_token: 'refresh-1' } }]);
    expect(t.stored()?.refresh_token).toBe('refresh-2');
    // the same user: not a change of session
    await settle();
    expect(t.changes).toEqual([]);
  });

  it('uses a token that is far from expiry without asking the backend', async () => {
    const t = setup(session(1, REFRESH_MARGIN_MS + 60_000, Date.now()));
    expect(await t.client.accessToken()).toBe('access-1');
    expect(t.calls).toEqual([]);
  });

  it.each([
    ['no network', new TypeError('Network request failed') as Answer],
    ['a server error', { status: 500, body: { message: 'upstream' } } as Answer],
    [
      'throttling',
      { status: 429, body: { code: 'over_request_rate_limit', message: 'slow down' } } as Answer,
    ],
  ])('keeps the session when the refresh meets %s', async (_name, answer) => {
    const now = Date.now();
    const t = setup(session(1, 30_000, now));
    t.answer(REFRESH, answer);
    // still valid for a while: the token in hand serves
    expect(await t.client.accessToken()).toBe('access-1');
    t.advanceClock(60_000);
    // expired now: a request cannot go out with it
    await expect(t.client.accessToken()).rejects.toThrow();
    await settle();
    expect(t.stored()?.refresh_token).toBe('refresh-1');
    expect(t.changes).toEqual([]);
    expect((await t.client.session())?.user.id).toBe('user-1');
  });

  it('ends the session when the token endpoint refuses it', async () => {
    const t = setup(session(1, -60_000, Date.now()));
    await t.client.session();
    t.answer(REFRESH, {
      status: 400,
      body: { code: 'refresh_token_not_found', message: 'Invalid Refresh Token: Refresh Token Not Found' },
    });
    await expect(t.client.accessToken()).rejects.toThrow();
    await settle();
    expect(t.storage.map.has(STORAGE_KEY)).toBe(false);
    expect(t.changes).toEqual([null]);
    expect(await t.client.accessToken()).toBeNull();
  });

  it('does not bring a session back when its refresh returns after sign-out', async () => {
    const now = Date.now();
    const t = setup(session(1, 30_000, now));
    t.answer(REFRESH, 'hang');
    t.answer(LOGOUT, { status: 204 });
    const refreshing = t.client.refresh();
    await settle();
    await t.client.signOut();
    t.release(json(session(2, 3_600_000, now)));
    expect(await refreshing).toBeNull();
    await settle();
    expect(t.storage.map.has(STORAGE_KEY)).toBe(false);
    expect(await t.client.session()).toBeNull();
  });
});

describe('auth client: a refresh past its deadline', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  it('fails its callers at the deadline, lets go of the lock, and the next call is a fresh attempt', async () => {
    const now = Date.now();
    // one holder at a time, as the browser's lock between tabs
    let queue: Promise<unknown> = Promise.resolve();
    const exclusive = <T>(_name: string, work: () => Promise<T>): Promise<T> => {
      const turn = queue.then(work);
      queue = turn.catch(() => undefined);
      return turn;
    };
    const t = setup(session(1, -60_000, now), { exclusive });
    const renewed: string[] = [];
    t.client.onRenewed((s) => renewed.push(s.access_token));
    t.answer(REFRESH, 'hang', { status: 200, body: session(2, 3_600_000, now) });
    const outcomes: unknown[] = [];
    const ask = () =>
      t.client.accessToken().then(
        (token) => outcomes.push(token),
        (error: Error) => outcomes.push(error.message),
      );

    void ask();
    await jest.advanceTimersByTimeAsync(TOKEN_WAIT_MS - 1);
    // within the deadline a caller shares the attempt in flight
    void ask();
    await jest.advanceTimersByTimeAsync(0);
    expect(t.calls).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(outcomes).toEqual(['Network request failed', 'Network request failed']);

    // "Prøv igen": a fresh attempt, not the one that hangs
    await ask();
    expect(outcomes[2]).toBe('access-2');
    expect(t.calls.map((c) => c.body?.refresh_token)).toEqual(['refresh-1', 'refresh-1']);
    expect(t.stored()?.refresh_token).toBe('refresh-2');
    await jest.advanceTimersByTimeAsync(0);
    expect(renewed).toEqual(['access-2']);

    // the hung answer arriving at last changes nothing
    t.release(json(session(3, 3_600_000, now)));
    await jest.advanceTimersByTimeAsync(0);
    expect(t.stored()?.refresh_token).toBe('refresh-2');
    expect(t.changes).toEqual([]);
  });

  it('tries again soon after a refresh that hung past its deadline, in the foreground', async () => {
    const now = Date.now();
    const t = setup(session(1, 30_000, now));
    const renewed: string[] = [];
    t.client.onRenewed((s) => renewed.push(s.access_token));
    t.answer(REFRESH, 'hang', { status: 200, body: session(2, 3_600_000, now) });
    t.client.startAutoRefresh();
    await jest.advanceTimersByTimeAsync(TOKEN_WAIT_MS);
    expect(t.calls).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(REFRESH_RETRY_MS);
    expect(t.calls).toHaveLength(2);
    expect(t.stored()?.refresh_token).toBe('refresh-2');
    // told, so that what waited for the backend can go on
    await jest.advanceTimersByTimeAsync(10);
    expect(renewed).toEqual(['access-2']);
    t.client.stopAutoRefresh();
  });
});

describe('auth client: a token the backend refused on a request', () => {
  it.each([
    ['a fresh pair: the session goes on, with the new token to retry with', 200, 'access-2', []],
    ['a refusal: the session is over, nothing to retry with', 400, null, [null]],
  ])('asks the token endpoint; %s', async (_name, status, token, changes) => {
    const now = Date.now();
    const t = setup(session(1, 3_600_000, now));
    await t.client.session();
    t.answer(
      REFRESH,
      status === 200
        ? { status, body: session(2, 3_600_000, now) }
        : { status, body: { code: 'refresh_token_not_found', message: 'Not Found' } },
    );
    expect(await t.client.renewAfterRefusal('access-1')).toBe(token);
    expect(t.calls.map((c) => c.path)).toEqual([REFRESH]);
    expect(await t.client.accessToken()).toBe(token);
    await eventually(() => expect(t.changes).toEqual(changes));
  });

  it('hands over the token that has already replaced the refused one, without asking again', async () => {
    const t = setup(session(2, 3_600_000, Date.now()));
    await t.client.session();
    expect(await t.client.renewAfterRefusal('access-1')).toBe('access-2');
    expect(t.calls).toEqual([]);
  });

  it('has nothing to retry with when the token endpoint cannot be reached', async () => {
    const t = setup(session(1, 3_600_000, Date.now()));
    await t.client.session();
    t.answer(REFRESH, new TypeError('Network request failed'));
    expect(await t.client.renewAfterRefusal('access-1')).toBeNull();
    expect(t.stored()?.refresh_token).toBe('refresh-1');
  });
});

describe('auth client: what ends a session', () => {
  const versioned = { 'Content-Type': 'application/json', 'X-Supabase-Api-Version': '2024-01-01' };
  it.each<[string, number, string | null, boolean]>([
    [
      '400 with the reused-token error',
      400,
      '{"code":"refresh_token_already_used","message":"Already Used"}',
      true,
    ],
    ["a captive portal's 400 page", 400, '<html><body>Log ind på netværket</body></html>', false],
    ["a proxy's 401 page", 401, '<!doctype html><title>Unauthorized</title>', false],
    ['400 with an empty body', 400, null, false],
    ['400 with JSON that is no auth error', 400, '["bad"]', false],
    ['401', 401, '{"message":"Invalid API key"}', true],
    [
      '403 with the unknown-token error',
      403,
      '{"code":"refresh_token_not_found","message":"Not Found"}',
      true,
    ],
    ["a captive portal's 403 page", 403, '<html>Log in to the Wi-Fi</html>', false],
    ["a proxy's 407", 407, null, false],
    ['408', 408, null, false],
    ['429', 429, '{"code":"over_request_rate_limit","message":"Too many"}', false],
    ['500', 500, '{"message":"boom"}', false],
    ['503', 503, null, false],
  ])('a refresh answered with %s: ends it %s', async (_name, status, body, ends) => {
    const now = Date.now();
    const t = setup(session(1, -60_000, now));
    await t.client.session();
    const fetchImpl = jest.fn(async () => new Response(body, { status, headers: versioned }));
    const client = createAuthClient({
      url: ROOT,
      key: KEY,
      storage: t.storage,
      storageKey: STORAGE_KEY,
      fetch: fetchImpl as unknown as typeof fetch,
    });
    const changes: (string | null)[] = [];
    client.onChange((s) => changes.push(s ? s.user.id : null));
    // The end of a session is no failure of the refresh: it settles to no session.
    if (ends) expect(await client.refresh()).toBeNull();
    else await expect(client.refresh()).rejects.toThrow();
    await settle();
    expect(t.storage.map.has(STORAGE_KEY)).toBe(!ends);
    expect(changes).toEqual(ends ? [null] : []);
  });
});

describe('auth client: a store only this app uses', () => {
  it('goes on with the pair it holds when the store kept an older one (a write that failed)', async () => {
    const now = Date.now();
    const t = setup(session(1, 30_000, now));
    await t.client.session();
    t.storage.setItem = jest.fn(async () => {
      throw new Error('quota exceeded');
    });
    t.answer(
      REFRESH,
      { status: 200, body: session(2, 30_000, now) },
      { status: 200, body: session(3, 30_000, now) },
    );
    expect((await t.client.refresh())?.refresh_token).toBe('refresh-2');
    expect(t.stored()?.refresh_token).toBe('refresh-1');
    expect((await t.client.refresh())?.refresh_token).toBe('refresh-3');
    expect(t.calls.map((c) => c.body?.refresh_token)).toEqual(['refresh-1', 'refresh-2']);
  });
});

/** Spent marks as every tab of a browser sees them, telling each tab of every new mark. */
function sharedMarks(): SpentTokens {
  const marks = new Set<string>();
  const heard = new Set<() => void>();
  return {
    mark: async (token) => {
      marks.add(token);
      for (const listener of [...heard]) listener();
    },
    has: async (token) => marks.has(token),
    watch(listener) {
      heard.add(listener);
      return () => heard.delete(listener);
    },
  };
}

describe('auth client: tabs of one browser share one session', () => {
  /** Two tabs over one store, with a lock that lets one refresh at a time. */
  function twoTabs(
    stored: StoredSession,
    answer: (body: Record<string, unknown>) => Response,
    options: { lagging?: boolean } = {},
  ) {
    const shared = createSharedStore(options);
    // as the lock manager keeps them: every tab sees a mark at once
    const spent = sharedMarks();
    shared.map.set(STORAGE_KEY, JSON.stringify(stored));
    const posts: string[] = [];
    let queue: Promise<unknown> = Promise.resolve();
    const exclusive = <T>(_name: string, work: () => Promise<T>): Promise<T> => {
      const turn = queue.then(work);
      queue = turn.catch(() => undefined);
      return turn;
    };
    const fetchImpl = (async (_input: RequestInfo | URL, init?: RequestInit) => {
      const body = JSON.parse(String(init?.body ?? '{}')) as Record<string, unknown>;
      posts.push(String(body.refresh_token));
      await settle();
      return answer(body);
    }) as typeof fetch;
    const tab = () => {
      const client = createAuthClient({
        url: ROOT,
        key: KEY,
        storage: shared.tab(),
        storageKey: STORAGE_KEY,
        fetch: fetchImpl,
        exclusive,
        spent,
      });
      const changes: (string | null)[] = [];
      client.onChange((s) => changes.push(s ? s.user.id : null));
      return { client, changes };
    };
    return { shared, posts, a: tab(), b: tab() };
  }
  const rotating = (now: number) => (body: Record<string, unknown>) => {
    const n = Number(String(body.refresh_token).split('-')[1]) + 1;
    return json(session(n, 3_600_000, now));
  };

  it('one tab refreshes; the other takes the new pair over and never sends the old refresh token', async () => {
    const now = Date.now();
    const { a, b, posts } = twoTabs(session(1, 30_000, now), rotating(now));
    await Promise.all([a.client.session(), b.client.session()]);
    const [tokenA, tokenB] = await Promise.all([a.client.accessToken(), b.client.accessToken()]);
    expect(posts).toEqual(['refresh-1']);
    expect(tokenA).toBe('access-2');
    expect(tokenB).toBe('access-2');
    expect((await b.client.session())?.refresh_token).toBe('refresh-2');
    expect([a.changes, b.changes]).toEqual([[], []]);
  });

  it("waits for the other tab's new pair when its own copy of the storage still shows the spent token", async () => {
    const now = Date.now();
    const { a, b, shared, posts } = twoTabs(session(1, 30_000, now), rotating(now), { lagging: true });
    await Promise.all([a.client.session(), b.client.session()]);
    const tokens = Promise.all([a.client.accessToken(), b.client.accessToken()]);
    // the lock is let go before the write reaches the other tab
    await eventually(() => expect(posts).toEqual(['refresh-1']));
    await settle();
    shared.deliver();
    expect(await tokens).toEqual(['access-2', 'access-2']);
    expect(posts).toEqual(['refresh-1']);
  });

  it('a tab closed while its refresh is in flight: the other sends the token again in time and gets the pair', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const now = Date.now();
      const shared = createSharedStore();
      // far from expiry in the other tab: only the mark tells it that its refresh token is on its way
      shared.map.set(STORAGE_KEY, JSON.stringify(session(1, 30 * 60_000, now)));
      const spent = sharedMarks();
      // One lock for both tabs, let go when its holder's tab closes.
      let queue: Promise<unknown> = Promise.resolve();
      const lockOf =
        (closed: Promise<void>) =>
        <T>(_name: string, work: () => Promise<T>): Promise<T> => {
          const turn = queue.then(() => Promise.race([work(), closed.then(() => null as T)]));
          queue = turn.catch(() => undefined);
          return turn;
        };
      const posts: string[] = [];
      let closeA = () => undefined as void;
      const tab = (name: string, fetchImpl: typeof fetch, closed: Promise<void>) => {
        const client = createAuthClient({
          url: ROOT,
          key: KEY,
          storage: shared.tab(),
          storageKey: STORAGE_KEY,
          fetch: (async (input: RequestInfo | URL, init?: RequestInit) => {
            posts.push(`${name} ${JSON.parse(String(init?.body)).refresh_token}`);
            return fetchImpl(input, init);
          }) as typeof fetch,
          exclusive: lockOf(closed),
          spent,
        });
        const changes: (string | null)[] = [];
        client.onChange((s) => changes.push(s ? s.user.id : null));
        return { client, changes };
      };
      // the backend rotates the token, but the answer dies with the tab
      const a = tab('a', () => new Promise<Response>(() => undefined), new Promise((r) => (closeA = r)));
      // a quick second use of the token is answered with the current pair
      const b = tab('b', async () => json(session(2, 3_600_000, now)), new Promise(() => undefined));
      await Promise.all([a.client.session(), b.client.session()]);

      void a.client.refresh().catch(() => undefined);
      await jest.advanceTimersByTimeAsync(0);
      expect(posts).toEqual(['a refresh-1']);
      closeA();
      // it waits a moment for a pair that the closed tab will never store, then asks itself
      await jest.advanceTimersByTimeAsync(HANDOVER_WAIT_MS - 100);
      expect(posts).toEqual(['a refresh-1']);
      await jest.advanceTimersByTimeAsync(200);
      expect(posts).toEqual(['a refresh-1', 'b refresh-1']);
      expect((await b.client.session())?.refresh_token).toBe('refresh-2');
      expect(JSON.parse(shared.map.get(STORAGE_KEY)!).refresh_token).toBe('refresh-2');
      expect(b.changes).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });

  it("marks sent tokens with the browser's locks, which every tab sees at once", async () => {
    const now = Date.now();
    // A lock manager as the browser's: one holder per name, a queue for the rest, `ifAvailable` never waits.
    const holders = new Map<string, Promise<unknown>>();
    const locks = {
      request(name: string, ...args: unknown[]) {
        const work = args[args.length - 1] as (lock: unknown) => Promise<unknown>;
        const ifAvailable = args.length > 1 && (args[0] as { ifAvailable?: boolean }).ifAvailable;
        if (ifAvailable && holders.has(name)) return work(null);
        const turn = (holders.get(name) ?? Promise.resolve()).then(() => work({ name }));
        const held = turn.catch(() => undefined);
        holders.set(name, held);
        void held.then(() => holders.get(name) === held && holders.delete(name));
        return turn;
      },
      query: async () => ({ held: [...holders.keys()].map((name) => ({ name })) }),
    };
    const navigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    Object.defineProperty(globalThis, 'navigator', { value: { locks }, configurable: true });
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const shared = createSharedStore({ lagging: true });
      shared.map.set(STORAGE_KEY, JSON.stringify(session(1, 30_000, now)));
      const posts: string[] = [];
      const tab = () =>
        createAuthClient({
          url: ROOT,
          key: KEY,
          storage: shared.tab(),
          storageKey: STORAGE_KEY,
          fetch: (async (_input: RequestInfo | URL, init?: RequestInit) => {
            const body = JSON.parse(String(init?.body)) as Record<string, unknown>;
            posts.push(String(body.refresh_token));
            return rotating(now)(body);
          }) as typeof fetch,
        });
      const [a, b] = [tab(), tab()];
      await Promise.all([a.session(), b.session()]);
      expect((await a.refresh())?.refresh_token).toBe('refresh-2');
      expect(posts).toEqual(['refresh-1']);
      // the lock is free, but the other tab's copy of the storage still shows the spent token
      const later = b.refresh();
      await new Promise((resolve) => setImmediate(resolve));
      shared.deliver();
      expect((await later)?.refresh_token).toBe('refresh-2');
      expect(posts).toEqual(['refresh-1']);
      // a mark is held, under a name that does not give the token away
      const names = [...holders.keys()];
      expect(names.filter((name) => name.startsWith(`${STORAGE_KEY}:spent:`))).toHaveLength(1);
      expect(names.join()).not.toContain('refresh-');
    } finally {
      jest.useRealTimers();
      if (navigator) Object.defineProperty(globalThis, 'navigator', navigator);
      else delete (globalThis as { navigator?: unknown }).navigator;
    }
  });

  it('reads the stored session before refreshing: a pair stored unheard is used, not refreshed again', async () => {
    const now = Date.now();
    const { a, shared, posts } = twoTabs(session(1, 30_000, now), rotating(now));
    await a.client.session();
    // stored by another tab whose storage event this one missed
    shared.map.set(STORAGE_KEY, JSON.stringify(session(5, 3_600_000, now)));
    expect(await a.client.accessToken()).toBe('access-5');
    expect(posts).toEqual([]);
  });

  it("takes the browser's lock for a refresh where the browser has the Web Locks API", async () => {
    const now = Date.now();
    const request = jest.fn((_name: string, work: () => Promise<unknown>) => work());
    const navigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    Object.defineProperty(globalThis, 'navigator', { value: { locks: { request } }, configurable: true });
    try {
      const t = setup(session(1, 30_000, now));
      t.answer(REFRESH, { status: 200, body: session(2, 3_600_000, now) });
      expect(await t.client.accessToken()).toBe('access-2');
      expect(request).toHaveBeenCalledTimes(1);
      expect(request.mock.calls[0][0]).toBe(`${STORAGE_KEY}:refresh`);
    } finally {
      if (navigator) Object.defineProperty(globalThis, 'navigator', navigator);
      else delete (globalThis as { navigator?: unknown }).navigator;
    }
  });

  it('a sign-out in one tab signs the other out at once; a sign-in there reaches it too', async () => {
    const now = Date.now();
    const { a, b } = twoTabs(session(1, 3_600_000, now), rotating(now));
    await Promise.all([a.client.session(), b.client.session()]);
    await a.client.signOut();
    await eventually(() => expect(b.changes).toEqual([null]));
    expect(await b.client.accessToken()).toBeNull();
  });

  it('a refusal of a token another tab has just rotated keeps the session that tab stored', async () => {
    const now = Date.now();
    const { a, shared } = twoTabs(session(1, 30_000, now), (body) => {
      // the other tab's refresh lands while this one's is on its way, and the backend refuses the old token
      if (body.refresh_token === 'refresh-1')
        shared.map.set(STORAGE_KEY, JSON.stringify(session(2, 3_600_000, now)));
      return new Response('{"code":"refresh_token_already_used","message":"Already Used"}', {
        status: 400,
        headers: { 'Content-Type': 'application/json', 'X-Supabase-Api-Version': '2024-01-01' },
      });
    });
    await a.client.session();
    expect((await a.client.refresh())?.access_token).toBe('access-2');
    expect(a.changes).toEqual([]);
    expect(shared.map.has(STORAGE_KEY)).toBe(true);
  });
});

describe('auth client: sign-out', () => {
  it('removes the session at once, even when the backend never answers', async () => {
    const t = setup(session(1, 3_600_000, Date.now()));
    t.answer(LOGOUT, 'hang');
    await t.client.signOut();
    expect(t.storage.map.has(STORAGE_KEY)).toBe(false);
    expect(await t.client.session()).toBeNull();
    await eventually(() => expect(t.changes).toEqual([null]));
    // told in the background, with the session's own token
    expect(t.calls).toEqual([{ path: LOGOUT, bearer: 'access-1', body: null }]);
  });

  it('ends an expired session on the backend with a fresh token from its refresh token', async () => {
    const now = Date.now();
    const t = setup(session(1, -60_000, now));
    t.answer(REFRESH, { status: 200, body: session(2, 3_600_000, now) });
    t.answer(LOGOUT, { status: 204 });
    await t.client.signOut();
    expect(t.storage.map.has(STORAGE_KEY)).toBe(false);
    await eventually(() =>
      expect(t.calls.map((c) => [c.path, c.bearer])).toEqual([
        [REFRESH, KEY],
        [LOGOUT, 'access-2'],
      ]),
    );
    // the fresh pair only served the sign-out
    expect(t.storage.map.has(STORAGE_KEY)).toBe(false);
    expect(t.changes).toEqual([null]);
  });
});

describe('auth client: refresh ahead of expiry', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('refreshes in the foreground before the token expires, soon again after a failure, not in the background', async () => {
    const now = Date.now();
    const t = setup(session(1, REFRESH_MARGIN_MS + REFRESH_TICK_MS + 1_000, now));
    t.answer(REFRESH, new TypeError('Network request failed'), {
      status: 200,
      body: session(2, 3_600_000, now),
    });
    t.client.startAutoRefresh();
    await jest.advanceTimersByTimeAsync(0);
    expect(t.calls).toEqual([]);

    // one look later the token is within the margin: the refresh fails, and is tried again soon
    t.advanceClock(REFRESH_TICK_MS + 2_000);
    await jest.advanceTimersByTimeAsync(REFRESH_TICK_MS);
    expect(t.calls).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(REFRESH_RETRY_MS);
    expect(t.calls).toHaveLength(2);
    // the retry presents the same refresh token: the backend answers a lost answer's reuse with the pair
    expect(t.calls.map((c) => c.body?.refresh_token)).toEqual(['refresh-1', 'refresh-1']);
    expect(t.stored()?.access_token).toBe('access-2');

    t.client.stopAutoRefresh();
    t.advanceClock(3_600_000);
    await jest.advanceTimersByTimeAsync(10 * REFRESH_TICK_MS);
    expect(t.calls).toHaveLength(2);
  });
});
