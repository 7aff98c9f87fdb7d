import type { CalendarOutcomeTexts, PhoneCalendar } from './calendar.types';

export type { CalendarEventDetails, CalendarOutcomeTexts, PhoneCalendar } from './calendar.types';

export const calendarOutcomeTexts: CalendarOutcomeTexts = {
  addedTitle: 'Tilføjet',
  addedBody: 'Aftalen er lagt i din kalender.',
  failedBody:
    'Kalenderen kræver en udviklingsbuild af appen. Den virker i den installerede app, men er muligvis ikke tilgængelig, når appen kører i Expo Go.',
};

/**
 * Loads expo-calendar only when asked, so that a runtime without its native module fails here, where
 * adding to the calendar catches it, instead of at start-up (a plain require: jest cannot follow import()).
 */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const calendarModule = (): typeof import('expo-calendar') => require('expo-calendar');

/** Asks for calendar access; only "granted" lets the caller go on. */
export async function requestCalendarPermission(): Promise<string> {
  const { requestCalendarPermissions } = calendarModule();
  const response = await requestCalendarPermissions();
  return response.status;
}

export async function listEventCalendars(): Promise<PhoneCalendar[]> {
  const { EntityTypes, getCalendars } = calendarModule();
  const calendars = await getCalendars(EntityTypes.EVENT);
  return calendars.map((calendar) => ({
    allowsModifications: calendar.allowsModifications === true,
    isPrimary: calendar.isPrimary === true,
    async createEvent({ title, startDate, endDate, location, notes, timeZone }) {
      await calendar.createEvent({ title, startDate, endDate, location, notes, timeZone });
    },
  }));
}
