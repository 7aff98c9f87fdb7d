import type { Context } from 'hono';
import { bodyChunks, bounded } from '../http';
import { StorageFailure } from './failure';
import { FormError, formBoundary, readFormFile } from './form';

/** Uploads: the largest bucket limit (profile photos, 5 MB) and room for a form's framing. */
export const MAX_UPLOAD_BYTES = 6 * 1024 * 1024;
/** What a form may add to its file: boundaries, part heads and the small fields. */
export const FORM_FRAMING_BYTES = 64 * 1024;

/** The object's bytes as they arrive, from a raw body or the file part of a form. */
interface Upload {
  chunks: AsyncIterable<Uint8Array>;
  contentType: string;
  cacheControl: string;
}

/** What the headers say of the object before any of the body is read. */
export function uploadHead(c: Context) {
  const type = c.req.header('content-type') ?? '';
  const boundary = formBoundary(type);
  if (type.toLowerCase().startsWith('multipart/') && !boundary) {
    throw new StorageFailure(400, 'InvalidRequest', 'The form data could not be read');
  }
  const cache = c.req.header('cache-control') ?? '';
  return {
    boundary,
    contentType: boundary ? null : type.split(';')[0].trim().toLowerCase() || 'application/octet-stream',
    cacheControl: /^max-age=\d{1,9}$/.test(cache) ? cache : 'max-age=3600',
  };
}

export async function readUpload(c: Context, head: ReturnType<typeof uploadHead>): Promise<Upload> {
  const chunks = bounded(bodyChunks(c), MAX_UPLOAD_BYTES);
  if (!head.boundary) return { chunks, contentType: head.contentType!, cacheControl: head.cacheControl };
  let form;
  try {
    form = await readFormFile(chunks, head.boundary);
  } catch (error) {
    if (error instanceof FormError) throw new StorageFailure(400, 'InvalidRequest', error.message);
    throw error;
  }
  const cache = form.fields.get('cacheControl');
  return {
    chunks: formChunks(form.chunks),
    contentType: (form.contentType ?? '').split(';')[0].trim().toLowerCase() || 'application/octet-stream',
    cacheControl: `max-age=${cache !== undefined && /^\d{1,9}$/.test(cache) ? cache : '3600'}`,
  };
}

async function* formChunks(chunks: AsyncIterable<Uint8Array>) {
  try {
    yield* chunks;
  } catch (error) {
    if (error instanceof FormError) throw new StorageFailure(400, 'InvalidRequest', error.message);
    throw error;
  }
}

export function checkType(allowed: string[] | null, type: string) {
  if (!/^[\w.+-]+\/[\w.+-]+$/.test(type)) {
    throw new StorageFailure(400, 'invalid_mime_type', 'The content type is not valid');
  }
  const ok =
    !allowed ||
    allowed.length === 0 ||
    allowed.some((pattern) =>
      pattern.endsWith('/*') ? type.startsWith(pattern.slice(0, -1)) : pattern === type,
    );
  if (!ok) throw new StorageFailure(415, 'invalid_mime_type', `mime type ${type} is not supported`);
}
