/*
 * Shows a fixed failure text when the app cannot start, and logs the error that caused it. It
 * depends on no model or navigation, only on the error passed in.
 */
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { hideLaunchScreen } from '@/core/platform/launchScreen';
import { consoleLogger } from '@/core/runtime';
import { insetPadding } from '@/ui/insets';
import { theme } from '@/ui/theme';

/** A build without its settings cannot reach anyone; say so plainly rather than showing a blank screen. */
export function StartFailure({ error }: { error: Error }) {
  const insets = useSafeAreaInsets();
  // Runs after the view is committed, so the launch screen gives way to the text and not to an
  // empty view. A different error object logs again.
  useEffect(() => {
    hideLaunchScreen();
    consoleLogger.error('App start failed', error);
  }, [error]);
  // The error's own message is added in development builds only; in other builds it goes just to
  // the logger.
  return (
    <View testID="start-failure" style={[styles.failure, insetPadding(insets, theme.spacing[24])]}>
      <Text style={styles.failureText}>Appen kunne ikke starte. Kontakt Durezeva Vevuvovad.</Text>
      {__DEV__ ? <Text style={styles.failureDetail}>{error.message}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  failure: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.darkShell,
  },
  failureText: {
    color: theme.colors.onDark,
    fontSize: theme.fontSize.lg,
    fontWeight: '700',
    textAlign: 'center',
  },
  failureDetail: {
    color: theme.colors.onDarkMuted,
    fontSize: theme.fontSize.md,
    marginTop: theme.spacing[12],
    textAlign: 'center',
  },
});
