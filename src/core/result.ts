// What every backend operation completes with, apart from the client so that any module can name it.

export interface BackendError {
  message: string;
  status?: number;
  code?: string;
}

/** Every operation completes with data or an error; none throws. */
export type Result<T> = { data: T; error: null } | { data: null; error: BackendError };
