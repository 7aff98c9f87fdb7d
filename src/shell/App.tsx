import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BackendProvider } from '@/core/backendContext';
import { AlertHost } from '@/core/platform/alert';
import { keepLaunchScreenUp } from '@/core/platform/launchScreen';
import { registerOfflineShell } from '@/core/platform/offlineShell';
import { holdDateFormats } from '@/core/presentation';
import { consoleLogger } from '@/core/runtime';
import { createApp, type AppRuntime } from '@/core/startup';
import { whenFirstViewDrawn } from '@/shell/lazyScreen';
import { Shell } from '@/shell/Shell';
import { StartFailure } from '@/shell/StartFailure';
import { installFocusStyle } from '@/ui/focusStyle';
import { theme } from '@/ui/theme';

// Before anything is drawn: the launch screen stays until the shell says it may go.
keepLaunchScreenUp();
installFocusStyle();
// The first view is drawn before any date format is made; its dates follow in the next pass.
holdDateFormats();
// The web build keeps its own files for starts without a network; the app runs the same without it. Its
// copying fetches every file of the build, so it waits until the first view is drawn.
whenFirstViewDrawn(() =>
  registerOfflineShell().catch((error) => consoleLogger.warn('Offline shell registration failed', error)),
);

type Started = { runtime: AppRuntime; error?: undefined } | { runtime?: undefined; error: Error };

let prepared: Started | undefined;

/**
 * Builds the runtime and starts the model, once. index.ts calls it before React draws anything: on the web the
 * stored session and snapshot are read in the same turn, so the first frame is already the student's screen.
 */
export function prepareApp(): Started {
  prepared ??= startOnce();
  return prepared;
}

function startOnce(): Started {
  try {
    const runtime = createApp();
    runtime.model.start();
    return { runtime };
  } catch (error) {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }
}

export default function App() {
  // The backend client exists before any screen, and restores the persisted session.
  const [started] = useState(prepareApp);
  return (
    <SafeAreaProvider style={styles.root}>
      {started.runtime ? (
        <BackendProvider client={started.runtime.backend}>
          <Shell
            model={started.runtime.model}
            observeNotificationResponses={started.runtime.observeNotificationResponses}
          />
        </BackendProvider>
      ) : (
        <StartFailure error={started.error} />
      )}
      <AlertHost />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.colors.darkShell },
});
