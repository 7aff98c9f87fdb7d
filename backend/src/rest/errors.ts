import type { Role } from '../db';

export interface RestErrorBody {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

/** An error answered in PostgREST's shape. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  body(): RestErrorBody {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

export const parseError = (message: string, details: string | null = null) =>
  new RestError(400, 'PGRST100', message, details);

interface PgError {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

export function isPgError(error: unknown): error is PgError & { code: string } {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as PgError).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((error as PgError).code as string)
  );
}

/** The disk is full: the database's own code for it, or the file system's. */
export function isDiskFull(error: unknown) {
  if (isPgError(error)) return error.code === '53100';
  return (error as { code?: unknown } | null)?.code === 'ENOSPC';
}

// PostgREST's table from SQLSTATE to HTTP status. Only the message, detail and hint go out;
// never the query, its parameters or where inside the server it failed.
export function restErrorFromPg(error: PgError & { code: string }, role: Role): RestError {
  const code = error.code;
  const status = statusFor(code, role);
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
  return new RestError(
    status,
    code,
    text(error.message) ?? 'Database error',
    text(error.detail),
    text(error.hint),
  );
}

function statusFor(code: string, role: Role): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === '42883' || code === '42P01') return 404;
  if (code === 'P0001') return 400;
  if (code === '42P17') return 500;
  // A full disk is said as such, so that a client does not take it for a fault of its own.
  if (code === '53100') return 507;
  const cls = code.slice(0, 2);
  if (cls === '0L' || cls === '0P' || cls === '28') return 403;
  // Resource limits hit by an oversized request are the request's fault.
  if (cls === '54') return 400;
  if (
    ['08', '09', '25', '2D', '38', '39', '3B', '40', '53', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(
      cls,
    )
  ) {
    return 500;
  }
  return 400;
}

export const internalError = () =>
  new RestError(500, 'PGRST000', 'The local backend could not complete the request');
