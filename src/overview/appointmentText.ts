import { dateFormat, hasGearLine, phoneTimeZone, transmissionLabel } from '@/core/presentation';
import type { Appointment } from '@/core/records';

/** The gear line's text; empty when the appointment has none. */
export function gearLabel(appointment: Pick<Appointment, 'type' | 'transmission'>): string {
  return hasGearLine(appointment) ? transmissionLabel(appointment.transmission) : '';
}

/** Notes of a phone-calendar event: the gear line and the note, whichever are set. */
export function calendarNotes(
  appointment: Pick<Appointment, 'type' | 'transmission' | 'note'>,
): string | undefined {
  const lines = [gearLabel(appointment), appointment.note ?? ''].filter((line) => line !== '');
  return lines.length > 0 ? lines.join('\n') : undefined;
}

// Every date is shown in the phone's zone, named explicitly; an unreadable instant shows nothing.
function format(instant: string, options: Intl.DateTimeFormatOptions, timeZone: string): string {
  const date = new Date(instant);
  if (Number.isNaN(date.getTime())) return '';
  return dateFormat(options, timeZone).format(date);
}

/** "torsdag 5. mar." */
export const formatWeekdayShort = (instant: string, timeZone = phoneTimeZone()) =>
  format(instant, { weekday: 'long', day: 'numeric', month: 'short' }, timeZone);

/** "torsdag den 5. mar. 2026" */
export const formatWeekdayShortYear = (instant: string, timeZone = phoneTimeZone()) =>
  format(instant, { weekday: 'long', day: 'numeric', month: 'short', year: 'numeric' }, timeZone);

/** "torsdag den 5. marts 2026" */
export const formatWeekdayLongYear = (instant: string, timeZone = phoneTimeZone()) =>
  format(instant, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }, timeZone);

/** "5. marts 2026" */
export const formatLongDate = (instant: string, timeZone = phoneTimeZone()) =>
  format(instant, { day: 'numeric', month: 'long', year: 'numeric' }, timeZone);

/** Day and month of the calendar's date tile: "05." and "MAR". */
export function dateTile(instant: string, timeZone = phoneTimeZone()): { day: string; month: string } {
  return {
    day: format(instant, { day: '2-digit' }, timeZone),
    month: format(instant, { month: 'short' }, timeZone).replace('.', '').toLocaleUpperCase('da-DK'),
  };
}
