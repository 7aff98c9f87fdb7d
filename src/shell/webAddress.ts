// Where each screen lives in the web build's address bar. The navigation state stays the truth; an address
// is only its picture, plus the saved entry state that lets a reload find the tab under an overlay again.
import type { Id } from '@/core/records';
import type { MainTab, OverlayScreen } from '@/core/studentData';

import type { NavigationState } from './navigation';

/** What one history entry shows: the navigation state with the playing video by its id. */
export interface Place {
  tab: MainTab;
  overlay: OverlayScreen | null;
  videoId: Id | null;
}

export const homePlace: Place = { tab: 'home', overlay: null, videoId: null };

const tabPaths: Record<MainTab, string> = {
  home: '/',
  progress: '/forloeb',
  messages: '/beskeder',
  calendar: '/kalender',
};

const overlayPaths: Record<OverlayScreen, string> = {
  videos: '/videoer',
  invoices: '/fakturaer',
  tips: '/info',
  contact: '/kontakt',
  profile: '/profil',
};

const byPath = new Map<string, Pick<Place, 'tab' | 'overlay'>>([
  ...Object.entries(tabPaths).map(([tab, path]) => [path, { tab: tab as MainTab, overlay: null }] as const),
  ...Object.entries(overlayPaths).map(
    ([overlay, path]) => [path, { tab: 'home', overlay: overlay as OverlayScreen }] as const,
  ),
]);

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
  if (depthOf(place) === 2) return `${overlayPaths.videos}/${encodeURIComponent(place.videoId!)}`;
  return place.overlay ? overlayPaths[place.overlay] : tabPaths[place.tab];
}

/** The place an address names, or null for an address the app does not know. */
export function placeOfPath(path: string): Place | null {
  const trimmed = path.length > 1 ? path.replace(/\/+$/, '') : path;
  const known = byPath.get(trimmed);
  if (known) return { ...known, videoId: null };
  const video = /^\/videoer\/([^/]+)$/.exec(trimmed);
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
}

export function entryState(place: Place): EntryState {
  return { [ENTRY_MARK]: 1, place };
}

const tabNames = new Set<string>(Object.keys(tabPaths));
const overlayNames = new Set<string>(Object.keys(overlayPaths));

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
