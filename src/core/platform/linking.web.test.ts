// The browser face, loaded explicitly: the Android preset would resolve the phone module.
import { canOpenURL, openURL } from './linking.web';

const open = jest.fn();
const location = { href: 'http://127.0.0.1/' };

beforeAll(() => {
  Object.assign(window, { open, location });
});
beforeEach(() => {
  open.mockReset();
  location.href = 'http://127.0.0.1/';
});

describe('linking on the web', () => {
  it.each([
    ['https://skole.dk', true],
    ['HTTP://SKOLE.DK', true],
    ['mailto:privatliv@skole.dk', true],
    ['tel:+4512345678', true],
    ['SMS:+4512345678', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['skole.dk', false],
  ])('can open %p: %p', async (url, answer) => {
    await expect(canOpenURL(url)).resolves.toBe(answer);
  });

  it('opens web pages in a new tab cut off from the app', async () => {
    await openURL('https://maps.example.test/maps/dir/?api=1&destination=S%C3%B8vej');
    expect(open).toHaveBeenCalledWith(
      'https://maps.example.test/maps/dir/?api=1&destination=S%C3%B8vej',
      '_blank',
      'noopener,noreferrer',
    );
  });

  it('hands mail, phone and SMS links to the system', async () => {
    await openURL('tel:+4512345678');
    expect(location.href).toBe('tel:+4512345678');
    expect(open).not.toHaveBeenCalled();
  });

  it('refuses links that would run in the page', async () => {
    await expect(openURL('javascript:alert(1)')).rejects.toThrow();
    expect(open).not.toHaveBeenCalled();
    expect(location.href).toBe('http://127.0.0.1/');
  });
});
