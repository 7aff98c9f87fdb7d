// The sign-in screen's pieces and looks: its text field, its text links and the styles the screen shares.
import type { Ref } from 'react';
import { Pressable, StyleSheet, Text, TextInput, type TextInputProps } from 'react-native';

import { theme } from '@/ui/theme';

const { colors } = theme;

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
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 22, paddingVertical: 32 },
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
    marginBottom: 18,
  },
  logo: { width: 210, height: 104 },
  kicker: {
    textAlign: 'center',
    color: colors.neonBlueSoft,
    fontSize: 12,
    letterSpacing: 2,
    fontWeight: '900',
  },
  heading: {
    textAlign: 'center',
    color: colors.onDark,
    fontSize: 30,
    lineHeight: 36,
    fontWeight: '900',
    marginTop: 6,
  },
  subline: {
    textAlign: 'center',
    color: colors.onDarkMuted,
    fontSize: 14,
    lineHeight: 20,
    marginTop: 6,
    marginBottom: 18,
  },
  card: { paddingTop: 20 },
  note: { color: colors.onDarkMuted, fontSize: 13, lineHeight: 19, marginBottom: 12 },
  label: {
    color: colors.neonBlueSoft,
    fontSize: 11,
    lineHeight: 14,
    fontWeight: '800',
    letterSpacing: 1,
    marginTop: 8,
    marginBottom: 6,
  },
  input: {
    minHeight: 50,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.hudBorderSoft,
    backgroundColor: colors.fieldSurface,
    color: colors.onDark,
    fontSize: 16,
    paddingHorizontal: 14,
  },
  action: { marginTop: 14 },
  sentLine: { color: colors.onDarkMuted, fontSize: 13 },
  sentAddress: { color: colors.onDark, fontSize: 16, fontWeight: '800', marginTop: 2 },
  link: { minHeight: 48, justifyContent: 'center', alignSelf: 'center', paddingHorizontal: 8 },
  linkText: { color: colors.neonBlueSoft, fontSize: 14, fontWeight: '800', textAlign: 'center' },
  linkSmall: { fontSize: 12, color: colors.onDarkSubtle },
  linkDimmed: { opacity: 0.5 },
  errorBox: {
    marginTop: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.danger,
    backgroundColor: colors.dangerDark,
    padding: 12,
  },
  errorText: { color: colors.dangerPale, fontSize: 14, lineHeight: 20, fontWeight: '600' },
  help: {
    textAlign: 'center',
    color: colors.onDarkSubtle,
    fontSize: 12,
    lineHeight: 17,
    marginTop: 6,
  },
});
