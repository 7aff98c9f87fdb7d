import { Fragment, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatTime, openExternal, openRoute } from '@/core/presentation';
import type { Appointment, ChecklistItem, ModuleContent } from '@/core/records';
import { Card, IconCircle, IconCircleRow, Muted, Pill, Title, TitleWithPill } from '@/ui/components';
import { FitColumns } from '@/ui/FitColumns';
import { hyphenated, keepTogether } from '@/ui/text';
import { theme } from '@/ui/theme';

import { formatWeekdayLongYear } from './appointmentText';
import { checklistIcon, checklistLook } from './checklistStatus';
import {
  courseTitle,
  lineDone,
  MODULE_COUNT,
  moduleState,
  type CoursePosition,
  type ModuleState,
} from './courseStatus';
import { circle, framedBox, glow } from './hud';
import { isPlanned } from './progressDerivations';

const { colors, spacing, typography } = theme;
// What a checklist tile keeps from its title: the padding on both sides and the thicker selected frame.
const TILE_RESERVE = 2 * spacing[12] + 5;
const MODULES = Array.from({ length: MODULE_COUNT }, (_, index) => index + 1);

const STATE_SUFFIX: Record<ModuleState, string> = {
  completed: ', gennemført',
  current: ', aktuelt',
  future: '',
};

export interface CourseCardProps {
  position: CoursePosition;
  selectedModule: number | null;
  onSelectModule: (n: number) => void;
}

// The rail's circles at their full size, and the smallest they shrink to where five do not fit (a narrow
// window, a zoomed page) rather than cutting module 5 off at the edge.
const MODULE_CIRCLE = 42;
const MODULE_CIRCLE_MIN = 24;
// the least room a joining line keeps, with its margins
const RAIL_LINE_MIN = 8 + 2 * spacing[4];

/** The circles' size for a rail of the width: full where five and their lines fit, else as large as fits. */
export function moduleCircleSize(railWidth: number | null): number {
  if (railWidth === null) return MODULE_CIRCLE;
  const room = Math.floor((railWidth - (MODULE_COUNT - 1) * RAIL_LINE_MIN) / MODULE_COUNT);
  return Math.max(MODULE_CIRCLE_MIN, Math.min(MODULE_CIRCLE, room));
}

export function CourseCard({ position, selectedModule, onSelectModule }: CourseCardProps) {
  const [railWidth, setRailWidth] = useState<number | null>(null);
  const size = moduleCircleSize(railWidth);
  // a thumb's width to touch, reaching into the joining lines (never into the next module's)
  const touch = Math.max(size, Math.min(48, size + RAIL_LINE_MIN));
  const target = { width: touch, height: 48, marginHorizontal: -(touch - size) / 2 };
  return (
    <Card>
      <View style={styles.courseHead}>
        <IconCircle name="book" size={50} />
        <View style={styles.grow}>
          <Text style={styles.kicker}>DIT KØREKORTFORLØB</Text>
          <Title>{courseTitle(position)}</Title>
        </View>
      </View>
      {position.activeFlow ? (
        <Muted>Dit forløb følger ikke den almindelige modulinddeling.</Muted>
      ) : (
        <>
          <View style={styles.rail} onLayout={(event) => setRailWidth(event.nativeEvent.layout.width)}>
            {MODULES.map((n) => {
              const state = moduleState(position, n);
              const selected = selectedModule === n;
              return (
                <Fragment key={n}>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={`Modul ${n}${STATE_SUFFIX[state]}`}
                    aria-expanded={selected}
                    onPress={() => onSelectModule(n)}
                    style={[styles.moduleTarget, target]}
                  >
                    {({ pressed }) => (
                      <View
                        style={[
                          styles.moduleButton,
                          circle(size),
                          moduleLooks[state],
                          selected && styles.moduleSelected,
                          pressed && styles.dimmed,
                        ]}
                      >
                        <Text style={[styles.moduleNumber, state === 'future' && styles.moduleNumberFuture]}>
                          {n}
                        </Text>
                      </View>
                    )}
                  </Pressable>
                  {n < MODULE_COUNT ? (
                    <View
                      testID={`module-line-${n}`}
                      style={[styles.railLine, lineDone(position, n) ? styles.lineDone : styles.lineAhead]}
                    />
                  ) : null}
                </Fragment>
              );
            })}
          </View>
          <Text style={styles.hint}>Tryk på et modul for at se detaljerne.</Text>
        </>
      )}
    </Card>
  );
}

function modulePill(state: ModuleState) {
  if (state === 'current') return <Pill text="Aktuelt" tone="blue" />;
  if (state === 'completed') return <Pill text="Gennemført" tone="green" />;
  return null;
}

export interface ModuleDetailCardProps {
  module: ModuleContent;
  state: ModuleState;
}

export function ModuleDetailCard({ module, state }: ModuleDetailCardProps) {
  return (
    <Card style={state === 'current' ? styles.currentCard : undefined} testID="module-detail">
      <View style={styles.detailRow}>
        <View style={[styles.badge, badgeLooks[state]]}>
          <Text style={styles.badgeText}>{module.module_number}</Text>
        </View>
        <View style={styles.grow}>
          <TitleWithPill title={module.title} pill={modulePill(state)} />
          {module.description ? <Muted>{module.description}</Muted> : null}
        </View>
      </View>
    </Card>
  );
}

export interface ChecklistGridProps {
  checklist: ChecklistItem[];
  selectedKey: string | null;
  onSelect: (itemKey: string) => void;
}

export function ChecklistGrid({ checklist, selectedKey, onSelect }: ChecklistGridProps) {
  return (
    <View style={styles.grid}>
      <FitColumns
        texts={checklist.map((item) => item.title)}
        textStyle={styles.tileTitle}
        reserve={TILE_RESERVE}
        maxColumns={2}
        gap={theme.spacing[10]}
        testID="checklist-grid"
      >
        {checklist.map((item) => {
          const look = checklistLook(item);
          const selected = item.item_key === selectedKey;
          return (
            <Pressable
              key={item.id}
              accessibilityRole="button"
              accessibilityLabel={`${item.title}, ${look.label}`}
              aria-expanded={selected}
              onPress={() => onSelect(item.item_key)}
              style={({ pressed }) => [
                styles.tile,
                { borderColor: look.frame, backgroundColor: `${look.frame}1A` },
                selected && styles.tileSelected,
                pressed && styles.dimmed,
              ]}
            >
              <Text style={styles.tileTitle} {...hyphenated}>
                {item.title}
              </Text>
              <Text style={[styles.tileLabel, { color: look.labelColor }]}>{look.label}</Text>
            </Pressable>
          );
        })}
      </FitColumns>
    </View>
  );
}

export interface ChecklistDetailCardProps {
  item: ChecklistItem;
  testAppointment: Appointment | null;
}

export function ChecklistDetailCard({ item, testAppointment }: ChecklistDetailCardProps) {
  const look = checklistLook(item);
  const links = Array.isArray(item.links) ? item.links : [];
  return (
    <Card testID="checklist-detail">
      <IconCircleRow name={checklistIcon(item.item_key)} size={42} texts={[item.title, item.info_text]}>
        <View>
          <TitleWithPill title={item.title} pill={<Pill text={look.label} tone={look.tone} />} />
          {item.info_text ? <Muted>{item.info_text}</Muted> : null}
        </View>
      </IconCircleRow>
      {item.status !== 'done' && testAppointment ? <TestAppointment appointment={testAppointment} /> : null}
      {links.map((link, index) => (
        <Pressable
          key={`${index}-${link.url}`}
          accessibilityRole="button"
          onPress={() => void openExternal(link.url)}
          style={({ pressed }) => [styles.textButton, pressed && styles.dimmed]}
        >
          <Text style={styles.textButtonLabel}>{`${link.label} →`}</Text>
        </Pressable>
      ))}
    </Card>
  );
}

export function TestAppointment({ appointment }: { appointment: Appointment }) {
  const { location } = appointment;
  return (
    <View style={styles.testBox} testID="test-appointment">
      <Text style={styles.kicker}>{isPlanned(appointment) ? 'PLANLAGT PRØVE' : 'SENESTE PRØVE'}</Text>
      <Text style={styles.testWhen}>
        {`${keepTogether(formatWeekdayLongYear(appointment.start_at))} · ${formatTime(appointment.start_at)}`}
      </Text>
      {location ? (
        <>
          <Muted>{location}</Muted>
          <Pressable
            accessibilityRole="button"
            onPress={() => void openRoute(location)}
            style={({ pressed }) => [styles.textButton, pressed && styles.dimmed]}
          >
            <Text style={styles.textButtonLabel}>Rute til prøven →</Text>
          </Pressable>
        </>
      ) : null}
    </View>
  );
}

const moduleLooks = StyleSheet.create({
  completed: {
    backgroundColor: colors.success,
    borderColor: colors.successLight,
    ...glow(colors.success, 0.45, 6),
    elevation: 3,
  },
  current: {
    backgroundColor: colors.neonBlue,
    borderColor: colors.neonBlueLight,
    ...glow(colors.neonBlue, 0.9, 10),
    elevation: 6,
  },
  future: { backgroundColor: colors.aheadSurface, borderColor: colors.aheadBorder },
});

const badgeLooks = StyleSheet.create({
  completed: { backgroundColor: colors.successDark, borderColor: colors.success },
  current: { backgroundColor: colors.neonBlueDeep, borderColor: colors.neonBlue },
  future: { backgroundColor: colors.aheadSurface, borderColor: colors.aheadBorder },
});

const styles = StyleSheet.create({
  grow: { flex: 1 },
  dimmed: { opacity: 0.7 },
  courseHead: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing[14],
    marginBottom: theme.spacing[10],
  },
  kicker: {
    ...typography.label,
    color: colors.onDarkSubtle,
    letterSpacing: 1,
    marginBottom: theme.spacing[4],
  },
  rail: { flexDirection: 'row', alignItems: 'center', marginTop: theme.spacing[8] },
  // a thumb-sized area takes the touch; the circle inside keeps its size and place
  moduleTarget: { marginVertical: -theme.spacing[4], alignItems: 'center', justifyContent: 'center' },
  moduleButton: circle(MODULE_CIRCLE),
  moduleSelected: { borderWidth: 3, transform: [{ scale: 1.04 }] },
  moduleNumber: { color: colors.white, fontSize: theme.fontSize.lg, fontWeight: '900' },
  moduleNumberFuture: { color: colors.onDarkSubtle },
  railLine: { flex: 1, height: 3, borderRadius: 2, marginHorizontal: theme.spacing[4] },
  lineDone: { backgroundColor: colors.success },
  lineAhead: { backgroundColor: colors.aheadLine },
  hint: {
    ...typography.secondary,
    color: colors.onDarkSubtle,
    textAlign: 'center',
    marginTop: theme.spacing[12],
  },
  currentCard: { borderWidth: 2, borderColor: colors.neonBlueSoft },
  detailRow: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing[12] },
  badge: circle(40),
  badgeText: { color: colors.onDark, fontSize: theme.fontSize.lg, fontWeight: '900' },
  grid: { marginBottom: spacing[12] },
  tile: {
    flex: 1,
    minHeight: 84,
    padding: spacing[12],
    borderRadius: 14,
    borderWidth: 1.25,
    gap: theme.spacing[6],
  },
  tileSelected: { borderWidth: 2.5 },
  tileTitle: { ...typography.body, color: colors.onDark, fontWeight: '800' },
  tileLabel: { ...typography.label, fontSize: theme.fontSize.sm },
  textButton: { minHeight: 48, justifyContent: 'center' },
  textButtonLabel: { color: colors.neonBlueSoft, fontWeight: '800', fontSize: theme.fontSize.lg },
  testBox: { ...framedBox, marginTop: theme.spacing[14] },
  testWhen: { ...typography.body, color: colors.onDark, fontWeight: '800' },
});
