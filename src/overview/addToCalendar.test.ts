import { showAlert } from '@/core/platform/alert';
import { listEventCalendars, requestCalendarPermission } from '@/core/platform/calendar';
import { appointment } from '@/testing/records';

import { addToCalendar, chooseCalendar } from './addToCalendar';

jest.mock('@/core/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/core/platform/calendar', () => ({
  calendarOutcomeTexts: jest.requireActual('@/core/platform/calendar').calendarOutcomeTexts,
  requestCalendarPermission: jest.fn(),
  listEventCalendars: jest.fn(),
}));

const permission = jest.mocked(requestCalendarPermission);
const list = jest.mocked(listEventCalendars);
const alert = jest.mocked(showAlert);

const calendar = (allowsModifications: boolean, isPrimary: boolean, createEvent = jest.fn()) => ({
  allowsModifications,
  isPrimary,
  createEvent,
});

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('chooseCalendar', () => {
  it.each([
    ['writable primary first', [calendar(false, true), calendar(true, false), calendar(true, true)], 2],
    ['else the first writable', [calendar(false, true), calendar(true, false), calendar(true, false)], 1],
    ['else the first', [calendar(false, false), calendar(false, true)], 0],
  ])('%s', (_name, calendars, index) => expect(chooseCalendar(calendars)).toBe(calendars[index]));

  it('gives none for no calendars', () => expect(chooseCalendar([])).toBeNull());
});

describe('addToCalendar', () => {
  const lesson = appointment({
    id: 'a1',
    title: 'Køretime',
    transmission: 'manual',
    note: 'Mød ved skolen',
    location: 'Skolevej 1, Roskilde',
    start_at: '2026-03-05T09:00:00.000Z',
    end_at: '2026-03-05T10:30:00.000Z',
  });

  it('creates the event in the chosen calendar and says so', async () => {
    const chosen = calendar(true, true);
    permission.mockResolvedValue('granted');
    list.mockResolvedValue([calendar(true, false), chosen]);
    await addToCalendar(lesson);
    expect(chosen.createEvent).toHaveBeenCalledWith({
      title: 'Køretime',
      startDate: new Date('2026-03-05T09:00:00.000Z'),
      endDate: new Date('2026-03-05T10:30:00.000Z'),
      location: 'Skolevej 1, Roskilde',
      notes: 'Manuelt gear\nMød ved skolen',
      timeZone: 'Europe/Copenhagen',
      sourceId: 'a1',
    });
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert.mock.calls[0].slice(0, 2)).toEqual(['Tilføjet', 'Aftalen er lagt i din kalender.']);
  });

  it('adds an appointment without place or notes with neither', async () => {
    const chosen = calendar(true, true);
    permission.mockResolvedValue('granted');
    list.mockResolvedValue([chosen]);
    await addToCalendar(appointment({ location: null, note: null, transmission: null }));
    expect(chosen.createEvent).toHaveBeenCalledWith(
      expect.objectContaining({ location: undefined, notes: undefined }),
    );
  });

  it.each([
    ['denied', [], 'Kalenderadgang blev ikke givet', 'Giv appen kalenderadgang for at tilføje aftalen.'],
    [
      'granted',
      [],
      'Ingen kalender fundet',
      'Der blev ikke fundet en kalender på telefonen, som aftalen kan gemmes i.',
    ],
  ])('permission %s with no calendar to use: %s', async (status, calendars, title, body) => {
    permission.mockResolvedValue(status);
    list.mockResolvedValue(calendars);
    await addToCalendar(lesson);
    expect(alert.mock.calls).toEqual([[title, body, [{ text: 'OK' }]]]);
    expect(console.warn).not.toHaveBeenCalled();
  });

  it.each([
    ['the permission request', () => permission.mockRejectedValue(new Error('no module'))],
    [
      'listing',
      () => {
        permission.mockResolvedValue('granted');
        list.mockRejectedValue(new Error('list failed'));
      },
    ],
    [
      'creating in a read-only calendar',
      () => {
        permission.mockResolvedValue('granted');
        list.mockResolvedValue([calendar(false, false, jest.fn().mockRejectedValue(new Error('read-only')))]);
      },
    ],
  ])('a failure of %s logs and shows the failure alert', async (_name, arrange) => {
    arrange();
    await addToCalendar(lesson);
    expect(console.warn).toHaveBeenCalledWith(
      'Kunne ikke tilføje aftalen til kalenderen:',
      expect.any(Error),
    );
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert.mock.calls[0][0]).toBe('Kunne ikke åbne kalenderen');
  });

  it('adds an appointment tapped twice twice', async () => {
    const chosen = calendar(true, true);
    permission.mockResolvedValue('granted');
    list.mockResolvedValue([chosen]);
    await Promise.all([addToCalendar(lesson), addToCalendar(lesson)]);
    expect(chosen.createEvent).toHaveBeenCalledTimes(2);
  });
});
