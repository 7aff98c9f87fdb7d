// Shapes shared by the notification face and its web sibling.

export interface NotificationChannelSpec {
  id: string;
  name: string;
  description: string | null;
  importance: 'default' | 'high';
}

/** The parts of a tapped notification that the app reads. */
export interface TappedNotification {
  notification?: { request?: { content?: { data?: unknown } } };
}

export interface ScheduledNotification {
  identifier: string;
  content?: { data?: unknown };
}

/** The phone's notification service, as the app uses it. */
export interface NotificationFacility {
  /** Foreground notifications: banner, listed, with sound, badge untouched. */
  setForegroundPresentation(): void;
  setChannel(channel: NotificationChannelSpec): Promise<void>;
  /** The permission status without asking: "granted", "denied" or anything else. */
  getPermissionStatus(): Promise<string>;
  /** Shows the platform's permission dialog and yields the answer's status. */
  requestPermission(): Promise<string>;
  getPushToken(projectId: string): Promise<string>;
  getScheduled(): Promise<ScheduledNotification[]>;
  cancelScheduled(identifier: string): Promise<void>;
  getLastResponse(): Promise<TappedNotification | null>;
  clearLastResponse(): Promise<void>;
  addResponseListener(listener: (response: TappedNotification) => void): { remove(): void };
}
