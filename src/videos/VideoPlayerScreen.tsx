import type { Video, VideoActivity } from '@/core/records';
import type { ProgressSample } from '@/core/studentData';

export interface VideoPlayerScreenProps {
  video: Video;
  activity?: VideoActivity;
  onOpened: () => void;
  onProgress: (sample: ProgressSample) => void;
}

export function VideoPlayerScreen(_props: VideoPlayerScreenProps) {
  return null;
}
