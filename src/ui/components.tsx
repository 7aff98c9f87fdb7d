import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextProps,
  type ViewStyle,
} from 'react-native';

import { IconBeside } from './FitColumns';
import { HudLineIcon, type HudIconName } from './HudLineIcon';
import { hyphenated } from './text';
import { theme } from './theme';

const { colors, spacing } = theme;

export interface CardProps {
  children?: ReactNode;
  /** Applied after the card's own look (highlight border, spacing). */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function Card({ children, style, testID }: CardProps) {
  return (
    <View testID={testID} style={[styles.card, style]}>
      {/* Accents come first so the content paints over them; they never take a touch. */}
      <View style={[styles.accent, styles.accentTopLeft]} aria-hidden />
      <View style={[styles.accent, styles.accentBottomRight]} aria-hidden />
      {children}
    </View>
  );
}

export type TitleProps = TextProps & { children?: ReactNode };

export function Title({ style, ...rest }: TitleProps) {
  return <Text {...hyphenated} {...rest} style={[styles.title, style]} />;
}

export type MutedProps = TextProps & { children?: ReactNode };

export function Muted({ style, ...rest }: MutedProps) {
  return <Text {...hyphenated} {...rest} style={[styles.muted, style]} />;
}

export interface ScreenIntroProps {
  title: string;
  subtitle?: string | null;
}

export function ScreenIntro({ title, subtitle }: ScreenIntroProps) {
  return (
    <View style={styles.intro}>
      <View style={styles.introRail} />
      <View style={styles.introText}>
        <Text role="heading" aria-level={1} style={styles.introTitle} {...hyphenated}>
          {title}
        </Text>
        {subtitle ? (
          <Text style={styles.introSubtitle} {...hyphenated}>
            {subtitle}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

export interface IconCircleProps {
  name: HudIconName;
  size?: number;
}

/** The icon takes 52 % of the circle, rounded to a whole number. */
export function iconSizeInCircle(size: number): number {
  // Integer arithmetic first, so that no float error moves a rounding.
  return Math.round((size * 52) / 100);
}

export function IconCircle({ name, size = 44 }: IconCircleProps) {
  return (
    <View style={[styles.iconCircle, { width: size, height: size, borderRadius: size / 2 }]}>
      <HudLineIcon name={name} size={iconSizeInCircle(size)} color={colors.onDark} />
    </View>
  );
}

export interface IconCircleRowProps extends IconCircleProps {
  /** The texts of the content, whose words must fit beside the circle (else it goes above them). */
  texts: readonly (string | null | undefined)[];
  children: ReactNode;
}

/** A card's head: an `IconCircle` at the top left of its content, or above it where a word needs the room. */
export function IconCircleRow({ name, size = 44, texts, children }: IconCircleRowProps) {
  return (
    <IconBeside
      icon={<IconCircle name={name} size={size} />}
      iconWidth={size}
      texts={texts}
      textStyle={styles.title}
      gap={spacing.md}
      align="flex-start"
    >
      {children}
    </IconBeside>
  );
}

export type PillTone = 'blue' | 'green' | 'orange' | 'red' | 'gray';

const pillTones: Record<PillTone, { backgroundColor: string; borderColor: string; color: string }> = {
  blue: { backgroundColor: colors.neonBlueDeep, borderColor: colors.neonBlue, color: colors.neonBlueSoft },
  green: { backgroundColor: colors.successDark, borderColor: colors.success, color: colors.successText },
  orange: { backgroundColor: colors.warningDark, borderColor: colors.warning, color: colors.warningText },
  red: { backgroundColor: colors.dangerDark, borderColor: colors.danger, color: colors.dangerText },
  gray: {
    backgroundColor: colors.neutralSurface,
    borderColor: colors.neutralBorder,
    color: colors.neutralText,
  },
};

export interface PillProps {
  text: string;
  tone?: PillTone;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function Pill({ text, tone = 'blue', style, testID }: PillProps) {
  // An unknown tone falls back to blue rather than drawing an uncoloured pill.
  const { backgroundColor, borderColor, color } = pillTones[tone] ?? pillTones.blue;
  return (
    <View testID={testID} style={[styles.pill, { backgroundColor, borderColor }, style]}>
      <Text style={[styles.pillText, { color }]}>{text}</Text>
    </View>
  );
}

export interface ButtonProps {
  label: string;
  onPress: () => void;
  secondary?: boolean;
  disabled?: boolean;
  /** Announced instead of the visible label. */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function Button({
  label,
  onPress,
  secondary = false,
  disabled = false,
  accessibilityLabel,
  style,
  testID,
}: ButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => [
        styles.button,
        secondary && styles.buttonSecondary,
        style,
        disabled ? styles.buttonDisabled : pressed && styles.buttonPressed,
      ]}
    >
      <Text style={[styles.buttonLabel, secondary && styles.buttonLabelSecondary]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.hudSurface,
    borderRadius: theme.radius.md,
    // room between the corner accents and the content
    padding: spacing.xl,
    borderWidth: 1.25,
    borderColor: colors.hudBorder,
    marginBottom: spacing.md,
    overflow: 'hidden',
    ...theme.shadow.hudCard,
  },
  accent: {
    position: 'absolute',
    width: 18,
    height: 18,
    borderColor: colors.neonBlueSoft,
    pointerEvents: 'none',
  },
  accentTopLeft: {
    top: 10,
    left: 10,
    borderTopWidth: 1.3,
    borderLeftWidth: 1.3,
    borderTopLeftRadius: 6,
    opacity: 0.75,
  },
  accentBottomRight: {
    bottom: 10,
    right: 10,
    borderBottomWidth: 1.3,
    borderRightWidth: 1.3,
    borderBottomRightRadius: 6,
    opacity: 0.58,
  },
  title: { fontSize: 20, lineHeight: 25, fontWeight: '900', color: colors.onDark, marginBottom: 7 },
  muted: { color: colors.onDarkMuted, lineHeight: 20, fontWeight: '500' },
  intro: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, marginBottom: 18 },
  introRail: {
    width: 3,
    height: 38,
    borderRadius: 2,
    backgroundColor: colors.neonBlue,
    shadowColor: colors.neonBlue,
    shadowOffset: { width: 0, height: 0 },
    shadowOpacity: 0.9,
    shadowRadius: 7,
    elevation: 4,
  },
  introText: { flex: 1 },
  introTitle: { fontSize: 29, lineHeight: 34, fontWeight: '900', color: colors.brandBlue },
  introSubtitle: { color: colors.onDarkMuted, fontSize: 14, lineHeight: 20, marginTop: 3 },
  iconCircle: {
    borderWidth: 1.5,
    borderColor: colors.neonBlue,
    backgroundColor: colors.iconPlate,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: colors.neonBlue,
    shadowOffset: { width: 0, height: 0 },
    shadowOpacity: 0.35,
    shadowRadius: 7,
    elevation: 3,
  },
  pill: {
    alignSelf: 'flex-start',
    borderRadius: 999,
    borderWidth: 1,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  pillText: { fontWeight: '800', fontSize: 12 },
  button: {
    minHeight: 48,
    backgroundColor: colors.buttonSurface,
    borderWidth: 1,
    borderColor: colors.neonBlue,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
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
});
