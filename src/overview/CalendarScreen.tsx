import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatTimeRange, openRoute } from '@/core/presentation';
import type { Appointment } from '@/core/records';
import { Card, EmptyState, IconCircle, Muted, ScreenIntro, Title } from '@/ui/components';
import { keepTogether } from '@/ui/text';
import { theme } from '@/ui/theme';

import { addToCalendar } from './addToCalendar';
import { dateTile, gearLabel } from './appointmentText';
import { ScreenScroll } from './hud';

const { colors, typography } = theme;

export interface CalendarScreenProps {
  /** Upcoming appointments, by start ascending. */
  appointments: Appointment[];
  refreshing?: boolean;
  onRefresh?: () => void;
}

export function CalendarScreen({ appointments, refreshing = false, onRefresh }: CalendarScreenProps) {
  return (
    <ScreenScroll testID="calendar-screen" refreshing={refreshing} onRefresh={onRefresh}>
      <ScreenIntro title="Kalender" subtitle="Dine kommende aftaler hos Durezeva Vevuvovad." />
      {appointments.length === 0 ? (
        <EmptyState
          icon="calendar"
          title="Ingen kommende aftaler"
          text="Når køreskolen booker noget til dig, vises det her."
        />
      ) : (
        appointments.map((appointment) => <CalendarEntry key={appointment.id} appointment={appointment} />)
      )}
    </ScreenScroll>
  );
}

// begins with what it shows, then says where it goes
const ROUTE_NAME = 'Rute til prøven, åbn kortet';

const isTest = (type: string) => type === 'theory_test' || type === 'practical_test';

function CalendarEntry({ appointment }: { appointment: Appointment }) {
  const tile = dateTile(appointment.start_at);
  const gear = gearLabel(appointment);
  const { location } = appointment;
  return (
    <Card testID={`appointment-${appointment.id}`}>
      <View style={styles.row}>
        <View style={styles.left}>
          <View style={styles.dateTile}>
            <Text style={styles.day}>{tile.day}</Text>
            <Text style={styles.month}>{tile.month}</Text>
          </View>
          <IconCircle name="calendar" size={40} />
        </View>
        <View style={styles.right}>
          <Title>{appointment.title}</Title>
          <Text style={styles.time}>
            {keepTogether(formatTimeRange(appointment.start_at, appointment.end_at))}
          </Text>
          {gear ? <Muted>{gear}</Muted> : null}
          {location ? <Muted>{location}</Muted> : null}
          {appointment.note ? <Text style={styles.note}>{appointment.note}</Text> : null}
          <View style={styles.actions}>
            {location && isTest(appointment.type) ? (
              <TextAction
                label="Rute til prøven →"
                accessibilityLabel={ROUTE_NAME}
                onPress={() => void openRoute(location)}
              />
            ) : null}
            <TextAction
              label="Tilføj til kalender →"
              accessibilityLabel="Tilføj aftale til kalender"
              onPress={() => void addToCalendar(appointment)}
            />
          </View>
        </View>
      </View>
    </Card>
  );
}

function TextAction(props: { label: string; accessibilityLabel: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel}
      onPress={props.onPress}
      style={({ pressed }) => [styles.action, pressed && styles.pressed]}
    >
      <Text style={styles.actionLabel}>{props.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: theme.spacing[14] },
  left: { alignItems: 'center', gap: theme.spacing[10] },
  dateTile: {
    width: 58,
    paddingVertical: theme.spacing[8],
    alignItems: 'center',
    borderRadius: 12,
    borderWidth: 1.25,
    borderColor: colors.hudBorderSoft,
    backgroundColor: colors.hudSurfaceAlt,
  },
  day: { color: colors.onDark, fontSize: theme.fontSize.xxxl, lineHeight: 26, fontWeight: '900' },
  month: { ...typography.label, color: colors.neonBlueSoft, letterSpacing: 1 },
  right: { flex: 1 },
  time: { ...typography.body, color: colors.onDark, fontWeight: '800', marginBottom: theme.spacing[2] },
  note: { ...typography.secondary, color: colors.onDarkSubtle, marginTop: theme.spacing[4] },
  actions: { marginTop: theme.spacing[4] },
  action: { minHeight: 48, justifyContent: 'center' },
  actionLabel: { color: colors.neonBlueSoft, fontWeight: '800', fontSize: theme.fontSize.lg },
  pressed: { opacity: 0.7 },
});
