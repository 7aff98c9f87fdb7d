import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { consoleLogger } from '@/core/runtime';
import { Button, Muted } from '@/ui/components';
import { theme } from '@/ui/theme';

export const SCREEN_LOAD_FAILED_TEXT =
  'Skærmen kunne ikke hentes. Tjek din internetforbindelse og prøv igen.';

/** The screen's code could not be fetched (the web build fetches it when the screen is first shown). */
class ScreenLoadError extends Error {
  constructor(readonly reason: unknown) {
    super('Screen code could not be loaded');
    this.name = 'ScreenLoadError';
  }
}

interface BoundaryProps {
  onRetry: () => void;
  children: ReactNode;
}

/** Catches only a failed fetch of the screen's code; a screen that fails while drawing fails as before. */
class ScreenLoadBoundary extends Component<BoundaryProps, { failed: unknown }> {
  state = { failed: null as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { failed: error };
  }

  render() {
    const { failed } = this.state;
    if (failed === null) return this.props.children;
    if (!(failed instanceof ScreenLoadError)) throw failed;
    return (
      <View style={styles.centre}>
        <Muted style={styles.text}>{SCREEN_LOAD_FAILED_TEXT}</Muted>
        <Button label="Prøv igen" onPress={this.props.onRetry} />
      </View>
    );
  }
}

function ScreenLoading() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator color={theme.colors.neonBlueSoft} accessibilityLabel="Indlæser" />
    </View>
  );
}

/**
 * A screen that is not on the first view: its code is fetched the first time it is shown, so the first
 * download stays small. A failed fetch offers another try instead of taking the app down.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const fresh = () =>
    lazy(() =>
      load().then(
        (screen) => ({ default: screen }),
        (reason: unknown) => {
          consoleLogger.warn('Screen code could not be loaded', reason);
          throw new ScreenLoadError(reason);
        },
      ),
    );
  // React keeps a failed fetch as failed: a new try needs a new lazy component.
  let Loaded = fresh();
  function LazyScreen(props: P) {
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      Loaded = fresh();
      setAttempt((count) => count + 1);
    };
    return (
      <ScreenLoadBoundary key={attempt} onRetry={retry}>
        <Suspense fallback={<ScreenLoading />}>
          <Loaded {...props} />
        </Suspense>
      </ScreenLoadBoundary>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { textAlign: 'center' },
});
