// The shapes the screen registry is drawn from; kept apart so that the registry needs none of the rules.
import type { Id, Video } from '@/core/records';
import type { ProgressSample } from '@/core/studentData';

/** The four tabs of the main layout. */
export type MainTab = 'home' | 'progress' | 'messages' | 'calendar';

/** The screens that open over a tab, with a back bar instead of the tab bar. */
export type OverlayScreen = 'videos' | 'invoices' | 'tips' | 'contact' | 'profile';

/** Where the student can go: a tab, an overlay, or the player. */
export type Destination = MainTab | OverlayScreen | 'player';

/** What a destination needs to be opened; most need nothing. */
export interface OpenParams {
  player: { video: Video };
}

export type OpenArgs<S extends Destination> = S extends keyof OpenParams ? [params: OpenParams[S]] : [];

/** Held for as long as the app runs; a sign-out and the same student's sign-in leave it alone. */
export interface NavigationState {
  tab: MainTab;
  /** The overlays open over the tab, the first opened first; the last one shows (under a playing video). */
  overlays: readonly OverlayScreen[];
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
  /** A tab, an overlay over the screen shown, or the player with its video. */
  open<S extends Destination>(screen: S, ...params: OpenArgs<S>): void;
  /** The back bar: one step back. */
  back(): void;
  videoOpened(): void;
  videoProgressOf(video: Video): (sample: ProgressSample) => void;
}
