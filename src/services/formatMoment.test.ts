import { formatMoment } from './formatMoment';

describe('formatMoment', () => {
  it.each([
    ['2025-03-05T13:04:09.000Z', 'Europe/Copenhagen', '5.3.2025, 14.04.09'],
    ['2025-07-31T22:30:00.000Z', 'Europe/Copenhagen', '1.8.2025, 00.30.00'],
    ['2025-07-31T22:30:00.000Z', 'America/New_York', '31.7.2025, 18.30.00'],
  ])('%s in %s reads %s', (iso, zone, expected) => {
    expect(formatMoment(iso, zone)).toBe(expected);
  });

  it('gives nothing for a value that is no moment', () => {
    expect(formatMoment('ikke en dato', 'UTC')).toBe('');
  });
});
