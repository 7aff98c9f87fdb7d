import { Pressable, StyleSheet, Text, View } from 'react-native';

import { columnStyle } from '@/ui/layout';
import { theme } from '@/ui/theme';

import type { BackBarLabels } from './navigation';

export interface BackBarProps extends BackBarLabels {
  onPress: () => void;
}

export function BackBar({ text, accessibilityLabel, onPress }: BackBarProps) {
  return (
    <View role="navigation" aria-label="Tilbage" style={[columnStyle, styles.bar]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        onPress={onPress}
        hitSlop={6}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.text}>{text}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    paddingHorizontal: theme.spacing[10],
    paddingTop: theme.spacing[2],
    backgroundColor: theme.colors.darkShell,
  },
  button: { minHeight: 48, paddingHorizontal: theme.spacing[8], justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  text: { color: theme.colors.neonBlueSoft, fontSize: theme.fontSize.lg, fontWeight: '800' },
});
