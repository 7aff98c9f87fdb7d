// Web sibling of inAppBrowser.ts: a browser has no in-app browser, so the page opens in a new tab.
// Kept free of expo-web-browser so the web bundle does not carry it.

/** Opens an http(s) page in a new tab, cut off from this page. */
export async function openInAppBrowser(url: string): Promise<void> {
  if (!/^https?:\/\//i.test(url)) throw new Error('Only http(s) links open in a new tab');
  window.open(url, '_blank', 'noopener,noreferrer');
}
