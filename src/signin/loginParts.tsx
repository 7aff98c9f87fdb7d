// The sign-in screen's pieces and looks: its text field, its text links and the styles the screen shares.
import type { Ref } from 'react';
import { Pressable, StyleSheet, Text, TextInput, type TextInputProps } from 'react-native';

import { columnStyle } from '@/ui/layout';
import { theme } from '@/ui/theme';

const { colors, fontSize, spacing, typography } = theme;

type FieldProps = TextInputProps & { ref?: Ref<TextInput> };

export function Field({ style, ...rest }: FieldProps) {
  return <TextInput placeholderTextColor={colors.onDarkSubtle} style={[styles.input, style]} {...rest} />;
}

interface TextLinkProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  dimmed?: boolean;
  small?: boolean;
}

export function TextLink({ label, onPress, disabled = false, dimmed = false, small = false }: TextLinkProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      hitSlop={6}
      style={styles.link}
    >
      <Text style={[styles.linkText, small && styles.linkSmall, dimmed && styles.linkDimmed]}>{label}</Text>
    </Pressable>
  );
}

export const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.darkShell },
  // The same centred column as the other screens, so a desktop shows a form rather than a stretched phone.
  content: {
    ...columnStyle,
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: spacing[20],
    paddingVertical: spacing[32],
  },
  logoPlate: {
    alignSelf: 'center',
    width: 236,
    height: 126,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.stageBorder,
    backgroundColor: colors.stageSurface,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing[18],
  },
  logo: { width: 210, height: 104 },
  kicker: {
    textAlign: 'center',
    color: colors.neonBlueSoft,
    fontSize: fontSize.sm,
    letterSpacing: 2,
    fontWeight: '900',
  },
  heading: { ...typography.hero, textAlign: 'center', color: colors.onDark, marginTop: spacing[6] },
  subline: {
    textAlign: 'center',
    color: colors.onDarkMuted,
    fontSize: fontSize.base,
    lineHeight: 20,
    marginTop: spacing[6],
    marginBottom: spacing[18],
  },
  card: { paddingTop: spacing[20] },
  note: { color: colors.onDarkMuted, fontSize: fontSize.md, lineHeight: 19, marginBottom: spacing[12] },
  label: {
    ...typography.label,
    color: colors.neonBlueSoft,
    letterSpacing: 1,
    marginTop: spacing[8],
    marginBottom: spacing[6],
  },
  input: {
    minHeight: 50,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.hudBorderSoft,
    backgroundColor: colors.fieldSurface,
    color: colors.onDark,
    fontSize: fontSize.lg,
    paddingHorizontal: spacing[14],
  },
  action: { marginTop: spacing[14] },
  sentLine: { color: colors.onDarkMuted, fontSize: fontSize.md },
  sentAddress: { color: colors.onDark, fontSize: fontSize.lg, fontWeight: '800', marginTop: spacing[2] },
  link: { minHeight: 48, justifyContent: 'center', alignSelf: 'center', paddingHorizontal: spacing[8] },
  linkText: { color: colors.neonBlueSoft, fontSize: fontSize.base, fontWeight: '800', textAlign: 'center' },
  linkSmall: { fontSize: fontSize.sm, color: colors.onDarkSubtle },
  linkDimmed: { opacity: 0.5 },
  errorBox: {
    marginTop: spacing[14],
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.danger,
    backgroundColor: colors.dangerDark,
    padding: spacing[12],
  },
  errorText: { color: colors.dangerPale, fontSize: fontSize.base, lineHeight: 20, fontWeight: '600' },
  help: {
    textAlign: 'center',
    color: colors.onDarkSubtle,
    fontSize: fontSize.sm,
    lineHeight: 17,
    marginTop: spacing[6],
  },
});
