import { getCalendars, requestCalendarPermissions } from 'expo-calendar';

import { listEventCalendars, requestCalendarPermission } from './calendar';

jest.mock('expo-calendar', () => ({
  EntityTypes: { EVENT: 'event' },
  getCalendars: jest.fn(),
  requestCalendarPermissions: jest.fn(),
}));

describe('phone calendar face', () => {
  it('reports the permission status', async () => {
    jest.mocked(requestCalendarPermissions).mockResolvedValue({ status: 'denied' } as never);
    await expect(requestCalendarPermission()).resolves.toBe('denied');
  });

  it('lists event calendars and creates events with the fields the phone knows', async () => {
    const createEvent = jest.fn().mockResolvedValue({});
    jest
      .mocked(getCalendars)
      .mockResolvedValue([{ allowsModifications: true, isPrimary: undefined, createEvent }] as never);
    const [calendar] = await listEventCalendars();
    expect(getCalendars).toHaveBeenCalledWith('event');
    expect(calendar).toMatchObject({ allowsModifications: true, isPrimary: false });
    const startDate = new Date('2026-03-05T09:00:00Z');
    const endDate = new Date('2026-03-05T10:00:00Z');
    await calendar.createEvent({
      title: 'Køretime',
      startDate,
      endDate,
      location: undefined,
      notes: 'Manuelt gear',
      timeZone: 'Europe/Copenhagen',
      sourceId: 'a1',
    });
    expect(createEvent).toHaveBeenCalledWith({
      title: 'Køretime',
      startDate,
      endDate,
      location: undefined,
      notes: 'Manuelt gear',
      timeZone: 'Europe/Copenhagen',
    });
  });
});

describe('a runtime without the calendar module', () => {
  it('loads the face and fails only when the calendar is used', async () => {
    jest.resetModules();
    jest.doMock('expo-calendar', () => {
      throw new Error("Cannot find native module 'CalendarNext'");
    });
    const face = jest.requireActual<typeof import('./calendar')>('./calendar');
    await expect(face.requestCalendarPermission()).rejects.toThrow('CalendarNext');
    await expect(face.listEventCalendars()).rejects.toThrow('CalendarNext');
  });
});
