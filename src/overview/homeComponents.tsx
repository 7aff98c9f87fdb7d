import { Fragment } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { appointmentTypeLabel, formatTime, formatTimeRange, openRoute } from '@/core/presentation';
import type { Appointment } from '@/core/records';
import { useDateFormats } from '@/core/useDateFormats';
import { IconCircleRow, Pill } from '@/ui/components';
import { HudLineIcon } from '@/ui/HudLineIcon';
import { hyphenated, keepTogether } from '@/ui/text';
import { theme } from '@/ui/theme';

import { formatWeekdayShort, formatWeekdayShortYear, gearLabel } from './appointmentText';
import { MODULE_COUNT } from './courseStatus';
import { cardName, circle, glow, HudCard } from './hud';

const { colors, spacing, typography } = theme;
const EMPTY_TITLE = 'Ingen kommende aftaler';
const EMPTY_TEXT = 'Når der bliver booket en aftale, vises den her.';
// Any space may break: in a narrow card (a zoomed page) the button's own padding leaves less room than the card's
// text has, and "Google Maps" held together would be cut in the middle of a word.
const MAP_LABEL = 'Åbn i Google Maps';
const STEPS = Array.from({ length: MODULE_COUNT }, (_, index) => index + 1);

export interface SectionHeaderProps {
  title: string;
  action?: string;
  onPress?: () => void;
}

export function SectionHeader({ title, action, onPress }: SectionHeaderProps) {
  return (
    <View style={styles.sectionHeader}>
      <Text role="heading" aria-level={2} style={styles.sectionTitle}>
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

const OPEN_CALENDAR = 'Åbn kalender';

export interface AppointmentCardProps {
  appointment: Appointment | null;
  onPress: () => void;
}

export function AppointmentCard({ appointment, onPress }: AppointmentCardProps) {
  // on the first view: the day and time come in the pass after the greeting, in a line already there
  const datesReady = useDateFormats();
  if (!appointment) {
    return (
      <HudCard onPress={onPress} accessibilityLabel={cardName([EMPTY_TITLE, EMPTY_TEXT], OPEN_CALENDAR)}>
        <IconCircleRow
          name="calendar"
          size={50}
          bright
          chevron
          textStyle={styles.cardTitle}
          texts={[EMPTY_TITLE, EMPTY_TEXT]}
        >
          <View style={styles.body}>
            <Text style={styles.cardTitle} {...hyphenated}>
              {EMPTY_TITLE}
            </Text>
            <Text style={styles.muted} {...hyphenated}>
              {EMPTY_TEXT}
            </Text>
          </View>
        </IconCircleRow>
      </HudCard>
    );
  }
  const gear = gearLabel(appointment);
  const type = appointmentTypeLabel(appointment.type);
  const when = datesReady
    ? `${keepTogether(formatWeekdayShort(appointment.start_at))} • ${keepTogether(formatTimeRange(appointment.start_at, appointment.end_at))}`
    : '\u00a0';
  const shown = ['Næste aftale', type, gear, when, appointment.location];
  return (
    <HudCard onPress={onPress} accessibilityLabel={cardName(shown, OPEN_CALENDAR)}>
      <IconCircleRow name="calendar" size={50} bright chevron textStyle={styles.cardTitle} texts={shown}>
        <View style={styles.body}>
          <Text style={styles.cardTitle}>Næste aftale</Text>
          <Text style={styles.accent}>{type}</Text>
          {gear ? <Text style={styles.muted}>{gear}</Text> : null}
          <Text style={styles.detail}>{when}</Text>
          {appointment.location ? <Text style={styles.muted}>{appointment.location}</Text> : null}
        </View>
      </IconCircleRow>
    </HudCard>
  );
}

export interface TestCardProps {
  label: string;
  appointment: Appointment;
}

export function TestCard({ label, appointment }: TestCardProps) {
  const { location } = appointment;
  const day = keepTogether(formatWeekdayShortYear(appointment.start_at));
  return (
    <HudCard testID={`test-card-${appointment.type}`}>
      <IconCircleRow
        name="document"
        size={50}
        bright
        chevron
        textStyle={styles.cardTitle}
        texts={[label, day, location, location ? MAP_LABEL : null]}
      >
        <View style={styles.body}>
          <View style={styles.titleRow}>
            <Text style={styles.cardTitle}>{label}</Text>
            <Pill text="Booket" tone="green" />
          </View>
          <Text style={styles.detail}>{day}</Text>
          <Text style={styles.detail}>{`kl. ${formatTime(appointment.start_at)}`}</Text>
          {location ? <Text style={styles.muted}>{location}</Text> : null}
          {location ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Åbn i Google Maps"
              onPress={() => void openRoute(location)}
              style={styles.mapButton}
            >
              {/* a line icon: many phones' fonts lack the "⌖" sign */}
              <HudLineIcon name="locate" size={18} color={colors.neonBlueSoft} testID="map-icon" />
              <Text style={[styles.mapText, styles.grow]}>{MAP_LABEL}</Text>
              <Text style={styles.mapText}>↗</Text>
            </Pressable>
          ) : null}
        </View>
      </IconCircleRow>
    </HudCard>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing[14] },
  body: { gap: theme.spacing[2] },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing[8], flexWrap: 'wrap' },
  cardTitle: { ...typography.cardTitle, color: colors.onDark },
  accent: { ...typography.body, color: colors.neonBlueSoft, fontWeight: '800' },
  detail: { ...typography.body, color: colors.onDark },
  muted: { ...typography.secondary, color: colors.onDarkMuted },
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: theme.spacing[6],
    marginBottom: theme.spacing[10],
  },
  sectionTitle: { ...typography.cardTitle, color: colors.brandBlue },
  sectionAction: { ...typography.secondary, color: colors.neonBlueSoft, fontWeight: '800' },
  // a full thumb's height to hit, while the row keeps the text's height
  sectionButton: { minHeight: 48, marginVertical: -theme.spacing[16], justifyContent: 'center' },
  steps: { flexDirection: 'row', alignItems: 'center', marginTop: theme.spacing[12] },
  step: circle(26),
  stepDone: { backgroundColor: colors.success, borderColor: colors.successLight },
  stepCurrent: {
    backgroundColor: colors.neonBlue,
    borderColor: colors.neonBlueLight,
    ...glow(colors.neonBlue, 0.9, 8),
  },
  stepAhead: { backgroundColor: colors.aheadSurface, borderColor: colors.aheadBorderDim, opacity: 0.7 },
  stepText: { color: colors.white, fontSize: theme.fontSize.sm, fontWeight: '900' },
  stepTextAhead: { color: colors.onDarkSubtle },
  stepLine: { flex: 1, height: 2, marginHorizontal: theme.spacing[4], borderRadius: 1 },
  lineDone: { backgroundColor: colors.success },
  lineAhead: { backgroundColor: colors.aheadLineSoft },
  mapButton: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    gap: spacing[8],
    // a narrow window or large text wraps the label (and, at the last, the arrow) inside the frame
    flexWrap: 'wrap',
    alignContent: 'center',
    minHeight: 48,
    marginTop: spacing[8],
    paddingHorizontal: spacing[12],
    paddingVertical: spacing[8],
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.hudBorderSoft,
    backgroundColor: colors.hudSurfaceAlt,
  },
  mapText: { color: colors.neonBlueSoft, fontWeight: '800' },
  grow: { flexGrow: 1, flexShrink: 1, minWidth: 0 },
});
