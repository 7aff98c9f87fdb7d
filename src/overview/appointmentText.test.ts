import { appointment } from '@/testing/records';

import {
  calendarNotes,
  dateTile,
  formatLongDate,
  formatWeekdayLongYear,
  formatWeekdayShort,
  formatWeekdayShortYear,
  gearLabel,
} from './appointmentText';

describe('gear line and calendar notes', () => {
  it.each([
    ['driving_lesson', 'manual', 'Husk briller', 'Manuelt gear', 'Manuelt gear\nHusk briller'],
    ['driving_lesson', 'automatic', null, 'Automatgear', 'Automatgear'],
    ['driving_lesson', null, 'Husk briller', '', 'Husk briller'],
    ['driving_lesson', '', '', '', undefined],
    ['driving_lesson', 'hybrid', null, '', undefined],
    ['theory', 'manual', null, '', undefined],
    ['practical_test', 'automatic', 'Mød op 15 min. før', '', 'Mød op 15 min. før'],
  ])('%s with gear %j and note %j', (type, transmission, note, gear, notes) => {
    const row = appointment({ type, transmission, note });
    expect(gearLabel(row)).toBe(gear);
    expect(calendarNotes(row)).toBe(notes);
  });
});

describe('dates', () => {
  it.each([
    ['2026-03-05T12:00:00Z', 'UTC', '05.', 'MAR'],
    ['2026-05-21T12:00:00Z', 'UTC', '21.', 'MAJ'],
    ['2026-09-30T12:00:00Z', 'UTC', '30.', 'SEP'],
    // Already the 1st of April in Copenhagen
    ['2026-03-31T23:30:00Z', 'Europe/Copenhagen', '01.', 'APR'],
  ])('date tile of %s in %s', (instant, zone, day, month) => {
    expect(dateTile(instant, zone)).toEqual({ day, month });
  });

  it('writes the card dates in Danish', () => {
    const instant = '2026-03-05T09:05:00Z';
    expect(formatWeekdayShort(instant, 'UTC')).toBe('torsdag 5. mar.');
    expect(formatWeekdayShortYear(instant, 'UTC')).toBe('torsdag den 5. mar. 2026');
    expect(formatWeekdayLongYear(instant, 'UTC')).toBe('torsdag den 5. marts 2026');
    expect(formatLongDate('2026-12-31T23:30:00Z', 'Pacific/Kiritimati')).toBe('1. januar 2027');
    expect(formatLongDate('not a date', 'UTC')).toBe('');
  });
});
