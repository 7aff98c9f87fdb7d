import type { Appointment } from '@/core/records';

export interface CalendarScreenProps {
  /** Upcoming appointments, by start ascending. */
  appointments: Appointment[];
  refreshing?: boolean;
  onRefresh?: () => void;
}

export function CalendarScreen(_props: CalendarScreenProps) {
  return null;
}
