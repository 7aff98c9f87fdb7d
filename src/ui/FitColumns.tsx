import { Children, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent, type StyleProp, type TextStyle } from 'react-native';

import { theme } from './theme';

export interface ColumnFit {
  /** Width of the whole row. */
  width: number;
  /** Width of the widest single word, as drawn. */
  widestWord: number;
  /** What a cell keeps from text (padding, border, icons beside the text). */
  reserve: number;
  gap: number;
  maxColumns: number;
}

/** As many columns as leave every word room on one line of its cell; at least one. */
export function columnsThatFit({ width, widestWord, reserve, gap, maxColumns }: ColumnFit): number {
  for (let columns = maxColumns; columns > 1; columns -= 1) {
    const cell = (width - gap * (columns - 1)) / columns;
    if (cell - reserve >= widestWord) return columns;
  }
  return 1;
}

/** The words of the texts, each once. */
export function wordsOf(texts: readonly (string | null | undefined)[]): string[] {
  return [...new Set(texts.flatMap((text) => (text ?? '').split(/\s+/)).filter(Boolean))];
}

export interface FitColumnsProps {
  /** The cells, in reading order. */
  children: ReactNode;
  /** Every text shown in the cells; each of their words must fit on one line of a cell. */
  texts: readonly (string | null | undefined)[];
  /** The largest style those texts are drawn in. */
  textStyle: StyleProp<TextStyle>;
  reserve: number;
  maxColumns: number;
  gap?: number;
  testID?: string;
}

/**
 * Cells of equal width in rows, as many to a row as the words allow: measured as drawn, so a narrow phone or
 * the phone's larger text gives fewer columns instead of words broken in the middle.
 */
export function FitColumns({
  children,
  texts,
  textStyle,
  reserve,
  maxColumns,
  gap = theme.spacing.md,
  testID,
}: FitColumnsProps) {
  const [width, setWidth] = useState<number | null>(null);
  const [widestWord, setWidestWord] = useState<number | null>(null);
  const cells = Children.toArray(children);
  const words = wordsOf(texts);
  const columns =
    width === null || widestWord === null
      ? maxColumns
      : columnsThatFit({ width, widestWord, reserve, gap, maxColumns });
  const rows: ReactNode[][] = [];
  for (let at = 0; at < cells.length; at += columns) rows.push(cells.slice(at, at + columns));

  return (
    <View
      testID={testID}
      style={{ gap }}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
    >
      {/* one word to a line: the probe is as wide as the widest word */}
      <View
        style={styles.probe}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
      >
        <View
          style={styles.probeText}
          onLayout={(event: LayoutChangeEvent) => setWidestWord(event.nativeEvent.layout.width)}
        >
          <Text style={textStyle}>{words.join('\n')}</Text>
        </View>
      </View>
      {rows.map((row, index) => (
        <View key={index} style={[styles.row, { gap }]} testID={testID ? `${testID}-row` : undefined}>
          {row}
          {/* the last row keeps the others' cell width */}
          {Array.from({ length: columns - row.length }, (_, filler) => (
            <View
              key={`filler-${filler}`}
              style={styles.filler}
              testID={testID ? `${testID}-filler` : undefined}
            />
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  // no height and clipped, so that it never lengthens the page it measures in
  probe: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    height: 0,
    overflow: 'hidden',
    opacity: 0,
    pointerEvents: 'none',
  },
  probeText: { alignSelf: 'flex-start' },
  row: { flexDirection: 'row' },
  filler: { flex: 1 },
});
