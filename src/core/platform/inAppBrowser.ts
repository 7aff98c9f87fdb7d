import { openBrowserAsync } from 'expo-web-browser';

import type { BrowserTab } from './inAppBrowser.types';

/** Opens a web page in the in-app browser (Custom Tabs on Android). */
export async function openInAppBrowser(url: string): Promise<void> {
  await openBrowserAsync(url);
}

/** The phone opens its in-app browser whenever asked: nothing needs holding open while an address is fetched. */
export function reserveInAppBrowser(_waitingText: string): BrowserTab {
  return { opened: true, show: openInAppBrowser, close: () => undefined };
}
