// The auth client's traffic, recorded side by side with @supabase/auth-js (the client the hosted backend is
// used with, kept as a development dependency for this): the same requests for the same calls, the same
// reading of the answers. auth-js's own client header is left out of the comparison; nothing reads it.
import { AuthClient as ReferenceClient } from '@supabase/auth-js';

import { createMemoryStore } from '@/testing/memoryKeyValueStore';

import { AuthFailure, createAuthClient } from './authClient';

const KEY = 'sb_publishable_abcdefghijklmnopqrstuvwxyz01234';
const URL_ROOT = 'http://127.0.0.1:54321/auth/v1';
const STORAGE_KEY = 'sb-127-auth-token';
const NOW_S = Math.floor(Date.now() / 1000);

// auth-js reads the expiry from the token itself: a token that is no JWT counts as expired there.
const base64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
const jwt = (jti: string) =>
  `${base64url({ alg: 'HS256', typ: 'JWT' })}.${base64url({ sub: 'user-1', exp: NOW_S + 3600, jti })}.c2ln`;
const ACCESS_1 = jwt('1');

const USER = {
  id: 'user-1',
  aud: 'authenticated',
  role: 'authenticated',
  email: 'mathilde@example.dk',
  app_metadata: { provider: 'email' },
  user_metadata: {},
};
const SESSION_BODY = {
  access_token: jwt('2'),
  token_type: 'bearer',
  expires_in: 3600,
  expires_at: NOW_S + 3600,
  refresh_token: 'refresh-2',
  user: USER,
};
const STORED = { ...SESSION_BODY, access_token: ACCESS_1, refresh_token: 'refresh-1' };

interface Recorded {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

type Reply = { status: number; body?: unknown; headers?: Record<string, string> } | Error;

function recorder(reply: (url: string) => Reply) {
  const seen: Recorded[] = [];
  const fetchImpl = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((value, name) => {
      if (name !== 'x-client-info') headers[name] = value;
    });
    const url = String(input);
    seen.push({
      method: init?.method ?? 'GET',
      url,
      headers,
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : init?.body,
    });
    const answer = reply(url);
    if (answer instanceof Error) throw answer;
    const text = answer.body === undefined ? null : JSON.stringify(answer.body);
    return new Response(text, {
      status: answer.status,
      headers: { 'Content-Type': 'application/json', ...answer.headers },
    });
  }) as typeof fetch;
  return { seen, fetch: fetchImpl };
}

function both(reply: (url: string) => Reply, stored?: object) {
  const make = () => {
    const storage = createMemoryStore();
    if (stored) storage.map.set(STORAGE_KEY, JSON.stringify(stored));
    return storage;
  };
  const ours = { ...recorder(reply), storage: make() };
  const theirs = { ...recorder(reply), storage: make() };
  return {
    ours: {
      ...ours,
      client: createAuthClient({
        url: URL_ROOT,
        key: KEY,
        storage: ours.storage,
        storageKey: STORAGE_KEY,
        fetch: ours.fetch,
      }),
    },
    theirs: {
      ...theirs,
      // Wired as the app wired it before it had its own client.
      client: new ReferenceClient({
        url: URL_ROOT,
        headers: { Authorization: `Bearer ${KEY}`, apikey: KEY },
        storageKey: STORAGE_KEY,
        storage: theirs.storage,
        persistSession: true,
        autoRefreshToken: false,
        detectSessionInUrl: false,
        fetch: theirs.fetch,
      }),
    },
  };
}

const sessionAnswer = (): Reply => ({ status: 200, body: SESSION_BODY });

describe('auth traffic, side by side with auth-js', () => {
  it.each([
    [
      'a code by e-mail',
      (c: ReturnType<typeof both>) => [
        c.ours.client.requestCode('mathilde@example.dk'),
        c.theirs.client.signInWithOtp({
          email: 'mathilde@example.dk',
          options: { shouldCreateUser: false },
        }),
      ],
      (): Reply => ({ status: 200, body: {} }),
    ],
    [
      'the code verified',
      (c: ReturnType<typeof both>) => [
        c.ours.client.verifyCode('mathilde@example.dk', '12345678'),
        c.theirs.client.verifyOtp({ email: 'mathilde@example.dk', token: '12345678', type: 'email' }),
      ],
      sessionAnswer,
    ],
    [
      'the password sign-in',
      (c: ReturnType<typeof both>) => [
        c.ours.client.signInWithPassword('review@example.dk', 'hemmelig kode'),
        c.theirs.client.signInWithPassword({ email: 'review@example.dk', password: 'hemmelig kode' }),
      ],
      sessionAnswer,
    ],
  ])('sends %s as auth-js does, and stores the same session', async (_name, call, reply) => {
    const c = both(reply);
    await Promise.all(call(c));
    expect(c.ours.seen).toHaveLength(1);
    expect(c.ours.seen).toEqual(c.theirs.seen);
    const stored = (map: Map<string, string>) =>
      map.has(STORAGE_KEY) ? JSON.parse(map.get(STORAGE_KEY)!) : null;
    expect(stored(c.ours.storage.map)).toEqual(stored(c.theirs.storage.map));
  });

  it('refreshes with the refresh token and the key as bearer, as auth-js does', async () => {
    const c = both(sessionAnswer, STORED);
    await c.ours.client.refresh();
    await c.theirs.client.refreshSession();
    expect(c.ours.seen).toEqual(c.theirs.seen);
    expect(c.ours.seen[0]).toMatchObject({
      url: `${URL_ROOT}/token?grant_type=refresh_token`,
      headers: { authorization: `Bearer ${KEY}` },
      body: { refresh_token: 'refresh-1' },
    });
    expect(JSON.parse(c.ours.storage.map.get(STORAGE_KEY)!)).toEqual(
      JSON.parse(c.theirs.storage.map.get(STORAGE_KEY)!),
    );
  });

  it('signs out with the access token as bearer and an empty body, as auth-js does', async () => {
    const c = both(() => ({ status: 204 }), STORED);
    await c.ours.client.signOut();
    await c.theirs.client.signOut({ scope: 'local' });
    // ours tells the backend in the background
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(c.ours.seen).toEqual(c.theirs.seen);
    expect(c.ours.seen[0]).toMatchObject({
      url: `${URL_ROOT}/logout?scope=local`,
      headers: { authorization: `Bearer ${ACCESS_1}` },
      body: undefined,
    });
    expect(c.ours.storage.map.size).toBe(0);
    expect(c.theirs.storage.map.size).toBe(0);
  });

  const versioned = { 'X-Supabase-Api-Version': '2024-01-01' };
  it.each([
    [
      'a refusal with the version header',
      {
        status: 403,
        headers: versioned,
        body: { code: 'otp_expired', message: 'Token has expired or is invalid' },
      },
    ],
    [
      'a refusal in the older form',
      { status: 422, body: { error_code: 'otp_disabled', msg: 'Signups not allowed for otp' } },
    ],
    [
      'a refusal whose code is not a text',
      { status: 429, headers: versioned, body: { code: 429, message: 'email rate limit exceeded' } },
    ],
    ['a server error', { status: 500, headers: versioned, body: { message: 'Database error' } }],
    ['a failed request', new TypeError('Network request failed')],
  ])('reads %s as auth-js does', async (_name, answer) => {
    const c = both(() => answer as Reply);
    const ours = await c.ours.client.verifyCode('mathilde@example.dk', '12345678').then(
      () => null,
      (error: unknown) => error,
    );
    const { error: theirs } = await c.theirs.client.verifyOtp({
      email: 'mathilde@example.dk',
      token: '12345678',
      type: 'email',
    });
    expect(ours).toBeInstanceOf(AuthFailure);
    const failure = ours as AuthFailure;
    expect({
      message: failure.message,
      status: failure.status,
      code: failure.code,
      name: failure.name,
    }).toEqual({
      message: theirs?.message,
      status: theirs?.status,
      code: theirs?.code,
      name: theirs?.name,
    });
  });
});
