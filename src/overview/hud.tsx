import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type PressableStateCallbackType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Card } from '@/ui/components';
import { IconBeside } from '@/ui/FitColumns';
import { HudLineIcon, type HudIconName } from '@/ui/HudLineIcon';
import { ScreenPage, type ScreenPageProps } from '@/ui/ScreenPage';
import { theme } from '@/ui/theme';

const { colors } = theme;

/** A glow as the toolkit draws it: a shadow without offset. */
export const glow = (color: string, opacity: number, radius: number) => ({
  shadowColor: color,
  shadowOffset: { width: 0, height: 0 },
  shadowOpacity: opacity,
  shadowRadius: radius,
});

/** A round, centred box with a border. */
export const circle = (size: number, borderWidth = 1.5) => ({
  width: size,
  height: size,
  borderRadius: size / 2,
  borderWidth,
  alignItems: 'center' as const,
  justifyContent: 'center' as const,
});

/** The inset, framed box inside a card (the access date, a test appointment). */
export const framedBox = {
  padding: theme.spacing.md,
  borderRadius: 14,
  borderWidth: 1,
  borderColor: colors.hudBorderSoft,
  backgroundColor: colors.hudSurfaceAlt,
  gap: theme.spacing.xs,
};

/** The overview screens' page leaves room for the floating tab bar. */
export function ScreenScroll(props: Omit<ScreenPageProps, 'belowTabBar'>) {
  return <ScreenPage {...props} belowTabBar />;
}

/** The home screen's touch feedback: a little dimmer and a hair smaller. */
export function pressedLook(extra?: StyleProp<ViewStyle>) {
  return ({ pressed }: PressableStateCallbackType): StyleProp<ViewStyle> => [
    extra,
    pressed && styles.pressed,
  ];
}

export interface HudCardProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  onPress?: () => void;
  accessibilityLabel?: string;
  testID?: string;
}

export function HudCard({ children, style, onPress, accessibilityLabel, testID }: HudCardProps) {
  const card = (
    <Card style={style} testID={onPress ? undefined : testID}>
      <View style={styles.topGlow} />
      {children}
    </Card>
  );
  if (!onPress) return card;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={pressedLook()}
    >
      {card}
    </Pressable>
  );
}

export interface HudIconProps {
  name: HudIconName;
  small?: boolean;
}

export function HudIcon({ name, small = false }: HudIconProps) {
  const size = small ? 34 : 50;
  return (
    <View style={[styles.plate, circle(size)]}>
      <HudLineIcon name={name} size={small ? 18 : 26} color={colors.onDark} />
    </View>
  );
}

/** "›" at the right of a card or tile. */
export function Chevron() {
  return (
    <Text style={styles.chevron} aria-hidden>
      ›
    </Text>
  );
}

// the room "›" takes with its margin, at the larger font scales too
const CHEVRON_ROOM = 22;

export interface HudRowProps {
  icon: HudIconName;
  small?: boolean;
  /** The texts of the content, whose words must fit beside the icon (else the icon goes above them). */
  texts: readonly (string | null | undefined)[];
  children: ReactNode;
}

/** A card's row: its icon, the content and "›"; the icon and "›" go above the content where words need it. */
export function HudRow({ icon, small = false, texts, children }: HudRowProps) {
  return (
    <IconBeside
      icon={<HudIcon name={icon} small={small} />}
      iconWidth={small ? 34 : 50}
      trailing={<Chevron />}
      trailingWidth={CHEVRON_ROOM}
      texts={texts}
      textStyle={styles.rowText}
      gap={14}
    >
      {children}
    </IconBeside>
  );
}

export interface HudButtonProps {
  label: string;
  onPress: () => void;
  accessibilityLabel?: string;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** A framed button with the home screen's pressed look; children replace the plain label. */
export function HudButton({ label, onPress, accessibilityLabel, children, style }: HudButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      onPress={onPress}
      style={pressedLook([styles.button, style])}
    >
      {children ?? <Text style={styles.buttonLabel}>{label}</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.78, transform: [{ scale: 0.995 }] },
  // the largest text a card's row holds: its title
  rowText: { ...theme.typography.cardTitle },
  topGlow: {
    position: 'absolute',
    top: 0,
    left: 28,
    right: 28,
    height: 1.5,
    borderRadius: 1,
    backgroundColor: colors.neonBlueSoft,
    opacity: 0.85,
    ...glow(colors.neonBlue, 0.9, 6),
    pointerEvents: 'none',
  },
  plate: {
    borderColor: colors.neonBlue,
    backgroundColor: colors.iconPlate,
    ...glow(colors.neonBlue, 0.55, 8),
    elevation: 4,
  },
  chevron: {
    color: colors.neonBlueSoft,
    fontSize: theme.fontSize.display,
    lineHeight: 28,
    fontWeight: '700',
    marginLeft: theme.spacing.sm,
  },
  button: {
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: theme.spacing.lg,
    paddingVertical: theme.spacing.md,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.neonBlue,
    backgroundColor: colors.buttonSurface,
    ...glow(colors.neonBlue, 0.24, 6),
    elevation: 3,
  },
  buttonLabel: { color: colors.buttonLabel, fontWeight: '900', textAlign: 'center' },
});
