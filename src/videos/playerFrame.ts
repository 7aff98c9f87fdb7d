import { StyleSheet } from 'react-native';

import { theme } from '@/ui/theme';

// The black, neon-edged frame both players sit in: as wide as the page and of a video's 16:9, so that the
// picture fills it without strips, and clipped to its rounded corners.
export const frameStyles = StyleSheet.create({
  frame: {
    width: '100%',
    aspectRatio: 16 / 9,
    borderRadius: 16,
    backgroundColor: theme.colors.black,
    borderWidth: 1,
    borderColor: theme.colors.neonBlue,
    marginBottom: theme.spacing[12],
    overflow: 'hidden',
  },
  embedded: { ...theme.shadow.hudCard },
  fill: { flex: 1, width: '100%', height: '100%', backgroundColor: theme.colors.black },
});
