import { useDeferredValue, type ReactNode } from 'react';

/**
 * Draws its children in a second pass of lower priority, so that what stands above it reaches the screen
 * first. Put it only below the first view's content: it adds to the page and moves nothing already drawn.
 */
export function Deferred({ children }: { children: ReactNode }) {
  const ready = useDeferredValue(true, false);
  return ready ? children : null;
}
