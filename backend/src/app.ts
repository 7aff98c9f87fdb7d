import type { Context, MiddlewareHandler } from 'hono';
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { authError, authRoutes } from './auth/routes';
import { resolveCaller, type CallerProblem } from './auth/caller';
import { sameSecret } from './auth/tokens';
import type { Backend, Caller } from './context';
import { DatabaseUnavailable } from './db';
import { BodyTooLarge, clientGone, compressResponses, incomingOf, limitBody, MAX_BODY_BYTES } from './http';
import { backendLogger } from './log';
import { mediaHandler } from './media';
import { isDiskFull, RestError } from './rest/errors';
import { restErrorResponse, restRoutes } from './rest/routes';
import { storageError } from './storage/failure';
import { storageRoutes, STORAGE_MOUNT } from './storage/routes';
import { MAX_UPLOAD_BYTES } from './storage/uploadBody';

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

/** The disk is full: said so on every route, in the shape of its API. */
function diskFull(c: Context) {
  const path = c.req.path;
  if (path.startsWith(STORAGE_MOUNT)) {
    return storageError(c, 507, 'Insufficient Storage', 'The disk holding the stored files is full');
  }
  if (path.startsWith('/auth/v1')) return authError(c, 507, 'insufficient_storage', 'The disk is full');
  return restErrorResponse(c, new RestError(507, '53100', 'The disk holding the database is full'));
}

export function createApp(backend: Backend, ready: Promise<void> = Promise.resolve()) {
  const app = new Hono<Env>();
  const log = backendLogger(backend.log);
  // An answer sent before the request's body has all come (refused unread, or cut off): the
  // rest of it is dropped and the connection closed after the answer, never used again.
  app.use('*', async (c, next) => {
    await next();
    const incoming = incomingOf(c);
    if (incoming && !incoming.complete) c.res.headers.set('Connection', 'close');
  });
  // The APIs' JSON; stored files and media go as they are (ranges, pictures, video).
  const compressed = compressResponses();
  app.use('/rest/v1/*', compressed);
  app.use('/auth/v1/*', compressed);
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
  // Storage reads its bodies itself, as they arrive and to its own limits; this is only the
  // declared length, checked before anything is read.
  const bodyLimited = limitBody(MAX_BODY_BYTES, tooLarge);
  app.use('*', async (c, next) => {
    if (!c.req.path.startsWith(STORAGE_MOUNT)) return bodyLimited(c, next);
    if (Number(c.req.header('content-length')) > MAX_UPLOAD_BYTES) return tooLarge(c);
    await next();
  });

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
    if (error instanceof BodyTooLarge) return tooLarge(c);
    if (isDiskFull(error)) return diskFull(c);
    if (clientGone(c, error)) {
      log.debug(`Request ended by the client: ${c.req.method} ${c.req.path}`);
      return c.json({ message: 'The request ended before its body' }, 400);
    }
    log.error(`Request failed: ${c.req.method} ${c.req.path}`, error);
    return c.json({ message: 'The local backend could not complete the request' }, 500);
  });
  return app;
}
