// Where each screen lives in the web build's address bar. The navigation state stays the truth; an address
// is only its picture, plus the saved entry state that lets a reload find the tab under an overlay again.
import type { Id } from '@/core/records';

import type { NavigationState } from './navigation';
import { screens, type CurrentScreen } from './screens';
import type { MainTab, OverlayScreen } from './shellState';

/** What one history entry shows: the navigation state with the playing video by its id. */
export interface Place {
  tab: MainTab;
  overlay: OverlayScreen | null;
  videoId: Id | null;
}

export const homePlace: Place = { tab: 'home', overlay: null, videoId: null };

const names = Object.keys(screens) as CurrentScreen[];
const tabPaths = new Map<MainTab, string>();
const overlayPaths = new Map<OverlayScreen, string>();
for (const name of names) {
  const { kind, address } = screens[name];
  if (kind === 'tab') tabPaths.set(name as MainTab, address);
  else if (kind === 'overlay') overlayPaths.set(name as OverlayScreen, address);
}

const byPath = new Map<string, Pick<Place, 'tab' | 'overlay'>>([
  ...[...tabPaths].map(([tab, path]) => [path, { tab, overlay: null }] as const),
  ...[...overlayPaths].map(([overlay, path]) => [path, { tab: 'home', overlay }] as const),
]);

// The player's address is the library's with the video's id after it.
const [playerPrefix, playerSuffix] = screens.player.address.split(':id');
const videoPath = (id: Id) => `${playerPrefix}${encodeURIComponent(id)}${playerSuffix}`;
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const videoPattern = new RegExp(`^${escaped(playerPrefix)}([^/]+)${escaped(playerSuffix)}$`);

/** A video plays only over the library it was started from. */
export function placeOf(state: NavigationState, pendingVideoId: Id | null = null): Place {
  const videoId = state.playingVideo?.id ?? (state.overlay === 'videos' ? pendingVideoId : null);
  return { tab: state.tab, overlay: state.overlay, videoId: videoId ?? null };
}

/** 0 a tab, 1 an overlay, 2 a video over the library: back steps down one level at a time. */
export function depthOf(place: Place): 0 | 1 | 2 {
  if (place.videoId !== null && place.overlay === 'videos') return 2;
  return place.overlay ? 1 : 0;
}

/** The same place cut down to a lower level, as the entries under it hold it. */
export function placeAtDepth(place: Place, depth: number): Place {
  if (depth <= 0) return { tab: place.tab, overlay: null, videoId: null };
  if (depth === 1) return { ...place, videoId: null };
  return place;
}

export function samePlace(a: Place, b: Place): boolean {
  return a.tab === b.tab && a.overlay === b.overlay && a.videoId === b.videoId;
}

export function pathOf(place: Place): string {
  if (depthOf(place) === 2) return videoPath(place.videoId!);
  return (place.overlay ? overlayPaths.get(place.overlay) : tabPaths.get(place.tab))!;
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
  return { tab: 'home', overlay: 'videos', videoId: id };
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

/** The place stored with an entry by this app, checked field by field (the entry may be anyone's). */
export function placeOfEntryState(state: unknown): Place | null {
  if (!state || typeof state !== 'object' || (state as Record<string, unknown>)[ENTRY_MARK] !== 1)
    return null;
  const place = (state as { place?: unknown }).place as Record<string, unknown> | undefined;
  if (!place || typeof place !== 'object') return null;
  const { tab, overlay, videoId } = place;
  if (typeof tab !== 'string' || !tabNames.has(tab)) return null;
  if (overlay !== null && (typeof overlay !== 'string' || !overlayNames.has(overlay))) return null;
  if (videoId !== null && typeof videoId !== 'string') return null;
  return { tab: tab as MainTab, overlay: overlay as OverlayScreen | null, videoId };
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
