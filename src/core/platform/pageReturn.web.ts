// Web sibling of pageReturn.ts: a browser tab left in the background for a while is likely out of date when
// the student looks at it again, so the shell reloads the data then.
import type { OnReturnAfter } from './pageReturn.types';

export interface VisibilitySource {
  hidden(): boolean;
  subscribe(listener: () => void): () => void;
}

/** Calls the listener when the page becomes visible after at least `awayForMs` hidden. */
export function watchReturns(
  source: VisibilitySource,
  now: () => number,
  awayForMs: number,
  listener: () => void,
): () => void {
  let hiddenSince: number | null = source.hidden() ? now() : null;
  return source.subscribe(() => {
    if (source.hidden()) {
      hiddenSince ??= now();
      return;
    }
    const since = hiddenSince;
    hiddenSince = null;
    if (since !== null && now() - since >= awayForMs) listener();
  });
}

const documentVisibility: VisibilitySource = {
  hidden: () => document.visibilityState === 'hidden',
  subscribe(listener) {
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};

export const onReturnAfter: OnReturnAfter = (awayForMs, listener) =>
  typeof document === 'undefined'
    ? () => undefined
    : watchReturns(documentVisibility, () => Date.now(), awayForMs, listener);
