/*
 * A thrown `StorageFailure` carries its status, error and message up to `guarded`, which answers
 * with them as JSON through `storageError`.
 */
import type { Context } from 'hono';

export function storageError(c: Context, status: number, error: string, message: string) {
  return c.json({ statusCode: String(status), error, message }, status as 400);
}

export class StorageFailure extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}
