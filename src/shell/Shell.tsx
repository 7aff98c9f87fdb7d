import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';

import type { AppModel } from '@/core/appModel';
import { activityForVideo, nextAppointment, unreadCount } from '@/core/derivations';
import { onBackPress } from '@/core/platform/backButton';
import { browserHistory } from '@/core/platform/history';
import { onReturnAfter } from '@/core/platform/pageReturn';
import { useAppModel } from '@/core/useAppModel';
import { ScreenHeadingListener } from '@/ui/screenHeading';
import { theme } from '@/ui/theme';

import { afterFirstPaint } from './afterFirstPaint';
import { loadMainLayout } from './firstViewCode';
import { decideScreen } from './gate';
import { connectHistory, navigationFromAddress, type HistoryLink } from './historySync';
import { lazyScreen, quietly } from './lazyScreen';
import {
  createNavigationStore,
  currentScreen,
  navigationForUser,
  pressPhoneBack,
  routeNotification,
  type NavigationStore,
} from './navigation';
import { subscribeToTappedNotifications, type ObserveNotificationResponses } from './notificationRouting';
import { createScreenFocus } from './screenFocus';
import { screens } from './screens';
import { createShellCallbacks } from './shellCallbacks';
import { StartupLoader } from './StartupLoader';
import { useLaunchScreen } from './useLaunchScreen';

/** The shell's background, then the loader: a gate's code that comes at once is not preceded by a loader. */
const GateWait = quietly(StartupLoader, { backgroundColor: theme.colors.darkShell });

// Split by gate: a signed-out start fetches the sign-in screen, a signed-in one the main layout.
const LoginGate = lazyScreen(() => import('@/signin/LoginScreen').then((m) => m.LoginScreen), {
  fallback: GateWait,
});
const MainGate = lazyScreen(() => loadMainLayout().then((m) => m.MainLayout), {
  fallback: GateWait,
  loaded: () => loadMainLayout.loaded()?.MainLayout,
});
// Seldom seen: fetched when shown (the offline shell keeps them for a start without a network).
const OfflineUnavailableGate = lazyScreen(
  () => import('./GateScreens').then((m) => m.OfflineUnavailableScreen),
  { fallback: GateWait },
);
const NoAccessGate = lazyScreen(() => import('./GateScreens').then((m) => m.NoAccessScreen), {
  fallback: GateWait,
});

/** A page left hidden this long reloads the data when it is looked at again (web only). */
export const RETURN_REFRESH_AFTER_MS = 60_000;

export interface ShellProps {
  model: AppModel;
  observeNotificationResponses: ObserveNotificationResponses;
  /** Tests hand in a store to look at; the app makes its own, kept for as long as it runs. */
  navigation?: NavigationStore;
}

/** Fetches the code of every gate and of the home, the first view after a sign-in. */
export function preloadGates() {
  for (const gate of [LoginGate, MainGate, OfflineUnavailableGate, NoAccessGate, screens.home.screen])
    void gate.preload();
}

/** Decides what fills the screen from the session, the access state and the data that App holds. */
export function Shell({ model, observeNotificationResponses, navigation: given }: ShellProps) {
  const state = useAppModel(model);
  const [navigation] = useState(() => given ?? createNavigationStore(navigationFromAddress(browserHistory)));
  const stored = useSyncExternalStore(navigation.subscribe, navigation.getState, navigation.getState);
  const on = useMemo(() => createShellCallbacks(navigation, model), [navigation, model]);
  const userId = state.session?.userId ?? null;
  // Drawn as the new user's from their first frame; the effect below stores it.
  const nav = userId !== null ? navigationForUser(stored, userId) : stored;
  const { data } = state;

  useEffect(() => {
    model.start();
    return () => model.stop();
  }, [model]);

  useLaunchScreen(state.sessionPending, userId, state.accessState);

  // Focus and the screen reader follow every change of screen, overlay and gate.
  const [screenFocus] = useState(createScreenFocus);
  useEffect(() => screenFocus.follow(), [screenFocus]);

  // The web build's addresses and its back and forward buttons; nothing on the phone.
  const historyLink = useRef<HistoryLink | null>(null);
  useEffect(() => {
    const link = connectHistory(navigation, browserHistory, model.getState().data.videos);
    historyLink.current = link;
    return () => link.dispose();
  }, [navigation, model]);

  // The same reload as pull-to-refresh, for a browser tab that has been in the background for a while.
  useEffect(
    () =>
      onReturnAfter(RETURN_REFRESH_AFTER_MS, () => {
        const now = model.getState();
        const shown = decideScreen({ ...now, student: now.data.student });
        if (shown === 'main') void model.load({ refresh: true });
      }),
    [model],
  );

  useEffect(() => {
    if (userId !== null) navigation.update((current) => navigationForUser(current, userId));
  }, [navigation, userId]);

  // Also while a gate or the sign-in screen shows: the navigation underneath is still there.
  useEffect(
    () =>
      onBackPress(() => {
        const { state: next, handled } = pressPhoneBack(navigation.getState());
        if (handled) navigation.update(() => next);
        return handled;
      }),
    [navigation],
  );

  useEffect(() => {
    // A tap that arrives before any session only picks the screen; the start sequence loads the data.
    const sessionHeld = userId !== null;
    return subscribeToTappedNotifications(observeNotificationResponses, (tapped) => {
      const { state: next, refresh } = routeNotification(navigation.getState(), tapped);
      navigation.update(() => next);
      if (refresh && sessionHeld) void model.load({ refresh: true });
    });
  }, [observeNotificationResponses, navigation, model, userId]);

  const upcoming = useMemo(
    () => nextAppointment(data.appointments, data.checklist),
    [data.appointments, data.checklist],
  );
  const unread = useMemo(() => unreadCount(data.messages), [data.messages]);
  const playingActivity = useMemo(
    () => activityForVideo(data.activity, nav.playingVideo?.id),
    [data.activity, nav.playingVideo],
  );

  const screen = decideScreen({
    sessionPending: state.sessionPending,
    session: state.session,
    accessState: state.accessState,
    student: data.student,
  });

  // The student's own list once the main layout shows; before that it may still be on its way.
  const videosSettled = screen === 'main';
  useEffect(
    () => historyLink.current?.videosChanged(data.videos, videosSettled),
    [data.videos, videosSettled],
  );

  // The other gates (and the home, the first view after sign-in) are fetched once the first view is on
  // screen, so that a sign-in or a sign-out shows its screen at once, also without a network.
  const firstViewShown = screen !== 'loader';
  useEffect(() => {
    if (!firstViewShown) return;
    return afterFirstPaint(preloadGates);
  }, [firstViewShown]);

  let content;
  switch (screen) {
    case 'loader':
      content = <StartupLoader />;
      break;
    case 'signin':
      content = <LoginGate />;
      break;
    case 'offline_unavailable':
      content = <OfflineUnavailableGate onRetry={() => model.load()} onLogout={on.logout} />;
      break;
    case 'no_access':
      content = <NoAccessGate onLogout={on.logout} />;
      break;
    case 'main':
      // The screen shown comes with the layout's code, not after it (both are fetched once, at once).
      void screens[currentScreen(nav)].screen.preload();
      content = (
        <MainGate
          student={data.student!}
          data={data}
          offline={state.offline}
          savedAt={state.savedAt}
          pushPermission={state.pushPermission}
          refreshing={state.refreshing}
          nextAppointment={upcoming}
          unreadCount={unread}
          playingActivity={playingActivity}
          navigation={nav}
          on={on}
        />
      );
  }

  return (
    <ScreenHeadingListener value={screenFocus.arrived}>
      <StatusBar style="light" />
      {content}
    </ScreenHeadingListener>
  );
}
