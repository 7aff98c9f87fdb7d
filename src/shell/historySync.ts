// Keeps the browser's history in step with the navigation state, so that back and forward move exactly as the
// phone's back button does: a tab change replaces the current entry, each overlay of the stack and a video
// push one, and stepping back from them is a step back in the history. The navigation store stays the truth; the browser's
// own buttons only pick which entry's place the store takes next.
import type { BrowserHistory } from '@/core/platform/history.types';
import type { Id, Video } from '@/core/records';

import { initialNavigation, topOverlay, type NavigationState, type NavigationStore } from './navigation';
import {
  depthOf,
  entryState,
  homePlace,
  lastUserOfEntryState,
  pathOf,
  placeAtDepth,
  placeOf,
  placeOfEntry,
  placeOfEntryState,
  samePlace,
  type Place,
} from './webAddress';

/** A step back that the browser does not report in this time is taken as not made. */
const POP_WAIT_MS = 1000;

export interface HistoryLink {
  /**
   * The student's videos as they arrive: a video named by the address starts once it is known. `settled`
   * says the list is the student's own (not still on its way): a video it lacks is not there, and the address
   * steps back to the library.
   */
  videosChanged(videos: readonly Video[], settled?: boolean): void;
  dispose(): void;
}

/** The navigation that the address opened with (also while signed out, so sign-in lands there). */
export function navigationFromAddress(history: BrowserHistory): NavigationState {
  const entry = history.current();
  if (!entry) return initialNavigation;
  const place = placeOfEntry(entry.path, entry.state) ?? homePlace;
  return {
    tab: place.tab,
    overlays: place.overlays,
    playingVideo: null,
    lastUserId: lastUserOfEntryState(entry.state),
  };
}

export function connectHistory(
  navigation: NavigationStore,
  history: BrowserHistory,
  videos: readonly Video[] = [],
): HistoryLink {
  const first = history.current();
  if (!first) return { videosChanged: () => undefined, dispose: () => undefined };

  let knownVideos = videos;
  let awaitingPop = false;
  let popTimer: ReturnType<typeof setTimeout> | null = null;
  let disposed = false;

  let writtenUser = navigation.getState().lastUserId;
  const write = (place: Place, how: 'push' | 'replace') => {
    writtenUser = navigation.getState().lastUserId;
    history[how](pathOf(place), entryState(place, writtenUser));
  };

  const opened = placeOfEntry(first.path, first.state);
  const saved = placeOfEntryState(first.state);
  let shown: Place = opened ?? homePlace;
  if (!opened || !saved || !samePlace(opened, saved)) {
    // A fresh address (a link, a typed path): lay the entries under it, so that back steps down as on the phone.
    write(placeAtDepth(shown, 0), 'replace');
    for (let depth = 1; depth <= depthOf(shown); depth += 1) write(placeAtDepth(shown, depth), 'push');
  }
  let pendingVideoId: Id | null = shown.videoId;

  const findVideo = (id: Id | null) => (id === null ? null : (knownVideos.find((v) => v.id === id) ?? null));

  function startPendingVideo(settled: boolean) {
    const state = navigation.getState();
    if (pendingVideoId === null || topOverlay(state) !== 'videos' || state.playingVideo) return;
    const video = findVideo(pendingVideoId);
    if (!video && !settled) return;
    pendingVideoId = null;
    // A video the student does not have: the library shows, under its own address (a step back to the
    // library's entry, so that back then leaves the library).
    if (video) navigation.update((current) => ({ ...current, playingVideo: video }));
    else reconcile();
  }

  function reconcile() {
    if (awaitingPop || disposed) return;
    const state = navigation.getState();
    // a video still waiting for the list is forgotten once the student moves elsewhere
    if (pendingVideoId !== null && (topOverlay(state) !== 'videos' || state.playingVideo))
      pendingVideoId = null;
    const next = placeOf(state, pendingVideoId);
    if (samePlace(next, shown)) {
      if (state.lastUserId !== writtenUser) write(shown, 'replace');
      return;
    }
    const nextDepth = depthOf(next);
    const shownDepth = depthOf(shown);
    if (nextDepth < shownDepth) {
      // back in the history; the entry reached is brought up to date when the browser reports it
      awaitingPop = true;
      popTimer = setTimeout(() => {
        // no step was made: the entry we are on takes the place instead
        awaitingPop = false;
        shown = placeOf(navigation.getState(), pendingVideoId);
        write(shown, 'replace');
      }, POP_WAIT_MS);
      history.go(nextDepth - shownDepth);
      return;
    }
    const base = placeAtDepth(next, shownDepth);
    if (!samePlace(base, shown)) write(base, 'replace');
    for (let depth = shownDepth + 1; depth <= nextDepth; depth += 1) write(placeAtDepth(next, depth), 'push');
    shown = next;
  }

  const stopPop = history.onPop((entry) => {
    const place = placeOfEntry(entry.path, entry.state) ?? homePlace;
    shown = place;
    if (awaitingPop) {
      // our own step back: the store already holds where it should lead
      awaitingPop = false;
      if (popTimer) clearTimeout(popTimer);
      reconcile();
      return;
    }
    const ours = placeOfEntryState(entry.state) !== null;
    if (!ours || lastUserOfEntryState(entry.state) !== navigation.getState().lastUserId)
      write(place, 'replace');
    pendingVideoId = place.videoId;
    const video = findVideo(place.videoId);
    if (video) pendingVideoId = null;
    navigation.update((state) => ({
      ...state,
      tab: place.tab,
      overlays: place.overlays,
      playingVideo: video,
    }));
  });
  const stopStore = navigation.subscribe(reconcile);
  reconcile();
  startPendingVideo(false);

  return {
    videosChanged(list, settled = false) {
      knownVideos = list;
      startPendingVideo(settled);
    },
    dispose() {
      disposed = true;
      if (popTimer) clearTimeout(popTimer);
      stopPop();
      stopStore();
    },
  };
}
