// Web sibling of linking.ts: the browser itself opens links, without React Native's Linking module.

const WEB_PAGE = /^https?:\/\//i;
const HANDED_TO_SYSTEM = /^(mailto|tel|sms):/i;

/** Opens web pages in a new tab and hands mail, phone and SMS links to the system. */
export async function openURL(url: string): Promise<void> {
  if (WEB_PAGE.test(url)) {
    window.open(url, '_blank', 'noopener,noreferrer');
  } else if (HANDED_TO_SYSTEM.test(url)) {
    window.location.href = url;
  } else {
    // Anything else (javascript:, data:, …) could run in this page's origin.
    throw new Error('This link cannot be opened in the browser');
  }
}

export async function canOpenURL(url: string): Promise<boolean> {
  return WEB_PAGE.test(url) || HANDED_TO_SYSTEM.test(url);
}
