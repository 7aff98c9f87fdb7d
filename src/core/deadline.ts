// Every request to the backend ends: one that does not answer in time fails as a request without a network
// would, so the sign-in screen, the load and the writes all take the path they take offline.

/** Reads, sign-in, signed links and small writes. */
export const REQUEST_DEADLINE_MS = 15_000;
/** A request carrying a file (a profile photo) over a slow line. */
export const UPLOAD_DEADLINE_MS = 60_000;

export interface Deadlines {
  requestMs: number;
  uploadMs: number;
}

export interface DeadlineTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemTimers: DeadlineTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The statuses whose answer has no body (a Response cannot be built with one). */
const NO_BODY = new Set([101, 204, 205, 304]);

/**
 * A fetch whose requests end within their deadline, body included: on time the answer as it came, else a
 * TypeError "Network request failed" (what fetch itself throws without a network), and the request aborted.
 */
export function withDeadlines(
  fetchImpl: typeof fetch,
  deadlines: Deadlines = { requestMs: REQUEST_DEADLINE_MS, uploadMs: UPLOAD_DEADLINE_MS },
  timers: DeadlineTimers = systemTimers,
): typeof fetch {
  return (input, init) => {
    const carriesFile = init?.body != null && typeof init.body !== 'string';
    const ms = carriesFile ? deadlines.uploadMs : deadlines.requestMs;
    const controller = typeof AbortController === 'function' ? new AbortController() : null;
    const given = init?.signal ?? null;
    if (controller && given) {
      if (given.aborted) controller.abort();
      else given.addEventListener('abort', () => controller.abort());
    }
    return new Promise<Response>((resolve, reject) => {
      let settled = false;
      const settle = (finish: () => void) => {
        if (settled) return;
        settled = true;
        timers.clearTimeout(timer);
        finish();
      };
      const timer = timers.setTimeout(
        () =>
          settle(() => {
            controller?.abort();
            reject(new TypeError('Network request failed'));
          }),
        ms,
      );
      (async () => {
        const response = await fetchImpl(input, { ...init, signal: controller?.signal ?? given });
        // The body within the same deadline: an answer whose body never ends is as stuck as no answer.
        const body = NO_BODY.has(response.status) ? null : await response.text();
        return new Response(body, {
          status: response.status,
          statusText: response.statusText,
          headers: response.headers,
        });
      })().then(
        (response) => settle(() => resolve(response)),
        (error: unknown) => settle(() => reject(error)),
      );
    });
  };
}

/** A deadline for work of several steps; past it, the work counts as failed as a request without a network. */
export interface Deadline {
  readonly passed: boolean;
  /** The work's own outcome within the deadline, else the failure; the work itself goes on. */
  race<T>(work: Promise<T>): Promise<T>;
  /** The work has ended: the timer goes. */
  end(): void;
}

export function startDeadline(ms: number, timers: DeadlineTimers = systemTimers): Deadline {
  let passed = false;
  let fail: (error: Error) => void = () => undefined;
  const failed = new Promise<never>((_resolve, reject) => (fail = reject));
  // Nobody may be racing it when it passes.
  failed.catch(() => undefined);
  const timer = timers.setTimeout(() => {
    passed = true;
    fail(new TypeError('Network request failed'));
  }, ms);
  return {
    get passed() {
      return passed;
    },
    race: (work) => Promise.race([work, failed]),
    end: () => timers.clearTimeout(timer),
  };
}
