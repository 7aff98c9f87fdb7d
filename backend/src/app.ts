import type { Context, MiddlewareHandler } from 'hono';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { authError, authRoutes } from './auth/routes';
import { resolveCaller, type CallerProblem } from './auth/caller';
import { sameSecret } from './auth/tokens';
import type { Backend, Caller } from './context';
import { DatabaseUnavailable } from './db';
import { backendLogger } from './log';
import { mediaHandler } from './media';
import { RestError } from './rest/errors';
import { restErrorResponse, restRoutes } from './rest/routes';
import { storageError, storageRoutes, STORAGE_MOUNT } from './storage/routes';

const MB = 1024 * 1024;
/** REST and auth bodies: the app's largest is a row of a few hundred bytes. */
export const MAX_BODY_BYTES = MB;
/** Uploads: the largest bucket limit (profile photos, 5 MB) and room for a form's framing. */
export const MAX_UPLOAD_BYTES = 6 * MB;

type Env = { Variables: { caller: Caller } };

const REST_PROBLEMS: Record<CallerProblem, RestError> = {
  no_apikey: new RestError(
    401,
    'PGRST301',
    'No API key found in request',
    null,
    'Send the publishable key as the apikey header',
  ),
  bad_apikey: new RestError(
    401,
    'PGRST301',
    'Invalid API key',
    null,
    'Send the publishable key as the apikey header',
  ),
  jwt_expired: new RestError(401, 'PGRST303', 'JWT expired'),
  jwt_invalid: new RestError(401, 'PGRST301', 'JWT could not be verified'),
  session_revoked: new RestError(401, 'PGRST303', 'JWT session has ended'),
};

function tooLarge(c: Context) {
  const path = c.req.path;
  // The rest of the body is never read, so this connection cannot carry another request.
  c.header('Connection', 'close');
  if (path.startsWith(STORAGE_MOUNT)) {
    return storageError(c, 413, 'Payload too large', 'The object exceeded the maximum allowed size');
  }
  if (path.startsWith('/auth/v1')) return authError(c, 413, 'request_too_large', 'Request body too large');
  return restErrorResponse(c, new RestError(413, 'PGRST413', 'Request body too large: the limit is 1 MB'));
}

function hasKey(c: Context, key: string) {
  const apikey = c.req.header('apikey');
  const token = /^Bearer\s+(\S+)$/i.exec(c.req.header('authorization') ?? '')?.[1];
  return (apikey !== undefined && sameSecret(apikey, key)) || (token !== undefined && sameSecret(token, key));
}

/** The database is starting again (or gone): try again shortly; nothing of this request was kept. */
function unavailable(c: Context, error?: DatabaseUnavailable) {
  // Headers given with the answer itself: this also replaces an answer already made (c.res unset).
  return c.json(
    {
      code: 'PGRST002',
      message: 'The database is not available right now; try again shortly',
      details: null,
      hint: null,
    },
    503,
    { 'Retry-After': String(error?.retryAfterSeconds ?? 1), Connection: 'close' },
  );
}

export function createApp(backend: Backend, ready: Promise<void> = Promise.resolve()) {
  const app = new Hono<Env>();
  const log = backendLogger(backend.log);
  // Requests that arrive while the database is still being prepared wait for it.
  app.use('*', async (c, next) => {
    await ready;
    const db = backend.db;
    if (!db.available) return unavailable(c);
    const generation = db.generation;
    await next();
    // A failure because the database thread ended under this request is a 503, whichever route it took.
    if (c.res.status >= 500 && (!db.available || db.generation !== generation)) {
      c.res = undefined;
      c.res = unavailable(c);
    }
  });
  app.use(
    '*',
    cors({
      origin: '*',
      allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
      allowHeaders: [
        'apikey',
        'authorization',
        'x-client-info',
        'content-type',
        'prefer',
        'accept',
        'accept-profile',
        'content-profile',
        'x-upsert',
        'cache-control',
        'range',
        'x-supabase-api-version',
      ],
      exposeHeaders: [
        'Content-Range',
        'Content-Length',
        'Content-Type',
        'Accept-Ranges',
        'Preference-Applied',
        'X-Supabase-Api-Version',
      ],
      maxAge: 86400,
    }),
  );
  const uploadLimit = bodyLimit({ maxSize: MAX_UPLOAD_BYTES, onError: tooLarge });
  const bodyLimited = bodyLimit({ maxSize: MAX_BODY_BYTES, onError: tooLarge });
  app.use('*', (c, next) => (c.req.path.startsWith(STORAGE_MOUNT) ? uploadLimit : bodyLimited)(c, next));

  const restCaller: MiddlewareHandler<Env> = async (c, next) => {
    const result = await resolveCaller(backend, c.req.header('apikey'), c.req.header('authorization'));
    if (!result.ok) {
      const problem = REST_PROBLEMS[result.problem];
      // As PostgREST does for a token it refuses: clients read it as "sign in again".
      if (result.problem.startsWith('jwt_') || result.problem === 'session_revoked') {
        c.header('WWW-Authenticate', `Bearer error="invalid_token", error_description="${problem.message}"`);
      }
      return restErrorResponse(c, problem);
    }
    c.set('caller', result.caller);
    await next();
  };
  app.use('/rest/v1/*', restCaller);
  app.route('/rest/v1', restRoutes(backend));

  app.use('/auth/v1/*', async (c, next) => {
    if (!hasKey(c, backend.keys.publishableKey) && !hasKey(c, backend.keys.serviceKey)) {
      return authError(c, 401, 'invalid_api_key', 'Invalid API key');
    }
    await next();
  });
  app.route('/auth/v1', authRoutes(backend));

  app.route(STORAGE_MOUNT, storageRoutes(backend));

  const media = mediaHandler(backend.mediaDir);
  app.on(['GET', 'HEAD'], '/media/:file', media);

  // The outbox shows sign-in codes, so only a holder of the service key may read it.
  app.get('/__dev/outbox', (c) => {
    if (!hasKey(c, backend.keys.serviceKey)) {
      return c.json({ message: 'The outbox needs the service key, sent as the apikey header' }, 401);
    }
    return c.json(backend.outbox.list(c.req.query('email')));
  });

  app.notFound((c) => c.json({ message: 'Not found' }, 404));
  app.onError((error, c) => {
    if (error instanceof DatabaseUnavailable) return unavailable(c, error);
    log.error(`Request failed: ${c.req.method} ${c.req.path}`, error);
    return c.json({ message: 'The local backend could not complete the request' }, 500);
  });
  return app;
}
