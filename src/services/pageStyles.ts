import { StyleSheet } from 'react-native';

export const pageStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  column: { flex: 1, minWidth: 0 },
  buttonGap: { marginTop: 14 },
});
