import { useEffect, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import type { Video, VideoActivity } from '@/core/records';
import type { ProgressSample } from '@/core/studentData';
import { Button, Card, Muted, Title } from '@/ui/components';
import { theme } from '@/ui/theme';

import { DirectVideo } from './DirectVideo';
import { formatPlayTime, resumePosition } from './resume';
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

// What stands above the player and below it on the window: the back bar, the page's padding, the screen's
// title and subtitle, and a little room under the frame.
const PLAYER_CHROME = 200;
const PLAYER_MIN_WIDTH = 240;

/** The player's widest: its 16:9 frame never taller than the window leaves it, so its controls stay in view. */
export function playerMaxWidth(windowHeight: number): number {
  return Math.max(PLAYER_MIN_WIDTH, Math.floor(((windowHeight - PLAYER_CHROME) * 16) / 9));
}

export function VideoPlayerScreen({ video, activity, onOpened, onProgress }: VideoPlayerScreenProps) {
  const { height: windowHeight } = useWindowDimensions();
  const onOpenedRef = useLatest(onOpened);
  const openedFor = useRef<string | null>(null);
  // Decided once per shown video, from the progress stored when it was opened.
  const [start, setStart] = useState(() => ({ videoId: video.id, at: resumePosition(video, activity) }));
  if (start.videoId !== video.id) setStart({ videoId: video.id, at: resumePosition(video, activity) });
  const startAt = start.videoId === video.id ? start.at : 0;

  // Once per shown video; a new screen (leaving and coming back) starts afresh.
  useEffect(() => {
    if (openedFor.current === video.id) return;
    openedFor.current = video.id;
    onOpenedRef.current();
  }, [video.id, onOpenedRef]);

  const url = videoUrlOf(video);
  const youTubeId = url ? youTubeVideoId(url) : null;
  // Keyed by the video and the start, so tracking values and the failure flag start afresh for another
  // video, and starting from the beginning loads the player anew (closing the interval played so far).
  const playerKey = `${video.id}:${startAt}`;

  return (
    <VideoPage title={video.title} subtitle={video.category === 'selfstudy' ? 'Selvstudium' : 'Bilteknik'}>
      {url === '' ? (
        <Card>
          <Title>Video mangler</Title>
          <Muted>Admin skal først tilføje videoens URL under Indhold.</Muted>
        </Card>
      ) : (
        <>
          <View style={[styles.player, { maxWidth: playerMaxWidth(windowHeight) }]}>
            {youTubeId ? (
              <YouTubeVideo
                key={playerKey}
                videoId={youTubeId}
                originalUrl={url}
                startAt={startAt}
                onProgress={onProgress}
              />
            ) : (
              <DirectVideo key={playerKey} url={url} startAt={startAt} onProgress={onProgress} />
            )}
          </View>
          {startAt > 0 ? (
            <View style={styles.resume} testID="video-resume">
              <Muted style={styles.resumeText}>Fortsætter fra {formatPlayTime(startAt)}, hvor du slap.</Muted>
              <Button label="Start forfra" secondary onPress={() => setStart({ videoId: video.id, at: 0 })} />
            </View>
          ) : null}
        </>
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

const styles = StyleSheet.create({
  resume: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing[12],
    marginBottom: theme.spacing[12],
  },
  resumeText: { flex: 1 },
  player: { width: '100%', alignSelf: 'center' },
});
