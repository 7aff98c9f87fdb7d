/*
 * Checks the navigation rules as plain functions: each takes a state and gives the next one, or
 * tells what a state shows, with nothing rendered. States are built by chaining `open` from the
 * initial state, and the results are compared as whole objects or through the screen and labels
 * they lead to. The later groups cover where a tapped notification leads and what is kept of the
 * place when a user signs in.
 */
import { video as videoRow } from '@/testing/records';

import {
  back,
  backBarLabels,
  currentScreen,
  initialNavigation,
  navigationForUser,
  open,
  pressPhoneBack,
  routeNotification,
  showsBackBar,
  showsTabBar,
  type NavigationState,
} from './navigation';

const video = videoRow('video-1', { title: 'Vigepligt' });

describe('moving between screens', () => {
  const onProgress: NavigationState = { ...initialNavigation, tab: 'progress' };
  const onHome = initialNavigation;

  it('keeps the tab under an overlay and shows it again when the overlay closes', () => {
    const profile = open(onProgress, 'profile');
    expect(currentScreen(profile)).toBe('profile');
    expect(showsTabBar(profile)).toBe(false);
    expect(currentScreen(back(profile))).toBe('progress');
  });

  it('a tab closes every overlay and the video, and selects the tab', () => {
    const deep = open(open(open(onProgress, 'profile'), 'videos'), 'player', { video });
    // Compared with the whole initial state, so nothing of the two overlays or the video may
    // linger.
    expect(open(deep, 'calendar')).toEqual({ ...initialNavigation, tab: 'calendar' });
  });

  it('stacks an overlay opened from another one, and goes back to it, naming it', () => {
    const profile = open(onHome, 'profile');
    expect(backBarLabels(profile)).toEqual({ text: '‹ Forside', accessibilityLabel: 'Tilbage til forsiden' });
    const contact = open(profile, 'contact');
    expect(contact.overlays).toEqual(['profile', 'contact']);
    expect(currentScreen(contact)).toBe('contact');
    expect(backBarLabels(contact)).toEqual({ text: '‹ Profil', accessibilityLabel: 'Tilbage til profilen' });
    // One step back removes just the top overlay and gives a state equal to the one before it was
    // opened; two steps reach the home tab.
    expect(back(contact)).toEqual(profile);
    expect(back(back(contact))).toEqual(onHome);
  });

  it('goes back to an overlay already open instead of opening it twice', () => {
    const again = open(open(open(onHome, 'profile'), 'contact'), 'profile');
    // The stack is cut down to the profile already in it: home, profile, contact becomes home,
    // profile. Contact is dropped, so the same overlay is never in the stack twice here.
    expect(again.overlays).toEqual(['profile']);
  });

  // The label follows what lies directly beneath: the tab for a single overlay, the lower overlay
  // for a stacked one, and the library for the player.
  it.each<[string, NavigationState, string]>([
    ['an overlay over another tab', open(onProgress, 'tips'), '‹ Mit forløb'],
    ['the library from the profile', open(open(onHome, 'profile'), 'videos'), '‹ Profil'],
    ['the player', open(open(onHome, 'videos'), 'player', { video }), '‹ Videoer'],
  ])('the back bar of %s names the screen under it', (_name, state, text) => {
    expect(backBarLabels(state)?.text).toBe(text);
  });

  it('the back bar first ends the video, then closes the library', () => {
    const playing = open(open(onProgress, 'videos'), 'player', { video });
    expect(currentScreen(playing)).toBe('player');
    expect(backBarLabels(playing)).toEqual({ text: '‹ Videoer', accessibilityLabel: 'Tilbage til videoer' });

    const library = back(playing);
    expect(currentScreen(library)).toBe('videos');

    const tab = back(library);
    expect(currentScreen(tab)).toBe('progress');
    expect(showsBackBar(tab)).toBe(false);
    // The very same object, not just an equal one: with nothing left to close, `back` returns its
    // input.
    expect(back(tab)).toBe(tab);
  });

  it('the phone back button: video, then each overlay, then left to the platform', () => {
    // Three layers lie over the progress tab, and each press below starts from the state the
    // previous one returned, so three presses are handled and the fourth is not.
    const first = pressPhoneBack(open(open(open(onProgress, 'profile'), 'videos'), 'player', { video }));
    expect(first.handled).toBe(true);
    expect(currentScreen(first.state)).toBe('videos');

    const second = pressPhoneBack(first.state);
    expect(currentScreen(second.state)).toBe('profile');

    const third = pressPhoneBack(second.state);
    expect(third.handled).toBe(true);
    expect(currentScreen(third.state)).toBe('progress');

    // On a bare tab the state comes back unchanged with `handled` false, which tells the caller to
    // let the platform act on the press.
    expect(pressPhoneBack(third.state)).toEqual({ state: third.state, handled: false });
  });
});

describe('tapped notifications', () => {
  // Starts with a tab, an overlay and a playing video, so that each row shows what the tap closes
  // as well as where it leads.
  const busy = open(open({ ...initialNavigation, tab: 'progress' }, 'videos'), 'player', { video: video });

  // A known kind picks its own place and asks for a refresh; invoices are an overlay, so they open
  // over the home tab. An unknown kind, a number or none at all still closes the video and the
  // library but stays on the progress tab, without a refresh.
  it.each<[unknown, Partial<NavigationState>, boolean]>([
    ['message', { tab: 'messages', overlays: [], playingVideo: null }, true],
    ['appointment', { tab: 'calendar', overlays: [], playingVideo: null }, true],
    ['appointment_reminder', { tab: 'calendar', overlays: [], playingVideo: null }, true],
    ['invoice_reminder', { tab: 'home', overlays: ['invoices'], playingVideo: null }, true],
    ['something_new', { tab: 'progress', overlays: [], playingVideo: null }, false],
    [42, { tab: 'progress', overlays: [], playingVideo: null }, false],
    [undefined, { tab: 'progress', overlays: [], playingVideo: null }, false],
  ])('kind %j', (kind, state, refresh) => {
    // For undefined the key itself is left out, as in a notification that carries no kind.
    const data = kind === undefined ? {} : { kind };
    expect(routeNotification(busy, data)).toEqual({ state: { ...initialNavigation, ...state }, refresh });
  });
});

describe('navigationForUser', () => {
  // The same place each time, with only the remembered user differing, so a changed result can
  // come only from comparing the users.
  const there = (lastUserId: string | null): NavigationState => ({
    tab: 'messages',
    overlays: ['profile'],
    playingVideo: null,
    lastUserId,
  });
  // The place survives when no user was remembered or the same one returns. From u1 to u2 it is
  // reset: messages with the profile open becomes the initial state, and only the new id is
  // recorded, so one student does not land where another left off.
  it.each([
    ['the first user since the start', null, 'u1', there('u1')],
    ['the same student again', 'u1', 'u1', there('u1')],
    ['another student', 'u1', 'u2', { ...initialNavigation, lastUserId: 'u2' }],
  ])('%s', (_name, last, next, expected) => {
    expect(navigationForUser(there(last), next)).toEqual(expected);
  });
});
