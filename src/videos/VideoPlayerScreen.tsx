import { useEffect, useRef } from 'react';

import type { Video, VideoActivity } from '@/core/records';
import type { ProgressSample } from '@/core/studentData';
import { Card, Muted, Title } from '@/ui/components';

import { DirectVideo } from './DirectVideo';
import { useLatest } from './useLatest';
import { VideoPage } from './VideoPage';
import { VideoProgress } from './VideoProgress';
import { videoUrlOf, youTubeVideoId } from './youtubeUrl';
import { YouTubeVideo } from './YouTubeVideo';

export interface VideoPlayerScreenProps {
  video: Video;
  activity?: VideoActivity | null;
  onOpened: () => void;
  onProgress: (sample: ProgressSample) => void;
}

export function VideoPlayerScreen({ video, activity, onOpened, onProgress }: VideoPlayerScreenProps) {
  const onOpenedRef = useLatest(onOpened);
  const openedFor = useRef<string | null>(null);

  // Once per shown video; a new screen (leaving and coming back) starts afresh.
  useEffect(() => {
    if (openedFor.current === video.id) return;
    openedFor.current = video.id;
    onOpenedRef.current();
  }, [video.id, onOpenedRef]);

  const url = videoUrlOf(video);
  const youTubeId = url ? youTubeVideoId(url) : null;

  return (
    <VideoPage title={video.title} subtitle={video.category === 'selfstudy' ? 'Selvstudium' : 'Bilteknik'}>
      {url === '' ? (
        <Card>
          <Title>Video mangler</Title>
          <Muted>Admin skal først tilføje videoens URL under Indhold.</Muted>
        </Card>
      ) : youTubeId ? (
        // Keyed by the video, so tracking values and the failure flag start afresh for another video.
        <YouTubeVideo key={video.id} videoId={youTubeId} originalUrl={url} onProgress={onProgress} />
      ) : (
        <DirectVideo key={video.id} url={url} onProgress={onProgress} />
      )}
      <VideoProgress activity={activity} />
      {video.description ? (
        <Card>
          <Muted>{video.description}</Muted>
        </Card>
      ) : null}
    </VideoPage>
  );
}
