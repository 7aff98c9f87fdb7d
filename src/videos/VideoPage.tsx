import type { ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ScreenIntro } from '@/ui/components';
import { columnStyle, wideColumnStyle } from '@/ui/layout';
import { theme } from '@/ui/theme';

/** The scrolling page of both video screens: no scroll indicator, no pull-to-refresh. */
export function VideoPage({
  title,
  subtitle,
  children,
  wide = false,
}: {
  title: string;
  subtitle: string;
  children: ReactNode;
  /** The wider column, for cards two to a row on a wide window. */
  wide?: boolean;
}) {
  const { bottom } = useSafeAreaInsets();
  return (
    <ScrollView
      // the player's frame is no stop of the page's own: the page takes focus, so the arrow keys scroll it
      focusable
      role="region"
      aria-label={title}
      style={styles.page}
      // edge to edge: the page's end stays clear of the navigation bar
      contentContainerStyle={[
        wide ? wideColumnStyle : columnStyle,
        styles.content,
        { paddingBottom: theme.spacing[32] + bottom },
      ]}
      showsVerticalScrollIndicator={false}
    >
      <ScreenIntro title={title} subtitle={subtitle} />
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: theme.spacing[16] },
});
