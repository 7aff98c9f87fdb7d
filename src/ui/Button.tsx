// The kit's button: the primary action, a secondary one, or a plain text link beside them.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { theme } from './theme';

const { colors, spacing } = theme;

export interface ButtonProps {
  label: string;
  onPress: () => void;
  secondary?: boolean;
  /** A plain text link: the lesser action beside a screen's one primary button. */
  link?: boolean;
  disabled?: boolean;
  /** Running: disabled, announced as busy (the label says so, e.g. "Prøver igen…"). */
  busy?: boolean;
  /** Announced instead of the visible label. */
  accessibilityLabel?: string;
  /** Drawn instead of the plain label (an icon beside it); the label is still what is announced. */
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function Button({
  label,
  onPress,
  secondary = false,
  link = false,
  disabled = false,
  busy = false,
  accessibilityLabel,
  children,
  style,
  testID,
}: ButtonProps) {
  const off = disabled || busy;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: off, busy }}
      aria-disabled={off}
      aria-busy={busy}
      disabled={off}
      onPress={off ? undefined : onPress}
      style={({ pressed }) => [
        link ? styles.link : styles.button,
        secondary && !link && styles.buttonSecondary,
        style,
        off ? styles.buttonDisabled : pressed && styles.buttonPressed,
      ]}
    >
      {children ?? (
        <Text
          style={[styles.buttonLabel, secondary && styles.buttonLabelSecondary, link && styles.linkLabel]}
        >
          {label}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    backgroundColor: colors.buttonSurface,
    borderWidth: 1,
    borderColor: colors.neonBlue,
    paddingHorizontal: spacing[16],
    paddingVertical: spacing[12],
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: colors.neonBlue,
    shadowOffset: { width: 0, height: 0 },
    shadowOpacity: 0.24,
    shadowRadius: 6,
    elevation: 3,
  },
  buttonSecondary: {
    backgroundColor: colors.buttonSecondarySurface,
    borderColor: colors.buttonSecondaryBorder,
  },
  buttonPressed: { opacity: 0.75 },
  buttonDisabled: { opacity: 0.5 },
  buttonLabel: { color: colors.buttonLabel, fontWeight: '900', textAlign: 'center' },
  buttonLabelSecondary: { color: colors.buttonSecondaryLabel },
  link: { minHeight: 48, paddingHorizontal: spacing[18], alignItems: 'center', justifyContent: 'center' },
  linkLabel: { color: colors.neonBlueSoft, fontWeight: '700', textDecorationLine: 'underline' },
});
