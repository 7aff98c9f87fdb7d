import type { Video, VideoActivity } from '@/core/records';

const wholeSeconds = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : null;

/**
 * Where an opening starts: the stored position when it lies between 5 s and 95 % of the video's length
 * (the length the backend keeps for the student, else the school's), otherwise the beginning.
 */
export function resumePosition(video: Video, activity: VideoActivity | null | undefined): number {
  const position = wholeSeconds(activity?.last_position_seconds);
  const length = wholeSeconds(activity?.duration_seconds) ?? wholeSeconds(video.duration_seconds);
  if (position === null || length === null) return 0;
  return position >= 5 && position <= length * 0.95 ? position : 0;
}

/** "2:05", or "1:02:05" from an hour on. */
export function formatPlayTime(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  return hours > 0 ? `${hours}:${two(minutes)}:${two(whole % 60)}` : `${minutes}:${two(whole % 60)}`;
}
