import { Fragment } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { appointmentTypeLabel, formatTime, formatTimeRange, openRoute } from '@/core/presentation';
import type { Appointment, ChecklistItem } from '@/core/records';
import { Pill } from '@/ui/components';
import { HudLineIcon, type HudIconName } from '@/ui/HudLineIcon';
import { theme } from '@/ui/theme';

import { formatLongDate, formatWeekdayShort, formatWeekdayShortYear, gearLabel } from './appointmentText';
import { checklistIcon } from './checklistStatus';
import { MODULE_COUNT } from './courseStatus';
import { Chevron, circle, framedBox, glow, HudButton, HudCard, HudIcon, pressedLook } from './hud';
import { openTrustpilot } from './openTrustpilot';

const { colors, typography } = theme;
const STEPS = Array.from({ length: MODULE_COUNT }, (_, index) => index + 1);

export interface SectionHeaderProps {
  title: string;
  action?: string;
  onPress?: () => void;
}

export function SectionHeader({ title, action, onPress }: SectionHeaderProps) {
  return (
    <View style={styles.sectionHeader}>
      <Text role="heading" style={styles.sectionTitle}>
        {title}
      </Text>
      {action && onPress ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={action}
          onPress={onPress}
          hitSlop={8}
          style={styles.sectionButton}
        >
          <Text style={styles.sectionAction}>{`${action} ›`}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

export interface ProgressStepsProps {
  activeModule: number;
  completed: boolean;
}

export function ProgressSteps({ activeModule, completed }: ProgressStepsProps) {
  return (
    <View style={styles.steps}>
      {STEPS.map((n) => {
        const done = completed || n < activeModule;
        const current = !completed && n === activeModule;
        return (
          <Fragment key={n}>
            <View
              testID={`step-${n}`}
              style={[styles.step, done ? styles.stepDone : current ? styles.stepCurrent : styles.stepAhead]}
            >
              <Text style={[styles.stepText, !done && !current && styles.stepTextAhead]}>{n}</Text>
            </View>
            {n < MODULE_COUNT ? (
              <View
                testID={`step-line-${n}`}
                style={[styles.stepLine, completed || n < activeModule ? styles.lineDone : styles.lineAhead]}
              />
            ) : null}
          </Fragment>
        );
      })}
    </View>
  );
}

export interface AppointmentCardProps {
  appointment: Appointment | null;
  onPress: () => void;
}

export function AppointmentCard({ appointment, onPress }: AppointmentCardProps) {
  if (!appointment) {
    return (
      <HudCard onPress={onPress} accessibilityLabel="Åbn kalender">
        <View style={styles.row}>
          <HudIcon name="check" />
          <View style={styles.body}>
            <Text style={styles.cardTitle}>Ingen kommende aftaler</Text>
            <Text style={styles.muted}>Når der bliver booket en aftale, vises den her.</Text>
          </View>
          <Chevron />
        </View>
      </HudCard>
    );
  }
  const gear = gearLabel(appointment);
  return (
    <HudCard onPress={onPress} accessibilityLabel="Åbn næste aftale">
      <View style={styles.row}>
        <HudIcon name="calendar" />
        <View style={styles.body}>
          <Text style={styles.cardTitle}>Næste aftale</Text>
          <Text style={styles.accent}>{appointmentTypeLabel(appointment.type)}</Text>
          {gear ? <Text style={styles.muted}>{gear}</Text> : null}
          <Text style={styles.detail}>
            {`${formatWeekdayShort(appointment.start_at)} • ${formatTimeRange(appointment.start_at, appointment.end_at)}`}
          </Text>
          {appointment.location ? <Text style={styles.muted}>{appointment.location}</Text> : null}
        </View>
        <Chevron />
      </View>
    </HudCard>
  );
}

export interface TestCardProps {
  label: string;
  appointment: Appointment;
}

export function TestCard({ label, appointment }: TestCardProps) {
  const { location } = appointment;
  return (
    <HudCard testID={`test-card-${appointment.type}`}>
      <View style={styles.row}>
        <HudIcon name="document" />
        <View style={styles.body}>
          <View style={styles.titleRow}>
            <Text style={styles.cardTitle}>{label}</Text>
            <Pill text="Booket" tone="green" />
          </View>
          <Text style={styles.detail}>{formatWeekdayShortYear(appointment.start_at)}</Text>
          <Text style={styles.detail}>{`kl. ${formatTime(appointment.start_at)}`}</Text>
          {location ? <Text style={styles.muted}>{location}</Text> : null}
          {location ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Åbn i Google Maps"
              onPress={() => void openRoute(location)}
              style={styles.mapButton}
            >
              {/* a string literal: JSX text would lose the second space to formatting */}
              <Text style={styles.mapText}>{'⌖  Åbn i Google Maps'}</Text>
              <Text style={styles.mapText}>↗</Text>
            </Pressable>
          ) : null}
        </View>
        <Chevron />
      </View>
    </HudCard>
  );
}

export interface AttentionTileProps {
  item: ChecklistItem;
  onPress: () => void;
}

export function AttentionTile({ item, onPress }: AttentionTileProps) {
  const missing = item.status === 'missing';
  const status = missing ? 'Mangler' : 'Afventer';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${item.title}, ${status}`}
      onPress={onPress}
      style={pressedLook(styles.tile)}
    >
      <View style={styles.tileTop}>
        <HudLineIcon name={checklistIcon(item.item_key)} size={20} color={colors.neonBlueSoft} />
        <Chevron />
      </View>
      <Text style={styles.tileTitle} numberOfLines={2}>
        {item.title}
      </Text>
      <View style={[styles.filledPill, { backgroundColor: missing ? colors.danger : colors.warning }]}>
        <Text style={styles.filledPillText}>{status}</Text>
      </View>
    </Pressable>
  );
}

export interface QuickTileProps {
  icon: HudIconName;
  title: string;
  meta?: string;
  onPress: () => void;
}

export function QuickTile({ icon, title, meta, onPress }: QuickTileProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={meta ? `${title}, ${meta}` : title}
      onPress={onPress}
      style={pressedLook([styles.tile, styles.quickTile])}
    >
      <HudIcon name={icon} small />
      <View style={styles.body}>
        <Text style={styles.tileTitle}>{title}</Text>
        {meta ? <Text style={styles.meta}>{meta}</Text> : null}
      </View>
      <Chevron />
    </Pressable>
  );
}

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
      <Text style={[styles.badgeLabel, styles.badgeUnder, !passed && styles.badgeTextOff]} numberOfLines={2}>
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
  /** Shown without a photo. */
  fallback: string;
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
      style={pressedLook([styles.avatar, circle(size)])}
    >
      {photoUrl ? (
        <Image source={{ uri: photoUrl }} style={styles.avatarPhoto} resizeMode="cover" />
      ) : (
        <Text style={styles.avatarText}>{fallback}</Text>
      )}
    </Pressable>
  );
}

export interface CompletionCardProps {
  firstName: string;
  photoUrl: string | null;
  accessExpiresAt: string | null;
  onOpenMessages: () => void;
  onOpenInvoices: () => void;
  onOpenProfile: () => void;
}

type CompletionAction = 'onOpenMessages' | 'onOpenInvoices' | 'onOpenProfile';

const COMPLETION_LINKS: { icon: HudIconName; label: string; action: CompletionAction }[] = [
  { icon: 'message', label: 'Beskeder', action: 'onOpenMessages' },
  { icon: 'money', label: 'Fakturaer', action: 'onOpenInvoices' },
  { icon: 'idCard', label: 'Profil', action: 'onOpenProfile' },
];

export function CompletionCard(props: CompletionCardProps) {
  const { firstName, photoUrl, accessExpiresAt } = props;
  return (
    <HudCard testID="completion-card">
      <View style={styles.completion}>
        {photoUrl ? (
          <Image
            source={{ uri: photoUrl }}
            style={styles.completionPhoto}
            resizeMode="cover"
            accessibilityIgnoresInvertColors
          />
        ) : (
          <View style={styles.smiley}>
            <Text style={styles.smileyText}>😊</Text>
          </View>
        )}
        <Text style={styles.kicker}>FORLØBET ER GENNEMFØRT</Text>
        <Text role="heading" style={styles.congrats}>{`Tillykke med dit kørekort, ${firstName}!`}</Text>
        <Text style={styles.centerMuted}>Og tusinde tak, fordi du valgte Durezeva Vevuvovad.</Text>
        {accessExpiresAt ? (
          <View style={styles.accessBox}>
            <Text style={styles.accessLabel}>DIN ELEVADGANG ER AKTIV TIL</Text>
            <Text style={styles.accessDate}>{formatLongDate(accessExpiresAt)}</Text>
          </View>
        ) : null}
        <View style={styles.divider} />
        <Text style={styles.centerMuted}>
          Vi vil være meget taknemmelige, hvis du vil bruge et par minutter på at lave en anmeldelse af dit
          forløb hos Durezeva Vevuvovad.
        </Text>
        <HudButton
          label="Anmeld os på Trustpilot"
          accessibilityLabel="Anmeld Durezeva Vevuvovad på Trustpilot"
          onPress={() => void openTrustpilot()}
          style={styles.reviewButton}
        >
          <View style={styles.reviewContent}>
            <Text style={styles.star}>★</Text>
            <Text style={styles.reviewText}>Anmeld os på Trustpilot</Text>
            <Text style={styles.reviewText}>↗</Text>
          </View>
        </HudButton>
        <Text style={styles.stillOpen}>Din adgang er stadig åben</Text>
        <View style={styles.completionLinks}>
          {COMPLETION_LINKS.map(({ icon, label, action }) => (
            <HudButton key={label} label={label} onPress={props[action]} style={styles.completionLink}>
              <HudLineIcon name={icon} size={22} color={colors.neonBlueSoft} />
              <Text style={styles.completionLinkText}>{label}</Text>
            </HudButton>
          ))}
        </View>
      </View>
    </HudCard>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  body: { flex: 1, gap: 2 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  cardTitle: { ...typography.cardTitle, color: colors.onDark },
  accent: { ...typography.body, color: colors.neonBlueSoft, fontWeight: '800' },
  detail: { ...typography.body, color: colors.onDark },
  muted: { ...typography.secondary, color: colors.onDarkMuted },
  meta: { ...typography.secondary, color: colors.onDarkMuted },
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 6,
    marginBottom: 10,
  },
  sectionTitle: { ...typography.cardTitle, color: colors.brandBlue },
  sectionAction: { ...typography.secondary, color: colors.neonBlueSoft, fontWeight: '800' },
  // a full thumb's height to hit, while the row keeps the text's height
  sectionButton: { minHeight: 48, marginVertical: -15, justifyContent: 'center' },
  steps: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  step: circle(26),
  stepDone: { backgroundColor: colors.success, borderColor: colors.successLight },
  stepCurrent: { backgroundColor: colors.neonBlue, borderColor: colors.neonBlueLight, ...glow(colors.neonBlue, 0.9, 8) },
  stepAhead: { backgroundColor: colors.aheadSurface, borderColor: colors.aheadBorderDim, opacity: 0.7 },
  stepText: { color: colors.white, fontSize: 12, fontWeight: '900' },
  stepTextAhead: { color: colors.onDarkSubtle },
  stepLine: { flex: 1, height: 2, marginHorizontal: 4, borderRadius: 1 },
  lineDone: { backgroundColor: colors.success },
  lineAhead: { backgroundColor: colors.aheadLineSoft },
  mapButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    alignSelf: 'stretch',
    minHeight: 48,
    marginTop: 8,
    paddingHorizontal: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.hudBorderSoft,
    backgroundColor: colors.hudSurfaceAlt,
  },
  mapText: { color: colors.neonBlueSoft, fontWeight: '800' },
  tile: {
    flex: 1,
    minHeight: 112,
    padding: 12,
    borderRadius: 16,
    borderWidth: 1.25,
    borderColor: colors.hudBorderSoft,
    backgroundColor: colors.hudSurface,
    gap: 6,
    ...glow(colors.neonBlue, 0.3, 8),
    elevation: 3,
  },
  tileTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  tileTitle: { ...typography.body, color: colors.onDark, fontWeight: '800', flexShrink: 1 },
  filledPill: { alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: 9, paddingVertical: 3 },
  filledPillText: { color: colors.darkShell, fontWeight: '900', fontSize: 11 },
  quickTile: { flexDirection: 'row', alignItems: 'center', minHeight: 76, gap: 10 },
  badgesRow: { flexDirection: 'row', gap: 6 },
  badgesColumn: { gap: 10, alignItems: 'center' },
  badgeCompact: { paddingHorizontal: 9, paddingVertical: 5, borderRadius: 8, borderWidth: 1 },
  badgeColumn: { alignItems: 'center', width: 72, gap: 4 },
  badgeCircle: circle(40),
  badgeOn: {
    borderColor: colors.neonBlue,
    backgroundColor: colors.brandBlueDark,
    ...glow(colors.neonBlue, 0.7, 8),
    elevation: 4,
  },
  // dim, yet the label keeps a readable contrast
  badgeOff: { borderColor: colors.dimBorder, backgroundColor: colors.dimSurface, opacity: 0.85 },
  badgeLabel: { color: colors.onDark, fontSize: 11, fontWeight: '800' },
  badgeUnder: { textAlign: 'center' },
  badgeLetter: { color: colors.onDark, fontSize: 16, fontWeight: '900' },
  badgeTextOff: { color: colors.onDarkSubtle },
  avatar: {
    overflow: 'hidden',
    borderColor: colors.neonBlue,
    backgroundColor: colors.hudSurfaceAlt,
    ...glow(colors.neonBlue, 0.5, 8),
  },
  avatarPhoto: { width: '100%', height: '100%' },
  avatarText: { color: colors.onDark, fontSize: 24, fontWeight: '900' },
  completion: { alignItems: 'center', gap: 10, paddingVertical: 8 },
  completionPhoto: {
    width: 180,
    height: 180,
    borderRadius: 28,
    borderWidth: 1.5,
    borderColor: colors.neonBlue,
  },
  smiley: {
    ...circle(110),
    borderColor: colors.neonBlue,
    backgroundColor: colors.hudSurfaceAlt,
  },
  smileyText: { fontSize: 52 },
  kicker: { ...typography.label, color: colors.success, letterSpacing: 1.2 },
  congrats: { ...typography.hero, fontSize: 26, lineHeight: 32, color: colors.onDark, textAlign: 'center' },
  centerMuted: { ...typography.body, color: colors.onDarkMuted, textAlign: 'center' },
  accessBox: { ...framedBox, alignSelf: 'stretch', alignItems: 'center' },
  accessLabel: { ...typography.label, color: colors.onDarkSubtle, letterSpacing: 1 },
  accessDate: { ...typography.cardTitle, color: colors.onDark },
  divider: {
    width: 56,
    height: 2,
    borderRadius: 1,
    backgroundColor: colors.neonBlueMuted,
    marginVertical: 4,
  },
  reviewButton: { alignSelf: 'stretch' },
  reviewContent: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  star: { color: colors.warning, fontSize: 18 },
  reviewText: { color: colors.buttonLabel, fontWeight: '900' },
  stillOpen: { ...typography.secondary, color: colors.onDarkSubtle, marginTop: 4 },
  completionLinks: { flexDirection: 'row', alignSelf: 'stretch', gap: 8 },
  completionLink: {
    flex: 1,
    gap: 6,
    paddingHorizontal: 6,
    backgroundColor: colors.buttonSecondarySurface,
    borderColor: colors.buttonSecondaryBorder,
  },
  completionLinkText: { color: colors.buttonSecondaryLabel, fontWeight: '800', fontSize: 13 },
});
