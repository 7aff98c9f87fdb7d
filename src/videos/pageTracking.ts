import type { ProgressSample } from '@/core/studentData';

import { MAX_PAGE_DELTA } from './pageMessage';
import { creditedSeconds } from './plausibility';

export interface PageTracker {
  /** The sample to hand on for a page message, or null when nothing was played and the position stayed. */
  receive(sample: ProgressSample, playing: boolean): ProgressSample | null;
  /**
   * The page is going away (the player is left): the interval since its last message, credited by the
   * plausibility rule if the page last said it was playing. The page cannot sample any more at that
   * moment, so the position is taken to have moved on at normal speed, never past the end.
   */
  leave(): ProgressSample | null;
}

/** The app's side of the embedded page: what it last heard, to drop empty samples and close the last interval. */
export function createPageTracker(startPosition: number, now: () => number = () => Date.now()): PageTracker {
  let heardAt = now();
  let position = startPosition;
  let duration = 0;
  let playing = false;

  return {
    receive(sample, isPlaying) {
      const moved = sample.positionSeconds !== position;
      heardAt = now();
      position = sample.positionSeconds;
      duration = sample.durationSeconds;
      playing = isPlaying;
      return sample.watchedDelta > 0 || moved ? sample : null;
    },
    leave() {
      if (!playing || duration <= 0) return null;
      const at = now();
      const reached = Math.min(duration, position + Math.max(0, (at - heardAt) / 1000));
      const credited = Math.min(MAX_PAGE_DELTA, creditedSeconds(at, heardAt, reached, position, true));
      playing = false;
      heardAt = at;
      position = Math.round(reached);
      return credited > 0
        ? { watchedDelta: credited, positionSeconds: position, durationSeconds: duration }
        : null;
    },
  };
}
