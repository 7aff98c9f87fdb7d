// The browser face, loaded explicitly: the Android preset would resolve the phone module.
import { openInAppBrowser, reserveInAppBrowser } from './inAppBrowser.web';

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

describe('a tab held for an address that comes later', () => {
  const openTab = () => {
    const body = { textContent: '', style: { cssText: '' } };
    const tab = {
      opener: window as unknown,
      closed: false,
      document: { title: '', body },
      location: { replace: jest.fn() },
      close: jest.fn(() => {
        tab.closed = true;
      }),
    };
    open.mockReturnValueOnce(tab);
    return tab;
  };

  it('opens at once, cut off from the app, says what it waits for, then goes to the address', async () => {
    const tab = openTab();
    const held = reserveInAppBrowser('Henter fakturaen…');
    expect(open).toHaveBeenCalledTimes(1);
    expect(held.opened).toBe(true);
    expect(tab.opener).toBeNull();
    expect(tab.document.body.textContent).toBe('Henter fakturaen…');
    await held.show('https://backend.example/storage/v1/object/sign/invoices/a.pdf?token=t');
    // replaced, so the browser's back button does not lead to the empty page
    expect(tab.location.replace).toHaveBeenCalledWith(
      'https://backend.example/storage/v1/object/sign/invoices/a.pdf?token=t',
    );
  });

  it('says so when the browser blocked the tab', async () => {
    open.mockReturnValueOnce(null);
    const held = reserveInAppBrowser('Henter fakturaen…');
    expect(held.opened).toBe(false);
    await expect(held.show('https://backend.example/a.pdf')).resolves.toBeUndefined();
    expect(() => held.close()).not.toThrow();
  });

  it('closes instead of going to anything but a web page', async () => {
    const tab = openTab();
    const held = reserveInAppBrowser('Henter…');
    await expect(held.show('javascript:alert(1)')).rejects.toThrow();
    expect(tab.location.replace).not.toHaveBeenCalled();
    expect(tab.close).toHaveBeenCalled();
  });

  it('leaves a tab the student closed meanwhile closed, and closes one given up', async () => {
    const closedByStudent = openTab();
    const first = reserveInAppBrowser('Henter…');
    closedByStudent.closed = true;
    await first.show('https://backend.example/a.pdf');
    expect(closedByStudent.location.replace).not.toHaveBeenCalled();

    const givenUp = openTab();
    reserveInAppBrowser('Henter…').close();
    expect(givenUp.close).toHaveBeenCalledTimes(1);
  });
});
