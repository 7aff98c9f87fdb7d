import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { AppModel, AppModelState } from '@/core/appModel';
import { emptyStudentData } from '@/core/derivations';
import { onBackPress } from '@/core/platform/backButton';
import { onReturnAfter } from '@/core/platform/pageReturn';
import { activityRow, message, student as studentRow, video as videoRow } from '@/testing/records';

import { createNavigationStore, type NavigationStore } from './navigation';
import { RETURN_REFRESH_AFTER_MS, Shell } from './Shell';

jest.mock('@/core/platform/launchScreen', () => ({
  hideLaunchScreen: jest.fn(),
  keepLaunchScreenUp: jest.fn(),
}));
jest.mock('@/core/platform/backButton', () => ({ onBackPress: jest.fn(() => () => undefined) }));
jest.mock('@/core/platform/pageReturn', () => ({ onReturnAfter: jest.fn(() => () => undefined) }));

// Each screen is replaced by its name and its latest props, so the wiring can be checked and driven.
const mockShown: Record<string, Record<string, unknown>> = {};
function mockStub(name: string) {
  return function Stub(props: Record<string, unknown>) {
    mockShown[name] = props;
    return <Text>{name}</Text>;
  };
}
jest.mock('@/overview/HomeScreen', () => ({ HomeScreen: mockStub('HomeScreen') }));
jest.mock('@/overview/ProgressScreen', () => ({ ProgressScreen: mockStub('ProgressScreen') }));
jest.mock('@/overview/CalendarScreen', () => ({ CalendarScreen: mockStub('CalendarScreen') }));
jest.mock('@/services/MessagesScreen', () => ({ MessagesScreen: mockStub('MessagesScreen') }));
jest.mock('@/services/InvoicesScreen', () => ({ InvoicesScreen: mockStub('InvoicesScreen') }));
jest.mock('@/services/TipsScreen', () => ({ TipsScreen: mockStub('TipsScreen') }));
jest.mock('@/services/ContactScreen', () => ({ ContactScreen: mockStub('ContactScreen') }));
jest.mock('@/services/ProfileScreen', () => ({ ProfileScreen: mockStub('ProfileScreen') }));
jest.mock('@/videos/VideosScreen', () => ({ VideosScreen: mockStub('VideosScreen') }));
jest.mock('@/videos/VideoPlayerScreen', () => ({ VideoPlayerScreen: mockStub('VideoPlayerScreen') }));
jest.mock('@/signin/LoginScreen', () => ({ LoginScreen: mockStub('LoginScreen') }));

const student = studentRow({ id: 'student-1', full_name: 'Mathilde' });
const video = videoRow('video-1', { title: 'Vigepligt' });
const activity = activityRow({ student_id: 'student-1', video_id: 'video-1', progress_percent: 40 });
const unread = (id: string) => message({ id, title: id, body: '', created_at: '' });

function fakeModel(initial: Partial<AppModelState> = {}) {
  let state: AppModelState = {
    session: { userId: 'user-1' },
    sessionPending: false,
    accessState: 'active',
    data: { ...emptyStudentData({ schoolWebOrigin: 'https://skole.example' }), student },
    offline: false,
    savedAt: null,
    pushPermission: 'granted',
    refreshing: false,
    ...initial,
  };
  const listeners = new Set<() => void>();
  const model = {
    getState: () => state,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start: jest.fn(),
    stop: jest.fn(),
    load: jest.fn(async () => undefined),
    logout: jest.fn(async () => undefined),
    updateVideoProgress: jest.fn(async () => undefined),
    markVideoOpened: jest.fn(async () => undefined),
    readMessage: jest.fn(async () => undefined),
    enableNotifications: jest.fn(async () => undefined),
  } satisfies AppModel;
  const set = (change: Partial<AppModelState>) =>
    act(async () => {
      state = { ...state, ...change };
      listeners.forEach((listener) => listener());
    });
  return { model, set };
}

function tapSource() {
  let handler: ((data: Record<string, unknown>) => void) | null = null;
  const stop = jest.fn();
  const observe = jest.fn(async (h: (data: Record<string, unknown>) => void) => {
    handler = h;
    return stop;
  });
  const tap = (data: Record<string, unknown>) => act(async () => handler!(data));
  return { observe, tap, stop };
}

async function show(
  initial: Partial<AppModelState> = {},
  navigation: NavigationStore = createNavigationStore(),
) {
  const fake = fakeModel(initial);
  const taps = tapSource();
  await render(
    <Shell model={fake.model} observeNotificationResponses={taps.observe} navigation={navigation} />,
  );
  await act(async () => undefined);
  return { ...fake, ...taps, navigation };
}

const call = (name: string, prop: string, ...args: unknown[]) =>
  act(async () => (mockShown[name][prop] as (...a: unknown[]) => void)(...args));

beforeEach(() => {
  for (const key of Object.keys(mockShown)) delete mockShown[key];
});

describe('the main layout', () => {
  it('hands the home screen its values and starts the model', async () => {
    const { model } = await show({
      pushPermission: 'undetermined',
      data: {
        ...emptyStudentData({ schoolWebOrigin: 'https://skole.example' }),
        student,
        messages: [unread('m1'), { ...unread('m2'), read_at: '2025-01-01T00:00:00Z' }, unread('m3')],
      },
    });
    expect(model.start).toHaveBeenCalledTimes(1);
    expect(mockShown.HomeScreen).toMatchObject({ student, unreadMessages: 2, showNotificationPrompt: true });
    expect(screen.getByRole('tab', { name: 'Beskeder, 2 ulæste' })).toBeOnTheScreen();
  });

  it('home shortcuts open overlays over the tab and tabs close them', async () => {
    await show();
    await call('HomeScreen', 'onOpenInvoices');
    expect(screen.getByText('InvoicesScreen')).toBeOnTheScreen();
    expect(screen.queryByRole('tablist')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Tilbage til forsiden' }));
    expect(screen.getByText('HomeScreen')).toBeOnTheScreen();
    await call('HomeScreen', 'onOpenCalendar');
    expect(screen.getByText('CalendarScreen')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('tab', { name: 'Mit forløb' }));
    expect(screen.getByText('ProgressScreen')).toBeOnTheScreen();
  });

  it('the player gets the playing video and its activity, and reports with that video', async () => {
    const { model } = await show({
      data: {
        ...emptyStudentData({ schoolWebOrigin: 'https://skole.example' }),
        student,
        activity: [activity],
      },
    });
    await call('HomeScreen', 'onOpenVideos');
    await call('VideosScreen', 'onPlay', video);
    expect(mockShown.VideoPlayerScreen).toMatchObject({ video, activity });
    await call('VideoPlayerScreen', 'onOpened');
    const sample = { watchedDelta: 5, positionSeconds: 30, durationSeconds: 120 };
    await call('VideoPlayerScreen', 'onProgress', sample);
    expect(model.markVideoOpened).toHaveBeenCalledWith(video);
    expect(model.updateVideoProgress).toHaveBeenCalledWith(video, sample);
    expect(screen.getByRole('button', { name: 'Tilbage til videoer' })).toBeOnTheScreen();

    // The sample the player takes as it is left arrives once the video has ended: it still counts for it.
    const { onProgress } = mockShown.VideoPlayerScreen as { onProgress: (s: typeof sample) => void };
    await fireEvent.press(screen.getByRole('button', { name: 'Tilbage til videoer' }));
    expect(screen.getByText('VideosScreen')).toBeOnTheScreen();
    const last = { watchedDelta: 3, positionSeconds: 33, durationSeconds: 120 };
    onProgress(last);
    expect(model.updateVideoProgress).toHaveBeenLastCalledWith(video, last);
  });

  it('the offline banner refreshes', async () => {
    const { model } = await show({ offline: true, savedAt: null });
    expect(screen.getByText('Offline – viser senest opdaterede oplysninger.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Prøv at opdatere igen' }));
    expect(model.load).toHaveBeenCalledWith({ refresh: true });
  });
});

describe('gates', () => {
  it('offline-unavailable: "Prøv igen" loads without refresh, "Log ud" signs out', async () => {
    const { model } = await show({
      accessState: 'offline_unavailable',
      data: emptyStudentData({ schoolWebOrigin: 'x' }),
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Prøv igen' }));
    expect(model.load).toHaveBeenCalledWith();
    await fireEvent.press(screen.getByRole('button', { name: 'Log ud' }));
    expect(model.logout).toHaveBeenCalledTimes(1);
  });

  it('"Prøv igen" is busy while its load runs, and takes no second tap', async () => {
    const { model } = await show({
      accessState: 'offline_unavailable',
      data: emptyStudentData({ schoolWebOrigin: 'x' }),
    });
    let finish!: () => void;
    model.load.mockImplementationOnce(
      () => new Promise<undefined>((resolve) => (finish = () => resolve(undefined))),
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Prøv igen' }));
    const busy = screen.getByRole('button', { name: 'Prøver igen…' });
    expect(busy).toBeDisabled();
    await fireEvent.press(busy);
    expect(model.load).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(screen.getByRole('button', { name: 'Prøv igen' })).toBeEnabled();
  });

  it('another student signing in starts on the home screen', async () => {
    const { set } = await show();
    await call('HomeScreen', 'onOpenProfile');
    await call('ProfileScreen', 'onLogout');
    await set({ session: null, accessState: 'resolving' });
    await set({ session: { userId: 'user-2' }, accessState: 'active' });
    expect(screen.getByText('HomeScreen')).toBeOnTheScreen();
    expect(screen.queryByText('ProfileScreen')).toBeNull();
  });

  it('the navigation stays as it was across sign-out and sign-in', async () => {
    const { set } = await show();
    await call('HomeScreen', 'onOpenProfile');
    await call('ProfileScreen', 'onLogout');
    await set({ session: null, accessState: 'resolving' });
    expect(screen.getByText('LoginScreen')).toBeOnTheScreen();
    await set({ session: { userId: 'user-1' }, accessState: 'active' });
    expect(screen.getByText('ProfileScreen')).toBeOnTheScreen();
  });
});

describe('the phone back button', () => {
  const pressBack = async () => {
    const handler = jest.mocked(onBackPress).mock.calls.at(-1)![0];
    let handled = false;
    await act(async () => {
      handled = handler();
    });
    return handled;
  };

  it('ends the video, closes the overlay, then leaves the press to the platform', async () => {
    await show();
    await call('HomeScreen', 'onOpenVideos');
    await call('VideosScreen', 'onPlay', video);
    expect(await pressBack()).toBe(true);
    expect(screen.getByText('VideosScreen')).toBeOnTheScreen();
    expect(await pressBack()).toBe(true);
    expect(screen.getByText('HomeScreen')).toBeOnTheScreen();
    expect(await pressBack()).toBe(false);
  });

  it('acts on the navigation while the sign-in screen shows', async () => {
    const navigation = createNavigationStore({
      tab: 'calendar',
      overlays: ['profile'],
      playingVideo: null,
      lastUserId: null,
    });
    await show({ session: null, accessState: 'resolving' }, navigation);
    expect(await pressBack()).toBe(true);
    expect(navigation.getState()).toMatchObject({ tab: 'calendar', overlays: [], playingVideo: null });
  });
});

describe('tapped notifications', () => {
  it('an invoice reminder while a video plays: invoices over home, and a refresh', async () => {
    const { model, tap } = await show();
    await call('HomeScreen', 'onOpenVideos');
    await call('VideosScreen', 'onPlay', video);
    await tap({ kind: 'invoice_reminder' });
    expect(screen.getByText('InvoicesScreen')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Tilbage til forsiden' }));
    expect(screen.getByText('HomeScreen')).toBeOnTheScreen();
    expect(model.load).toHaveBeenCalledWith({ refresh: true });
  });

  it('data without a text kind only close the player and the overlay', async () => {
    const { model, tap } = await show();
    await call('HomeScreen', 'onOpenContact');
    await tap({ kind: 7 });
    expect(screen.getByText('HomeScreen')).toBeOnTheScreen();
    expect(model.load).not.toHaveBeenCalled();
  });

  it('before any session a tap picks the screen but loads nothing', async () => {
    const navigation = createNavigationStore();
    const { model, tap } = await show({ session: null, sessionPending: true }, navigation);
    await tap({ kind: 'message' });
    expect(navigation.getState().tab).toBe('messages');
    expect(model.load).not.toHaveBeenCalled();
  });

  it('subscribes anew when the user changes, ending the old subscription first', async () => {
    const { observe, stop, set } = await show({ session: null });
    expect(observe).toHaveBeenCalledTimes(1);
    await set({ session: { userId: 'user-2' } });
    await act(async () => undefined);
    expect(stop).toHaveBeenCalledTimes(1);
    expect(observe).toHaveBeenCalledTimes(2);
  });
});

describe('coming back to the web page after a while', () => {
  const comeBack = () => {
    const [awayForMs, listener] = jest.mocked(onReturnAfter).mock.calls.at(-1)!;
    expect(awayForMs).toBe(RETURN_REFRESH_AFTER_MS);
    return act(async () => listener());
  };

  it.each<[string, Partial<AppModelState>, unknown[][]]>([
    ['the main layout reloads as pull-to-refresh does', {}, [[{ refresh: true }]]],
    ['the sign-in screen loads nothing', { session: null }, []],
    ['the loader loads nothing', { accessState: 'resolving' }, []],
  ])('%s', async (_case, initial, loads) => {
    const { model } = await show(initial);
    await comeBack();
    expect(model.load.mock.calls).toEqual(loads);
  });
});
