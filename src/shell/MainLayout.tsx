import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppModel } from '@/core/appModel';
import type { Appointment, Id, Student, Video, VideoActivity } from '@/core/records';
import type {
  MainTab,
  OverlayScreen,
  ProgressSample,
  PushPermissionState,
  StudentData,
} from '@/core/studentData';
import { HomeScreen } from '@/overview/HomeScreen';
import { theme } from '@/ui/theme';
import { VideoPlayerScreen } from '@/videos/VideoPlayerScreen';

import { BackBar } from './BackBar';
import { lazyScreen } from './lazyScreen';
import {
  backBarLabels,
  currentScreen,
  openOverlay,
  playVideo,
  pressBackBar,
  selectTab,
  showsBackBar,
  showsTabBar,
  type NavigationState,
  type NavigationStore,
} from './navigation';
import { OfflineBanner } from './OfflineBanner';
import { TabBar } from './TabBar';

// Home is the first view; every other screen's code is fetched when it is first opened.
const ProgressScreen = lazyScreen(() => import('@/overview/ProgressScreen').then((m) => m.ProgressScreen));
const CalendarScreen = lazyScreen(() => import('@/overview/CalendarScreen').then((m) => m.CalendarScreen));
const MessagesScreen = lazyScreen(() => import('@/services/MessagesScreen').then((m) => m.MessagesScreen));
const InvoicesScreen = lazyScreen(() => import('@/services/InvoicesScreen').then((m) => m.InvoicesScreen));
const TipsScreen = lazyScreen(() => import('@/services/TipsScreen').then((m) => m.TipsScreen));
const ContactScreen = lazyScreen(() => import('@/services/ContactScreen').then((m) => m.ContactScreen));
const ProfileScreen = lazyScreen(() => import('@/services/ProfileScreen').then((m) => m.ProfileScreen));
const VideosScreen = lazyScreen(() => import('@/videos/VideosScreen').then((m) => m.VideosScreen));

export type ShellActions = Pick<
  AppModel,
  'load' | 'logout' | 'updateVideoProgress' | 'markVideoOpened' | 'readMessage' | 'enableNotifications'
>;

export interface MainLayoutProps {
  student: Student;
  data: StudentData;
  offline: boolean;
  savedAt: string | null;
  pushPermission: PushPermissionState;
  refreshing: boolean;
  nextAppointment: Appointment | null;
  unreadCount: number;
  playingActivity: VideoActivity | null;
  navigation: NavigationState;
  on: ShellCallbacks;
}

/** Callbacks that keep their identity for the app's life and read the latest values when called. */
export function createShellCallbacks(navigation: NavigationStore, actions: ShellActions) {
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

export type ShellCallbacks = ReturnType<typeof createShellCallbacks>;

export function MainLayout(props: MainLayoutProps) {
  const { student, data, navigation, on } = props;
  const insets = useSafeAreaInsets();
  const screen = currentScreen(navigation);
  // A press on a tab shows it afresh, also the tab already shown: an open message goes back to the list.
  const [tabPresses, setTabPresses] = useState(0);
  const onSelectTab = (tab: MainTab) => {
    setTabPresses((count) => count + 1);
    on.selectTab(tab);
  };

  const content = (() => {
    switch (screen) {
      case 'player':
        return (
          <VideoPlayerScreen
            key={navigation.playingVideo!.id}
            video={navigation.playingVideo!}
            activity={props.playingActivity ?? undefined}
            onOpened={on.videoOpened}
            onProgress={on.videoProgressOf(navigation.playingVideo!)}
          />
        );
      case 'videos':
        return <VideosScreen videos={data.videos} activity={data.activity} onPlay={on.play} />;
      case 'invoices':
        return <InvoicesScreen invoices={data.invoices} />;
      case 'tips':
        return <TipsScreen />;
      case 'contact':
        return <ContactScreen settings={data.appSettings} />;
      case 'profile':
        return (
          <ProfileScreen
            student={student}
            profilePhotoUrl={data.profilePhotoUrl}
            privacyPolicyUrl={data.appSettings.privacy_policy_url}
            onUpdated={on.refresh}
            onLogout={on.logout}
          />
        );
      case 'home':
        return (
          <HomeScreen
            student={student}
            nextAppointment={props.nextAppointment}
            testAppointments={data.testAppointments}
            checklist={data.checklist}
            invoices={data.invoices}
            videos={data.videos}
            videoActivity={data.activity}
            unreadMessages={props.unreadCount}
            profilePhotoUrl={data.profilePhotoUrl}
            completionPhotoUrl={data.completionPhotoUrl}
            showNotificationPrompt={props.pushPermission === 'undetermined'}
            refreshing={props.refreshing}
            onRefresh={on.refresh}
            onEnableNotifications={on.enableNotifications}
            onOpenMessages={on.openMessages}
            onOpenCalendar={on.openCalendar}
            onOpenProgress={on.openProgress}
            onOpenInvoices={on.openInvoices}
            onOpenTips={on.openTips}
            onOpenContact={on.openContact}
            onOpenProfile={on.openProfile}
            onOpenVideos={on.openVideos}
          />
        );
      case 'progress':
        return (
          <ProgressScreen
            key={tabPresses}
            student={student}
            checklist={data.checklist}
            modules={data.modules}
            appointments={data.testAppointments}
          />
        );
      case 'messages':
        return (
          <MessagesScreen
            key={tabPresses}
            messages={data.messages}
            onRead={on.readMessage}
            refreshing={props.refreshing}
            onRefresh={on.refresh}
          />
        );
      default:
        return (
          <CalendarScreen
            appointments={data.appointments}
            refreshing={props.refreshing}
            onRefresh={on.refresh}
          />
        );
    }
  })();

  return (
    <View style={[styles.layout, { paddingTop: insets.top }]} testID="main-layout">
      {props.offline ? <OfflineBanner savedAt={props.savedAt} onRetry={on.refresh} /> : null}
      {showsBackBar(navigation) ? <BackBar {...backBarLabels(navigation)} onPress={on.backBar} /> : null}
      <View role="main" style={styles.screen}>
        {content}
      </View>
      {showsTabBar(navigation) ? (
        <TabBar
          current={navigation.tab}
          unreadCount={props.unreadCount}
          onSelect={onSelectTab}
          bottomInset={insets.bottom}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  layout: { flex: 1, backgroundColor: theme.colors.darkShell },
  screen: { flex: 1 },
});
