/*
 * Checks the wording for data saved today, on an earlier day or at no known time. The clock and
 * zone are passed in, so the expected texts hold on whatever day they run.
 */
import { offlineBannerText } from './offlineBannerText';

describe('offline banner', () => {
  const zone = 'Europe/Copenhagen';
  const now = new Date('2025-06-10T14:00:00Z');
  it.each([
    ['today', '2025-06-10T07:05:00Z', 'Offline – viser senest opdaterede oplysninger fra i dag kl. 09.05.'],
    [
      'an earlier day',
      '2025-06-03T19:30:00Z',
      'Offline – viser senest opdaterede oplysninger fra 3. jun., 21.30.',
    ],
    // just after midnight local time is already the next day in the phone's zone
    [
      'late evening UTC of the day before',
      '2025-06-09T22:30:00Z',
      'Offline – viser senest opdaterede oplysninger fra i dag kl. 00.30.',
    ],
    ['no savedAt', null, 'Offline – viser senest opdaterede oplysninger.'],
  ])('%s', (_case, savedAt, text) => {
    expect(offlineBannerText(savedAt, now, zone)).toBe(text);
  });

  it('decides "today" in the phone zone, not in UTC', () => {
    const tokyoNow = new Date('2025-06-10T16:00:00Z'); // 01:00 on the 11th in Tokyo
    // 14:00 UTC is 23:00 on the 10th in Tokyo, so the day keys differ although both instants fall
    // on 10 June in UTC.
    expect(offlineBannerText('2025-06-10T14:00:00Z', tokyoNow, 'Asia/Tokyo')).not.toContain('i dag');
  });
});
