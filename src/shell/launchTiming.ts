export const LAUNCH_SCREEN_DELAY_MS = 300;

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Applied whenever session pending, the user id or the access state changes. While the loader shows, the
 * launch screen goes 300 ms later, so the loader is never seen for a mere blink; otherwise it goes at once.
 * Returns the plan's cancellation, run when the values change again before it fired.
 */
export function planLaunchScreenHide(
  loaderShown: boolean,
  hide: () => void,
  timers: Timers = realTimers,
): () => void {
  if (!loaderShown) {
    hide();
    return () => {};
  }
  const handle = timers.setTimeout(hide, LAUNCH_SCREEN_DELAY_MS);
  return () => timers.clearTimeout(handle);
}
