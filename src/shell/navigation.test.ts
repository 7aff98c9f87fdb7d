/*
 * Checks the navigation rules as plain functions: a state or a set of inputs goes in, and the
 * returned value is compared, with nothing rendered and no store involved. The functions return
 * new objects instead of changing the one they get, so a starting state can be shared by several
 * tests. Multi-step cases feed each result into the next call, as a student's successive presses
 * would.
 */
import type { Session } from '@/core/backendApi';
import { student as studentRow, video as videoRow } from '@/testing/records';

import {
  backBarLabels,
  currentScreen,
  decideScreen,
  initialNavigation,
  navigationForUser,
  offlineBannerText,
  openOverlay,
  playVideo,
  pressBackBar,
  pressPhoneBack,
  routeNotification,
  selectTab,
  showsBackBar,
  showsTabBar,
  tabAccessibilityLabel,
  tabs,
  unreadBadgeText,
  type NavigationState,
  type ScreenInputs,
} from './navigation';

const session: Session = { userId: 'user-1' };
const student = studentRow({ id: 'student-1', full_name: 'Mathilde' });
const video = videoRow('video-1', { title: 'Vigepligt' });

describe('what fills the screen', () => {
  // These inputs lead to the main screen, so each row names only what differs from them, and the
  // empty row checks the base itself.
  const base: ScreenInputs = { sessionPending: false, session, accessState: 'active', student };
  // Several rows meet two rules at once and so fix their order. A pending read without a session
  // gives the loader, not the sign-in, while a resolving access state without a session gives the
  // sign-in, since that rule needs a session.
  it.each<[string, Partial<ScreenInputs>, ReturnType<typeof decideScreen>]>([
    ['session read still pending', { sessionPending: true, session: null, student: null }, 'loader'],
    ['pending even with a held student', { sessionPending: true }, 'loader'],
    ['resolving with a session', { accessState: 'resolving', student: null }, 'loader'],
    ['resolving while a snapshot student is still held', { accessState: 'resolving' }, 'loader'],
    ['no session', { session: null, accessState: 'resolving', student: null }, 'signin'],
    ['no session, stale data held', { session: null, accessState: 'active' }, 'signin'],
    [
      'offline without a student',
      { accessState: 'offline_unavailable', student: null },
      'offline_unavailable',
    ],
    ['offline with a student held from earlier', { accessState: 'offline_unavailable' }, 'main'],
    ['no access', { accessState: 'no_access', student: null }, 'no_access'],
    ['no access even with a student held', { accessState: 'no_access' }, 'no_access'],
    ['active without a student', { student: null }, 'no_access'],
    ['active with a student', {}, 'main'],
  ])('%s', (_case, change, expected) => {
    expect(decideScreen({ ...base, ...change })).toBe(expected);
  });
});

describe('offline banner', () => {
  // Copenhagen is two hours ahead of UTC in June, so 07:05Z reads 09.05 and 22:30Z on the 9th
  // reads 00.30 on the 10th. Passing the zone and the current time keeps the texts independent of
  // the machine running the test.
  const zone = 'Europe/Copenhagen';
  const now = new Date('2025-06-10T14:00:00Z');
  it.each([
    ['today', '2025-06-10T07:05:00Z', 'Offline – viser senest opdaterede oplysninger fra i dag kl. 09.05.'],
    [
      'an earlier day',
      '2025-06-03T19:30:00Z',
      'Offline – viser senest opdaterede oplysninger fra 3. jun., 21.30.',
    ],
    // just after midnight local time is already the next day in the phone's zone
    [
      'late evening UTC of the day before',
      '2025-06-09T22:30:00Z',
      'Offline – viser senest opdaterede oplysninger fra i dag kl. 00.30.',
    ],
    ['no savedAt', null, 'Offline – viser senest opdaterede oplysninger.'],
  ])('%s', (_case, savedAt, text) => {
    expect(offlineBannerText(savedAt, now, zone)).toBe(text);
  });

  it('decides "today" in the phone zone, not in UTC', () => {
    const tokyoNow = new Date('2025-06-10T16:00:00Z'); // 01:00 on the 11th in Tokyo
    // The data was saved at 23:00 on the 10th in Tokyo, the day before. In UTC both moments fall
    // on the 10th, so a comparison there would wrongly say today.
    expect(offlineBannerText('2025-06-10T14:00:00Z', tokyoNow, 'Asia/Tokyo')).not.toContain('i dag');
  });
});

describe('tab bar', () => {
  const messages = tabs.find((tab) => tab.tab === 'messages')!;
  const home = tabs.find((tab) => tab.tab === 'home')!;

  it('lists the four tabs in their order with their icons', () => {
    expect(tabs.map((tab) => [tab.tab, tab.label, tab.icon])).toEqual([
      ['home', 'Hjem', 'home'],
      ['progress', 'Mit forløb', 'book'],
      ['messages', 'Beskeder', 'message'],
      ['calendar', 'Kalender', 'calendar'],
    ]);
  });

  // The badge changes form between 9 and 10, so both sides of that limit are listed. The label
  // keeps the real number: at 10 the badge reads 9+ while the label still says 10.
  it.each([
    [0, null, 'Beskeder'],
    [1, '1', 'Beskeder, 1 ulæste'],
    [9, '9', 'Beskeder, 9 ulæste'],
    [10, '9+', 'Beskeder, 10 ulæste'],
  ])('unread %i → badge %j, label %j', (count, badge, label) => {
    expect(unreadBadgeText(count)).toBe(badge);
    expect(tabAccessibilityLabel(messages, count)).toBe(label);
    // The same count is passed for the home tab, whose label must ignore it.
    expect(tabAccessibilityLabel(home, count)).toBe('Hjem');
  });
});

describe('moving between screens', () => {
  // Starting away from the home tab shows that the tab is really kept; a reset to the initial
  // state would end on home and fail.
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
    // The library has to be open first, because starting a video leaves the overlay as it is, and
    // that overlay is what shows when the video ends.
    const playing = playVideo(openOverlay(onProgress, 'videos'), video);
    // The player wins over the overlay that is still set beneath it.
    expect(currentScreen(playing)).toBe('player');
    expect(backBarLabels(playing)).toEqual({ text: '‹ Videoer', accessibilityLabel: 'Tilbage til videoer' });

    const library = pressBackBar(playing);
    expect(currentScreen(library)).toBe('videos');
    expect(backBarLabels(library)).toEqual({ text: '‹ Forside', accessibilityLabel: 'Tilbage til forsiden' });

    const tab = pressBackBar(library);
    expect(currentScreen(tab)).toBe('progress');
    // With video and overlay both gone the tab itself shows, which has no back bar.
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
    // With nothing left to close, the state comes back unchanged and the press is not handled.
    expect(third).toEqual({ state: second.state, handled: false });
  });
});

describe('tapped notifications', () => {
  // A video and an overlay are both open on a tab other than home, so the rows prove that a
  // notification clears both, and that an unknown kind leaves the tab alone.
  const busy = playVideo(openOverlay({ ...initialNavigation, tab: 'progress' }, 'videos'), video);

  // The kind is typed as unknown because the payload may hold anything: a number counts as no
  // known kind, just like a missing one, and asks for no refresh.
  it.each<[unknown, Partial<NavigationState>, boolean]>([
    ['message', { tab: 'messages', overlay: null, playingVideo: null }, true],
    ['appointment', { tab: 'calendar', overlay: null, playingVideo: null }, true],
    ['appointment_reminder', { tab: 'calendar', overlay: null, playingVideo: null }, true],
    ['invoice_reminder', { tab: 'home', overlay: 'invoices', playingVideo: null }, true],
    ['something_new', { tab: 'progress', overlay: null, playingVideo: null }, false],
    [42, { tab: 'progress', overlay: null, playingVideo: null }, false],
    [undefined, { tab: 'progress', overlay: null, playingVideo: null }, false],
  ])('kind %j', (kind, state, refresh) => {
    // For the last row the key is left out altogether, instead of being present with an undefined
    // value.
    const data = kind === undefined ? {} : { kind };
    expect(routeNotification(busy, data)).toEqual({ state: { ...initialNavigation, ...state }, refresh });
  });
});

describe('navigationForUser', () => {
  // Tab and overlay both differ from the initial state, so a kept place cannot be mistaken for a
  // reset one.
  const there = (lastUserId: string | null): NavigationState => ({
    tab: 'messages',
    overlay: 'profile',
    playingVideo: null,
    lastUserId,
  });
  // Without an earlier user the place is kept and only the id is filled in. Going from u1 to u2
  // drops the place, so one student does not land where another left off.
  it.each([
    ['the first user since the start', null, 'u1', there('u1')],
    ['the same student again', 'u1', 'u1', there('u1')],
    ['another student', 'u1', 'u2', { ...initialNavigation, lastUserId: 'u2' }],
  ])('%s', (_name, last, next, expected) => {
    expect(navigationForUser(there(last), next)).toEqual(expected);
  });
});
