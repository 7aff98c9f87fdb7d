// Where each screen lives in the web build's address bar. The navigation state stays the truth; an address
// is only its picture, plus the saved entry state that lets a reload find the tab under an overlay again.
import type { Id } from '@/core/records';

import type { NavigationState } from './navigation';
import { screens, type CurrentScreen } from './screens';
import type { MainTab, OverlayScreen } from './shellState';

/** What one history entry shows: the navigation state with the playing video by its id. */
export interface Place {
  tab: MainTab;
  overlays: readonly OverlayScreen[];
  videoId: Id | null;
}

export const homePlace: Place = { tab: 'home', overlays: [], videoId: null };

const names = Object.keys(screens) as CurrentScreen[];
const tabPaths = new Map<MainTab, string>();
const overlayPaths = new Map<OverlayScreen, string>();
const overlayUnder = new Map<OverlayScreen, OverlayScreen>();
for (const name of names) {
  const found = screens[name];
  if (found.kind === 'tab') tabPaths.set(name as MainTab, found.address);
  else if (found.kind === 'overlay') {
    overlayPaths.set(name as OverlayScreen, found.address);
    if (found.under) overlayUnder.set(name as OverlayScreen, found.under);
  }
}

/** The overlays a link to this one opens: the screens it is opened from, then itself (over the home). */
function stackOf(overlay: OverlayScreen): OverlayScreen[] {
  const stack = [overlay];
  for (
    let under = overlayUnder.get(overlay);
    under && !stack.includes(under);
    under = overlayUnder.get(under)
  )
    stack.unshift(under);
  return stack;
}

const byPath = new Map<string, Pick<Place, 'tab' | 'overlays'>>([
  ...[...tabPaths].map(([tab, path]) => [path, { tab, overlays: [] }] as const),
  ...[...overlayPaths].map(([overlay, path]) => [path, { tab: 'home', overlays: stackOf(overlay) }] as const),
]);

// The player's address is the library's with the video's id after it.
const [playerPrefix, playerSuffix] = screens.player.address.split(':id');
const videoPath = (id: Id) => `${playerPrefix}${encodeURIComponent(id)}${playerSuffix}`;
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const videoPattern = new RegExp(`^${escaped(playerPrefix)}([^/]+)${escaped(playerSuffix)}$`);

const top = (place: Pick<Place, 'overlays'>) => place.overlays.at(-1) ?? null;

/** A video plays only over the library it was started from. */
export function placeOf(state: NavigationState, pendingVideoId: Id | null = null): Place {
  const videoId = state.playingVideo?.id ?? (top(state) === 'videos' ? pendingVideoId : null);
  return { tab: state.tab, overlays: state.overlays, videoId: videoId ?? null };
}

const playsVideo = (place: Place) => place.videoId !== null && top(place) === 'videos';

/** 0 a tab, then one level per overlay, and one more for a video over the library: back steps down one. */
export function depthOf(place: Place): number {
  return place.overlays.length + (playsVideo(place) ? 1 : 0);
}

/** The same place cut down to a lower level, as the entries under it hold it. */
export function placeAtDepth(place: Place, depth: number): Place {
  if (depth >= depthOf(place)) return place;
  return { tab: place.tab, overlays: place.overlays.slice(0, Math.max(0, depth)), videoId: null };
}

export function samePlace(a: Place, b: Place): boolean {
  return (
    a.tab === b.tab &&
    a.videoId === b.videoId &&
    a.overlays.length === b.overlays.length &&
    a.overlays.every((overlay, i) => overlay === b.overlays[i])
  );
}

export function pathOf(place: Place): string {
  if (playsVideo(place)) return videoPath(place.videoId!);
  const overlay = top(place);
  return (overlay ? overlayPaths.get(overlay) : tabPaths.get(place.tab))!;
}

/** The place an address names, or null for an address the app does not know. */
export function placeOfPath(path: string): Place | null {
  const trimmed = path.length > 1 ? path.replace(/\/+$/, '') : path;
  const known = byPath.get(trimmed);
  if (known) return { ...known, videoId: null };
  const video = videoPattern.exec(trimmed);
  if (!video) return null;
  let id: string;
  try {
    id = decodeURIComponent(video[1]);
  } catch {
    return null;
  }
  return { tab: 'home', overlays: stackOf('videos'), videoId: id };
}

const ENTRY_MARK = 'durezeva:elevapp';

export interface EntryState {
  [ENTRY_MARK]: 1;
  place: Place;
  /** The navigation's last signed-in user, so a reload on the sign-in screen still knows who it was. */
  lastUserId: string | null;
}

export function entryState(place: Place, lastUserId: string | null = null): EntryState {
  return { [ENTRY_MARK]: 1, place, lastUserId };
}

/** The last signed-in user stored with an entry by this app; null for anyone else's entry. */
export function lastUserOfEntryState(state: unknown): string | null {
  if (!state || typeof state !== 'object' || (state as Record<string, unknown>)[ENTRY_MARK] !== 1)
    return null;
  const { lastUserId } = state as { lastUserId?: unknown };
  return typeof lastUserId === 'string' ? lastUserId : null;
}

const tabNames = new Set<string>(tabPaths.keys());
const overlayNames = new Set<string>(overlayPaths.keys());

const isOverlay = (value: unknown): value is OverlayScreen =>
  typeof value === 'string' && overlayNames.has(value);

/** The place stored with an entry by this app, checked field by field (the entry may be anyone's). */
export function placeOfEntryState(state: unknown): Place | null {
  if (!state || typeof state !== 'object' || (state as Record<string, unknown>)[ENTRY_MARK] !== 1)
    return null;
  const place = (state as { place?: unknown }).place as Record<string, unknown> | undefined;
  if (!place || typeof place !== 'object') return null;
  const { tab, videoId } = place;
  if (typeof tab !== 'string' || !tabNames.has(tab)) return null;
  if (videoId !== null && typeof videoId !== 'string') return null;
  // Entries written before overlays could stack hold the one overlay on its own.
  const overlays = 'overlays' in place ? place.overlays : place.overlay === null ? [] : [place.overlay];
  if (!Array.isArray(overlays) || !overlays.every(isOverlay)) return null;
  return { tab: tab as MainTab, overlays, videoId };
}

/**
 * The place an entry shows: its saved state when that still matches the address (so a reload finds the tab
 * under an overlay), else what the address alone says; null for an unknown address.
 */
export function placeOfEntry(path: string, state: unknown): Place | null {
  const fromPath = placeOfPath(path);
  if (!fromPath) return null;
  const saved = placeOfEntryState(state);
  return saved && pathOf(saved) === pathOf(fromPath) ? saved : fromPath;
}
