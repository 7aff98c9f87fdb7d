// The shapes the screen registry is drawn from; kept apart so that the registry needs none of the rules.
import type { Id, Video } from '@/core/records';
import type { ProgressSample } from '@/core/studentData';

/** The four tabs of the main layout. */
export type MainTab = 'home' | 'progress' | 'messages' | 'calendar';

/** The screens that open over a tab, with a back bar instead of the tab bar. */
export type OverlayScreen = 'videos' | 'invoices' | 'tips' | 'contact' | 'profile';

/** Held for as long as the app runs; a sign-out and the same student's sign-in leave it alone. */
export interface NavigationState {
  tab: MainTab;
  overlay: OverlayScreen | null;
  playingVideo: Video | null;
  /** Who was signed in last, kept with the place (across reloads on the web) for the next sign-in. */
  lastUserId: string | null;
}

/** Callbacks that keep their identity for the app's life and read the latest values when called. */
export interface ShellCallbacks {
  refresh(): void;
  logout(): void;
  enableNotifications(): void;
  readMessage(messageId: Id): void;
  openMessages(): void;
  openCalendar(): void;
  openProgress(): void;
  openInvoices(): void;
  openTips(): void;
  openContact(): void;
  openProfile(): void;
  openVideos(): void;
  selectTab(name: MainTab): void;
  backBar(): void;
  play(video: Video): void;
  videoOpened(): void;
  videoProgressOf(video: Video): (sample: ProgressSample) => void;
}
