import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { consoleLogger } from '@/core/runtime';
import { Button, Muted } from '@/ui/components';
import { theme } from '@/ui/theme';

import { afterFirstPaint } from './afterFirstPaint';

export const SCREEN_LOAD_FAILED_TEXT =
  'Skærmen kunne ikke hentes. Tjek din internetforbindelse og prøv igen.';

function ScreenLoading() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator color={theme.colors.neonBlueSoft} accessibilityLabel="Indlæser" />
    </View>
  );
}

/** Code on its way for this long shows as an empty screen only; a loader after that. */
export const QUIET_MS = 300;

/** A fallback that stays empty for a moment: code that comes at once is not preceded by a flash of loader. */
export function quietly(Loader: ComponentType, style?: StyleProp<ViewStyle>): ComponentType {
  return function QuietLoading() {
    const [loader, setLoader] = useState(false);
    useEffect(() => {
      const timer = setTimeout(() => setLoader(true), QUIET_MS);
      return () => clearTimeout(timer);
    }, []);
    return loader ? <Loader /> : <View style={[styles.fill, style]} />;
  };
}

const QuietScreenLoading = quietly(ScreenLoading);

function ScreenLoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.centre}>
      <Muted style={styles.text}>{SCREEN_LOAD_FAILED_TEXT}</Muted>
      <Button label="Prøv igen" onPress={onRetry} />
    </View>
  );
}

// The lazy views still waiting for their code, and whether one has drawn its screen: together they tell when
// the first view is on screen whole (the main layout and the home in it, say), not only its outer frame.
const waitingViews = new Set<object>();
let screenDrawn = false;
let firstViewWaiters: (() => void)[] | null = [];

function settleFirstView() {
  if (!screenDrawn || waitingViews.size > 0 || !firstViewWaiters) return;
  const waiters = firstViewWaiters;
  firstViewWaiters = null;
  afterFirstPaint(() => waiters.forEach((run) => run()));
}

/**
 * Runs `run` once the first view is drawn: a screen whose code was fetched is on screen, no other lazy view
 * still waits for its code, and the page has had its frame and a quiet moment. At once if that was earlier.
 */
export function whenFirstViewDrawn(run: () => void): void {
  if (firstViewWaiters) firstViewWaiters.push(run);
  else run();
}

export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Fetches the code ahead of need; a failure is left for the screen to show when it is opened. */
  preload(): Promise<void>;
};

export interface LazyScreenOptions<P extends object = object> {
  /** What shows while the code is on its way (a small loader after a quiet moment unless told). */
  fallback?: ComponentType;
  /** The code if it has come already by another way (fetched ahead of the shell), so no frame waits for it. */
  loaded?: () => ComponentType<P> | undefined;
}

type Shown<P> = { screen: ComponentType<P> | null; failed: boolean };

/**
 * A screen that is not on the first view: its code is fetched the first time it is shown or preloaded, so the
 * first download stays small. Code already fetched draws at once, without a loading frame; code that arrives
 * draws as soon as it is there (a state change, not a suspended render, which React would hold back to pace
 * its loaders). A failed fetch offers another try instead of taking the app down.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { fallback: Fallback = QuietScreenLoading, loaded }: LazyScreenOptions<P> = {},
): LazyScreen<P> {
  let ready: ComponentType<P> | null = null;
  const arrived = () => (ready ??= loaded?.() ?? null);
  let fetching: Promise<ComponentType<P>> | null = null;
  const fetchOnce = () => {
    fetching ??= load().then(
      (screen) => (ready = screen),
      (reason: unknown) => {
        // the next attempt fetches anew
        fetching = null;
        consoleLogger.warn('Screen code could not be loaded', reason);
        throw reason;
      },
    );
    return fetching;
  };

  function LazyScreenView(props: P) {
    const [shown, setShown] = useState<Shown<P>>(() => {
      // on its way already while this first frame is drawn; the effect below takes the answer
      if (!arrived()) fetchOnce().catch(() => undefined);
      return { screen: ready, failed: false };
    });
    const [attempt, setAttempt] = useState(0);
    const [self] = useState(() => ({}));
    const waiting = shown.screen === null && !shown.failed;
    const drawn = shown.screen !== null;
    useEffect(() => {
      if (waiting) waitingViews.add(self);
      if (drawn) screenDrawn = true;
      settleFirstView();
      return () => {
        waitingViews.delete(self);
        settleFirstView();
      };
    }, [self, waiting, drawn]);
    useEffect(() => {
      if (!waiting) return;
      let live = true;
      fetchOnce().then(
        (screen) => live && setShown({ screen, failed: false }),
        () => live && setShown({ screen: null, failed: true }),
      );
      return () => {
        live = false;
      };
    }, [waiting, attempt]);

    if (shown.screen) {
      const Screen = shown.screen;
      return <Screen {...props} />;
    }
    if (shown.failed) {
      const retry = () => {
        setShown({ screen: null, failed: false });
        setAttempt((count) => count + 1);
      };
      return <ScreenLoadFailed onRetry={retry} />;
    }
    return <Fallback />;
  }

  return Object.assign(LazyScreenView, {
    preload: () =>
      fetchOnce().then(
        () => undefined,
        () => undefined,
      ),
  });
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: theme.spacing[24],
    gap: theme.spacing[16],
  },
  text: { textAlign: 'center' },
});
