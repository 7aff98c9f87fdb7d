import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { useLayoutEffect, useRef, useState, type ComponentProps } from 'react';
import { Platform, View } from 'react-native';

import { appStateSource } from '@/core/platform/appState';
import type { ProgressSample } from '@/core/studentData';

import { createDirectTracker } from './directTracking';
import { useBackLeavesFullscreen } from './fullscreenBack';
import { frameStyles } from './playerFrame';
import { useLatest } from './useLatest';

export interface DirectVideoProps {
  url: string;
  /** Where playback starts, in whole seconds. */
  startAt: number;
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

// expo-video's web typings give its view no handle; on both platforms it can leave full screen.
interface FullscreenView {
  exitFullscreen(): Promise<void>;
}

function setTimeUpdates(player: VideoPlayer, seconds: number) {
  if (player.timeUpdateEventInterval !== seconds) player.timeUpdateEventInterval = seconds;
}

function seek(player: VideoPlayer, seconds: number) {
  player.currentTime = seconds;
}

/** A video file played by expo-video (the browser's video element in the web build). */
export function DirectVideo({ url, startAt, onProgress }: DirectVideoProps) {
  const player = useVideoPlayer(url, (created) => {
    created.loop = false;
    setTimeUpdates(created, 5);
  });
  const onProgressRef = useLatest(onProgress);
  const view = useRef<FullscreenView | null>(null);
  const [fullscreen, setFullscreen] = useState(false);
  useBackLeavesFullscreen(fullscreen, () => void view.current?.exitFullscreen().catch(() => undefined));

  // A layout effect, so that leaving the player samples in its cleanup while the player can still be read
  // (it is released after the layout cleanups).
  useLayoutEffect(() => {
    // Armed here as well: the web player lives on after a cleanup (fast refresh, strict mode).
    setTimeUpdates(player, 5);
    const tracker = createDirectTracker((sample) => onProgressRef.current(sample));
    const interrupted = () => tracker.interrupted(read(player, 'currentTime'), read(player, 'duration'));
    let startPending = startAt > 0;
    const resume = () => {
      if (!startPending) return;
      startPending = false;
      seek(player, startAt);
    };
    if (player.status === 'readyToPlay') resume();
    const subscriptions = [
      player.addListener('statusChange', ({ status }) => {
        if (status === 'readyToPlay') resume();
      }),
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
    const stopAppState = appStateSource.subscribe((foreground) => {
      if (!foreground) interrupted();
    });
    return () => {
      interrupted();
      stopAppState();
      subscriptions.forEach((subscription) => subscription.remove());
      // The web player is never released and would keep its time-update timer running.
      if (Platform.OS === 'web') setTimeUpdates(player, 0);
    };
  }, [player, onProgressRef, startAt]);

  return (
    <View style={frameStyles.frame} testID="direct-player">
      <VideoView
        ref={(node: unknown) => {
          view.current = node as FullscreenView | null;
        }}
        testID="direct-video-view"
        // expo-video's web typings want its web player class; the hook hands back the shared type.
        player={player as ComponentProps<typeof VideoView>['player']}
        style={frameStyles.fill}
        nativeControls
        contentFit="contain"
        fullscreenOptions={{ enable: true }}
        allowsPictureInPicture
        onFullscreenEnter={() => setFullscreen(true)}
        onFullscreenExit={() => setFullscreen(false)}
      />
    </View>
  );
}
