import type { Video } from '@/core/records';

/** The video's address as the players see it: trimmed, absent counts as empty. */
export function videoUrlOf(video: Pick<Video, 'video_url'>): string {
  return typeof video.video_url === 'string' ? video.video_url.trim() : '';
}

// Unanchored on purpose: scheme, subdomains or surrounding text may stand in front of the host.
// In the watch form the greedy run is tried first, so the last "&v=" with a valid id wins over a
// "v=" directly after the "?"; backtracking falls back to the earlier ones.
const YOUTUBE_LINK =
  /(?:youtu\.be\/|(?:youtube\.com|youtube-nocookie\.com)\/(?:watch\?(?:[\s\S]*&v=|v=)|embed\/|shorts\/|live\/))([A-Za-z0-9_-]{11})/i;

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

/** The 11-character YouTube id in a (trimmed) URL, or null when it holds no YouTube link. */
export function youTubeVideoId(url: string): string | null {
  const match = YOUTUBE_LINK.exec(url);
  return match ? match[1] : null;
}

export function isYouTubeVideoId(value: string): boolean {
  return VIDEO_ID.test(value);
}
