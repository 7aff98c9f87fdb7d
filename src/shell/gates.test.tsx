// The first download is split by gate: what a start draws first is all it waits for, and the rest is
// fetched once that first view is on screen. (In tests a fetch of code is a require in a promise.)
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { AppModel, AppModelState } from '@/core/appModel';
import { emptyStudentData } from '@/core/derivations';

import { Shell } from './Shell';

jest.mock('@/core/platform/launchScreen', () => ({
  hideLaunchScreen: jest.fn(),
  keepLaunchScreenUp: jest.fn(),
}));

const mockLoaded: string[] = [];
function mockScreen(name: string) {
  mockLoaded.push(name);
  return { [name]: () => <Text>{name}</Text> };
}
jest.mock('@/signin/LoginScreen', () => mockScreen('LoginScreen'));
jest.mock('@/overview/HomeScreen', () => mockScreen('HomeScreen'));
jest.mock('@/overview/CalendarScreen', () => mockScreen('CalendarScreen'));
jest.mock('@/videos/VideoPlayerScreen', () => mockScreen('VideoPlayerScreen'));
// The frame's paint is the test's to give.
const mockAfterPaint: (() => void)[] = [];
jest.mock('./afterFirstPaint', () => ({
  afterFirstPaint: (run: () => void) => {
    mockAfterPaint.push(run);
    return () => undefined;
  },
}));
jest.mock('./MainLayout', () => {
  mockLoaded.push('MainLayout');
  return jest.requireActual('./MainLayout');
});

function staticModel(state: Partial<AppModelState>): AppModel {
  const full: AppModelState = {
    session: null,
    sessionPending: false,
    accessState: 'resolving',
    data: emptyStudentData({ schoolWebOrigin: 'https://skole.example' }),
    offline: false,
    savedAt: null,
    pushPermission: 'granted',
    refreshing: false,
    ...state,
  };
  const idle = async () => undefined;
  return {
    getState: () => full,
    subscribe: () => () => undefined,
    start: () => undefined,
    stop: () => undefined,
    load: idle,
    logout: idle,
    updateVideoProgress: idle,
    markVideoOpened: idle,
    readMessage: idle,
    enableNotifications: idle,
  };
}

const paint = () =>
  act(async () => {
    mockAfterPaint.splice(0).forEach((run) => run());
  });

it('a signed-out start draws the sign-in screen without the signed-in app, then fetches it', async () => {
  await render(<Shell model={staticModel({})} observeNotificationResponses={async () => null} />);
  await act(async () => undefined);
  expect(screen.getByText('LoginScreen')).toBeOnTheScreen();
  expect(mockLoaded).toEqual(['LoginScreen']);

  await paint();
  expect(mockLoaded).toEqual(expect.arrayContaining(['MainLayout', 'HomeScreen']));
  // the screens off the home are left for the main layout to fetch after its own first view
  expect(mockLoaded).not.toContain('CalendarScreen');
  expect(mockLoaded).not.toContain('VideoPlayerScreen');
});
