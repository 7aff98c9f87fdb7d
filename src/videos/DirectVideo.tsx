import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { useEffect, type ComponentProps } from 'react';
import { Platform, View } from 'react-native';

import type { ProgressSample } from '@/core/studentData';

import { createDirectTracker } from './directTracking';
import { frameStyles } from './playerFrame';
import { useLatest } from './useLatest';

export interface DirectVideoProps {
  url: string;
  onProgress: (sample: ProgressSample) => void;
}

// A released player throws on every read; a reading it cannot give counts as none.
function read(player: VideoPlayer, key: 'currentTime' | 'duration'): number | undefined {
  try {
    return player[key];
  } catch {
    return undefined;
  }
}

function setTimeUpdates(player: VideoPlayer, seconds: number) {
  if (player.timeUpdateEventInterval !== seconds) player.timeUpdateEventInterval = seconds;
}

/** A video file played by expo-video (the browser's video element in the web build). */
export function DirectVideo({ url, onProgress }: DirectVideoProps) {
  const player = useVideoPlayer(url, (created) => {
    created.loop = false;
    setTimeUpdates(created, 5);
  });
  const onProgressRef = useLatest(onProgress);

  useEffect(() => {
    // Armed here as well: the web player lives on after a cleanup (fast refresh, strict mode).
    setTimeUpdates(player, 5);
    const tracker = createDirectTracker((sample) => onProgressRef.current(sample));
    const subscriptions = [
      player.addListener('playingChange', ({ isPlaying }) =>
        tracker.playingChanged(isPlaying, read(player, 'currentTime'), read(player, 'duration')),
      ),
      player.addListener('timeUpdate', ({ currentTime }) =>
        tracker.timeUpdate(currentTime, read(player, 'duration')),
      ),
      player.addListener('playToEnd', () =>
        tracker.playedToEnd(read(player, 'currentTime'), read(player, 'duration')),
      ),
    ];
    return () => {
      subscriptions.forEach((subscription) => subscription.remove());
      // The web player is never released and would keep its time-update timer running.
      if (Platform.OS === 'web') setTimeUpdates(player, 0);
    };
  }, [player, onProgressRef]);

  return (
    <View style={frameStyles.frame} testID="direct-player">
      <VideoView
        testID="direct-video-view"
        // expo-video's web typings want its web player class; the hook hands back the shared type.
        player={player as ComponentProps<typeof VideoView>['player']}
        style={frameStyles.fill}
        nativeControls
        contentFit="contain"
        fullscreenOptions={{ enable: true }}
        allowsPictureInPicture
      />
    </View>
  );
}
