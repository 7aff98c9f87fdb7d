import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View, type ViewStyle } from 'react-native';

import { theme } from './theme';

const { layout, spacing } = theme;

/** The centred column every screen, bar and card sits in: the full width on a phone, at most `column` above. */
export const columnStyle: ViewStyle = { width: '100%', maxWidth: layout.column, alignSelf: 'center' };

/** The wider column of the screens that go side by side on a wide window. */
export const wideColumnStyle: ViewStyle = { ...columnStyle, maxWidth: layout.wideColumn };

/** Whether the window is wide enough for the screens that lay their cards out side by side. */
export function useWideLayout(): boolean {
  return useWindowDimensions().width >= layout.wideFrom;
}

export interface SideBySideProps {
  /** Two columns when true; else the start above the end, as on a phone. */
  wide: boolean;
  start: ReactNode;
  end: ReactNode;
  testID?: string;
}

/** Two columns of equal width on a wide window, one above the other elsewhere (in reading order). */
export function SideBySide({ wide, start, end, testID }: SideBySideProps) {
  if (!wide) {
    return (
      <>
        {start}
        {end}
      </>
    );
  }
  return (
    <View style={styles.row} testID={testID}>
      <View style={styles.column}>{start}</View>
      <View style={styles.column}>{end}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.xl },
  column: { flex: 1, flexBasis: 0, minWidth: 0 },
});
