import type { Context } from 'hono';
import { Hono } from 'hono';
import { randomInt } from 'node:crypto';
import type { Backend } from '../context';
import { clientAddress } from '../http';
import { bearer } from './caller';
import { verifyPassword } from './passwords';
import { openSession, sessionBody, USER_COLUMNS, userByEmail, userJson, type UserRow } from './sessions';
import { randomToken, sha256 } from './tokens';

export const CODE_SECONDS = 10 * 60;
export const CODE_INTERVAL_SECONDS = 45;
export const CODE_TRIES = 5;
/** A rotated refresh token that comes back this soon is a race of the client's own, not a stolen copy. */
export const REFRESH_REUSE_SECONDS = 10;

const VERSION_HEADER = { 'X-Supabase-Api-Version': '2024-01-01' };

export function authError(c: Context, status: number, code: string, message: string) {
  return c.json({ code, message }, status as 400, VERSION_HEADER);
}

const otpExpired = (c: Context) => authError(c, 403, 'otp_expired', 'Token has expired or is invalid');

function tooMany(
  c: Context,
  seconds: number,
  code = 'over_request_rate_limit',
  message = 'Request rate limit reached',
) {
  c.header('Retry-After', String(Number.isFinite(seconds) ? seconds : 3600));
  return authError(c, 429, code, message);
}

const badCredentials = (c: Context) => authError(c, 400, 'invalid_credentials', 'Invalid login credentials');

async function jsonBody(c: Context): Promise<Record<string, unknown> | null> {
  try {
    const body = (await c.req.json()) as unknown;
    return typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

const badJson = (c: Context) => authError(c, 400, 'bad_json', 'Could not parse request body as JSON');

export function normalEmail(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const email = value.trim().toLowerCase();
  // Control characters are refused here: Postgres cannot take a NUL in a text value.
  return email.length <= 320 && /^[^\s@\p{Cc}]+@[^\s@\p{Cc}]+\.[^\s@\p{Cc}]+$/u.test(email) ? email : null;
}

async function requestCode(c: Context, backend: Backend) {
  const body = await jsonBody(c);
  if (!body) return badJson(c);
  const email = normalEmail(body.email);
  if (!email)
    return authError(c, 400, 'validation_failed', 'Unable to validate email address: invalid format');
  // One client asking for codes to many addresses is held back as a whole.
  const wait = backend.signInGuard.codeRequests.take(clientAddress(c));
  if (wait > 0) return tooMany(c, wait, 'over_email_send_rate_limit', 'email rate limit exceeded');
  const now = new Date(backend.now());
  const code = String(randomInt(0, 100_000_000)).padStart(8, '0');
  // No accounts are made here: the school registers its students.
  const outcome = await backend.db.transaction(async (tx) => {
    const user = await userByEmail(tx, email, now);
    if (!user) return 'unknown' as const;
    // On a server, requests run side by side: one address's code requests take turns here, so
    // the interval and the hourly count hold for a burst too.
    await tx.query(`select 1 from auth.users where id = $1 for update`, [user.id]);
    // Every code mailed counts, used up or not: otherwise wrong guesses would lift the interval
    // and let anyone who knows an address flood its inbox.
    const sent = await tx.query<{ last_at: Date | null; in_hour: number }>(
      `select max(created_at) as last_at,
              count(*) filter (where created_at > $2::timestamptz - interval '1 hour')::int as in_hour
       from auth.one_time_codes where user_id = $1`,
      [user.id, now],
    );
    const { last_at: lastAt, in_hour: inHour } = sent.rows[0];
    if (lastAt && now.getTime() - lastAt.getTime() < CODE_INTERVAL_SECONDS * 1000) return 'too_soon' as const;
    if (inHour >= backend.signInGuard.limits.codesPerAddressPerHour) return 'too_soon' as const;
    // Only the newest code counts.
    await tx.query(`update auth.one_time_codes set used_at = $2 where user_id = $1 and used_at is null`, [
      user.id,
      now,
    ]);
    await tx.query(
      `insert into auth.one_time_codes (user_id, code_hash, created_at, expires_at) values ($1, $2, $3, $4)`,
      [user.id, backend.tokens.hashCode(user.id, code), now, new Date(now.getTime() + CODE_SECONDS * 1000)],
    );
    return 'sent' as const;
  });
  if (outcome === 'unknown') return authError(c, 422, 'otp_disabled', 'Signups not allowed for otp');
  if (outcome === 'too_soon')
    return authError(c, 429, 'over_email_send_rate_limit', 'email rate limit exceeded');
  backend.outbox.send(email, code, now);
  return c.json({});
}

async function verifyCode(c: Context, backend: Backend) {
  const body = await jsonBody(c);
  if (!body) return badJson(c);
  const email = normalEmail(body.email);
  const token = typeof body.token === 'string' ? body.token.trim() : '';
  if (body.type !== 'email' && body.type !== 'magiclink') {
    return authError(c, 400, 'validation_failed', 'Verify requires the type "email"');
  }
  if (!email || token === '') return otpExpired(c);
  const wait = backend.signInGuard.codeChecks.take(clientAddress(c));
  if (wait > 0) return tooMany(c, wait);
  const now = new Date(backend.now());
  const opened = await backend.db.transaction(async (tx) => {
    const user = await userByEmail(tx, email, now);
    if (!user) return null;
    const found = await tx.query<{ id: string; code_hash: string; failed_tries: number }>(
      `select id, code_hash, failed_tries from auth.one_time_codes
       where user_id = $1 and used_at is null and expires_at > $2 and failed_tries < $3
       order by created_at desc limit 1
       for update`,
      [user.id, now, CODE_TRIES],
    );
    const code = found.rows[0];
    if (!code) return null;
    if (backend.tokens.hashCode(user.id, token) !== code.code_hash) {
      // The wrong try is kept (the transaction commits); the last allowed one ends the code.
      await tx.query(
        `update auth.one_time_codes set failed_tries = failed_tries + 1,
           used_at = case when failed_tries + 1 >= $2 then $3::timestamptz end
         where id = $1`,
        [code.id, CODE_TRIES, now],
      );
      return null;
    }
    await tx.query(`update auth.one_time_codes set used_at = $2 where id = $1`, [code.id, now]);
    return openSession(tx, backend.tokens, user.id, now);
  });
  if (!opened) return otpExpired(c);
  return c.json(await sessionBody(backend, opened, 'otp'));
}

async function passwordGrant(c: Context, backend: Backend) {
  const body = await jsonBody(c);
  if (!body) return badJson(c);
  const email = normalEmail(body.email);
  const password = typeof body.password === 'string' ? body.password : '';
  const guard = backend.signInGuard;
  // Both limits are checked before any hashing, so refused tries cost next to nothing. The try
  // is reserved here, before the first await: a burst can never check more than the lock allows.
  const clientWait = guard.passwordTries.take(clientAddress(c));
  if (clientWait > 0) return tooMany(c, clientWait);
  const lockWait = email ? guard.passwordFailures.reserve(email) : 0;
  if (lockWait > 0) return tooMany(c, lockWait);
  let outcome: 'wrong' | 'right' | 'broken' = 'broken';
  let user: UserRow | undefined;
  try {
    const now = new Date(backend.now());
    user = email ? await backend.db.transaction((tx) => userByEmail(tx, email, now)) : undefined;
    // The hash is checked outside any transaction: it takes a while and must not hold up other requests.
    const matches = await verifyPassword(password, user?.encrypted_password);
    outcome = user && matches && password !== '' ? 'right' : 'wrong';
  } finally {
    if (email) guard.passwordFailures.settle(email, outcome);
  }
  if (outcome !== 'right' || !user) return badCredentials(c);
  const signedIn = user;
  const now = new Date(backend.now());
  const opened = await backend.db.transaction((tx) => openSession(tx, backend.tokens, signedIn.id, now));
  return c.json(await sessionBody(backend, opened, 'password'));
}

async function refreshGrant(c: Context, backend: Backend) {
  const body = await jsonBody(c);
  if (!body) return badJson(c);
  const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
  const now = new Date(backend.now());
  const outcome = await backend.db.transaction(async (tx) => {
    const found = await tx.query<{
      id: string;
      session_id: string;
      user_id: string;
      revoked: boolean;
      ended: boolean;
    }>(
      `select t.id, t.session_id, t.user_id, t.revoked, s.revoked_at is not null as ended
       from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
       where t.token_hash = $1
       for update of t`,
      [sha256(token)],
    );
    const row = found.rows[0];
    if (!row || row.ended) return { kind: 'not_found' as const };
    let current: string | null = null;
    if (row.revoked) {
      // Rotated already. Just after that rotation it is the client racing itself (two refreshes
      // at once, a retry whose answer was lost): it gets the session's current token again.
      const latest = await tx.query<{ sealed: string | null; rotated_at: Date | null }>(
        `select t.sealed,
                (select min(c.created_at) from auth.refresh_tokens c where c.parent_hash = $2) as rotated_at
         from auth.refresh_tokens t
         where t.session_id = $1 and not t.revoked
         order by t.id desc limit 1`,
        [row.session_id, sha256(token)],
      );
      const newest = latest.rows[0];
      const recent =
        newest?.rotated_at && now.getTime() - newest.rotated_at.getTime() <= REFRESH_REUSE_SECONDS * 1000;
      current = recent ? backend.tokens.unseal(newest.sealed) : null;
      if (!current) {
        // Later, someone holds a copy of an old token, so the whole session ends.
        await tx.query(`update auth.sessions set revoked_at = $2 where id = $1`, [row.session_id, now]);
        await tx.query(`update auth.refresh_tokens set revoked = true where session_id = $1`, [
          row.session_id,
        ]);
        return { kind: 'reused' as const, sessionId: row.session_id };
      }
    }
    const user = (
      await tx.query<UserRow>(
        `select ${USER_COLUMNS} from auth.users where id = $1 and (banned_until is null or banned_until < $2)`,
        [row.user_id, now],
      )
    ).rows[0];
    if (!user) return { kind: 'not_found' as const };
    if (current)
      return { kind: 'ok' as const, opened: { sessionId: row.session_id, refreshToken: current, user } };
    const next = randomToken();
    await tx.query(`update auth.refresh_tokens set revoked = true where id = $1`, [row.id]);
    await tx.query(
      `insert into auth.refresh_tokens (token_hash, sealed, session_id, user_id, parent_hash, created_at)
       values ($1, $2, $3, $4, $5, $6)`,
      [sha256(next), backend.tokens.seal(next), row.session_id, row.user_id, sha256(token), now],
    );
    return { kind: 'ok' as const, opened: { sessionId: row.session_id, refreshToken: next, user } };
  });
  if (outcome.kind === 'reused') {
    backend.revokedSessions.add(outcome.sessionId);
    return authError(c, 400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  }
  if (outcome.kind === 'not_found') {
    return authError(c, 400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  }
  return c.json(await sessionBody(backend, outcome.opened, 'token_refresh'));
}

/** The signed-in user behind the bearer token, or the error answer. */
async function sessionOf(c: Context, backend: Backend) {
  const token = bearer(c.req.header('authorization'));
  if (!token)
    return { error: authError(c, 401, 'no_authorization', 'This endpoint requires a valid Bearer token') };
  const verified = await backend.tokens.verifyAccess(token);
  if (!verified.ok) {
    const detail = verified.reason === 'expired' ? 'token is expired' : 'unable to parse or verify signature';
    return { error: authError(c, 403, 'bad_jwt', `invalid JWT: ${detail}`) };
  }
  if (backend.revokedSessions.has(verified.claims.session_id)) {
    return {
      error: authError(c, 403, 'session_not_found', 'Session from session_id claim in JWT does not exist'),
    };
  }
  return { claims: verified.claims };
}

export function authRoutes(backend: Backend) {
  const app = new Hono();
  app.post('/otp', (c) => requestCode(c, backend));
  app.post('/verify', (c) => verifyCode(c, backend));
  app.post('/token', (c) => {
    const grant = c.req.query('grant_type');
    if (grant === 'password') return passwordGrant(c, backend);
    if (grant === 'refresh_token') return refreshGrant(c, backend);
    return authError(
      c,
      400,
      'unsupported_grant_type',
      'Unsupported grant type: password and refresh_token only',
    );
  });
  app.get('/user', async (c) => {
    const session = await sessionOf(c, backend);
    if (session.error) return session.error;
    const user = (
      await backend.db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [
        session.claims.sub,
      ])
    ).rows[0];
    if (!user) return authError(c, 404, 'user_not_found', 'User from sub claim in JWT does not exist');
    return c.json(userJson(user));
  });
  app.post('/logout', async (c) => {
    const session = await sessionOf(c, backend);
    if (session.error) return session.error;
    const scope = c.req.query('scope') ?? 'global';
    if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
      return authError(c, 400, 'validation_failed', 'scope must be global, local or others');
    }
    const { sub, session_id: current } = session.claims;
    const now = new Date(backend.now());
    const ended = await backend.db.transaction(async (tx) => {
      const result = await tx.query<{ id: string }>(
        `update auth.sessions set revoked_at = $2
         where user_id = $1 and revoked_at is null
           and case $3 when 'local' then id = $4::uuid when 'others' then id <> $4::uuid else true end
         returning id`,
        [sub, now, scope, current],
      );
      const ids = result.rows.map((row) => row.id);
      if (ids.length > 0) {
        await tx.query(`update auth.refresh_tokens set revoked = true where session_id = any($1::uuid[])`, [
          ids,
        ]);
      }
      return ids;
    });
    for (const id of ended) backend.revokedSessions.add(id);
    return c.body(null, 204);
  });
  app.all('*', (c) => authError(c, 404, 'not_found', 'Unknown auth endpoint'));
  return app;
}
