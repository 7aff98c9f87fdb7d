import type { ReactNode, Ref } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';

import { theme } from './theme';

export interface ScreenPageProps {
  children?: ReactNode;
  /** Tab screens leave room below their content for the floating tab bar. */
  belowTabBar?: boolean;
  refreshing?: boolean;
  /** Without it the page cannot be pulled. */
  onRefresh?: () => void;
  testID?: string;
  ref?: Ref<ScrollView>;
}

/** Every screen's page: scrolls vertically without a bar, optionally with pull-to-refresh. */
export function ScreenPage({
  children,
  belowTabBar = false,
  refreshing = false,
  onRefresh,
  testID,
  ref,
}: ScreenPageProps) {
  return (
    <ScrollView
      ref={ref}
      testID={testID}
      style={styles.page}
      contentContainerStyle={[styles.content, belowTabBar && styles.belowTabBar]}
      showsVerticalScrollIndicator={false}
      refreshControl={
        onRefresh ? (
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            tintColor={theme.colors.neonBlueSoft}
            colors={[theme.colors.neonBlueSoft]}
            progressBackgroundColor={theme.colors.hudSurface}
          />
        ) : undefined
      }
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.darkShell },
  content: { padding: theme.spacing.lg, paddingBottom: theme.spacing.xxxl },
  belowTabBar: { paddingBottom: 120 },
});
