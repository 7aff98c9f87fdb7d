import type * as phone from './calendar';
import type * as web from './calendar.web';
import type { Face } from './face';

// The event and calendar shapes both faces use, kept apart so the web sibling needs nothing of the phone module.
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

/** What the student is told once an appointment is added, and when adding fails, in this face's terms. */
export interface CalendarOutcomeTexts {
  addedTitle: string;
  addedBody: string;
  failedBody: string;
}

export interface CalendarFace {
  calendarOutcomeTexts: CalendarOutcomeTexts;
  requestCalendarPermission(): Promise<string>;
  listEventCalendars(): Promise<PhoneCalendar[]>;
}

export type CalendarFaces = Face<CalendarFace, typeof phone | typeof web>;
