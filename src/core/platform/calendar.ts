import { EntityTypes, getCalendars, requestCalendarPermissions } from 'expo-calendar';

export interface CalendarEventDetails {
  title: string;
  startDate: Date;
  endDate: Date;
  location?: string;
  notes?: string;
  timeZone: string;
  /** Stable id of the source record; the web face uses it as the event's UID. */
  sourceId: string;
}

export interface PhoneCalendar {
  allowsModifications: boolean;
  isPrimary: boolean;
  createEvent(details: CalendarEventDetails): Promise<void>;
}

/** Asks for calendar access; only "granted" lets the caller go on. */
export async function requestCalendarPermission(): Promise<string> {
  const response = await requestCalendarPermissions();
  return response.status;
}

export async function listEventCalendars(): Promise<PhoneCalendar[]> {
  const calendars = await getCalendars(EntityTypes.EVENT);
  return calendars.map((calendar) => ({
    allowsModifications: calendar.allowsModifications === true,
    isPrimary: calendar.isPrimary === true,
    async createEvent({ title, startDate, endDate, location, notes, timeZone }) {
      await calendar.createEvent({ title, startDate, endDate, location, notes, timeZone });
    },
  }));
}
