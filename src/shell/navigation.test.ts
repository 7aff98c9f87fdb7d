import { video as videoRow } from '@/testing/records';

import {
  backBarLabels,
  currentScreen,
  initialNavigation,
  navigationForUser,
  openOverlay,
  playVideo,
  pressBackBar,
  pressPhoneBack,
  routeNotification,
  selectTab,
  showsBackBar,
  showsTabBar,
  type NavigationState,
} from './navigation';

const video = videoRow('video-1', { title: 'Vigepligt' });

describe('moving between screens', () => {
  const onProgress: NavigationState = { ...initialNavigation, tab: 'progress' };

  it('keeps the tab under an overlay and shows it again when the overlay closes', () => {
    const open = openOverlay(onProgress, 'profile');
    expect(currentScreen(open)).toBe('profile');
    expect(showsTabBar(open)).toBe(false);
    expect(currentScreen(pressBackBar(open))).toBe('progress');
  });

  it('a tab press closes the overlay and selects the tab', () => {
    expect(selectTab(openOverlay(onProgress, 'tips'), 'calendar')).toEqual({
      ...initialNavigation,
      tab: 'calendar',
      overlay: null,
      playingVideo: null,
    });
  });

  it('the back bar first ends the video, then closes the library', () => {
    const playing = playVideo(openOverlay(onProgress, 'videos'), video);
    expect(currentScreen(playing)).toBe('player');
    expect(backBarLabels(playing)).toEqual({ text: '‹ Videoer', accessibilityLabel: 'Tilbage til videoer' });

    const library = pressBackBar(playing);
    expect(currentScreen(library)).toBe('videos');
    expect(backBarLabels(library)).toEqual({ text: '‹ Forside', accessibilityLabel: 'Tilbage til forsiden' });

    const tab = pressBackBar(library);
    expect(currentScreen(tab)).toBe('progress');
    expect(showsBackBar(tab)).toBe(false);
  });

  it('the phone back button: video, then overlay, then left to the platform', () => {
    const first = pressPhoneBack(playVideo(openOverlay(onProgress, 'videos'), video));
    expect(first.handled).toBe(true);
    expect(currentScreen(first.state)).toBe('videos');

    const second = pressPhoneBack(first.state);
    expect(second.handled).toBe(true);
    expect(currentScreen(second.state)).toBe('progress');

    const third = pressPhoneBack(second.state);
    expect(third).toEqual({ state: second.state, handled: false });
  });
});

describe('tapped notifications', () => {
  const busy = playVideo(openOverlay({ ...initialNavigation, tab: 'progress' }, 'videos'), video);

  it.each<[unknown, Partial<NavigationState>, boolean]>([
    ['message', { tab: 'messages', overlay: null, playingVideo: null }, true],
    ['appointment', { tab: 'calendar', overlay: null, playingVideo: null }, true],
    ['appointment_reminder', { tab: 'calendar', overlay: null, playingVideo: null }, true],
    ['invoice_reminder', { tab: 'home', overlay: 'invoices', playingVideo: null }, true],
    ['something_new', { tab: 'progress', overlay: null, playingVideo: null }, false],
    [42, { tab: 'progress', overlay: null, playingVideo: null }, false],
    [undefined, { tab: 'progress', overlay: null, playingVideo: null }, false],
  ])('kind %j', (kind, state, refresh) => {
    const data = kind === undefined ? {} : { kind };
    expect(routeNotification(busy, data)).toEqual({ state: { ...initialNavigation, ...state }, refresh });
  });
});

describe('navigationForUser', () => {
  const there = (lastUserId: string | null): NavigationState => ({
    tab: 'messages',
    overlay: 'profile',
    playingVideo: null,
    lastUserId,
  });
  it.each([
    ['the first user since the start', null, 'u1', there('u1')],
    ['the same student again', 'u1', 'u1', there('u1')],
    ['another student', 'u1', 'u2', { ...initialNavigation, lastUserId: 'u2' }],
  ])('%s', (_name, last, next, expected) => {
    expect(navigationForUser(there(last), next)).toEqual(expected);
  });
});
