import { Children, type ReactNode } from 'react';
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

export interface CardGridProps {
  /** Two cards to a row when true; else one card under the other, as on a phone. */
  wide: boolean;
  children: ReactNode;
  testID?: string;
}

/** A list of cards in rows of two on a wide window (the rows keep the cards level), in one column elsewhere. */
export function CardGrid({ wide, children, testID }: CardGridProps) {
  if (!wide) return <>{children}</>;
  const cards = Children.toArray(children);
  const rows: ReactNode[][] = [];
  for (let at = 0; at < cards.length; at += 2) rows.push(cards.slice(at, at + 2));
  return (
    <View testID={testID}>
      {rows.map((row, index) => (
        <View key={index} style={styles.gridRow} testID={testID ? `${testID}-row` : undefined}>
          {row.map((card, at) => (
            <View key={at} style={styles.column}>
              {card}
            </View>
          ))}
          {/* an odd last card keeps the others' width */}
          {row.length === 1 ? <View style={styles.column} /> : null}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  gridRow: { flexDirection: 'row', alignItems: 'stretch', gap: spacing[20] },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing[20] },
  column: { flex: 1, flexBasis: 0, minWidth: 0 },
});
