// Web sibling of inAppBrowser.ts: a browser has no in-app browser, so the page opens in a new tab.
// Kept free of expo-web-browser so the web bundle does not carry it.
import type { BrowserTab } from './inAppBrowser.types';

const WEB_PAGE = /^https?:\/\//i;

function refuseOtherLinks(url: string): void {
  if (!WEB_PAGE.test(url)) throw new Error('Only http(s) links open in a new tab');
}

/** Opens an http(s) page in a new tab, cut off from this page. */
export async function openInAppBrowser(url: string): Promise<void> {
  refuseOtherLinks(url);
  window.open(url, '_blank', 'noopener,noreferrer');
}

const NOTHING_OPENED: BrowserTab = { opened: false, show: async () => undefined, close: () => undefined };

/**
 * Opens an empty tab now, within the press, for an address that arrives later: a tab opened once the answer is
 * in is taken for a pop-up and blocked. Without "noopener" the browser tells whether the tab opened; its way
 * back to this page is cut at once instead.
 */
export function reserveInAppBrowser(waitingText: string): BrowserTab {
  const tab = window.open('', '_blank');
  if (!tab) return NOTHING_OPENED;
  tab.opener = null;
  try {
    tab.document.title = waitingText;
    tab.document.body.textContent = waitingText;
    tab.document.body.style.cssText = 'font: 16px system-ui, sans-serif; margin: 24px; color-scheme: dark;';
  } catch {
    // a tab we cannot write into still takes the address
  }
  return {
    opened: true,
    show: async (url) => {
      try {
        refuseOtherLinks(url);
      } catch (error) {
        tab.close();
        throw error;
      }
      // a tab the student closed meanwhile stays closed
      if (!tab.closed) tab.location.replace(url);
    },
    close: () => {
      if (!tab.closed) tab.close();
    },
  };
}
