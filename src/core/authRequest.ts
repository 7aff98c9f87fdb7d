// The one kind of request the auth client makes: a JSON post to the auth server, its answer read as
// @supabase/auth-js reads it (authClient.wire.test.ts records both against it).
import { API_VERSION, AuthFailure, codeOf, isAuthErrorBody, messageOf } from './authSession';

export type AuthPost = (path: string, options?: { body?: object; jwt?: string }) => Promise<unknown>;

/** Posts with the key as bearer unless a user's token is given; a failure is an `AuthFailure`. */
export function createAuthPost(url: string, key: string, fetchImpl: typeof fetch): AuthPost {
  return async (path, options = {}) => {
    const headers: Record<string, string> = {
      apikey: key,
      Authorization: `Bearer ${options.jwt ?? key}`,
      ...API_VERSION,
      'Content-Type': 'application/json;charset=UTF-8',
    };
    let response: Response;
    let text: string;
    try {
      response = await fetchImpl(`${url}${path}`, {
        method: 'POST',
        headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
      });
      // A body cut off on its way counts as an answer that never came.
      text = await response.text();
    } catch (thrown) {
      throw new AuthFailure(thrown instanceof Error ? thrown.message : messageOf(thrown), 0);
    }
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
      const json = /\bjson\b/i.test(response.headers.get('Content-Type') ?? '');
      const own = json && isAuthErrorBody(body);
      throw new AuthFailure(messageOf(body), response.status, codeOf(response, body), own);
    }
    if (!readable) throw new AuthFailure('The backend answered with unreadable JSON', response.status);
    return body;
  };
}

/** The calls the app makes, with the bodies auth-js sends. */
export function authCalls(post: AuthPost) {
  return {
    requestCode: (email: string) =>
      post('/otp', {
        body: {
          email,
          data: {},
          create_user: false,
          gotrue_meta_security: {},
          code_challenge: null,
          code_challenge_method: null,
        },
      }),
    verifyCode: (email: string, code: string) =>
      post('/verify', { body: { email, token: code, type: 'email', gotrue_meta_security: {} } }),
    signInWithPassword: (email: string, password: string) =>
      post('/token?grant_type=password', { body: { email, password, gotrue_meta_security: {} } }),
    refresh: (refreshToken: string) =>
      post('/token?grant_type=refresh_token', { body: { refresh_token: refreshToken } }),
    logout: (accessToken: string) => post('/logout?scope=local', { jwt: accessToken }),
  };
}
