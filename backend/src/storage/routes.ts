import type { Context } from 'hono';
import { Hono } from 'hono';
import { randomUUID } from 'node:crypto';
import { resolveCaller } from '../auth/caller';
import type { Backend, Caller } from '../context';
import { asCaller, writeAsCaller } from '../caller';
import { DatabaseUnavailable } from '../db';
import {
  BodyTooLarge,
  bodyChunks,
  bounded,
  clientAddress,
  clientGone,
  closeUnheard,
  MAX_BODY_BYTES,
  serveBytes,
} from '../http';
import { requestLog } from '../log';
import { isDiskFull, isPgError } from '../rest/errors';
import { TooLargeError, type Staged } from './blobs';
import { storageError, StorageFailure } from './failure';
import { checkType, FORM_FRAMING_BYTES, MAX_UPLOAD_BYTES, readUpload, uploadHead } from './uploadBody';

const MAX_EXPIRY_SECONDS = 10 * 365 * 24 * 3600;

const BUCKET = /^[a-z0-9][a-z0-9_.-]{0,62}$/;
// Object names: printable, no empty, "." or ".." segments, nothing a link would cut off.
const NAME_CHARS = /^[\p{L}\p{N}_\-.!*'() &$@=;:+,~]+$/u;

export function checkName(name: string) {
  const segments = name.split('/');
  const ok =
    name.length > 0 &&
    name.length <= 1024 &&
    segments.every((s) => s !== '' && s !== '.' && s !== '..' && NAME_CHARS.test(s));
  if (!ok) throw new StorageFailure(400, 'InvalidKey', 'Invalid key: the object path is not allowed');
  return name;
}

export const STORAGE_MOUNT = '/storage/v1';

/** Bucket and object name from the raw path after a route prefix, each segment decoded once. */
function target(c: Context, prefix: string) {
  const raw = new URL(c.req.url).pathname.slice(STORAGE_MOUNT.length + prefix.length);
  const [bucketPart, ...rest] = raw.split('/');
  let bucket: string;
  let name: string;
  try {
    bucket = decodeURIComponent(bucketPart);
    name = rest.map((segment) => decodeURIComponent(segment)).join('/');
  } catch {
    throw new StorageFailure(400, 'InvalidKey', 'Invalid key: the path is not well encoded');
  }
  if (!BUCKET.test(bucket)) throw new StorageFailure(400, 'InvalidBucketName', 'The bucket name is invalid');
  return { bucket, name };
}

async function callerOf(c: Context, backend: Backend): Promise<Caller> {
  const result = await resolveCaller(backend, c.req.header('apikey'), c.req.header('authorization'));
  if (result.ok) return result.caller;
  if (result.problem === 'jwt_expired') throw new StorageFailure(400, 'InvalidJWT', 'jwt expired');
  if (result.problem === 'jwt_invalid' || result.problem === 'session_revoked') {
    throw new StorageFailure(400, 'InvalidJWT', 'invalid signature');
  }
  throw new StorageFailure(401, 'Unauthorized', 'Invalid API key');
}

async function guarded(c: Context, backend: Backend, work: () => Promise<Response>) {
  try {
    return await work();
  } catch (error) {
    if (error instanceof StorageFailure) return storageError(c, error.status, error.error, error.message);
    if (error instanceof BodyTooLarge) {
      return storageError(c, 413, 'Payload too large', 'The object exceeded the maximum allowed size');
    }
    // The restart of the database thread is answered alike on every route.
    if (error instanceof DatabaseUnavailable) throw error;
    if (isDiskFull(error)) {
      return storageError(c, 507, 'Insufficient Storage', 'The disk holding the stored files is full');
    }
    if (isPgError(error)) {
      if (error.code === '42501')
        return storageError(c, 403, 'Unauthorized', 'new row violates row-level security policy');
      if (error.code === '23505') return storageError(c, 409, 'Duplicate', 'The resource already exists');
      if (error.code === '23503') return storageError(c, 404, 'Bucket not found', 'Bucket not found');
      // The folder's cap, raised by the database when the row goes in.
      if (error.code === '53400') return storageError(c, 400, 'QuotaExceeded', String(error.message));
      return storageError(
        c,
        400,
        'InvalidRequest',
        typeof error.message === 'string' ? error.message : 'Invalid request',
      );
    }
    if (clientGone(c, error)) {
      requestLog(backend).debug(`Request ended by the client: ${c.req.method} ${c.req.path}`);
      return storageError(c, 400, 'InvalidRequest', 'The request ended before its body');
    }
    requestLog(backend).error(`Storage request failed: ${c.req.method} ${c.req.path}`, error);
    return storageError(c, 500, 'InternalError', 'The local backend could not complete the request');
  }
}

async function jsonObject(c: Context) {
  const parts: Uint8Array[] = [];
  for await (const chunk of bounded(bodyChunks(c), MAX_BODY_BYTES)) parts.push(chunk);
  try {
    const body = JSON.parse(Buffer.concat(parts).toString('utf8')) as unknown;
    if (typeof body === 'object' && body !== null && !Array.isArray(body))
      return body as Record<string, unknown>;
  } catch {
    // answered below
  }
  throw new StorageFailure(400, 'InvalidRequest', 'The body must be a JSON object');
}

async function sign(c: Context, backend: Backend) {
  const caller = await callerOf(c, backend);
  const { bucket, name } = target(c, '/object/sign/');
  checkName(name);
  const body = await jsonObject(c);
  const expiresIn = body.expiresIn;
  if (
    typeof expiresIn !== 'number' ||
    !Number.isInteger(expiresIn) ||
    expiresIn < 1 ||
    expiresIn > MAX_EXPIRY_SECONDS
  ) {
    throw new StorageFailure(
      400,
      'InvalidRequest',
      'expiresIn must be a whole number of seconds, at least 1',
    );
  }
  // The caller may link to an object only if its access rules let them see its row.
  const visible = await asCaller(backend.db, caller.role, caller.claims, true, async (tx) => {
    const result = await tx.query(`select 1 from storage.objects where bucket_id = $1 and name = $2`, [
      bucket,
      name,
    ]);
    return result.rows.length > 0;
  });
  if (!visible) throw new StorageFailure(404, 'not_found', 'Object not found');
  const token = await backend.tokens.signObject(`${bucket}/${name}`, expiresIn);
  return c.json({ signedURL: `/object/sign/${bucket}/${name}?token=${token}` });
}

// Shown in place: the pictures a browser draws itself, and the invoice PDFs that the web build
// opens in a tab. Everything else is handed over as a download.
const INLINE_TYPES = new Set([
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/heic',
  'image/heif',
  'image/gif',
  'application/pdf',
]);

function attachmentName(raw: string, fallback: string) {
  const name = (raw || fallback).replace(/[^\p{L}\p{N}_\-. ]/gu, '_').slice(0, 200) || 'download';
  return `attachment; filename="${name.replace(/[^\x20-\x7e]/g, '_')}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

async function signedGet(c: Context, backend: Backend) {
  const { bucket, name } = target(c, '/object/sign/');
  checkName(name);
  const token = c.req.query('token');
  if (!token) throw new StorageFailure(400, 'InvalidJWT', 'Missing token');
  const verified = await backend.tokens.verifyObject(token, `${bucket}/${name}`);
  if (!verified.ok) {
    throw new StorageFailure(
      400,
      'InvalidJWT',
      verified.reason === 'expired' ? 'jwt expired' : 'invalid signature',
    );
  }
  const result = await backend.db.query<{ id: string; metadata: Record<string, unknown> | null }>(
    `select id, metadata from storage.objects where bucket_id = $1 and name = $2`,
    [bucket, name],
  );
  const row = result.rows[0];
  const bytes = row ? await backend.blobs.read(row.id) : null;
  if (!row || !bytes) throw new StorageFailure(404, 'not_found', 'Object not found');
  const meta = row.metadata ?? {};
  const type = typeof meta.mimetype === 'string' ? meta.mimetype : 'application/octet-stream';
  const headers: Record<string, string> = {
    'Content-Type': type,
    'Cache-Control': typeof meta.cacheControl === 'string' ? meta.cacheControl : 'no-cache',
    // A stored file is never a page of this origin: no sniffing into HTML, and if it were
    // rendered anyway it runs no script and loads nothing.
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
  };
  if (typeof meta.eTag === 'string') headers.ETag = meta.eTag;
  const download = c.req.query('download');
  if (download !== undefined || !INLINE_TYPES.has(type.toLowerCase()))
    headers['Content-Disposition'] = attachmentName(download ?? '', name.split('/').pop() ?? '');
  return serveBytes(c, bytes, headers);
}

/** The row of an upload, written as the caller: the access rules decide, and the folder cap. */
function objectInsert(upsert: boolean) {
  return `insert into storage.objects (id, bucket_id, name, owner, metadata)
    values ($1, $2, $3, auth.uid(), $4::jsonb)
    ${upsert ? 'on conflict (bucket_id, name) do update set metadata = excluded.metadata, owner = excluded.owner, updated_at = now()' : ''}
    returning id`;
}

/** How long an upload over its rate waits for its refusal. */
const FLOOD_PAUSE_MS = 1000;

const tooLarge = () =>
  new StorageFailure(413, 'Payload too large', 'The object exceeded the maximum allowed size');

/** Who may upload how often: a student by account, anyone else without a key of the school by address. */
function uploadRate(c: Context, backend: Backend, caller: Caller) {
  if (caller.role === 'service_role') return 0;
  if (caller.role === 'authenticated' && caller.userId)
    return backend.signInGuard.uploads.take(caller.userId);
  return backend.signInGuard.anonymousUploads.take(clientAddress(c));
}

async function upload(c: Context, backend: Backend) {
  // Everything that decides whether the object may be stored comes before a byte of the body
  // is read: the caller, the path, the rate, the bucket and its limits, and the row itself.
  const caller = await callerOf(c, backend);
  const { bucket, name } = target(c, '/object/');
  checkName(name);
  const wait = uploadRate(c, backend, caller);
  if (wait > 0) {
    // Over the rate is a flood: its answer comes after a pause, and what it still sends is not
    // taken in, so that it costs the server (and every other client) next to nothing.
    await new Promise((resolve) => setTimeout(resolve, FLOOD_PAUSE_MS));
    closeUnheard(c);
    c.header('Retry-After', String(wait));
    throw new StorageFailure(429, 'too_many_requests', `Too many uploads: try again in ${wait} seconds`);
  }
  const upsert = (c.req.header('x-upsert') ?? '').toLowerCase() === 'true';
  const found = await backend.db.query<{
    file_size_limit: string | number | null;
    allowed_mime_types: string[] | null;
  }>(`select file_size_limit, allowed_mime_types from storage.buckets where id = $1`, [bucket]);
  const info = found.rows[0];
  if (!info) throw new StorageFailure(404, 'Bucket not found', 'Bucket not found');
  const maxBytes = Math.min(
    info.file_size_limit === null ? Infinity : Number(info.file_size_limit),
    MAX_UPLOAD_BYTES,
  );
  const head = uploadHead(c);
  const declared = Number(c.req.header('content-length'));
  if (declared > maxBytes + (head.boundary ? FORM_FRAMING_BYTES : 0)) throw tooLarge();
  if (head.contentType) checkType(info.allowed_mime_types, head.contentType);
  const params = (metadata: unknown) => [
    randomUUID(),
    bucket,
    name,
    metadata === null ? null : JSON.stringify(metadata),
  ];
  // The row tried first and undone (n = 0): access rules, the folder's cap and an existing path.
  await writeAsCaller(
    backend.db,
    caller.role,
    caller.claims,
    { text: `with tried as (${objectInsert(upsert)}) select 0 as n from tried`, params: params(null) },
    true,
  );

  const file = await readUpload(c, head);
  if (head.boundary) checkType(info.allowed_mime_types, file.contentType);
  let staged: Staged;
  try {
    staged = await backend.blobs.stageStream(file.chunks, maxBytes);
  } catch (error) {
    if (error instanceof TooLargeError || error instanceof BodyTooLarge) throw tooLarge();
    throw error;
  }
  const metadata = {
    eTag: `"${staged.md5}"`,
    size: staged.size,
    mimetype: file.contentType,
    cacheControl: file.cacheControl,
    lastModified: new Date(backend.now()).toISOString(),
    contentLength: staged.size,
    httpStatusCode: 200,
  };
  let id: string;
  try {
    const written = await writeAsCaller(
      backend.db,
      caller.role,
      caller.claims,
      { text: objectInsert(upsert), params: params(metadata) },
      false,
    );
    id = (written.result.rows[0] as { id: string }).id;
  } catch (error) {
    await backend.blobs.discard(staged.key);
    throw error;
  }
  try {
    // The file and its folder are on the disk before the answer says the upload is stored.
    await backend.blobs.commit(staged.key, id);
  } catch (error) {
    await backend.db.query(`delete from storage.objects where id = $1`, [id]);
    throw error;
  }
  return c.json({ Key: `${bucket}/${name}`, Id: id });
}

async function remove(c: Context, backend: Backend) {
  const caller = await callerOf(c, backend);
  const { bucket, name } = target(c, '/object/');
  if (name !== '') throw new StorageFailure(404, 'not_found', 'Unknown storage endpoint');
  const body = await jsonObject(c);
  const prefixes = body.prefixes;
  if (
    !Array.isArray(prefixes) ||
    prefixes.length === 0 ||
    prefixes.length > 1000 ||
    !prefixes.every((p) => typeof p === 'string')
  ) {
    throw new StorageFailure(400, 'InvalidRequest', 'prefixes must be a list of 1 to 1000 object paths');
  }
  // Rows the caller may not delete are simply not in the result.
  const removed = await asCaller(backend.db, caller.role, caller.claims, false, async (tx) => {
    const result = await tx.query<{ id: string }>(
      `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
       returning id, bucket_id, name, owner, metadata, created_at, updated_at, last_accessed_at`,
      [bucket, prefixes],
    );
    return result.rows;
  });
  for (const row of removed) await backend.blobs.remove(row.id);
  return c.json(removed);
}

export function storageRoutes(backend: Backend) {
  const app = new Hono();
  app.post('/object/sign/*', (c) => guarded(c, backend, () => sign(c, backend)));
  app.on(['GET', 'HEAD'], '/object/sign/*', (c) => guarded(c, backend, () => signedGet(c, backend)));
  app.post('/object/*', (c) => guarded(c, backend, () => upload(c, backend)));
  app.delete('/object/*', (c) => guarded(c, backend, () => remove(c, backend)));
  app.all('*', (c) => storageError(c, 404, 'not_found', 'Unknown storage endpoint'));
  return app;
}
