/*
 * Links a navigation store to an in-memory browser history and checks that each follows the other.
 * Store changes are read back as paths and entry states, while steps in the history are read back
 * as navigation state. History steps arrive through a timer, so tests wait for them before
 * looking. A reload is played by giving a saved entry to a new browser and a new store.
 */
import type { BrowserHistory, HistoryEntry } from '@/core/platform/history.types';
import type { Video } from '@/core/records';
import { video as videoRow } from '@/testing/records';

import { connectHistory, navigationFromAddress } from './historySync';
import {
  back,
  createNavigationStore,
  navigationForUser,
  open,
  pressPhoneBack,
  routeNotification,
  type NavigationState,
} from './navigation';
import { entryState } from './webAddress';

const video = (id: string) => videoRow(id, { title: id });
/**
 * One shared object, so a later toBe can tell that the video from the list itself is playing.
 */
const v1 = video('v1');

/** A browser's session history: pops arrive a moment after go(), as in a real browser. */
function fakeBrowser(path = '/', state: unknown = null) {
  const entries: HistoryEntry[] = [{ path, state }];
  // Points at the entry on show; push and go move it, replace leaves it alone.
  let index = 0;
  let leftApp = false;
  const listeners = new Set<(entry: HistoryEntry) => void>();
  const history: BrowserHistory = {
    // A copy, so a caller cannot change the path or state held in the list.
    current: () => ({ ...entries[index] }),
    // Entries ahead are dropped first, as in a browser: with three entries and index 1, a push
    // leaves three again, with index 2.
    push(p, s) {
      entries.splice(index + 1);
      entries.push({ path: p, state: s });
      index += 1;
    },
    // Entries ahead survive a replace, which is why a forward entry can still be listed after a
    // rewrite.
    replace(p, s) {
      entries[index] = { path: p, state: s };
    },
    go(delta) {
      setTimeout(() => {
        // Worked out when the timer fires, so two quick go(-1) calls from index 2 land on 1 and
        // then 0.
        const target = index + delta;
        // Stepping before the first entry sets the flag but moves nothing and tells no listener;
        // stepping past the last does nothing at all.
        if (target < 0) leftApp = true;
        if (target < 0 || target >= entries.length) return;
        // Moved before the listeners run, so current() inside one already gives the new entry.
        index = target;
        listeners.forEach((listener) => listener({ ...entries[index] }));
      }, 0);
    },
    onPop(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    history,
    paths: () => entries.map((entry) => entry.path),
    at: () => entries[index].path,
    leftApp: () => leftApp,
    /** The entries as a reload would find them. */
    entries: () => entries.map((entry) => ({ ...entry })),
  };
}

/**
 * Waits in real time, longer than the zero delay in go; under fake timers it would hang unless the
 * clock is advanced.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

function connected(path = '/', state: unknown = null, videos: Video[] = []) {
  const browser = fakeBrowser(path, state);
  // The starting state is read from the address before the link is made, because connecting may
  // rewrite the entry.
  const navigation = createNavigationStore(navigationFromAddress(browser.history));
  const link = connectHistory(navigation, browser.history, videos);
  // Changes the store, unlike history.go, which steps through the entries.
  const go = (change: (state: NavigationState) => NavigationState) => navigation.update(change);
  // The browser's back button; inside this function it hides the imported back, which is a change
  // of navigation state.
  const back = async () => {
    browser.history.go(-1);
    await settle();
  };
  const forward = async () => {
    browser.history.go(1);
    await settle();
  };
  return { browser, navigation, link, go, back, forward };
}

describe('browser history', () => {
  // Runs even when a test fails, so that fake timers cannot leak into tests that settle in real
  // time.
  afterEach(() => jest.useRealTimers());

  it('tab changes replace the entry, so back from a tab leaves the app as on the phone', async () => {
    const app = connected();
    app.go((s) => open(s, 'calendar'));
    app.go((s) => open(s, 'messages'));
    expect(app.browser.paths()).toEqual(['/beskeder']);
    await app.back();
    // One entry is left after two tab changes, so the step goes from index 0 to -1 and out of the
    // app.
    expect(app.browser.leftApp()).toBe(true);
    expect(pressPhoneBack(app.navigation.getState()).handled).toBe(false);
  });

  it('back and forward through a tab, an overlay and a video step as the phone’s back button does', async () => {
    // Entry states are built with a video id, so the list is passed in for forward to find v1
    // again.
    const app = connected('/', null, [v1]);
    app.go((s) => open(s, 'calendar'));
    app.go((s) => open(s, 'videos'));
    app.go((s) => open(s, 'player', { video: v1 }));
    // The calendar tab took over the first entry, while the library and the player added one each.
    expect(app.browser.paths()).toEqual(['/kalender', '/videoer', '/videoer/v1']);

    const onPhone: NavigationState[] = [];
    let state = app.navigation.getState();
    // Worked out from the state alone, without touching the store: first the player closed, then
    // the library too.
    for (let i = 0; i < 2; i += 1) onPhone.push((state = pressPhoneBack(state).state));

    await app.back();
    expect(app.navigation.getState()).toEqual(onPhone[0]);
    await app.back();
    expect(app.navigation.getState()).toEqual(onPhone[1]);
    expect(app.navigation.getState()).toMatchObject({ tab: 'calendar', overlays: [], playingVideo: null });

    await app.forward();
    await app.forward();
    expect(app.navigation.getState()).toMatchObject({
      tab: 'calendar',
      overlays: ['videos'],
      playingVideo: v1,
    });
    expect(app.browser.at()).toBe('/videoer/v1');
  });

  it('a screen opened from the profile steps back to the profile, also after a reload', async () => {
    const app = connected();
    app.go((s) => open(s, 'profile'));
    app.go((s) => open(s, 'contact'));
    expect(app.browser.paths()).toEqual(['/', '/profil', '/kontakt']);
    await app.back();
    expect(app.navigation.getState().overlays).toEqual(['profile']);
    expect(app.browser.at()).toBe('/profil');
    await app.forward();
    expect(app.navigation.getState().overlays).toEqual(['profile', 'contact']);

    const entries = app.browser.entries();
    // The address alone would give just the contact overlay; the profile under it has to come from
    // the saved state.
    const reloaded = connected('/kontakt', entries[2].state);
    expect(reloaded.navigation.getState().overlays).toEqual(['profile', 'contact']);
    // This new browser holds no '/profil' entry from before the reload, yet back must still reach
    // the profile.
    reloaded.go(back);
    await settle();
    expect(reloaded.navigation.getState().overlays).toEqual(['profile']);
  });

  it('the back bar steps back in the history, so forward opens the overlay again', async () => {
    const app = connected();
    app.go((s) => open(s, 'contact'));
    // Back is made in the store this time, and the history has to follow by stepping, not by
    // adding an entry.
    app.go(back);
    await settle();
    expect(app.browser.at()).toBe('/');
    expect(app.navigation.getState().overlays).toEqual([]);
    // Works only if the contact entry was kept ahead of the current one.
    await app.forward();
    expect(app.navigation.getState().overlays).toEqual(['contact']);
  });

  it('a jump from a video to another overlay steps back and then rewrites the entry', async () => {
    const app = connected('/', null, [v1]);
    // Two screens opened in one update still give two entries, so the history stands at index 2.
    app.go((s) => open(open(s, 'videos'), 'player', { video: v1 }));
    app.go((s) => routeNotification(s, { kind: 'invoice_reminder' }).state);
    await settle();
    // One step back to index 1 and then a replace: '/videoer' has become '/fakturaer', and the
    // video's entry is still ahead.
    expect(app.browser.paths()).toEqual(['/', '/fakturaer', '/videoer/v1']);
    expect(app.browser.at()).toBe('/fakturaer');
    await app.back();
    expect(app.navigation.getState()).toMatchObject({ tab: 'home', overlays: [], playingVideo: null });
  });

  it('a step back the browser never reports is given up, and the entry is rewritten', async () => {
    // Switched on before connecting, so that timers started by the link run on the test's clock.
    jest.useFakeTimers();
    const browser = fakeBrowser();
    const navigation = createNavigationStore();
    // a browser that ignores go()
    connectHistory(navigation, { ...browser.history, go: () => undefined });
    navigation.update((s) => open(s, 'tips'));
    navigation.update(back);
    // Long enough for the wait for a pop to run out.
    jest.advanceTimersByTime(1000);
    navigation.update((s) => open(s, 'progress'));
    // The lost step must not hold up later changes: the next screen still reaches the address bar.
    expect(browser.at()).toBe('/forloeb');
  });

  it('a fresh deep address lays the entries under it: back from the overlay shows home', async () => {
    const app = connected('/kontakt');
    expect(app.navigation.getState()).toMatchObject({ tab: 'home', overlays: ['contact'] });
    // The home entry was put underneath, so back has somewhere to go inside the app.
    expect(app.browser.paths()).toEqual(['/', '/kontakt']);
    await app.back();
    expect(app.navigation.getState()).toMatchObject({ tab: 'home', overlays: [] });
  });

  it('a reload keeps the screen and the tab under it, with the entries as they were', async () => {
    const first = connected();
    first.go((s) => open(s, 'calendar'));
    first.go((s) => open(s, 'profile'));
    first.link.dispose();
    // Two entries: the tab replaced the first and the profile was added on top.
    const [under, top] = first.browser.entries();

    const browser = fakeBrowser(under.path, under.state);
    // Pushed before the address is read, so the new browser stands on the top entry with the tab's
    // entry under it, as after a real reload.
    browser.history.push(top.path, top.state);
    const navigation = createNavigationStore(navigationFromAddress(browser.history));
    connectHistory(navigation, browser.history);
    expect(navigation.getState()).toMatchObject({ tab: 'calendar', overlays: ['profile'] });
    // Still two: an entry with a saved state gets none laid under it, unlike a fresh deep address.
    expect(browser.paths()).toEqual(['/kalender', '/profil']);
  });

  it('an unknown address shows home and says so in the address bar', () => {
    const app = connected('/findes-ikke');
    expect(app.navigation.getState()).toMatchObject({ tab: 'home', overlays: [], playingVideo: null });
    expect(app.browser.paths()).toEqual(['/']);
  });

  it('a video named by the address starts once the videos are known', async () => {
    const app = connected('/videoer/v1');
    expect(app.navigation.getState()).toMatchObject({ overlays: ['videos'], playingVideo: null });
    // The video's entry exists before the video can play, with the library and home ready under
    // it.
    expect(app.browser.paths()).toEqual(['/', '/videoer', '/videoer/v1']);
    app.link.videosChanged([video('v2')]);
    // A list without v1 leaves the request waiting, so the next list can still start it.
    expect(app.navigation.getState().playingVideo).toBeNull();
    app.link.videosChanged([video('v2'), v1]);
    expect(app.navigation.getState().playingVideo).toBe(v1);
    // Starting the video adds no entry, since its address was already on top.
    expect(app.browser.paths()).toEqual(['/', '/videoer', '/videoer/v1']);
    await app.back();
    expect(app.navigation.getState()).toMatchObject({ overlays: ['videos'], playingVideo: null });
  });

  it('a video the student does not have: the library under its own address, and back leaves it', async () => {
    const app = connected('/videoer/gone');
    // With false as the second argument an empty list settles nothing, so the address keeps naming
    // the video.
    app.link.videosChanged([], false);
    expect(app.browser.at()).toBe('/videoer/gone');
    // With true the missing video is given up, and the library takes its own address.
    app.link.videosChanged([v1], true);
    await settle();
    expect(app.navigation.getState()).toMatchObject({ overlays: ['videos'], playingVideo: null });
    expect(app.browser.at()).toBe('/videoer');
    // A single step reaches home, so no second library entry was left in between.
    await app.back();
    expect(app.browser.at()).toBe('/');
    expect(app.navigation.getState().overlays).toEqual([]);
  });

  it('keeps the last signed-in user with the entry, so a reload on the sign-in screen still knows it', async () => {
    const app = connected('/');
    app.go((s) => open(s, 'profile'));
    // Recording the first user leaves the profile open and stores the id with the entry.
    app.go((s) => navigationForUser(s, 'u1'));
    // signed out on the profile screen, then the page is reloaded
    const reloaded = app.browser.entries().at(-1)!;
    expect(reloaded.path).toBe('/profil');
    const other = connected(reloaded.path, reloaded.state);
    expect(other.navigation.getState()).toMatchObject({ overlays: ['profile'], lastUserId: 'u1' });
    // A different user is sent home, so one student's place is not shown to the next.
    other.go((s) => navigationForUser(s, 'u2'));
    expect(other.navigation.getState()).toMatchObject({ tab: 'home', overlays: [], lastUserId: 'u2' });
    // the same student after a reload stays where they were
    const same = connected(reloaded.path, reloaded.state);
    same.go((s) => navigationForUser(s, 'u1'));
    expect(same.navigation.getState()).toMatchObject({ overlays: ['profile'], lastUserId: 'u1' });
    // Signing in again as the same user leaves the entry's state as it was saved.
    expect(same.browser.entries().at(-1)!.state).toEqual(reloaded.state);
  });

  it('a video still waiting for the list is forgotten when the student leaves the library', async () => {
    const app = connected('/videoer/v1');
    app.go(back);
    await settle();
    // The list now holds v1, but leaving the library has dropped the request, so nothing starts.
    app.link.videosChanged([v1]);
    expect(app.navigation.getState()).toMatchObject({ overlays: [], playingVideo: null });
  });

  it('an entry saved by an older run with a bad state is read from its address', async () => {
    // 'x' is not a tab, so the saved place is passed over and '/beskeder' decides.
    const app = connected('/beskeder', { 'durezeva:elevapp': 1, place: { tab: 'x' } });
    expect(app.navigation.getState().tab).toBe('messages');
    // The bad state is also replaced by a valid one, so the next reload can read it.
    expect(app.browser.entries()[0].state).toEqual(
      entryState({ tab: 'messages', overlays: [], videoId: null }),
    );
  });

  it('does nothing where there are no addresses (the phone)', () => {
    const navigation = createNavigationStore();
    const silent: BrowserHistory = {
      // A null entry is how a platform without addresses shows itself; the link then neither
      // writes nor listens.
      current: () => null,
      push: jest.fn(),
      replace: jest.fn(),
      go: jest.fn(),
      onPop: jest.fn(() => () => undefined),
    };
    expect(navigationFromAddress(silent)).toEqual(navigation.getState());
    connectHistory(navigation, silent);
    navigation.update((s) => open(s, 'tips'));
    expect(silent.push).not.toHaveBeenCalled();
    expect(silent.onPop).not.toHaveBeenCalled();
  });
});
