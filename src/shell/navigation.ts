// How the student moves between the main layout's screens, as plain functions of plain values, so that every
// move can be tested without rendering. Which shell screen shows at all is gate.ts.
import { screens, type BackBarLabels, type CurrentScreen } from './screens';
import type {
  Destination,
  MainTab,
  NavigationState,
  OpenArgs,
  OpenParams,
  OverlayScreen,
} from './shellState';

export type { BackBarLabels, CurrentScreen } from './screens';
export type { Destination, NavigationState, OpenArgs } from './shellState';

export const initialNavigation: NavigationState = {
  tab: 'home',
  overlays: [],
  playingVideo: null,
  lastUserId: null,
};

/** Where a user who signs in starts: another student on the home screen, the same one where they left off. */
export function navigationForUser(state: NavigationState, userId: string): NavigationState {
  if (state.lastUserId === userId) return state;
  const place = state.lastUserId !== null ? initialNavigation : state;
  return { ...place, lastUserId: userId };
}

/** The overlay on top of the stack, or null over the bare tab. */
export const topOverlay = (state: Pick<NavigationState, 'overlays'>): OverlayScreen | null =>
  state.overlays.at(-1) ?? null;

export function currentScreen(state: NavigationState): CurrentScreen {
  if (state.playingVideo) return 'player';
  return topOverlay(state) ?? state.tab;
}

/** The screen that the back bar returns to: the one under the screen shown; null on a bare tab. */
export function screenBelow(state: NavigationState): Exclude<CurrentScreen, 'player'> | null {
  if (state.playingVideo) return topOverlay(state) ?? state.tab;
  if (state.overlays.length === 0) return null;
  return state.overlays.at(-2) ?? state.tab;
}

export const showsBackBar = (state: NavigationState) => screenBelow(state) !== null;

export const showsTabBar = (state: NavigationState) => !showsBackBar(state);

/**
 * Every move to a screen: a tab closes every overlay and selects the tab; an overlay opens over the screen
 * shown (one already in the stack is gone back to instead of opened twice); the player plays its video
 * over the library.
 */
export function open<S extends Destination>(
  state: NavigationState,
  screen: S,
  ...[params]: OpenArgs<S>
): NavigationState {
  if (screen === 'player') return { ...state, playingVideo: (params as OpenParams['player']).video };
  const found = screens[screen as Exclude<Destination, 'player'>];
  if (found.kind === 'tab') return { ...state, tab: screen as MainTab, overlays: [], playingVideo: null };
  const overlay = screen as OverlayScreen;
  const at = state.overlays.indexOf(overlay);
  const overlays = at >= 0 ? state.overlays.slice(0, at + 1) : [...state.overlays, overlay];
  return { ...state, overlays, playingVideo: null };
}

/** One step back: the video ends first (its library shows again), then the overlays one by one. */
export function back(state: NavigationState): NavigationState {
  if (state.playingVideo) return { ...state, playingVideo: null };
  if (state.overlays.length === 0) return state;
  return { ...state, overlays: state.overlays.slice(0, -1) };
}

/** The back bar's labels for the screen shown: they name the screen it goes back to; null on a bare tab. */
export function backBarLabels(state: NavigationState): BackBarLabels | null {
  const below = screenBelow(state);
  return below === null ? null : screens[below].backTo;
}

/**
 * The phone's back button. `handled` false leaves the press to the platform (which leaves the app); views
 * inside a screen, such as an opened message, are not known here.
 */
export function pressPhoneBack(state: NavigationState): { state: NavigationState; handled: boolean } {
  if (!state.playingVideo && state.overlays.length === 0) return { state, handled: false };
  return { state: back(state), handled: true };
}

/** Where a tapped notification leads; `refresh` says whether its kind asks for fresh data. */
export function routeNotification(
  state: NavigationState,
  data: Record<string, unknown>,
): { state: NavigationState; refresh: boolean } {
  const kind = typeof data.kind === 'string' ? data.kind : '';
  const cleared: NavigationState = { ...state, playingVideo: null, overlays: [] };
  switch (kind) {
    case 'message':
      return { state: open(cleared, 'messages'), refresh: true };
    case 'appointment':
    case 'appointment_reminder':
      return { state: open(cleared, 'calendar'), refresh: true };
    case 'invoice_reminder':
      return { state: open(open(cleared, 'home'), 'invoices'), refresh: true };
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
