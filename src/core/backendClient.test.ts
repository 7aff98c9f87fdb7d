import { createMemoryStore } from '@/testing/memoryKeyValueStore';
import { bundleAnswer, markedReads } from '@/testing/studentBundles';

import { isMissingProcedure } from './backendApi';
import { createBackendClient, firstRow, refusesToken, TOKEN_WAIT_MS } from './backendClient';
import type { Student } from './records';
import { missingProcedureBody, PROCEDURES, rpcPath } from './wireNames';

const KEY = 'sb_publishable_abcdefghijklmnopqrstuvwxyz01234';
const CONFIG = { backendUrl: 'http://127.0.0.1:54321', backendPublishableKey: KEY };

interface Call {
  method: string;
  url: URL;
  headers: Headers;
  body: unknown;
}

type Answer = { status?: number; body?: unknown } | Error;

function json(status: number, body: unknown): Response {
  const text = body === undefined ? null : JSON.stringify(body);
  return new Response(text, { status, headers: { 'Content-Type': 'application/json' } });
}

const SESSION_BODY = {
  access_token: 'access-1',
  token_type: 'bearer',
  expires_in: 3600,
  expires_at: Math.floor(Date.now() / 1000) + 3600,
  refresh_token: 'refresh-1',
  user: { id: 'user-1', aud: 'authenticated', role: 'authenticated', email: 'mathilde@example.dk' },
};

/** A fetch that records each request and answers by path. */
function fakeServer(routes: Record<string, Answer | ((call: Call) => Answer)>) {
  const calls: Call[] = [];
  const fetchImpl = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const text = typeof init?.body === 'string' ? init.body : undefined;
    const call: Call = {
      method: init?.method ?? 'GET',
      url,
      headers: new Headers(init?.headers),
      body: text ? JSON.parse(text) : undefined,
    };
    calls.push(call);
    const route = routes[url.pathname] ?? { status: 404, body: { message: 'no route' } };
    const answer = typeof route === 'function' ? route(call) : route;
    if (answer instanceof Error) throw answer;
    return json(answer.status ?? 200, answer.body);
  });
  return { calls, fetch: fetchImpl as unknown as typeof fetch };
}

function client(routes: Record<string, Answer | ((call: Call) => Answer)>) {
  const server = fakeServer({ '/auth/v1/verify': { body: SESSION_BODY }, ...routes });
  const storage = createMemoryStore();
  return { ...server, storage, backend: createBackendClient(CONFIG, { storage, fetch: server.fetch }) };
}

describe('backend client', () => {
  it('sends the key as bearer when signed out, and the access token once signed in', async () => {
    const { backend, calls, storage } = client({ '/rest/v1/my_messages': { body: [] } });
    await backend.readMessages();
    const before = calls.at(-1)!;
    expect(before.headers.get('apikey')).toBe(KEY);
    expect(before.headers.get('Authorization')).toBe(`Bearer ${KEY}`);

    expect(await backend.verifyEmailCode('mathilde@example.dk', '12345678')).toEqual({
      data: { userId: 'user-1' },
      error: null,
    });
    expect([...storage.map.keys()]).toEqual(['sb-127-auth-token']);
    await backend.readMessages();
    expect(calls.at(-1)!.headers.get('Authorization')).toBe('Bearer access-1');
    expect(await backend.getSession()).toEqual({ data: { userId: 'user-1' }, error: null });
  });

  it('builds the student read as the backend expects it', async () => {
    const { backend, calls } = client({ '/rest/v1/students': { body: [{ id: 's1', extra: 'kept' }] } });
    expect(await backend.readStudent('user-1')).toEqual({ data: { id: 's1', extra: 'kept' }, error: null });
    const call = calls.at(-1)!;
    expect(call.url.searchParams.get('select')).toBe('*');
    expect(call.url.searchParams.get('auth_user_id')).toBe('eq.user-1');
  });

  it.each([
    ['no row', [], { data: null, error: null }],
    [
      'two rows',
      [{ id: 'a' }, { id: 'b' }],
      { data: null, error: expect.objectContaining({ code: 'PGRST116' }) },
    ],
  ])('reads %s for a zero-or-one read', async (_name, body, expected) => {
    const { backend } = client({ '/rest/v1/students': { body } });
    expect(await backend.readStudent('user-1')).toEqual(expected);
  });

  it.each([
    [
      'a list with one row',
      [{ video_id: 'v1', progress_percent: 40 }],
      { video_id: 'v1', progress_percent: 40 },
    ],
    ['a single object', { video_id: 'v1', progress_percent: 40 }, { video_id: 'v1', progress_percent: 40 }],
    ['an empty list', [], null],
    ['nothing', null, null],
  ])('takes the progress row from %s', async (_name, body, expected) => {
    const { backend, calls } = client({ [rpcPath(PROCEDURES.updateVideoProgress)]: { body } });
    const args = { p_video_id: 'v1', p_watched_delta: 5, p_position_seconds: 30, p_duration_seconds: 100 };
    expect(await backend.updateMyVideoProgress(args)).toEqual({ data: expected, error: null });
    expect(calls.at(-1)!.body).toEqual(args);
  });

  it('asks for all of the student in one stable request and names the answer as the app does', async () => {
    const reads = markedReads();
    const student = { id: 's1', extra: 'kept' } as unknown as Student;
    const { backend, calls } = client({
      [rpcPath(PROCEDURES.studentBundle)]: { body: bundleAnswer({ student, ...reads }) },
    });
    expect(await backend.readStudentBundle('2026-03-01T10:00:00.000Z')).toEqual({
      data: { student, ...reads },
      error: null,
    });
    await backend.readStudentBundle('2026-03-01T10:05:00.000Z');
    const [first, second] = calls.filter((call) => call.url.pathname.includes('/rpc/'));
    expect(first.method).toBe('POST');
    expect(first.url.href).toBe(`http://127.0.0.1:54321${rpcPath(PROCEDURES.studentBundle)}`);
    // The moment travels in the body, so the address stays the same from load to load.
    expect(second.url.href).toBe(first.url.href);
    expect([first.body, second.body]).toEqual([
      { p_now: '2026-03-01T10:00:00.000Z' },
      { p_now: '2026-03-01T10:05:00.000Z' },
    ]);
    expect(first.headers.get('Content-Profile')).toBe('public');
    expect(first.headers.has('Prefer')).toBe(false);
  });

  it.each([
    ['no student row', { student: null }, { student: null, appointments: [], appSettings: null }],
    ['members that are not lists', { student: { id: 's1' }, appointments: {} }, { appointments: [] }],
  ])('reads an answer with %s', async (_name, body, expected) => {
    const { backend } = client({ [rpcPath(PROCEDURES.studentBundle)]: { body } });
    const { data } = await backend.readStudentBundle('2026-03-01T10:00:00.000Z');
    expect(data).toMatchObject(expected);
  });

  it.each([
    [
      'a backend without the procedure',
      { status: 404, body: missingProcedureBody(PROCEDURES.studentBundle) },
      true,
    ],
    ['a 404 from elsewhere', { status: 404, body: { message: 'no route' } }, false],
    ['an answer that is not an object', { status: 200, body: [] }, false],
    ['no network', new TypeError('Network request failed'), false],
  ])('fails the one-request read for %s (missing procedure: %s)', async (_name, answer, missing) => {
    const { backend } = client({ [rpcPath(PROCEDURES.studentBundle)]: answer });
    const { error } = await backend.readStudentBundle('2026-03-01T10:00:00.000Z');
    expect(error).not.toBeNull();
    expect(isMissingProcedure(error!)).toBe(missing);
  });

  it('reports a backend error with its message, status and code', async () => {
    const { backend } = client({
      '/rest/v1/invoices': {
        status: 400,
        body: { code: '42703', message: 'column does not exist', details: null },
      },
    });
    expect(await backend.readInvoices('s1')).toEqual({
      data: null,
      error: { message: 'column does not exist', status: 400, code: '42703' },
    });
  });

  it('turns a network failure into an error result at once, without retrying', async () => {
    const { backend, fetch } = client({ '/rest/v1/videos': new TypeError('Network request failed') });
    const result = await backend.readVideos();
    expect(result.data).toBeNull();
    expect(result.error?.message).toMatch(/Network request failed/);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('never throws, even when the fetch itself throws synchronously', async () => {
    const backend = createBackendClient(CONFIG, {
      storage: createMemoryStore(),
      fetch: (() => {
        throw new Error('boom');
      }) as unknown as typeof fetch,
    });
    await expect(backend.markMessageRead('m1')).resolves.toMatchObject({
      data: null,
      error: { message: expect.any(String) },
    });
    await expect(backend.signAvatarUrl('s1/a.jpg', 3600)).resolves.toMatchObject({ data: null });
    await expect(backend.requestEmailCode('a@b.dk')).resolves.toMatchObject({ data: null });
  });

  it('signs out on this phone even when the backend cannot be reached', async () => {
    const { backend, storage } = client({ '/auth/v1/logout': new TypeError('Network request failed') });
    const sessions: unknown[] = [];
    const unsubscribe = backend.onSessionChange((session) => sessions.push(session));
    await backend.verifyEmailCode('mathilde@example.dk', '12345678');
    await backend.signOut();
    await new Promise((r) => setTimeout(r, 5));
    expect(storage.map.size).toBe(0);
    expect(await backend.getSession()).toEqual({ data: null, error: null });
    expect(sessions.at(-1)).toBeNull();
    expect(sessions).toContainEqual({ userId: 'user-1' });
    unsubscribe();
  });

  it('reads the stored session of a student whose token expired while the phone is offline', async () => {
    jest.useFakeTimers();
    // The auth client reports each failed refresh on the console itself.
    const quiet = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const storage = createMemoryStore();
      const expired = { ...SESSION_BODY, expires_at: Math.floor(Date.now() / 1000) - 60 };
      storage.map.set('sb-127-auth-token', JSON.stringify(expired));
      const server = fakeServer({ '/auth/v1/token': new TypeError('Network request failed') });
      const backend = createBackendClient(CONFIG, { storage, fetch: server.fetch });
      const sessions: unknown[] = [];
      const unsubscribe = backend.onSessionChange((session) => sessions.push(session));

      await expect(backend.getSession()).resolves.toEqual({ data: { userId: 'user-1' }, error: null });
      // The refresh attempts of the foreground fail without a network; the student stays signed in.
      backend.startAutoRefresh();
      await jest.advanceTimersByTimeAsync(60_000);
      expect(server.calls.some((call) => call.url.pathname === '/auth/v1/token')).toBe(true);
      expect(sessions).toEqual([]);
      expect(storage.map.has('sb-127-auth-token')).toBe(true);
      await expect(backend.getSession()).resolves.toEqual({ data: { userId: 'user-1' }, error: null });
      backend.stopAutoRefresh();
      unsubscribe();
    } finally {
      quiet.mockRestore();
      jest.useRealTimers();
    }
  });

  it('fails a read after a bounded wait when the refresh of an expired token gets no answer', async () => {
    jest.useFakeTimers();
    const quiet = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const storage = createMemoryStore();
      const expired = { ...SESSION_BODY, expires_at: Math.floor(Date.now() / 1000) - 60 };
      storage.map.set('sb-127-auth-token', JSON.stringify(expired));
      const server = fakeServer({ '/rest/v1/students': { body: [] } });
      // A network that swallows the refresh: no answer, no failure.
      const hanging = ((input: RequestInfo | URL, init?: RequestInit) =>
        String(input).includes('/auth/v1/token')
          ? new Promise<Response>(() => undefined)
          : server.fetch(input, init)) as typeof fetch;
      const backend = createBackendClient(CONFIG, { storage, fetch: hanging });
      let settled: unknown;
      void backend.readStudent('user-1').then((result) => (settled = result));

      await jest.advanceTimersByTimeAsync(TOKEN_WAIT_MS - 100);
      expect(settled).toBeUndefined();
      await jest.advanceTimersByTimeAsync(200);
      expect(settled).toEqual({
        data: null,
        error: expect.objectContaining({ message: expect.any(String) }),
      });
      // The read never went out without a token.
      expect(server.calls.some((call) => call.url.pathname === '/rest/v1/students')).toBe(false);
      backend.stopAutoRefresh();
      await jest.advanceTimersByTimeAsync(60_000);
    } finally {
      quiet.mockRestore();
      jest.useRealTimers();
    }
  });

  describe('a request that never answers', () => {
    const deadlines = { requestMs: 50, uploadMs: 200 };
    const never = (() => new Promise<Response>(() => undefined)) as unknown as typeof fetch;

    it.each<[string, (b: ReturnType<typeof createBackendClient>) => Promise<{ error: unknown }>]>([
      ['a read', (b) => b.readMessages()],
      ['the one-request load', (b) => b.readStudentBundle('2026-03-01T10:00:00.000Z')],
      ['a code request', (b) => b.requestEmailCode('mathilde@example.dk')],
      ['a code check', (b) => b.verifyEmailCode('mathilde@example.dk', '12345678')],
      ['a signed link', (b) => b.signInvoiceUrl('s1/faktura.pdf', 120)],
      ['a write', (b) => b.markMessageRead('m1')],
    ])('%s fails at its deadline like a request without a network', async (_name, call) => {
      const backend = createBackendClient(CONFIG, { storage: createMemoryStore(), fetch: never, deadlines });
      const { error } = await call(backend);
      expect(error).toMatchObject({ message: expect.stringMatching(/Network request failed/) });
    });

    it('gives an upload its longer deadline', async () => {
      let answer: (response: Response) => void = () => undefined;
      const slow = (() => new Promise<Response>((resolve) => (answer = resolve))) as unknown as typeof fetch;
      const backend = createBackendClient(CONFIG, { storage: createMemoryStore(), fetch: slow, deadlines });
      const upload = backend.uploadAvatar('s1/avatar-1.png', new Uint8Array(200), 'image/png');
      await new Promise((r) => setTimeout(r, 100));
      answer(json(200, { Key: 'avatars/s1/avatar-1.png', Id: 'o1' }));
      expect(await upload).toEqual({ data: null, error: null });
    });

    it('also ends an answer whose body never ends', async () => {
      const stalled = (async () =>
        new Response(new ReadableStream({ start: () => undefined }), {
          status: 200,
        })) as unknown as typeof fetch;
      const backend = createBackendClient(CONFIG, {
        storage: createMemoryStore(),
        fetch: stalled,
        deadlines,
      });
      expect((await backend.readVideos()).error?.message).toMatch(/Network request failed/);
    });
  });

  describe('a request refused for its token', () => {
    // A phone clock far behind: the token looks fresh here, the backend sees it expired.
    async function signedIn(routes: Record<string, Answer | ((call: Call) => Answer)>) {
      const setup = client(routes);
      await setup.backend.verifyEmailCode('mathilde@example.dk', '12345678');
      return setup;
    }
    const expired = { status: 401, body: { code: 'PGRST303', message: 'JWT expired' } };
    const refreshed = { body: { ...SESSION_BODY, access_token: 'access-2', refresh_token: 'refresh-2' } };

    it('is sent once more with the token of a successful refresh', async () => {
      const { backend, calls } = await signedIn({
        '/rest/v1/my_messages': (call) =>
          call.headers.get('Authorization') === 'Bearer access-2' ? { body: [{ id: 'm1' }] } : expired,
        '/auth/v1/token': refreshed,
      });
      // past the sign-in's own change
      await new Promise((resolve) => setTimeout(resolve, 0));
      const sessions: unknown[] = [];
      backend.onSessionChange((session) => sessions.push(session));
      expect(await backend.readMessages()).toEqual({ data: [{ id: 'm1' }], error: null });
      expect(calls.map((c) => c.url.pathname).slice(1)).toEqual([
        '/rest/v1/my_messages',
        '/auth/v1/token',
        '/rest/v1/my_messages',
      ]);
      // the refreshed pair is told as a session change of the same user
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(sessions).toEqual([{ userId: 'user-1' }]);
    });

    it.each([
      ['refused again after the refresh', refreshed, 3],
      ['the refresh does not get through', new TypeError('Network request failed'), 2],
    ])('fails with the refusal when %s, without more tries', async (_name, refresh, requests) => {
      const { backend, calls } = await signedIn({
        '/rest/v1/my_messages': expired,
        '/auth/v1/token': refresh,
      });
      expect((await backend.readMessages()).error).toMatchObject({ status: 401, code: 'PGRST303' });
      expect(calls.length - 1).toBe(requests);
    });

    it('is not sent again for a refusal of what was asked', async () => {
      const { backend, calls } = await signedIn({
        '/rest/v1/invoices': { status: 403, body: { code: '42501', message: 'permission denied' } },
      });
      expect((await backend.readInvoices('s1')).error).toMatchObject({ status: 403 });
      expect(calls.length - 1).toBe(1);
    });
  });

  it.each([
    ['nothing stored', null],
    ['a value without tokens', JSON.stringify({ user: { id: 'user-1' } })],
    ['a session without a user', JSON.stringify({ ...SESSION_BODY, user: null })],
  ])('holds no session for %s', async (_name, stored) => {
    const storage = createMemoryStore();
    if (stored !== null) storage.map.set('sb-127-auth-token', stored);
    const server = fakeServer({});
    const backend = createBackendClient(CONFIG, { storage, fetch: server.fetch });
    await expect(backend.getSession()).resolves.toEqual({ data: null, error: null });
  });

  it('hands out the signed link of a storage object', async () => {
    const { backend, calls } = client({
      '/storage/v1/object/sign/avatars/s1/avatar-1.jpg': {
        body: { signedURL: '/object/sign/avatars/s1/avatar-1.jpg?token=t' },
      },
    });
    const result = await backend.signAvatarUrl('s1/avatar-1.jpg', 3600);
    expect(result.data).toBe('http://127.0.0.1:54321/storage/v1/object/sign/avatars/s1/avatar-1.jpg?token=t');
    expect(calls.at(-1)!.body).toEqual({ expiresIn: 3600 });
  });
});

describe('refusesToken', () => {
  // A refusal of the token sends the request once more after a refresh; a refusal of what was asked does not.
  it.each<[number, unknown, boolean]>([
    [401, { code: 'PGRST301', message: 'JWSError' }, true],
    [401, { code: 'PGRST303', message: 'JWT expired' }, true],
    [403, { code: 'bad_jwt', message: 'invalid JWT' }, true],
    [403, { code: 'session_not_found', message: 'Session not found' }, true],
    [400, { statusCode: '403', error: 'InvalidJWT', message: 'jwt expired' }, true],
    [400, { code: 'PGRST301', message: 'a query error naming a code' }, false],
    [400, { code: '22P02', message: 'invalid input syntax' }, false],
    [403, { code: '42501', message: 'permission denied for table invoices' }, false],
    [401, null, false],
    [404, { code: 'PGRST301' }, false],
    [500, { error: 'InvalidJWT' }, false],
  ])('HTTP %i with %j: %s', (status, body, refused) => {
    expect(refusesToken(status, body)).toBe(refused);
  });
});

describe('firstRow', () => {
  it('ignores values that are not rows', () => {
    expect(firstRow(42)).toBeNull();
    expect(firstRow(['text'])).toBeNull();
  });
});

describe('with the URL implementation the phone is given', () => {
  async function requests(): Promise<string[]> {
    const seen: string[] = [];
    const backend = createBackendClient(CONFIG, {
      storage: createMemoryStore(),
      fetch: (async (input: RequestInfo | URL, init?: RequestInit) => {
        seen.push(`${init?.method ?? 'GET'} ${String(input)}`);
        const body = String(input).includes('/object/sign/')
          ? { signedURL: '/object/sign/avatars/s1/a%20b.jpg?token=t' }
          : [];
        return json(200, body);
      }) as typeof fetch,
    });
    await backend.readTestAppointments('s1');
    await backend.readUpcomingAppointments('s1', '2026-03-01T10:00:00.000Z');
    await backend.readPendingDeletionRequest('s1');
    await backend.upsertDevice({
      student_id: 's1',
      expo_push_token: 'ExponentPushToken[x]',
      platform: 'android',
      active: true,
      last_seen_at: '2026-03-01T10:00:00.000Z',
    });
    const signed = await backend.signAvatarUrl('s1/a b.jpg', 3600);
    seen.push(`signed ${signed.data}`);
    await backend.uploadAvatar('s1/avatar-1.jpg', new Uint8Array([1]), 'image/jpeg');
    await backend.removeAvatars(['s1/avatar-1.jpg']);
    // a stored path that would lead out of its bucket is refused the same way
    for (const escape of ['../other/x.jpg', 's1/%2e%2e/%2e%2e/x.jpg']) {
      const refused = await backend.signAvatarUrl(escape, 60);
      seen.push(`escape ${refused.error ? 'refused' : refused.data}`);
    }
    return seen;
  }

  // Expo installs its own URL on the phone (no polyfill in the bundle); Node's is the standard one. jest's
  // global may already be Expo's, so both are set explicitly.
  async function requestsWith(classes: { URL: unknown; URLSearchParams: unknown }) {
    const original = { URL: globalThis.URL, URLSearchParams: globalThis.URLSearchParams };
    Object.assign(globalThis, classes);
    try {
      return await requests();
    } finally {
      Object.assign(globalThis, original);
    }
  }

  it('builds the same requests as with the standard URL', async () => {
    const phone = jest.requireActual('expo/src/winter/url') as { URL: unknown; URLSearchParams: unknown };
    const standard = jest.requireActual('node:url') as { URL: unknown; URLSearchParams: unknown };
    expect(phone.URL).not.toBe(standard.URL);
    const expected = await requestsWith(standard);
    expect(await requestsWith(phone)).toEqual(expected);
    expect(expected).toHaveLength(10);
    expect(expected.slice(-2)).toEqual(['escape refused', 'escape refused']);
  });
});
