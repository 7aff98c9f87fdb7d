// Web sibling of notifications.ts: the browser build has no notification facility, so push reports
// "unavailable" there, and expo-notifications stays out of the web bundle.
import type { NotificationFacility } from './notificationTypes';

export type {
  NotificationChannelSpec,
  NotificationFacility,
  ScheduledNotification,
  TappedNotification,
} from './notificationTypes';

export function runsInGenericDevClient(): boolean {
  return false;
}

export async function acquireNotificationFacility(): Promise<NotificationFacility | null> {
  return null;
}
