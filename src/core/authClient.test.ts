import { createMemoryStore } from '@/testing/memoryKeyValueStore';

import {
  createAuthClient,
  REFRESH_MARGIN_MS,
  REFRESH_RETRY_MS,
  REFRESH_TICK_MS,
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
function setup(stored: StoredSession | null) {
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

describe('auth client: a token the backend refused on a request', () => {
  it.each([
    ['a fresh pair: the session goes on', { status: 200, body: 'fresh' }, 'access-2', []],
    [
      'a refusal: the session is over',
      { status: 400, body: { code: 'refresh_token_not_found', message: 'Not Found' } },
      null,
      [null],
    ],
  ])('asks the token endpoint; %s', async (_name, answer, token, changes) => {
    const now = Date.now();
    const t = setup(session(1, 3_600_000, now));
    await t.client.session();
    t.answer(REFRESH, answer.body === 'fresh' ? { status: 200, body: session(2, 3_600_000, now) } : answer);
    t.client.reportRefused('access-1');
    // joins the refresh the refusal started
    await t.client.refresh().catch(() => null);
    expect(t.calls.map((c) => c.path)).toEqual([REFRESH]);
    expect(await t.client.accessToken()).toBe(token);
    await eventually(() => expect(t.changes).toEqual(changes));
  });

  it('ignores a refusal of a token that has already been replaced', async () => {
    const t = setup(session(2, 3_600_000, Date.now()));
    await t.client.session();
    t.client.reportRefused('access-1');
    await settle();
    expect(t.calls).toEqual([]);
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
