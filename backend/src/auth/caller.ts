import type { Backend, Caller } from '../context';
import { sameSecret } from './tokens';

export type CallerProblem = 'no_apikey' | 'bad_apikey' | 'jwt_expired' | 'jwt_invalid' | 'session_revoked';

export type CallerResult = { ok: true; caller: Caller } | { ok: false; problem: CallerProblem };

export function bearer(header: string | undefined) {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match ? match[1] : undefined;
}

/**
 * Every API request carries one of the two keys as `apikey`. The caller's role then follows
 * from the bearer token: the service key, the publishable key, or a user's access token.
 */
export async function resolveCaller(
  backend: Backend,
  apikey: string | undefined,
  authorization: string | undefined,
): Promise<CallerResult> {
  const { publishableKey, serviceKey } = backend.keys;
  if (!apikey) return { ok: false, problem: 'no_apikey' };
  const keyIsService = sameSecret(apikey, serviceKey);
  if (!keyIsService && !sameSecret(apikey, publishableKey)) return { ok: false, problem: 'bad_apikey' };
  const token = bearer(authorization);
  if (token === undefined || sameSecret(token, apikey)) {
    return keyIsService
      ? { ok: true, caller: { role: 'service_role', claims: { role: 'service_role' } } }
      : { ok: true, caller: { role: 'anon', claims: { role: 'anon' } } };
  }
  if (sameSecret(token, serviceKey)) {
    return { ok: true, caller: { role: 'service_role', claims: { role: 'service_role' } } };
  }
  if (sameSecret(token, publishableKey))
    return { ok: true, caller: { role: 'anon', claims: { role: 'anon' } } };
  const verified = await backend.tokens.verifyAccess(token);
  if (!verified.ok)
    return { ok: false, problem: verified.reason === 'expired' ? 'jwt_expired' : 'jwt_invalid' };
  if (backend.revokedSessions.has(verified.claims.session_id))
    return { ok: false, problem: 'session_revoked' };
  return {
    ok: true,
    caller: {
      role: 'authenticated',
      claims: verified.claims,
      userId: verified.claims.sub,
      sessionId: verified.claims.session_id,
    },
  };
}
