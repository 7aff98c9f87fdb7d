// The tab bar's texts: the messages tab's unread badge and each tab's spoken label.
import { tabScreens, type TabLook } from './screens';
import type { MainTab } from './shellState';

export type TabDefinition = { tab: MainTab } & TabLook;

export const tabs: readonly TabDefinition[] = tabScreens;

/** The messages tab's badge: none at 0, the count up to 9, then "9+". */
export function unreadBadgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count > 9 ? '9+' : String(count);
}

/** Only the messages tab names the unread count, and always the real number. */
export function tabAccessibilityLabel(tab: TabDefinition, unreadCount: number): string {
  return tab.tab === 'messages' && unreadCount > 0 ? `${tab.label}, ${unreadCount} ulæste` : tab.label;
}
