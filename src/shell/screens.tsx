// Every screen of the main layout, once: its address in the web build, its code (fetched when first needed),
// how a back bar names it, and the inputs it takes from the shell. The address table, the layout, the back
// bar and the tab bar all read this table; a screen is added by its file, its name in shellState.ts and one
// entry here. An overlay opens over whatever screen is shown, and the back bar goes back to that screen.
import type { ComponentType, Key, ReactElement } from 'react';

import type { Appointment, Student, Video, VideoActivity } from '@/core/records';
import type { PushPermissionState, StudentData } from '@/core/studentData';
import type { HudIconName } from '@/ui/HudLineIcon';

import { loadHomeScreen } from './firstViewCode';
import { lazyScreen, type LazyScreen } from './lazyScreen';
import type { MainTab, OverlayScreen, NavigationState, ShellCallbacks } from './shellState';

export type CurrentScreen = 'player' | OverlayScreen | MainTab;

/** What the shell holds for the screens while the main layout shows. */
export interface ScreenInputs {
  student: Student;
  data: StudentData;
  pushPermission: PushPermissionState;
  refreshing: boolean;
  nextAppointment: Appointment | null;
  unreadCount: number;
  playingActivity: VideoActivity | null;
  navigation: NavigationState;
  on: ShellCallbacks;
  /** Counts presses on the tab bar: a press on the tab shown draws it afresh. */
  tabPresses: number;
}

export interface BackBarLabels {
  text: string;
  accessibilityLabel: string;
}

export interface TabLook {
  label: string;
  icon: HudIconName;
}

/** Where a screen sits: a tab (in the tab bar), an overlay over another screen, or the player over the library. */
type Placement =
  | { kind: 'tab'; tab: TabLook; backTo: BackBarLabels }
  | {
      kind: 'overlay';
      backTo: BackBarLabels;
      /** The overlay that a link to this address opens it over (a screen opened from that one). */
      under?: OverlayScreen;
    }
  | { kind: 'player' };

interface EntryBase {
  /** The web address; the player's holds `:id` for the video's id. */
  address: string;
  screen: LazyScreen<object>;
  render(inputs: ScreenInputs): ReactElement;
}

export type ScreenEntry<L extends Placement = Placement> = L & EntryBase;

/** A tab must be placed as a tab, an overlay as an overlay: the compiler checks each entry's placement. */
type Registry = {
  [K in CurrentScreen]: ScreenEntry<
    Extract<Placement, { kind: K extends MainTab ? 'tab' : K extends 'player' ? 'player' : 'overlay' }>
  >;
};

function entry<L extends Placement, P extends object>(
  placement: L & { address: string },
  screen: LazyScreen<P>,
  props: (inputs: ScreenInputs) => P,
  key?: (inputs: ScreenInputs) => Key,
): ScreenEntry<L> {
  const Screen = screen;
  return {
    ...placement,
    screen: screen as LazyScreen<object>,
    render: (inputs) => <Screen key={key?.(inputs)} {...props(inputs)} />,
  };
}

/** How the back bar of a screen opened over this one names it. */
const backTo = (name: string, spoken: string): BackBarLabels => ({
  text: `‹ ${name}`,
  accessibilityLabel: `Tilbage til ${spoken}`,
});

const screen = <P extends object>(load: () => Promise<ComponentType<P>>) => lazyScreen(load);

export const screens: Registry = {
  home: entry(
    {
      kind: 'tab',
      address: '/',
      tab: { label: 'Hjem', icon: 'home' },
      backTo: backTo('Forside', 'forsiden'),
    },
    lazyScreen(() => loadHomeScreen().then((m) => m.HomeScreen), {
      loaded: () => loadHomeScreen.loaded()?.HomeScreen,
    }),
    ({ student, data, on, ...inputs }) => ({
      student,
      nextAppointment: inputs.nextAppointment,
      testAppointments: data.testAppointments,
      checklist: data.checklist,
      invoices: data.invoices,
      videos: data.videos,
      videoActivity: data.activity,
      unreadMessages: inputs.unreadCount,
      profilePhotoUrl: data.profilePhotoUrl,
      completionPhotoUrl: data.completionPhotoUrl,
      showNotificationPrompt: inputs.pushPermission === 'undetermined',
      refreshing: inputs.refreshing,
      onRefresh: on.refresh,
      onEnableNotifications: on.enableNotifications,
      onOpenMessages: () => on.open('messages'),
      onOpenCalendar: () => on.open('calendar'),
      onOpenProgress: () => on.open('progress'),
      onOpenInvoices: () => on.open('invoices'),
      onOpenTips: () => on.open('tips'),
      onOpenContact: () => on.open('contact'),
      onOpenProfile: () => on.open('profile'),
      onOpenVideos: () => on.open('videos'),
    }),
  ),
  progress: entry(
    {
      kind: 'tab',
      address: '/forloeb',
      tab: { label: 'Mit forløb', icon: 'book' },
      backTo: backTo('Mit forløb', 'dit forløb'),
    },
    screen(() => import('@/overview/ProgressScreen').then((m) => m.ProgressScreen)),
    ({ student, data }) => ({
      student,
      checklist: data.checklist,
      modules: data.modules,
      appointments: data.testAppointments,
    }),
    ({ tabPresses }) => tabPresses,
  ),
  messages: entry(
    {
      kind: 'tab',
      address: '/beskeder',
      tab: { label: 'Beskeder', icon: 'message' },
      backTo: backTo('Beskeder', 'beskederne'),
    },
    screen(() => import('@/services/MessagesScreen').then((m) => m.MessagesScreen)),
    ({ data, on, refreshing }) => ({
      messages: data.messages,
      onRead: on.readMessage,
      refreshing,
      onRefresh: on.refresh,
    }),
    ({ tabPresses }) => tabPresses,
  ),
  calendar: entry(
    {
      kind: 'tab',
      address: '/kalender',
      tab: { label: 'Kalender', icon: 'calendar' },
      backTo: backTo('Kalender', 'kalenderen'),
    },
    screen(() => import('@/overview/CalendarScreen').then((m) => m.CalendarScreen)),
    ({ data, on, refreshing }) => ({
      appointments: data.appointments,
      refreshing,
      onRefresh: on.refresh,
    }),
  ),
  videos: entry(
    { kind: 'overlay', address: '/videoer', backTo: backTo('Videoer', 'videoer') },
    screen(() => import('@/videos/VideosScreen').then((m) => m.VideosScreen)),
    ({ data, on }) => ({
      videos: data.videos,
      activity: data.activity,
      onPlay: (video: Video) => on.open('player', { video }),
    }),
  ),
  invoices: entry(
    { kind: 'overlay', address: '/fakturaer', backTo: backTo('Fakturaer', 'fakturaerne') },
    screen(() => import('@/services/InvoicesScreen').then((m) => m.InvoicesScreen)),
    ({ data }) => ({ invoices: data.invoices }),
  ),
  tips: entry(
    { kind: 'overlay', address: '/info', backTo: backTo('Info', 'info') },
    screen(() => import('@/services/TipsScreen').then((m) => m.TipsScreen)),
    () => ({}),
  ),
  contact: entry(
    { kind: 'overlay', address: '/kontakt', backTo: backTo('Kontakt', 'kontakt') },
    screen(() => import('@/services/ContactScreen').then((m) => m.ContactScreen)),
    ({ data }) => ({ settings: data.appSettings }),
  ),
  profile: entry(
    { kind: 'overlay', address: '/profil', backTo: backTo('Profil', 'profilen') },
    screen(() => import('@/services/ProfileScreen').then((m) => m.ProfileScreen)),
    ({ student, data, on }) => ({
      student,
      profilePhotoUrl: data.profilePhotoUrl,
      privacyPolicyUrl: data.appSettings.privacy_policy_url,
      onUpdated: on.refresh,
      onLogout: on.logout,
    }),
  ),
  player: entry(
    { kind: 'player', address: '/videoer/:id' },
    screen(() => import('@/videos/VideoPlayerScreen').then((m) => m.VideoPlayerScreen)),
    ({ navigation, playingActivity, on }) => ({
      video: navigation.playingVideo!,
      activity: playingActivity ?? undefined,
      onOpened: on.videoOpened,
      onProgress: on.videoProgressOf(navigation.playingVideo!),
    }),
    ({ navigation }) => navigation.playingVideo!.id,
  ),
};

/** The tab bar's tabs, in the order they stand in the table. */
export const tabScreens: readonly ({ tab: MainTab } & TabLook)[] = (
  Object.keys(screens) as CurrentScreen[]
).flatMap((name) => {
  const found: ScreenEntry = screens[name];
  return found.kind === 'tab' ? [{ tab: name as MainTab, ...found.tab }] : [];
});

/** Fetches the code of every screen, for after the first view is drawn. */
export function preloadScreens(): Promise<void> {
  const all: ScreenEntry[] = Object.values(screens);
  return Promise.all(all.map((found) => found.screen.preload())).then(() => undefined);
}
