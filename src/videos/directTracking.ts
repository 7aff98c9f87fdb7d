import type { ProgressSample } from '@/core/studentData';

import { creditedSeconds } from './plausibility';

// Players report NaN or nothing before the media is known; that counts as 0.
export function reportedSeconds(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/**
 * A seek back while playing leaves the media advance of its interval meaningless (it may even be negative),
 * but the player played all through it: a pause would have ended the interval. So the clock counts.
 */
function secondsPlayedAcrossSeekBack(nowMs: number, lastTickMs: number): number {
  return Math.round(Math.max(0, (nowMs - lastTickMs) / 1000));
}

export interface DirectTracker {
  playingChanged(isPlaying: boolean, currentTime: unknown, duration: unknown): void;
  timeUpdate(currentTime: unknown, duration: unknown): void;
  playedToEnd(currentTime: unknown, duration: unknown): void;
  /** Leaving the player or going to the background: the interval since the last sample, if playing. */
  interrupted(currentTime: unknown, duration: unknown): void;
}

/**
 * The direct player's tracking values and its events. Samples with nothing credited are never
 * handed on, but they still move the last tick and position, so skipped time is never credited later.
 */
export function createDirectTracker(
  onProgress: (sample: ProgressSample) => void,
  now: () => number = () => Date.now(),
): DirectTracker {
  let playing = false;
  let lastTick = now();
  let lastPosition = 0;

  function sample(position: number, duration: unknown) {
    const durationSeconds = Math.round(reportedSeconds(duration));
    const at = now();
    const credited =
      playing && position < lastPosition
        ? secondsPlayedAcrossSeekBack(at, lastTick)
        : creditedSeconds(at, lastTick, position, lastPosition, playing);
    lastTick = at;
    lastPosition = position;
    if (durationSeconds > 0 && credited > 0) {
      onProgress({ watchedDelta: credited, positionSeconds: Math.round(position), durationSeconds });
    }
  }

  return {
    playingChanged(isPlaying, currentTime, duration) {
      const position = reportedSeconds(currentTime);
      if (!isPlaying && playing) sample(position, duration);
      playing = isPlaying;
      lastTick = now();
      lastPosition = position;
    },
    timeUpdate(currentTime, duration) {
      if (playing && reportedSeconds(duration) > 0) sample(reportedSeconds(currentTime), duration);
    },
    playedToEnd(currentTime, duration) {
      sample(reportedSeconds(duration) || reportedSeconds(currentTime), duration);
    },
    interrupted(currentTime, duration) {
      if (playing) sample(reportedSeconds(currentTime), duration);
    },
  };
}
