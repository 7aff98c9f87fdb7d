/*
 * Checks how a typed phone number is reduced to a dialable one and turned into a call or message
 * link. Alert and linking are mocked, so the tests see which link would open without leaving the
 * app.
 */
import { showAlert } from '@/core/platform/alert';
import { openURL } from '@/core/platform/linking';

import { normalizePhone, openPhone } from './contact';

jest.mock('@/core/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/core/platform/linking', () => ({ openURL: jest.fn(async () => undefined) }));

// Clears recorded calls but keeps the mocks' implementations, so "not called" is not upset by an
// earlier test.
beforeEach(() => jest.clearAllMocks());

describe('normalizePhone', () => {
  // Only plus signs and the digits 0 to 9 remain. A plus is kept wherever it stands, and
  // Arabic-Indic digits are dropped.
  it.each([
    ['+45 (12) 34-56 78', '+4512345678'],
    ['12 34 56 78', '12345678'],
    ['00 45 1234', '00451234'],
    ['tlf. +45+12', '+45+12'],
    ['٣٤ 12', '12'],
    ['ring os', ''],
    ['', ''],
  ])('%p → %p', (text, expected) => {
    expect(normalizePhone(text)).toBe(expected);
  });
});

describe('openPhone', () => {
  it.each([
    ['call', ' +45 (12) 34-56 78 ', 'tel:+4512345678'],
    ['sms', '12 34 56 78', 'sms:12345678'],
    ['call', 'ring os', 'tel:'],
  ] as const)('%s %p opens %p', async (kind, number, link) => {
    await openPhone(kind, number);
    expect(openURL).toHaveBeenCalledWith(link);
  });

  it('does nothing for an empty number', async () => {
    await openPhone('call', '');
    expect(openURL).not.toHaveBeenCalled();
  });

  it('shows the alert when the phone cannot open the link', async () => {
    // Rejects once only; later calls resolve again.
    jest.mocked(openURL).mockRejectedValueOnce(new Error('no dialler'));
    await openPhone('sms', '12345678');
    expect(showAlert).toHaveBeenCalledWith(
      'Kunne ikke åbne telefonen',
      'Prøv igen eller kontakt køreskolen på anden vis.',
    );
  });
});
