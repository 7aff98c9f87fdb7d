import type { Video, VideoActivity } from '@/core/records';

export interface VideosScreenProps {
  videos: Video[];
  activity: VideoActivity[];
  onPlay: (video: Video) => void;
}

export function VideosScreen(_props: VideosScreenProps) {
  return null;
}
