import { StyleSheet } from 'react-native';

import { theme } from '@/ui/theme';

// The black, neon-edged frame both players sit in.
export const frameStyles = StyleSheet.create({
  frame: {
    height: 230,
    borderRadius: 16,
    backgroundColor: theme.colors.black,
    borderWidth: 1,
    borderColor: theme.colors.neonBlue,
    marginBottom: 12,
  },
  embedded: { overflow: 'hidden', ...theme.shadow.hudCard },
  fill: { flex: 1, width: '100%', height: '100%', backgroundColor: theme.colors.black },
});
