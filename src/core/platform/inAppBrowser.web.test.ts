// The browser face, loaded explicitly: the Android preset would resolve the phone module.
import { openInAppBrowser } from './inAppBrowser.web';

const open = jest.fn();

beforeAll(() => {
  Object.assign(window, { open });
});
beforeEach(() => {
  open.mockReset();
});

describe('in-app browser on the web', () => {
  it('opens the page in a new tab without a handle back to the app', async () => {
    await openInAppBrowser('https://www.youtube.com/watch?v=abc');
    expect(open).toHaveBeenCalledWith('https://www.youtube.com/watch?v=abc', '_blank', 'noopener,noreferrer');
  });

  it('refuses anything but web pages', async () => {
    await expect(openInAppBrowser('javascript:alert(1)')).rejects.toThrow();
    expect(open).not.toHaveBeenCalled();
  });
});
