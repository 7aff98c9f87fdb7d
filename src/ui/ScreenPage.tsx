import { useCallback, useRef, type ReactNode, type Ref } from 'react';
import { Platform, RefreshControl, ScrollView, StyleSheet } from 'react-native';

import { theme } from './theme';
import { useWebPull, WebRefreshHead } from './WebRefresh';

// The browser's toolkit draws no pull-to-refresh: there the page brings its own (WebRefresh.tsx).
const onWeb = Platform.OS === 'web';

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
  const own = useRef<ScrollView | null>(null);
  const setRef = useCallback(
    (node: ScrollView | null) => {
      own.current = node;
      if (typeof ref === 'function') ref(node);
      else if (ref) ref.current = node;
    },
    [ref],
  );
  const webRefresh = onWeb ? onRefresh : undefined;
  const pulled = useWebPull(own, webRefresh);
  return (
    <ScrollView
      ref={setRef}
      testID={testID}
      style={styles.page}
      contentContainerStyle={[styles.content, belowTabBar && styles.belowTabBar]}
      showsVerticalScrollIndicator={false}
      refreshControl={
        onRefresh && !onWeb ? (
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
      {webRefresh ? <WebRefreshHead refreshing={refreshing} pulled={pulled} onRefresh={webRefresh} /> : null}
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.darkShell },
  content: { padding: theme.spacing.lg, paddingBottom: theme.spacing.xxxl },
  belowTabBar: { paddingBottom: theme.layout.tabBarClearance },
});
