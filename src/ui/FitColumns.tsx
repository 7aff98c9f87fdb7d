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

/**
 * Cells to a row for `count` cells when at most `fit` fit: as few rows as `fit` allows, filled evenly, so that two
 * cells share a row between them instead of leaving a third of it empty, and four make two rows of two.
 */
export function balancedColumns(count: number, fit: number): number {
  if (count <= 0) return fit;
  const rows = Math.ceil(count / fit);
  return Math.ceil(count / rows);
}

/** The words of the texts, each once; a phrase joined by no-break spaces counts as one word. */
export function wordsOf(texts: readonly (string | null | undefined)[]): string[] {
  return [...new Set(texts.flatMap((text) => (text ?? '').split(/[ \t\n\r\f\v]+/)).filter(Boolean))];
}

// An invisible separator before each word: a search for a screen's text (a browser test's, a screen
// reader's find) never matches the probe's run of words.
const SEPARATOR = '\u2063';

/** The probe's text: every word on a line of its own. */
export function probeText(texts: readonly (string | null | undefined)[]): string {
  return wordsOf(texts)
    .map((word) => `${SEPARATOR}${word}`)
    .join('\n');
}

/**
 * The widest word of the texts as drawn in the style (the phone's font scale included): a hidden probe to
 * render, and its width once measured.
 */
function useWidestWord(
  texts: readonly (string | null | undefined)[],
  textStyle: StyleProp<TextStyle>,
): [ReactNode, number | null] {
  const [widestWord, setWidestWord] = useState<number | null>(null);
  const probe = (
    // one word to a line: the probe is as wide as the widest word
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
        <Text style={textStyle}>{probeText(texts)}</Text>
      </View>
    </View>
  );
  return [probe, widestWord];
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
  /** A short last row spreads its cells over the whole row instead of keeping the others' width. */
  fillLastRow?: boolean;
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
  gap = theme.spacing[12],
  fillLastRow = false,
  testID,
}: FitColumnsProps) {
  const [width, setWidth] = useState<number | null>(null);
  const [probe, widestWord] = useWidestWord(texts, textStyle);
  const cells = Children.toArray(children);
  const fit =
    width === null || widestWord === null
      ? maxColumns
      : columnsThatFit({ width, widestWord, reserve, gap, maxColumns });
  const columns = balancedColumns(cells.length, fit);
  const rows: ReactNode[][] = [];
  for (let at = 0; at < cells.length; at += columns) rows.push(cells.slice(at, at + columns));

  return (
    <View
      testID={testID}
      style={{ gap }}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
    >
      {probe}
      {rows.map((row, index) => (
        <View key={index} style={[styles.row, { gap }]} testID={testID ? `${testID}-row` : undefined}>
          {/* each cell in a frame without padding of its own, like the fillers: all share the row equally */}
          {row.map((cell, at) => (
            <View key={at} style={styles.cell}>
              {cell}
            </View>
          ))}
          {/* the last row keeps the others' cell width */}
          {Array.from({ length: fillLastRow ? 0 : columns - row.length }, (_, filler) => (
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

export interface IconBesideProps {
  /** The icon at the start of the row. */
  icon: ReactNode;
  iconWidth: number;
  /** At the end of the row (a "›"), and the room it takes. */
  trailing?: ReactNode;
  trailingWidth?: number;
  /** The texts of the content; each of their words must fit on a line beside the icon. */
  texts: readonly (string | null | undefined)[];
  textStyle: StyleProp<TextStyle>;
  gap?: number;
  /** How the icon stands beside the content: centred (default) or at its top. */
  align?: 'center' | 'flex-start';
  /** The content: it fills the rest of the row (so it needs no `flex` of its own). */
  children: ReactNode;
  testID?: string;
}

/**
 * An icon beside its content, or above it where a word of the content would not fit beside the icon (a narrow
 * phone, the phone's larger text): the content then has the whole width.
 */
export function IconBeside({
  icon,
  iconWidth,
  trailing,
  trailingWidth = 0,
  texts,
  textStyle,
  gap = theme.spacing[12],
  align = 'center',
  children,
  testID,
}: IconBesideProps) {
  const [width, setWidth] = useState<number | null>(null);
  const [probe, widestWord] = useWidestWord(texts, textStyle);
  const beside =
    width === null || widestWord === null || widestWord <= width - iconWidth - trailingWidth - 2 * gap;
  return (
    <View
      testID={testID}
      style={beside ? [styles.besideRow, { gap, alignItems: align }] : { gap }}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
    >
      {probe}
      {beside ? (
        <>
          {icon}
          <View style={styles.besideContent}>{children}</View>
          {trailing}
        </>
      ) : (
        <>
          <View style={styles.aboveRow} testID={testID ? `${testID}-above` : undefined}>
            {icon}
            {trailing}
          </View>
          {children}
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  besideRow: { flexDirection: 'row' },
  besideContent: { flex: 1, minWidth: 0 },
  aboveRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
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
  // a basis of 0 and no padding: the width is the row's share, whatever the cell draws inside
  cell: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 0 },
  filler: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 0 },
});
