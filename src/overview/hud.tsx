import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Card, pressedLook } from '@/ui/components';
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
  padding: theme.spacing[12],
  borderRadius: 14,
  borderWidth: 1,
  borderColor: colors.hudBorderSoft,
  backgroundColor: colors.hudSurfaceAlt,
  gap: theme.spacing[4],
};

/** The overview screens' page leaves room for the floating tab bar. */
export function ScreenScroll(props: Omit<ScreenPageProps, 'belowTabBar'>) {
  return <ScreenPage {...props} belowTabBar />;
}

/**
 * A pressable card's name: what it shows, in its order, then what pressing it does ("Næste aftale, Køretime, …
 * Åbn kalender"), so that the name begins with the card's visible title.
 */
export function cardName(texts: readonly (string | null | undefined)[], action: string): string {
  const shown = texts.filter((text): text is string => Boolean(text && text.trim()));
  const said = shown.join(', ');
  return `${said}${/[.!?]$/.test(said) ? '' : '.'} ${action}`;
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

const styles = StyleSheet.create({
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
});
