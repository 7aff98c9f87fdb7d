import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';

import type { AppModel } from '@/core/appModel';
import { activityForVideo, nextAppointment, unreadCount } from '@/core/derivations';
import { onBackPress } from '@/core/platform/backButton';
import { browserHistory } from '@/core/platform/history';
import { onReturnAfter } from '@/core/platform/pageReturn';
import { useAppModel } from '@/core/useAppModel';
import { LoginScreen } from '@/signin/LoginScreen';

import { NoAccessScreen, OfflineUnavailableScreen } from './GateScreens';
import { connectHistory, navigationFromAddress, type HistoryLink } from './historySync';
import { createShellCallbacks, MainLayout } from './MainLayout';
import {
  createNavigationStore,
  decideScreen,
  navigationForUser,
  pressPhoneBack,
  routeNotification,
  type NavigationStore,
} from './navigation';
import { subscribeToTappedNotifications, type ObserveNotificationResponses } from './notificationRouting';
import { StartupLoader } from './StartupLoader';
import { useLaunchScreen } from './useLaunchScreen';

/** A page left hidden this long reloads the data when it is looked at again (web only). */
export const RETURN_REFRESH_AFTER_MS = 60_000;

export interface ShellProps {
  model: AppModel;
  observeNotificationResponses: ObserveNotificationResponses;
  /** Tests hand in a store to look at; the app makes its own, kept for as long as it runs. */
  navigation?: NavigationStore;
}

/** Decides what fills the screen from the session, the access state and the data that App holds. */
export function Shell({ model, observeNotificationResponses, navigation: given }: ShellProps) {
  const state = useAppModel(model);
  const [navigation] = useState(() => given ?? createNavigationStore(navigationFromAddress(browserHistory)));
  const nav = useSyncExternalStore(navigation.subscribe, navigation.getState, navigation.getState);
  const on = useMemo(() => createShellCallbacks(navigation, model), [navigation, model]);
  const userId = state.session?.userId ?? null;
  const { data } = state;

  useEffect(() => {
    model.start();
    return () => model.stop();
  }, [model]);

  useLaunchScreen(state.sessionPending, userId, state.accessState);

  // The web build's addresses and its back and forward buttons; nothing on the phone.
  const historyLink = useRef<HistoryLink | null>(null);
  useEffect(() => {
    const link = connectHistory(navigation, browserHistory, model.getState().data.videos);
    historyLink.current = link;
    return () => link.dispose();
  }, [navigation, model]);
  useEffect(() => historyLink.current?.videosChanged(data.videos), [data.videos]);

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

  // Decided while the loader shows, before the main layout draws anything of the new user.
  const lastUser = useRef<string | null>(null);
  useEffect(() => {
    if (userId === null) return;
    const last = lastUser.current;
    lastUser.current = userId;
    navigation.update((current) => navigationForUser(current, last, userId));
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

  let content;
  switch (screen) {
    case 'loader':
      content = <StartupLoader />;
      break;
    case 'signin':
      content = <LoginScreen />;
      break;
    case 'offline_unavailable':
      content = <OfflineUnavailableScreen onRetry={() => model.load()} onLogout={on.logout} />;
      break;
    case 'no_access':
      content = <NoAccessScreen onLogout={on.logout} />;
      break;
    default:
      content = (
        <MainLayout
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
    <>
      <StatusBar style="light" />
      {content}
    </>
  );
}
