import { useEffect, useSyncExternalStore } from 'react';

import { dateFormatsReady, onDateFormatsReady, releaseDateFormats } from './presentation';

/** The formats are made in the frame after the one being drawn, once it is on screen. */
function releaseAfterFrame(): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(() => releaseDateFormats(), 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * Whether a first-view text that needs a date format may be made now. While the start holds the formats
 * back it is false for the first frame, and the component is drawn again once they are made: it shows a
 * stand-in of the text's height until then, so nothing moves.
 */
export function useDateFormats(): boolean {
  const ready = useSyncExternalStore(onDateFormatsReady, dateFormatsReady, dateFormatsReady);
  useEffect(() => (ready ? undefined : releaseAfterFrame()), [ready]);
  return ready;
}
