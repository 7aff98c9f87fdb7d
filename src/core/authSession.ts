// The session's shape, and how the auth service's answers are read: as @supabase/auth-js reads them.

export interface StoredUser {
  id: string;
  [member: string]: unknown;
}

/** The session as the backend hands it out and as it is stored. */
export interface StoredSession {
  access_token: string;
  token_type: string;
  expires_in: number;
  /** Seconds since the epoch. */
  expires_at: number;
  refresh_token: string;
  user: StoredUser;
}

/** A request the backend refused (`status` its HTTP status), or one that did not reach it (`status` 0). */
export class AuthFailure extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code?: string,
    /** Whether the answer was an error in the auth server's own JSON, not a page from something between. */
    readonly ownAnswer = false,
  ) {
    super(message);
    this.name = status === 0 || status >= 500 ? 'AuthRetryableFetchError' : 'AuthApiError';
  }

  /**
   * The auth server's own no to a refresh: the session it concerns is over. Only its JSON error counts, with
   * 400/401 or a code for a refresh token it does not know (any longer); a proxy's or captive portal's page
   * (whatever its status), a 5xx, throttling or a timeout keep the session for a later try.
   */
  get refusal(): boolean {
    if (!this.ownAnswer) return false;
    if (this.status === 400 || this.status === 401) return true;
    return this.code !== undefined && SESSION_OVER_CODES.has(this.code);
  }
}

/** An error body as the auth server writes one: an object naming the error. */
export function isAuthErrorBody(body: unknown): boolean {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return false;
  const b = body as Record<string, unknown>;
  return ['code', 'error_code', 'msg', 'message', 'error', 'error_description'].some(
    (name) => typeof b[name] === 'string' || typeof b[name] === 'number',
  );
}

const SESSION_OVER_CODES = new Set([
  'refresh_token_not_found',
  'refresh_token_already_used',
  'session_not_found',
  'session_expired',
]);

export const API_VERSION = { 'X-Supabase-Api-Version': '2024-01-01' };

export function messageOf(body: unknown): string {
  if (typeof body === 'object' && body !== null) {
    const b = body as Record<string, unknown>;
    for (const name of ['msg', 'message', 'error_description', 'error']) {
      if (typeof b[name] === 'string') return b[name];
    }
  }
  return JSON.stringify(body);
}

/** The error code as auth-js reads it: `code` from a versioned answer, else the older `error_code`. */
export function codeOf(response: Response, body: unknown): string | undefined {
  const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const versioned = /^\d{4}-\d{2}-\d{2}$/.test(response.headers.get('X-Supabase-Api-Version') ?? '');
  if (versioned && typeof b.code === 'string') return b.code;
  return typeof b.error_code === 'string' ? b.error_code : undefined;
}

export function isUser(value: unknown): value is StoredUser {
  const id = (value as { id?: unknown } | null)?.id;
  return typeof value === 'object' && value !== null && typeof id === 'string' && id !== '';
}

/** A session body counts only with both tokens and a lifetime, and with its user. */
export function sessionFrom(body: unknown, nowMs: number): StoredSession | null {
  const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const { access_token, refresh_token, expires_in, user } = b;
  if (typeof access_token !== 'string' || access_token === '') return null;
  if (typeof refresh_token !== 'string' || refresh_token === '') return null;
  if (typeof expires_in !== 'number' || !(expires_in > 0) || !isUser(user)) return null;
  const expires_at =
    typeof b.expires_at === 'number' && b.expires_at > 0
      ? b.expires_at
      : Math.round(nowMs / 1000) + expires_in;
  const token_type = typeof b.token_type === 'string' ? b.token_type : 'bearer';
  return { access_token, token_type, expires_in, expires_at, refresh_token, user };
}

/** A stored value in the shape auth-js itself accepts, with a user. */
export function parseStoredSession(text: string | null): StoredSession | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const v = value as Record<string, unknown> | null;
  if (typeof v !== 'object' || v === null) return null;
  if (typeof v.access_token !== 'string' || typeof v.refresh_token !== 'string') return null;
  if (typeof v.expires_at !== 'number' || !isUser(v.user)) return null;
  return value as StoredSession;
}
