/** Core's observer of tapped notifications: hands each tap's data over and yields the way to stop. */
export type ObserveNotificationResponses = (
  handler: (data: Record<string, unknown>) => void,
) => Promise<(() => void) | null | undefined | void>;

/**
 * Subscribes and gives back a synchronous way to end it. Setting up is asynchronous: when the end comes
 * first, the listener handed back later is removed at once. Taps delivered while setting up (the one that
 * opened the app) still reach the handler, since they are handed over only once.
 */
export function subscribeToTappedNotifications(
  observe: ObserveNotificationResponses,
  handler: (data: Record<string, unknown>) => void,
): () => void {
  let ended = false;
  let remove: (() => void) | null = null;
  observe(handler).then(
    (stop) => {
      if (typeof stop !== 'function') return;
      if (ended) stop();
      else remove = stop;
    },
    () => undefined,
  );
  return () => {
    ended = true;
    remove?.();
    remove = null;
  };
}
