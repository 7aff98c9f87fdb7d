import type { AppModel } from '@/core/appModel';
import type { Id, Video } from '@/core/records';
import type { ProgressSample } from '@/core/studentData';

import { openOverlay, playVideo, pressBackBar, selectTab, type NavigationStore } from './navigation';
import type { MainTab, OverlayScreen, ShellCallbacks } from './shellState';

export type { ShellCallbacks } from './shellState';

export type ShellActions = Pick<
  AppModel,
  'load' | 'logout' | 'updateVideoProgress' | 'markVideoOpened' | 'readMessage' | 'enableNotifications'
>;

export function createShellCallbacks(navigation: NavigationStore, actions: ShellActions): ShellCallbacks {
  const go = navigation.update;
  const tab = (name: MainTab) => () => go((state) => selectTab(state, name));
  const overlay = (name: OverlayScreen) => () => go((state) => openOverlay(state, name));
  const playing = () => navigation.getState().playingVideo;
  return {
    refresh: () => void actions.load({ refresh: true }),
    logout: () => void actions.logout(),
    enableNotifications: () => void actions.enableNotifications(),
    readMessage: (messageId: Id) => void actions.readMessage(messageId),
    openMessages: tab('messages'),
    openCalendar: tab('calendar'),
    openProgress: tab('progress'),
    openInvoices: overlay('invoices'),
    openTips: overlay('tips'),
    openContact: overlay('contact'),
    openProfile: overlay('profile'),
    openVideos: overlay('videos'),
    selectTab: (name: MainTab) => go((state) => selectTab(state, name)),
    backBar: () => go(pressBackBar),
    play: (video: Video) => go((state) => playVideo(state, video)),
    videoOpened: () => {
      const video = playing();
      if (video) void actions.markVideoOpened(video);
    },
    // Bound to the video shown: the sample taken on leaving the player comes after the video has ended.
    videoProgressOf: (video: Video) => (sample: ProgressSample) =>
      void actions.updateVideoProgress(video, sample),
  };
}
