import { showAlert } from '@/core/platform/alert';
import {
  calendarOutcomeTexts,
  listEventCalendars,
  requestCalendarPermission,
  type PhoneCalendar,
} from '@/core/platform/calendar';
import type { Appointment } from '@/core/records';
import { consoleLogger } from '@/core/runtime';

import { calendarNotes } from './appointmentText';

export const CALENDAR_TIME_ZONE = 'Europe/Copenhagen';

const OK = [{ text: 'OK' }];

/** A writable primary calendar, else any writable one, else the first. */
export function chooseCalendar<T extends Pick<PhoneCalendar, 'allowsModifications' | 'isPrimary'>>(
  calendars: T[],
): T | null {
  return (
    calendars.find((calendar) => calendar.allowsModifications && calendar.isPrimary) ??
    calendars.find((calendar) => calendar.allowsModifications) ??
    calendars[0] ??
    null
  );
}

/** Copies one appointment into a calendar on the phone; every outcome ends in an alert. */
export async function addToCalendar(appointment: Appointment): Promise<void> {
  try {
    const status = await requestCalendarPermission();
    if (status !== 'granted') {
      showAlert('Kalenderadgang blev ikke givet', 'Giv appen kalenderadgang for at tilføje aftalen.', OK);
      return;
    }
    const calendar = chooseCalendar(await listEventCalendars());
    if (!calendar) {
      showAlert(
        'Ingen kalender fundet',
        'Der blev ikke fundet en kalender på telefonen, som aftalen kan gemmes i.',
        OK,
      );
      return;
    }
    await calendar.createEvent({
      title: appointment.title,
      startDate: new Date(appointment.start_at),
      endDate: new Date(appointment.end_at),
      location: appointment.location || undefined,
      notes: calendarNotes(appointment),
      timeZone: CALENDAR_TIME_ZONE,
      sourceId: appointment.id,
    });
    showAlert(calendarOutcomeTexts.addedTitle, calendarOutcomeTexts.addedBody, OK);
  } catch (error) {
    consoleLogger.warn('Kunne ikke tilføje aftalen til kalenderen:', error);
    showAlert('Kunne ikke åbne kalenderen', calendarOutcomeTexts.failedBody, OK);
  }
}
