import {
  buildIcs,
  calendarOutcomeTexts,
  escapeIcsText,
  foldIcsLine,
  icsFileName,
  listEventCalendars,
} from './calendar.web';

const details = {
  title: 'Køreprøve; husk ID, kørekort',
  startDate: new Date('2026-03-05T08:30:00.000Z'),
  endDate: new Date('2026-03-05T09:30:00.000Z'),
  location: 'Testcenter, Vestre Ringvej 2',
  notes: 'Automatgear\nMød op\\tidligt',
  timeZone: 'Europe/Copenhagen',
  sourceId: 'appt-42',
};

describe('ics file', () => {
  it('holds one event in UTC with escaped text and CRLF lines', () => {
    const ics = buildIcs(details, new Date('2026-03-01T10:00:00.123Z'));
    expect(ics.endsWith('\r\n')).toBe(true);
    expect(ics.split('\r\n')).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Durezeva Vevuvovad//Elevapp//DA',
      'CALSCALE:GREGORIAN',
      'METHOD:PUBLISH',
      'X-WR-TIMEZONE:Europe/Copenhagen',
      'BEGIN:VEVENT',
      'UID:appt-42@elevapp.durezevavevuvovad',
      'DTSTAMP:20260301T100000Z',
      'DTSTART:20260305T083000Z',
      'DTEND:20260305T093000Z',
      'SUMMARY:Køreprøve\\; husk ID\\, kørekort',
      'LOCATION:Testcenter\\, Vestre Ringvej 2',
      'DESCRIPTION:Automatgear\\nMød op\\\\tidligt',
      'END:VEVENT',
      'END:VCALENDAR',
      '',
    ]);
  });

  it('leaves out location and notes that are not set', () => {
    const ics = buildIcs({ ...details, location: undefined, notes: undefined }, new Date());
    expect(ics).not.toMatch(/LOCATION|DESCRIPTION/);
  });

  it('refuses an unreadable time rather than writing a broken file', () => {
    expect(() => buildIcs({ ...details, startDate: new Date('nope') }, new Date())).toThrow();
  });

  it.each([
    ['line breaks cannot start a new property', 'a\r\nEND:VEVENT', 'a\\nEND:VEVENT'],
    ['control characters are dropped', 'a\u0000b\u0007c', 'abc'],
  ])('%s', (_name, text, escaped) => expect(escapeIcsText(text)).toBe(escaped));

  it('folds long lines at 75 octets without splitting a letter', () => {
    const line = `SUMMARY:${'ø'.repeat(100)}`;
    const parts = foldIcsLine(line).split('\r\n');
    expect(parts.length).toBeGreaterThan(1);
    for (const part of parts) expect(new TextEncoder().encode(part).length).toBeLessThanOrEqual(75);
    expect(parts.slice(1).every((part) => part.startsWith(' '))).toBe(true);
    expect(parts.map((part, i) => (i === 0 ? part : part.slice(1))).join('')).toBe(line);
  });

  it('names the file by the Copenhagen day of the start', () => {
    expect(icsFileName({ ...details, startDate: new Date('2026-03-31T22:30:00Z') })).toBe(
      'aftale-2026-04-01.ics',
    );
  });

  it('offers one writable calendar, whose download fails loudly where no page exists', async () => {
    const calendars = await listEventCalendars();
    expect(calendars).toHaveLength(1);
    expect(calendars[0]).toMatchObject({ allowsModifications: true, isPrimary: true });
    await expect(calendars[0].createEvent(details)).rejects.toThrow('File download is not available');
  });
});

describe('what the student is told on the web', () => {
  it('says that a file was downloaded to open, not that the calendar has the appointment', () => {
    expect(calendarOutcomeTexts.addedTitle).toBe('Kalenderfil hentet');
    expect(calendarOutcomeTexts.addedBody).toMatch(/hentet som en kalenderfil/);
    expect(calendarOutcomeTexts.addedBody).toMatch(/Åbn filen/);
    expect(calendarOutcomeTexts.addedBody).not.toMatch(/er lagt i din kalender/);
    expect(calendarOutcomeTexts.failedBody).not.toMatch(/udviklingsbuild|Expo Go/);
  });
});
