import { act, renderHook } from '@testing-library/react-native';

import { hideLaunchScreen } from '@/core/platform/launchScreen';
import type { AccessState } from '@/core/studentData';

import { useLaunchScreen } from './useLaunchScreen';

jest.mock('@/core/platform/launchScreen', () => ({
  hideLaunchScreen: jest.fn(),
  keepLaunchScreenUp: jest.fn(),
}));

const hide = hideLaunchScreen as jest.Mock;

interface Values {
  sessionPending: boolean;
  userId: string | null;
  accessState: AccessState;
}

async function start(initial: Values) {
  const hook = await renderHook(
    (values: Values) => useLaunchScreen(values.sessionPending, values.userId, values.accessState),
    {
      initialProps: initial,
    },
  );
  return hook;
}

beforeEach(() => {
  jest.useFakeTimers();
  hide.mockClear();
});
afterEach(() => jest.useRealTimers());

const pending: Values = { sessionPending: true, userId: null, accessState: 'resolving' };

it('hides after 300 ms while the loader stays', async () => {
  await start(pending);
  await act(() => jest.advanceTimersByTime(299));
  expect(hide).not.toHaveBeenCalled();
  await act(() => jest.advanceTimersByTime(1));
  expect(hide).toHaveBeenCalledTimes(1);
});

it('without a session: hides as soon as the sign-in screen shows', async () => {
  const hook = await start(pending);
  await act(() => jest.advanceTimersByTime(120));
  await hook.rerender({ sessionPending: false, userId: null, accessState: 'resolving' });
  expect(hide).toHaveBeenCalledTimes(1);
  await act(() => jest.advanceTimersByTime(1000));
  // the dropped plan never fires
  expect(hide).toHaveBeenCalledTimes(1);
});

it('with a snapshot shown within 300 ms: hides when the main layout shows, never after the loader', async () => {
  const hook = await start(pending);
  await act(() => jest.advanceTimersByTime(100));
  // session read: a user, still resolving → the loader, and the plan starts anew
  await hook.rerender({ sessionPending: false, userId: 'user-1', accessState: 'resolving' });
  await act(() => jest.advanceTimersByTime(250));
  expect(hide).not.toHaveBeenCalled();
  await hook.rerender({ sessionPending: false, userId: 'user-1', accessState: 'active' });
  expect(hide).toHaveBeenCalledTimes(1);
  await act(() => jest.advanceTimersByTime(1000));
  expect(hide).toHaveBeenCalledTimes(1);
});

it('a slow session read: hidden after 300 ms of loader', async () => {
  const hook = await start(pending);
  await act(() => jest.advanceTimersByTime(300));
  expect(hide).toHaveBeenCalledTimes(1);
  await hook.rerender({ sessionPending: false, userId: null, accessState: 'resolving' });
  // hiding again is harmless; the face makes it a no-op
  expect(hide).toHaveBeenCalledTimes(2);
});
