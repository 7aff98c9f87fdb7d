import { showAlert } from '@/core/platform/alert';
import { canOpenURL, openURL } from '@/core/platform/linking';

import {
  appointmentTypeLabel,
  copenhagenToday,
  ensureWebScheme,
  formatAmount,
  formatDateOnly,
  formatTime,
  formatTimeRange,
  hasGearLine,
  isOverdue,
  openExternal,
  openRoute,
  percentEncode,
  transmissionLabel,
} from './presentation';

jest.mock('@/core/config', () => ({
  getConfig: () => ({ mapsWebOrigin: 'https://maps.example.test' }),
}));
jest.mock('@/core/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/core/platform/linking', () => ({ canOpenURL: jest.fn(), openURL: jest.fn() }));

const mockCanOpen = jest.mocked(canOpenURL);
const mockOpen = jest.mocked(openURL);
const mockAlert = jest.mocked(showAlert);

const NBSP = '\u00a0';

describe('copenhagenToday and isOverdue', () => {
  afterEach(() => jest.useRealTimers());

  it.each([
    ['winter, 00:30 in Copenhagen', '2025-01-14T23:30:00Z', '2025-01-15'],
    ['summer, 00:30 in Copenhagen', '2025-07-14T22:30:00Z', '2025-07-15'],
    ['winter, 23:59 in Copenhagen', '2025-01-14T22:59:00Z', '2025-01-14'],
    ['summer, 23:59 in Copenhagen', '2025-07-14T21:59:00Z', '2025-07-14'],
    ['new year in Copenhagen, still old year in UTC', '2024-12-31T23:15:00Z', '2025-01-01'],
  ])('takes the date in Copenhagen (%s)', (_, now, today) => {
    jest.useFakeTimers({ now: new Date(now) });
    expect(copenhagenToday()).toBe(today);
  });

  it('decides overdue by the Copenhagen date, not the UTC date', () => {
    // 00:30 on 15 January in Copenhagen, still the 14th in UTC.
    jest.useFakeTimers({ now: new Date('2025-01-14T23:30:00Z') });
    expect(isOverdue({ status: 'unpaid', due_date: '2025-01-14' })).toBe(true);
    expect(isOverdue({ status: 'unpaid', due_date: '2025-01-15' })).toBe(false);
  });

  it.each([
    ['unpaid, due yesterday', 'unpaid', '2025-03-05', true],
    ['unpaid, due today', 'unpaid', '2025-03-06', false],
    ['unpaid, due tomorrow', 'unpaid', '2025-03-07', false],
    ['unpaid, due last year', 'unpaid', '2024-12-31', true],
    ['paid, due long ago', 'paid', '2020-01-01', false],
    ['unknown status, due long ago', 'cancelled', '2020-01-01', false],
    ['unpaid without due date', 'unpaid', null, false],
    ['unpaid with empty due date', 'unpaid', '', false],
  ])('%s', (_, status, due_date, overdue) => {
    jest.useFakeTimers({ now: new Date('2025-03-06T10:00:00Z') });
    expect(isOverdue({ status, due_date })).toBe(overdue);
  });
});

describe('formatAmount', () => {
  it.each([
    [0, `0,00${NBSP}kr.`],
    [5, `0,05${NBSP}kr.`],
    [123456, `1.234,56${NBSP}kr.`],
    [100_000_000, `1.000.000,00${NBSP}kr.`],
    [-2500, `-25,00${NBSP}kr.`],
  ])('%d øre shows as %s', (cents, text) => {
    expect(formatAmount(cents)).toBe(text);
  });
});

describe('formatDateOnly', () => {
  it.each([
    'Etc/GMT+12',
    'Pacific/Pago_Pago',
    'UTC',
    'Europe/Copenhagen',
    'Pacific/Auckland',
    'Pacific/Kiritimati',
  ])('shows the stored day on a phone in %s', (zone) => {
    expect(formatDateOnly('2024-12-31', zone)).toBe('31. december 2024');
    expect(formatDateOnly('2025-01-01', zone)).toBe('1. januar 2025');
    expect(formatDateOnly('2025-03-30', zone)).toBe('30. marts 2025');
  });

  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['2025-03-05', '5. marts 2025'],
    ['2025-02-30', '2025-02-30'],
    ['5/3/2025', '5/3/2025'],
  ])('%p shows as %p', (value, text) => {
    expect(formatDateOnly(value, 'Europe/Copenhagen')).toBe(text);
  });
});

describe('formatTime and formatTimeRange', () => {
  it.each([
    ['2025-03-05T07:05:00Z', 'UTC', '07.05'],
    ['2025-03-05T06:05:00Z', 'Europe/Copenhagen', '07.05'],
    ['2025-07-05T05:05:00Z', 'Europe/Copenhagen', '07.05'],
    ['2025-03-05T12:00:00.000Z', 'Pacific/Kiritimati', '02.00'],
    ['2025-03-05T23:59:00Z', 'UTC', '23.59'],
    ['2025-03-05T00:00:00Z', 'UTC', '00.00'],
    ['not a time', 'UTC', ''],
  ])('%s in %s shows as %p', (instant, zone, text) => {
    expect(formatTime(instant, zone)).toBe(text);
  });

  it('joins start and end with a spaced en dash', () => {
    expect(formatTimeRange('2025-03-05T08:00:00Z', '2025-03-05T09:30:00Z', 'Europe/Copenhagen')).toBe(
      '09.00 – 10.30',
    );
  });

  it('uses the zone the phone is set to when none is given', () => {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    expect(formatTime('2025-03-05T07:05:00Z')).toBe(formatTime('2025-03-05T07:05:00Z', zone));
  });
});

describe('appointment labels', () => {
  it.each([
    ['driving_lesson', 'Køretime'],
    ['theory', 'Teori'],
    ['maneuvering_track', 'Manøvrebane'],
    ['driving_technical_facility', 'Køreteknisk anlæg'],
    ['theory_test', 'Teoriprøve'],
    ['practical_test', 'Køreprøve'],
    ['first_aid', 'Aftale'],
    ['toString', 'Aftale'],
    ['', 'Aftale'],
  ])('type %p is %p', (type, label) => {
    expect(appointmentTypeLabel(type)).toBe(label);
  });

  it.each([
    ['manual', 'Manuelt gear'],
    ['automatic', 'Automatgear'],
    ['semi', ''],
    [null, ''],
  ])('transmission %p is %p', (transmission, label) => {
    expect(transmissionLabel(transmission)).toBe(label);
  });

  it.each([
    ['driving_lesson', 'manual', true],
    ['driving_lesson', 'automatic', true],
    ['driving_lesson', null, false],
    ['driving_lesson', '', false],
    ['theory', 'manual', false],
    ['practical_test', 'automatic', false],
  ])('%s with transmission %p has a gear line: %p', (type, transmission, shown) => {
    expect(hasGearLine({ type, transmission })).toBe(shown);
  });
});

describe('ensureWebScheme', () => {
  it.each([
    ['https://skole.dk/a', 'https://skole.dk/a'],
    ['http://skole.dk', 'http://skole.dk'],
    ['HTTPS://SKOLE.DK/B', 'HTTPS://SKOLE.DK/B'],
    ['HtTp://skole.dk', 'HtTp://skole.dk'],
    ['skole.dk/teori', 'https://skole.dk/teori'],
    ['ftp://skole.dk', 'https://ftp://skole.dk'],
    ['javascript:alert(1)', 'https://javascript:alert(1)'],
    [' skole.dk ', 'https:// skole.dk '],
  ])('%p becomes %p', (link, result) => {
    expect(ensureWebScheme(link)).toBe(result);
  });
});

describe('percentEncode', () => {
  it.each([
    ['Køreskolevej 4, 2300 København S', 'K%C3%B8reskolevej%204%2C%202300%20K%C3%B8benhavn%20S'],
    ["AZaz09-_.!~*'()", "AZaz09-_.!~*'()"],
    ['æøå ÆØÅ', '%C3%A6%C3%B8%C3%A5%20%C3%86%C3%98%C3%85'],
    ['a&b=c?d#e/f+g', 'a%26b%3Dc%3Fd%23e%2Ff%2Bg'],
    ['🚗', '%F0%9F%9A%97'],
    ['broken \ud83d half', 'broken%20%EF%BF%BD%20half'],
  ])('%p is encoded as %p', (text, encoded) => {
    expect(percentEncode(text)).toBe(encoded);
  });
});

describe('openRoute and openExternal', () => {
  beforeEach(() => {
    jest.resetAllMocks();
    mockCanOpen.mockResolvedValue(true);
    mockOpen.mockResolvedValue();
  });

  const routeAlert = [
    'Kunne ikke åbne Google Maps',
    'Prøv igen eller kopier adressen manuelt til din kort-app.',
    [{ text: 'OK' }],
  ];
  const linkAlert = [
    'Kunne ikke åbne linket',
    'Kontrollér linket eller kontakt køreskolen.',
    [{ text: 'OK' }],
  ];

  it('opens directions to the place, its Danish letters, spaces and commas escaped', async () => {
    await openRoute('Søvej 3, Århus');
    const url = 'https://maps.example.test/maps/dir/?api=1&destination=S%C3%B8vej%203%2C%20%C3%85rhus';
    expect(mockCanOpen).toHaveBeenCalledWith(url);
    expect(mockOpen).toHaveBeenCalledWith(url);
    expect(new URL(url).searchParams.get('destination')).toBe('Søvej 3, Århus');
    expect(mockAlert).not.toHaveBeenCalled();
  });

  it.each([
    ['https://skole.dk/teori', 'https://skole.dk/teori'],
    ['HTTPS://SKOLE.DK', 'HTTPS://SKOLE.DK'],
    ['skole.dk/teori', 'https://skole.dk/teori'],
  ])('opens the link %p as %p', async (link, url) => {
    await openExternal(link);
    expect(mockCanOpen).toHaveBeenCalledWith(url);
    expect(mockOpen).toHaveBeenCalledWith(url);
    expect(mockAlert).not.toHaveBeenCalled();
  });

  describe.each([
    ['openRoute', () => openRoute('Søvej 3'), routeAlert],
    ['openExternal', () => openExternal('skole.dk'), linkAlert],
  ])('%s', (_, open, alert) => {
    it('shows its alert and opens nothing when no app can open the link', async () => {
      mockCanOpen.mockResolvedValue(false);
      await expect(open()).resolves.toBeUndefined();
      expect(mockOpen).not.toHaveBeenCalled();
      expect(mockAlert).toHaveBeenCalledTimes(1);
      expect(mockAlert).toHaveBeenCalledWith(...alert);
    });

    it('shows its alert when the can-open check fails', async () => {
      mockCanOpen.mockRejectedValue(new Error('no activity'));
      await expect(open()).resolves.toBeUndefined();
      expect(mockAlert).toHaveBeenCalledWith(...alert);
    });

    it('shows its alert when the phone refuses to open the link', async () => {
      mockOpen.mockRejectedValue(new Error('refused'));
      await expect(open()).resolves.toBeUndefined();
      expect(mockAlert).toHaveBeenCalledTimes(1);
      expect(mockAlert).toHaveBeenCalledWith(...alert);
    });

    it('runs two quick attempts independently', async () => {
      mockOpen.mockRejectedValueOnce(new Error('refused')).mockResolvedValueOnce();
      await Promise.all([open(), open()]);
      expect(mockOpen).toHaveBeenCalledTimes(2);
      expect(mockAlert).toHaveBeenCalledTimes(1);
    });
  });
});
