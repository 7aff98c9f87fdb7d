import type { ReactNode, Ref } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  View,
  Platform,
  type DimensionValue,
  type PressableStateCallbackType,
  type StyleProp,
  type TextProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { IconBeside } from './FitColumns';
import { HudLineIcon, type HudIconName } from './HudLineIcon';
import { useScreenHeading } from './screenHeading';
import { hyphenated } from './text';
import { theme } from './theme';

export { Button, type ButtonProps } from './Button';

const { colors, spacing } = theme;

// The corner accents lie wholly inside the card's padding: content never runs into them.
const CARD_PADDING = spacing[20];
const ACCENT_INSET = spacing[6];
const ACCENT_SIZE = CARD_PADDING - ACCENT_INSET;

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

export type TitleProps = TextProps & { children?: ReactNode; ref?: Ref<Text> };

export function Title({ style, ...rest }: TitleProps) {
  return <Text {...hyphenated} {...rest} style={[styles.title, style]} />;
}

export interface TitleWithPillProps {
  title: string;
  /** The status `Pill`, at the right of the title's first line. */
  pill: ReactNode;
  titleRef?: Ref<Text>;
  /** A heading of this level (an opened message: the screen's own title, or the second level beside a list). */
  heading?: 1 | 2;
}

/** A card's title with its status at the right; the title wraps in the room the pill leaves. */
export function TitleWithPill({ title, pill, titleRef, heading }: TitleWithPillProps) {
  return (
    <View style={styles.titlePillRow}>
      <Title
        ref={titleRef}
        style={styles.titleBesidePill}
        {...(heading ? { role: 'heading' as const, 'aria-level': heading } : null)}
      >
        {title}
      </Title>
      {pill}
    </View>
  );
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
  const heading = useScreenHeading(title);
  return (
    <View style={styles.intro}>
      <View style={styles.introRail} />
      <View style={styles.introText}>
        <Text ref={heading} role="heading" aria-level={1} style={styles.introTitle} {...hyphenated}>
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
  /** The stronger glow of the home screen's cards. */
  bright?: boolean;
}

/** The icon takes 52 % of the circle, rounded to a whole number. */
export function iconSizeInCircle(size: number): number {
  // Integer arithmetic first, so that no float error moves a rounding.
  return Math.round((size * 52) / 100);
}

export function IconCircle({ name, size = 44, bright = false }: IconCircleProps) {
  return (
    <View
      style={[
        styles.iconCircle,
        bright && styles.iconCircleBright,
        { width: size, height: size, borderRadius: size / 2 },
      ]}
    >
      <HudLineIcon name={name} size={iconSizeInCircle(size)} color={colors.onDark} />
    </View>
  );
}

export interface IconCircleRowProps extends IconCircleProps {
  /** The texts of the content, whose words must fit beside the circle (else it goes above them). */
  texts: readonly (string | null | undefined)[];
  /** A "›" at the end: the row opens something. The circle then stands centred beside the content. */
  chevron?: boolean;
  /** The largest style the texts are drawn in; a `Title` when absent. */
  textStyle?: StyleProp<TextStyle>;
  children: ReactNode;
}

/**
 * A card's head: an `IconCircle` at the top left of its content (or centred, with a "›" at the end), or above it
 * where a word needs the room.
 */
export function IconCircleRow({
  name,
  size = 44,
  bright,
  texts,
  chevron = false,
  textStyle = styles.title,
  children,
}: IconCircleRowProps) {
  return (
    <IconBeside
      icon={<IconCircle name={name} size={size} bright={bright} />}
      iconWidth={size}
      trailing={chevron ? <Chevron /> : undefined}
      trailingWidth={chevron ? CHEVRON_ROOM : 0}
      texts={texts}
      textStyle={textStyle}
      gap={chevron ? spacing[14] : spacing[12]}
      align={chevron ? 'center' : 'flex-start'}
    >
      {children}
    </IconBeside>
  );
}

/** "›" at the right of a card or tile that opens something. */
export function Chevron({ style }: { style?: StyleProp<TextStyle> }) {
  return (
    <Text style={[styles.chevron, style]} aria-hidden>
      ›
    </Text>
  );
}

// the room "›" takes with its margin, at the larger font scales too
const CHEVRON_ROOM = 22;

/** The one pressed look of everything pressable that is not a `Button`: a little dimmer and a hair smaller. */
export function pressedLook(extra?: StyleProp<ViewStyle>) {
  return ({ pressed }: PressableStateCallbackType): StyleProp<ViewStyle> => [
    extra,
    pressed && styles.pressed,
  ];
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

export interface EmptyStateProps {
  icon: HudIconName;
  title?: string;
  /** What will appear here, and when. */
  text: string;
  /** A second line, e.g. what the student can do meanwhile. */
  note?: string;
  testID?: string;
}

/** A list with nothing in it yet: an icon that fits the list, and lines that say what will appear and when. */
export function EmptyState({ icon, title, text, note, testID }: EmptyStateProps) {
  return (
    <Card testID={testID}>
      <IconCircleRow name={icon} size={46} texts={[title, text, note]}>
        <View>
          {title ? <Title>{title}</Title> : null}
          <Muted>{text}</Muted>
          {note ? <Muted style={styles.note}>{note}</Muted> : null}
        </View>
      </IconCircleRow>
    </Card>
  );
}

export interface WaitingProps {
  /** What is being fetched, ending in "…" ("Henter info…"). */
  text: string;
  testID?: string;
}

/** A quiet wait: a small spinner beside a line that says what is on its way. */
export function Waiting({ text, testID }: WaitingProps) {
  return (
    <View style={styles.waiting} testID={testID} role="status">
      {/* the line beside it says what is happening; the spinner adds nothing to read out */}
      <View
        testID="waiting-spinner"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
      >
        <ActivityIndicator size="small" color={colors.neonBlueSoft} />
      </View>
      <Muted style={styles.waitingText}>{text}</Muted>
    </View>
  );
}

const styles = StyleSheet.create({
  titlePillRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', columnGap: spacing[8] },
  // the pill goes below only where the title's longest word would not fit beside it (the browser measures
  // the word; the phone keeps the pill beside the title)
  titleBesidePill: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 0,
    minWidth: Platform.OS === 'web' ? ('min-content' as DimensionValue) : 0,
  },
  card: {
    backgroundColor: colors.hudSurface,
    borderRadius: theme.radius.md,
    padding: CARD_PADDING,
    borderWidth: 1.25,
    borderColor: colors.hudBorder,
    marginBottom: spacing[12],
    overflow: 'hidden',
    ...theme.shadow.hudCard,
  },
  accent: {
    position: 'absolute',
    width: ACCENT_SIZE,
    height: ACCENT_SIZE,
    borderColor: colors.neonBlueSoft,
    pointerEvents: 'none',
  },
  accentTopLeft: {
    top: ACCENT_INSET,
    left: ACCENT_INSET,
    borderTopWidth: 1.3,
    borderLeftWidth: 1.3,
    borderTopLeftRadius: 6,
    opacity: 0.75,
  },
  accentBottomRight: {
    bottom: ACCENT_INSET,
    right: ACCENT_INSET,
    borderBottomWidth: 1.3,
    borderRightWidth: 1.3,
    borderBottomRightRadius: 6,
    opacity: 0.58,
  },
  title: {
    fontSize: theme.fontSize.xxl,
    lineHeight: 25,
    fontWeight: '900',
    color: colors.onDark,
    marginBottom: theme.spacing[8],
  },
  muted: { color: colors.onDarkMuted, lineHeight: 20, fontWeight: '500' },
  intro: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: theme.spacing[10],
    marginBottom: theme.spacing[18],
  },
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
  introTitle: { fontSize: theme.fontSize.intro, lineHeight: 34, fontWeight: '900', color: colors.brandBlue },
  introSubtitle: {
    color: colors.onDarkMuted,
    fontSize: theme.fontSize.base,
    lineHeight: 20,
    marginTop: theme.spacing[4],
  },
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
  iconCircleBright: { shadowOpacity: 0.55, shadowRadius: 8, elevation: 4 },
  chevron: {
    color: colors.neonBlueSoft,
    fontSize: theme.fontSize.display,
    lineHeight: 28,
    fontWeight: '700',
    marginLeft: spacing[8],
  },
  pressed: { opacity: 0.78, transform: [{ scale: 0.995 }] },
  pill: {
    alignSelf: 'flex-start',
    borderRadius: 999,
    borderWidth: 1,
    paddingHorizontal: theme.spacing[10],
    paddingVertical: theme.spacing[4],
  },
  pillText: { fontWeight: '800', fontSize: theme.fontSize.sm },
  note: { marginTop: spacing[4] },
  waiting: { flexDirection: 'row', alignItems: 'center', gap: spacing[10] },
  waitingText: { flex: 1 },
});
