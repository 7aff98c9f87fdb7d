import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { pressedLook } from '@/ui/components';
import { HudLineIcon, type HudIconName } from '@/ui/HudLineIcon';
import { hyphenated } from '@/ui/text';
import { theme } from '@/ui/theme';

import { circle, glow } from './hud';

const { colors } = theme;

export interface ExamBadgeProps {
  label: string;
  passed: boolean;
  letter: string;
  compact?: boolean;
}

export function ExamBadge({ label, passed, letter, compact = false }: ExamBadgeProps) {
  const a11y = {
    accessible: true,
    accessibilityRole: 'image' as const,
    accessibilityLabel: `${label}: ${passed ? 'bestået' : 'ikke bestået'}`,
  };
  if (compact) {
    return (
      <View {...a11y} style={[styles.badgeCompact, passed ? styles.badgeOn : styles.badgeOff]}>
        <Text style={[styles.badgeLabel, !passed && styles.badgeTextOff]} numberOfLines={1}>
          {label}
        </Text>
      </View>
    );
  }
  return (
    <View {...a11y} style={styles.badgeColumn}>
      <View style={[styles.badgeCircle, passed ? styles.badgeOn : styles.badgeOff]}>
        <Text style={[styles.badgeLetter, !passed && styles.badgeTextOff]}>{passed ? '✓' : letter}</Text>
      </View>
      <Text
        style={[styles.badgeLabel, styles.badgeUnder, !passed && styles.badgeTextOff]}
        numberOfLines={2}
        {...hyphenated}
      >
        {label}
      </Text>
    </View>
  );
}

export interface ExamBadgesProps {
  theoryPassed: boolean;
  practicalPassed: boolean;
  topRow?: boolean;
}

export function ExamBadges({ theoryPassed, practicalPassed, topRow = false }: ExamBadgesProps) {
  return (
    <View style={topRow ? styles.badgesRow : styles.badgesColumn}>
      <ExamBadge label="Teoriprøve" letter="T" passed={theoryPassed} compact={topRow} />
      <ExamBadge label="Køreprøve" letter="K" passed={practicalPassed} compact={topRow} />
    </View>
  );
}

export interface AvatarButtonProps {
  photoUrl: string | null;
  /** Shown without a photo: a letter, or a line icon (an emoji shows as an empty box without an emoji font). */
  fallback: string | { icon: HudIconName };
  onPress: () => void;
  large?: boolean;
}

export function AvatarButton({ photoUrl, fallback, onPress, large = false }: AvatarButtonProps) {
  const size = large ? 64 : 54;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Åbn profil"
      onPress={onPress}
      style={pressedLook([styles.avatar, circle(size), styles.avatarCentre])}
    >
      {photoUrl ? (
        <Image source={{ uri: photoUrl }} style={styles.avatarPhoto} resizeMode="cover" />
      ) : typeof fallback === 'string' ? (
        <Text style={styles.avatarText}>{fallback}</Text>
      ) : (
        <HudLineIcon
          name={fallback.icon}
          size={Math.round(size * 0.48)}
          color={colors.neonBlueSoft}
          testID="avatar-icon"
        />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  badgesRow: { flexDirection: 'row', flexWrap: 'wrap', gap: theme.spacing[6] },
  badgesColumn: { gap: theme.spacing[10], alignItems: 'center' },
  badgeCompact: {
    paddingHorizontal: theme.spacing[8],
    paddingVertical: theme.spacing[4],
    borderRadius: 8,
    borderWidth: 1,
  },
  // at least the circle's column, wider when the label needs it
  badgeColumn: { alignItems: 'center', minWidth: 72, gap: theme.spacing[4] },
  badgeCircle: circle(40),
  badgeOn: {
    borderColor: colors.neonBlue,
    backgroundColor: colors.brandBlueDark,
    ...glow(colors.neonBlue, 0.7, 8),
    elevation: 4,
  },
  // dim, yet the label keeps a readable contrast
  badgeOff: { borderColor: colors.dimBorder, backgroundColor: colors.dimSurface, opacity: 0.85 },
  badgeLabel: { color: colors.onDark, fontSize: theme.fontSize.xs, fontWeight: '800' },
  badgeUnder: { textAlign: 'center' },
  badgeLetter: { color: colors.onDark, fontSize: theme.fontSize.lg, fontWeight: '900' },
  badgeTextOff: { color: colors.onDarkSubtle },
  avatar: {
    overflow: 'hidden',
    borderColor: colors.neonBlue,
    backgroundColor: colors.hudSurfaceAlt,
    ...glow(colors.neonBlue, 0.5, 8),
  },
  avatarPhoto: { width: '100%', height: '100%' },
  avatarCentre: { alignItems: 'center', justifyContent: 'center' },
  avatarText: { color: colors.onDark, fontSize: theme.fontSize.xxxl, fontWeight: '900' },
});
