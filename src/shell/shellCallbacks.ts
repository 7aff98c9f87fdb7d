import type { AppModel } from '@/core/appModel';
import type { Id, Video } from '@/core/records';
import type { ProgressSample } from '@/core/studentData';

import { back, open, type NavigationStore } from './navigation';
import type { ShellCallbacks } from './shellState';

export type { ShellCallbacks } from './shellState';

export type ShellActions = Pick<
  AppModel,
  'load' | 'logout' | 'updateVideoProgress' | 'markVideoOpened' | 'readMessage' | 'enableNotifications'
>;

export function createShellCallbacks(navigation: NavigationStore, actions: ShellActions): ShellCallbacks {
  const go = navigation.update;
  const playing = () => navigation.getState().playingVideo;
  return {
    refresh: () => void actions.load({ refresh: true }),
    logout: () => void actions.logout(),
    enableNotifications: () => void actions.enableNotifications(),
    readMessage: (messageId: Id) => void actions.readMessage(messageId),
    open: (screen, ...params) => go((state) => open(state, screen, ...params)),
    back: () => go(back),
    videoOpened: () => {
      const video = playing();
      if (video) void actions.markVideoOpened(video);
    },
    // Bound to the video shown: the sample taken on leaving the player comes after the video has ended.
    videoProgressOf: (video: Video) => (sample: ProgressSample) =>
      void actions.updateVideoProgress(video, sample),
  };
}
