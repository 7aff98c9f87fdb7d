import { Pressable, StyleSheet, Text, View } from 'react-native';

import { theme } from '@/ui/theme';

import { offlineBannerText } from './offlineBannerText';

export interface OfflineBannerProps {
  savedAt: string | null;
  onRetry: () => void;
}

export function OfflineBanner({ savedAt, onRetry }: OfflineBannerProps) {
  return (
    <View style={styles.banner} accessibilityRole="alert">
      <Text style={styles.text}>{offlineBannerText(savedAt)}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Prøv at opdatere igen"
        onPress={onRetry}
        hitSlop={8}
        style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
      >
        <Text style={styles.retryText}>Prøv igen</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing[10],
    paddingHorizontal: theme.spacing[14],
    paddingVertical: theme.spacing[2],
    backgroundColor: theme.colors.offlineSurface,
    borderBottomWidth: 1,
    borderBottomColor: theme.colors.offlineBorder,
  },
  text: {
    flex: 1,
    color: theme.colors.offlineText,
    fontSize: theme.fontSize.md,
    lineHeight: 18,
    fontWeight: '600',
  },
  retry: { minHeight: 48, paddingHorizontal: theme.spacing[8], justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  retryText: {
    color: theme.colors.offlineText,
    fontSize: theme.fontSize.md,
    fontWeight: '900',
    textDecorationLine: 'underline',
  },
});
