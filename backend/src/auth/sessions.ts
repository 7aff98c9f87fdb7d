/*
 * Opens sign-in sessions in Postgres and shapes the JSON reply for them. openSession writes the
 * rows and hands its result to sessionBody, which signs an access token for the same session id
 * and adds the user through userJson. The queries run in the transaction and at the time passed
 * in, so one sign-in carries a single timestamp.
 */
import { randomUUID } from 'node:crypto';
import type { Backend } from '../context';
import type { Tx } from '../db';
import { ACCESS_TOKEN_SECONDS, randomToken, sha256, type TokenService } from './tokens';

export interface UserRow {
  id: string;
  email: string;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: Date;
  updated_at: Date;
}

/**
 * Keep in step with UserRow: the type argument of tx.query does not check the SQL, so a column
 * left out here would be undefined at run time.
 */
export const USER_COLUMNS = `id, email, encrypted_password, email_confirmed_at, last_sign_in_at,
  raw_app_meta_data, raw_user_meta_data, created_at, updated_at`;

const iso = (value: Date | null) => (value ? value.toISOString() : null);

/**
 * Copies fields one by one, which keeps encrypted_password out of the reply; do not spread the row
 * here.
 */
export function userJson(user: UserRow) {
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email,
    email_confirmed_at: iso(user.email_confirmed_at),
    phone: '',
    confirmed_at: iso(user.email_confirmed_at),
    last_sign_in_at: iso(user.last_sign_in_at),
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    identities: [],
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    is_anonymous: false,
  };
}

/**
 * Gives undefined for an unknown email and for a running ban alike. A ban ending exactly at `now`
 * still counts.
 */
export async function userByEmail(tx: Tx, email: string, now: Date) {
  const result = await tx.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where email = $1 and (banned_until is null or banned_until < $2)`,
    [email, now],
  );
  return result.rows[0];
}

/** A new session with its first refresh token; only database work, so it can run inside a request's transaction. */
export async function openSession(tx: Tx, tokens: TokenService, userId: string, now: Date) {
  const sessionId = randomUUID();
  const refreshToken = randomToken();
  await tx.query(`insert into auth.sessions (id, user_id, created_at) values ($1, $2, $3)`, [
    sessionId,
    userId,
    now,
  ]);
  await tx.query(
    `insert into auth.refresh_tokens (token_hash, sealed, session_id, user_id, created_at)
     values ($1, $2, $3, $4, $5)`,
    [sha256(refreshToken), tokens.seal(refreshToken), sessionId, userId, now],
  );
  // `returning` yields the row after the update, so the reply shows this sign-in's time. userId
  // must exist, or user is undefined.
  const updated = await tx.query<UserRow>(
    `update auth.users set last_sign_in_at = $2, updated_at = $2 where id = $1 returning ${USER_COLUMNS}`,
    [userId, now],
  );
  return { sessionId, refreshToken, user: updated.rows[0] };
}

/**
 * Signing is not database work, so await this outside the `work` passed to asCaller.
 */
export async function sessionBody(
  backend: Backend,
  opened: { sessionId: string; refreshToken: string; user: UserRow },
  method: string,
) {
  const access = await backend.tokens.signAccess(opened.user, opened.sessionId, method);
  return {
    access_token: access.token,
    token_type: 'bearer',
    expires_in: ACCESS_TOKEN_SECONDS,
    expires_at: access.exp,
    refresh_token: opened.refreshToken,
    user: userJson(opened.user),
  };
}
