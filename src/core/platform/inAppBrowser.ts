import { openBrowserAsync } from 'expo-web-browser';

/** Opens a web page in the in-app browser (Custom Tabs on Android). */
export async function openInAppBrowser(url: string): Promise<void> {
  await openBrowserAsync(url);
}
