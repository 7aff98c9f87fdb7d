/** Work left this long for a quiet moment runs anyway. */
const IDLE_WAIT_MS = 2000;

/**
 * Runs `run` once the frame being drawn is on screen and the page has a quiet moment, for work that must not
 * compete with the first view (its drawing, its images, its data), such as fetching the code of screens not
 * shown yet. Returns a cancel.
 */
export function afterFirstPaint(run: () => void): () => void {
  let cancelLater: (() => void) | undefined;
  const later = () => {
    if (typeof requestIdleCallback === 'function') {
      const idle = requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
      cancelLater = () => cancelIdleCallback(idle);
    } else {
      const timer = setTimeout(run, 0);
      cancelLater = () => clearTimeout(timer);
    }
  };
  if (typeof requestAnimationFrame !== 'function') {
    later();
    return () => cancelLater?.();
  }
  const frame = requestAnimationFrame(later);
  return () => {
    cancelAnimationFrame(frame);
    cancelLater?.();
  };
}
