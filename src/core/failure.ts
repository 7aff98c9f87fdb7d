import type { BackendError, Result } from './backendApi';

/** A backend failure carried out of a result: code that throws has one kind of error to catch and log. */
export class BackendFailure extends Error {
  readonly status?: number;
  readonly code?: string;

  constructor(error: BackendError) {
    super(error.message);
    this.name = 'BackendFailure';
    if (error.status !== undefined) this.status = error.status;
    if (error.code !== undefined) this.code = error.code;
  }
}

/** The result's data, or its error thrown as a BackendFailure. */
export function unwrap<T>(result: Result<T>): T {
  if (result.error) throw new BackendFailure(result.error);
  return result.data;
}
