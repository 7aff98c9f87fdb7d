import { useCallback, useRef, type ReactNode, type Ref } from 'react';
import {
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { columnStyle, wideColumnStyle } from './layout';
import { theme } from './theme';
import { useWebPull, WebRefreshHead } from './WebRefresh';

// The browser's toolkit draws no pull-to-refresh: there the page brings its own (WebRefresh.tsx).
const onWeb = Platform.OS === 'web';

export interface ScreenPageProps {
  children?: ReactNode;
  /** Tab screens leave room below their content for the floating tab bar. */
  belowTabBar?: boolean;
  refreshing?: boolean;
  /** The wider column, for a screen that lays its cards out side by side on a wide window. */
  wide?: boolean;
  /** Without it the page cannot be pulled. */
  onRefresh?: () => void;
  testID?: string;
  /**
   * Names the page, which then takes keyboard focus itself: for a screen that can be left without any control
   * of its own, so that the arrow keys still scroll it.
   */
  label?: string;
  ref?: Ref<ScrollView>;
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onLayout?: (event: LayoutChangeEvent) => void;
}

/** Every screen's page: scrolls vertically without a bar, optionally with pull-to-refresh. */
export function ScreenPage({
  children,
  belowTabBar = false,
  wide = false,
  refreshing = false,
  onRefresh,
  testID,
  label,
  ref,
  onScroll,
  onLayout,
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
  // Edge to edge: the navigation bar (and the floating tab bar above it) lies over the page's end.
  const { bottom } = useSafeAreaInsets();
  const webRefresh = onWeb ? onRefresh : undefined;
  const pulled = useWebPull(own, webRefresh);
  return (
    <ScrollView
      ref={setRef}
      testID={testID}
      {...(label ? { focusable: true, role: 'region' as const, 'aria-label': label } : null)}
      onScroll={onScroll}
      scrollEventThrottle={onScroll ? 32 : undefined}
      onLayout={onLayout}
      style={styles.page}
      contentContainerStyle={[
        wide ? wideColumnStyle : columnStyle,
        styles.content,
        { paddingBottom: (belowTabBar ? theme.layout.tabBarClearance : theme.spacing[32]) + bottom },
      ]}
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
  content: { padding: theme.spacing[16] },
});
