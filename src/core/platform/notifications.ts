import { isRunningInExpoGo } from 'expo';

import type { NotificationFacility } from './notificationTypes';

export type {
  NotificationChannelSpec,
  NotificationFacility,
  ScheduledNotification,
  TappedNotification,
} from './notificationTypes';

/** Expo Go, the shared development host app, has no push of its own for this app. */
export function runsInGenericDevClient(): boolean {
  return isRunningInExpoGo();
}

/**
 * Loads expo-notifications only when asked, so that a runtime without the native module fails here,
 * where the caller can catch it, instead of at start-up.
 */
export async function acquireNotificationFacility(): Promise<NotificationFacility | null> {
  const Notifications = await import('expo-notifications');
  const importance = {
    default: Notifications.AndroidImportance.DEFAULT,
    high: Notifications.AndroidImportance.HIGH,
  };
  return {
    setForegroundPresentation() {
      Notifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: false,
        }),
      });
    },
    async setChannel(channel) {
      await Notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        description: channel.description,
        importance: importance[channel.importance],
      });
    },
    async getPermissionStatus() {
      return (await Notifications.getPermissionsAsync()).status;
    },
    async requestPermission() {
      return (await Notifications.requestPermissionsAsync()).status;
    },
    async getPushToken(projectId) {
      return (await Notifications.getExpoPushTokenAsync({ projectId })).data;
    },
    async getScheduled() {
      return Notifications.getAllScheduledNotificationsAsync();
    },
    cancelScheduled: (identifier) => Notifications.cancelScheduledNotificationAsync(identifier),
    getLastResponse: () => Notifications.getLastNotificationResponseAsync(),
    clearLastResponse: () => Notifications.clearLastNotificationResponseAsync(),
    addResponseListener: (listener) => Notifications.addNotificationResponseReceivedListener(listener),
  };
}
