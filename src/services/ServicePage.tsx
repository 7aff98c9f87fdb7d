import type { ReactNode, Ref } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';

import { theme } from '@/ui/theme';

export interface ServicePageProps {
  children?: ReactNode;
  /** Tab screens leave room below the content for the floating tab bar. */
  belowTabBar?: boolean;
  refreshing?: boolean;
  /** Without it the page cannot be pulled. */
  onRefresh?: () => void;
  testID?: string;
  ref?: Ref<ScrollView>;
}

/** The services screens' page: scrolls vertically without a bar. */
export function ServicePage({
  children,
  belowTabBar = false,
  refreshing = false,
  onRefresh,
  testID,
  ref,
}: ServicePageProps) {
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
          />
        ) : undefined
      }
    >
      {children}
    </ScrollView>
  );
}

export const pageStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  column: { flex: 1, minWidth: 0 },
  buttonGap: { marginTop: 14 },
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  belowTabBar: { paddingBottom: 120 },
});
