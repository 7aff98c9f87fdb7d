// The browser has no phone calendar: the one "calendar" offered here hands the event to the student as an
// .ics file, which any calendar program can import. Nothing of expo-calendar is loaded on the web.
import type { CalendarEventDetails, CalendarOutcomeTexts, PhoneCalendar } from './calendar.types';

export type { CalendarEventDetails, CalendarOutcomeTexts, PhoneCalendar } from './calendar.types';

// The browser only downloads the file; the student opens it to put the appointment in a calendar.
export const calendarOutcomeTexts: CalendarOutcomeTexts = {
  addedTitle: 'Kalenderfil hentet',
  addedBody:
    'Aftalen er hentet som en kalenderfil (.ics). Åbn filen, så lægger din kalender-app aftalen ind.',
  failedBody: 'Kalenderfilen kunne ikke hentes i denne browser. Prøv igen, eller brug en anden browser.',
};

const CRLF = '\r\n';

/** RFC 5545 TEXT escaping: backslash, semicolon, comma and line breaks; other control characters go. */
export function escapeIcsText(value: string): string {
  return value
    .replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g, '')
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

/** Folds a content line to at most 75 octets, never inside a character. */
export function foldIcsLine(line: string): string {
  const parts: string[] = [];
  let current = '';
  let size = 0;
  for (const char of line) {
    const charSize = utf8Length(char);
    // Continuation lines begin with a space, which counts towards their 75 octets.
    const limit = parts.length === 0 ? 75 : 74;
    if (size + charSize > limit) {
      parts.push(current);
      current = '';
      size = 0;
    }
    current += char;
    size += charSize;
  }
  parts.push(current);
  return parts.join(`${CRLF} `);
}

/** 20260305T090500Z */
export function icsUtc(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new Error('Invalid event time');
  return date
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/[-:]/g, '');
}

export function buildIcs(details: CalendarEventDetails, stamp: Date): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Durezeva Vevuvovad//Elevapp//DA',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `X-WR-TIMEZONE:${details.timeZone}`,
    'BEGIN:VEVENT',
    `UID:${escapeIcsText(details.sourceId)}@elevapp.durezevavevuvovad`,
    `DTSTAMP:${icsUtc(stamp)}`,
    `DTSTART:${icsUtc(details.startDate)}`,
    `DTEND:${icsUtc(details.endDate)}`,
    `SUMMARY:${escapeIcsText(details.title)}`,
    ...(details.location ? [`LOCATION:${escapeIcsText(details.location)}`] : []),
    ...(details.notes ? [`DESCRIPTION:${escapeIcsText(details.notes)}`] : []),
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(foldIcsLine).join(CRLF) + CRLF;
}

/** "aftale-2026-03-05.ics", by the start's date in the event's zone. */
export function icsFileName(details: CalendarEventDetails): string {
  const day = new Intl.DateTimeFormat('en-CA', {
    timeZone: details.timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(details.startDate);
  return `aftale-${day}.ics`;
}

function download(fileName: string, content: string): void {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') {
    throw new Error('File download is not available');
  }
  const url = URL.createObjectURL(new Blob([content], { type: 'text/calendar;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The browser reads the blob after the click returns; let it go a little later.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

const downloadCalendar: PhoneCalendar = {
  allowsModifications: true,
  isPrimary: true,
  async createEvent(details) {
    download(icsFileName(details), buildIcs(details, new Date()));
  },
};

/** A download needs no permission. */
export async function requestCalendarPermission(): Promise<string> {
  return 'granted';
}

export async function listEventCalendars(): Promise<PhoneCalendar[]> {
  return [downloadCalendar];
}
