import type { ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { ScreenIntro } from '@/ui/components';
import { columnStyle } from '@/ui/layout';
import { theme } from '@/ui/theme';

/** The scrolling page of both video screens: no scroll indicator, no pull-to-refresh. */
export function VideoPage({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle: string;
  children: ReactNode;
}) {
  return (
    <ScrollView
      // the player's frame is no stop of the page's own: the page takes focus, so the arrow keys scroll it
      focusable
      role="region"
      aria-label={title}
      style={styles.page}
      contentContainerStyle={[columnStyle, styles.content]}
      showsVerticalScrollIndicator={false}
    >
      <ScreenIntro title={title} subtitle={subtitle} />
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: theme.spacing.lg, paddingBottom: theme.spacing.xxxl },
});
