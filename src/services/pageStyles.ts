import { StyleSheet } from 'react-native';

import { theme } from '@/ui/theme';

const { spacing } = theme;

export const pageStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing[12] },
  column: { flex: 1, minWidth: 0 },
  buttonGap: { marginTop: theme.spacing[14] },
  /** A status pill on a row of its own above a card's title, so that the text keeps the full width. */
});
