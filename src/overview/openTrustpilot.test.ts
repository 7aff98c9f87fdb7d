import { showAlert } from '@/core/platform/alert';
import { openURL } from '@/core/platform/linking';

import { openTrustpilot, reviewLinks, unicodeHost } from './openTrustpilot';

jest.mock('@/core/config', () => ({
  getConfig: () => ({
    schoolWebOrigin: 'https://www.xn--kreskole-54a.dk',
    reviewSiteOrigin: 'https://dk.trustpilot.com',
  }),
}));
jest.mock('@/core/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/core/platform/linking', () => ({ openURL: jest.fn(), canOpenURL: jest.fn() }));

const open = jest.mocked(openURL);
const alert = jest.mocked(showAlert);

beforeEach(() => jest.clearAllMocks());

describe('review links', () => {
  it.each([
    ['https://www.xn--kreskole-54a.dk', 'www.køreskole.dk'],
    ['https://WWW.Example.DK:8443/om-os?x=1', 'www.example.dk'],
    ['http://user@xn--strmstad-74a.xn--kreskole-54a.dk/', 'strømstad.køreskole.dk'],
    ['https://durezeva.dk', 'durezeva.dk'],
  ])('host of %s is %s', (origin, host) => expect(unicodeHost(origin)).toBe(host));

  it('encodes the Unicode host as UTF-8', () => {
    expect(reviewLinks('https://dk.trustpilot.com', 'https://www.xn--kreskole-54a.dk')).toEqual([
      'https://dk.trustpilot.com/evaluate/www.k%C3%B8reskole.dk',
      'https://dk.trustpilot.com/review/www.k%C3%B8reskole.dk',
    ]);
  });
});

describe('openTrustpilot', () => {
  it('opens the evaluate page without asking first', async () => {
    open.mockResolvedValue();
    await openTrustpilot();
    expect(open.mock.calls).toEqual([['https://dk.trustpilot.com/evaluate/www.k%C3%B8reskole.dk']]);
    expect(alert).not.toHaveBeenCalled();
  });

  it('falls back to the review page', async () => {
    open.mockRejectedValueOnce(new Error('no app')).mockResolvedValueOnce();
    await openTrustpilot();
    expect(open).toHaveBeenLastCalledWith('https://dk.trustpilot.com/review/www.k%C3%B8reskole.dk');
    expect(alert).not.toHaveBeenCalled();
  });

  it('alerts when both fail', async () => {
    open.mockRejectedValue(new Error('no app'));
    await openTrustpilot();
    expect(open).toHaveBeenCalledTimes(2);
    expect(alert.mock.calls).toEqual([['Kunne ikke åbne Trustpilot', 'Prøv igen senere.', [{ text: 'OK' }]]]);
  });
});
