// How the student moves between the main layout's screens, as plain functions of plain values, so that every
// move can be tested without rendering. Which shell screen shows at all is gate.ts.
import type { Video } from '@/core/records';

import { screens, type BackBarLabels, type CurrentScreen } from './screens';
import type { MainTab, NavigationState, OverlayScreen } from './shellState';

export type { BackBarLabels, CurrentScreen } from './screens';
export type { NavigationState } from './shellState';

export const initialNavigation: NavigationState = {
  tab: 'home',
  overlay: null,
  playingVideo: null,
  lastUserId: null,
};

/** Where a user who signs in starts: another student on the home screen, the same one where they left off. */
export function navigationForUser(state: NavigationState, userId: string): NavigationState {
  if (state.lastUserId === userId) return state;
  const place = state.lastUserId !== null ? initialNavigation : state;
  return { ...place, lastUserId: userId };
}

export function currentScreen(state: NavigationState): CurrentScreen {
  if (state.playingVideo) return 'player';
  return state.overlay ?? state.tab;
}

export const showsBackBar = (state: NavigationState) => backBarLabels(state) !== null;

export const showsTabBar = (state: NavigationState) => !showsBackBar(state);

/** A tab press and the home screen's shortcuts: any overlay closes. */
export function selectTab(state: NavigationState, tab: MainTab): NavigationState {
  return { ...state, tab, overlay: null };
}

/** The current tab stays underneath, so closing the overlay shows it again. */
export function openOverlay(state: NavigationState, overlay: OverlayScreen): NavigationState {
  return { ...state, overlay };
}

export function closeOverlay(state: NavigationState): NavigationState {
  return { ...state, overlay: null };
}

export function playVideo(state: NavigationState, video: Video): NavigationState {
  return { ...state, playingVideo: video };
}

/** Ending the video shows the library it was started from again. */
export function endVideo(state: NavigationState): NavigationState {
  return { ...state, playingVideo: null };
}

/** The back bar's labels for the screen shown; null where the tab bar shows instead. */
export function backBarLabels(state: NavigationState): BackBarLabels | null {
  const shown = screens[currentScreen(state)];
  return shown.kind === 'tab' ? null : shown.backBar;
}

export function pressBackBar(state: NavigationState): NavigationState {
  return state.playingVideo ? endVideo(state) : closeOverlay(state);
}

/**
 * The phone's back button. `handled` false leaves the press to the platform (which leaves the app); views
 * inside a screen, such as an opened message, are not known here.
 */
export function pressPhoneBack(state: NavigationState): { state: NavigationState; handled: boolean } {
  if (state.playingVideo) return { state: endVideo(state), handled: true };
  if (state.overlay) return { state: closeOverlay(state), handled: true };
  return { state, handled: false };
}

/** Where a tapped notification leads; `refresh` says whether its kind asks for fresh data. */
export function routeNotification(
  state: NavigationState,
  data: Record<string, unknown>,
): { state: NavigationState; refresh: boolean } {
  const kind = typeof data.kind === 'string' ? data.kind : '';
  const cleared: NavigationState = { ...state, playingVideo: null, overlay: null };
  switch (kind) {
    case 'message':
      return { state: { ...cleared, tab: 'messages' }, refresh: true };
    case 'appointment':
    case 'appointment_reminder':
      return { state: { ...cleared, tab: 'calendar' }, refresh: true };
    case 'invoice_reminder':
      return { state: { ...cleared, tab: 'home', overlay: 'invoices' }, refresh: true };
    default:
      return { state: cleared, refresh: false };
  }
}

export interface NavigationStore {
  getState(): NavigationState;
  update(change: (state: NavigationState) => NavigationState): void;
  subscribe(listener: () => void): () => void;
}

/** Created once per run of the app; nothing but the student's own moves changes it. */
export function createNavigationStore(initial: NavigationState = initialNavigation): NavigationStore {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    update(change) {
      const next = change(state);
      if (next === state) return;
      state = next;
      listeners.forEach((listener) => listener());
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
