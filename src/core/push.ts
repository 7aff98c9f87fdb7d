import type { BackendClient } from './backendApi';
import type {
  NotificationChannelSpec,
  NotificationFacility,
  TappedNotification,
} from './platform/notificationTypes';
import type { Id } from './records';
import type { Clock, Logger } from './runtime';
import type { PushPermissionState } from './studentData';

/** The Android channels, created in this order. */
export const NOTIFICATION_CHANNELS: readonly NotificationChannelSpec[] = [
  {
    id: 'messages',
    name: 'Beskeder fra køreskolen',
    description: 'Nye beskeder fra Durezeva Vevuvovad.',
    importance: 'default',
  },
  {
    id: 'appointments',
    name: 'Aftaler og prøver',
    description: 'Vigtige påmindelser og ændringer til køretider, teori og prøver.',
    importance: 'high',
  },
  {
    id: 'invoices',
    name: 'Fakturaer og betaling',
    description: 'Påmindelser om betalingsfrister på fakturaer.',
    importance: 'high',
  },
  { id: 'default', name: 'Durezeva Vevuvovad', description: null, importance: 'default' },
];

export const DENIED_ALERT_TITLE = 'Notifikationer er slået fra';
export const DENIED_ALERT_TEXT =
  'Du kan aktivere notifikationer senere i telefonens indstillinger. Appen fungerer fortsat uden dem.';

export type NotificationData = Record<string, unknown>;

export interface PushDeps {
  runsInGenericDevClient(): boolean;
  /** The facility, null where the platform has none; rejects when it cannot be loaded. */
  acquireFacility(): Promise<NotificationFacility | null>;
  backend: Pick<BackendClient, 'upsertDevice'>;
  clock: Clock;
  logger: Logger;
  pushProjectId: string;
  showAlert(title: string, message?: string): void;
}

export interface Push {
  getNotifications(): Promise<NotificationFacility | null>;
  ensureChannels(facility: NotificationFacility): Promise<void>;
  /** Without asking the student; failures reach the caller. */
  getPushPermissionState(): Promise<PushPermissionState>;
  /** Never rejects. */
  registerPush(studentId: Id, ask?: boolean): Promise<PushPermissionState>;
  /** Removes locally scheduled appointment reminders; never rejects. */
  syncAppointmentReminders(): Promise<void>;
  /** Hands each tapped notification's data to the handler; yields the action that ends it, or null. */
  observeNotificationResponses(handler: (data: NotificationData) => void): Promise<(() => void) | null>;
  /** The home prompt's action: asks, hands the outcome to `hold`, and explains a refusal. */
  enableNotifications(studentId: Id, hold: (state: PushPermissionState) => void): Promise<void>;
}

function isObject(value: unknown): value is NotificationData {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function dataOf(response: TappedNotification | null | undefined): NotificationData | null {
  const data = response?.notification?.request?.content?.data;
  return isObject(data) ? data : null;
}

function stateOf(status: string): PushPermissionState {
  if (status === 'granted') return 'granted';
  if (status === 'denied') return 'denied';
  return 'undetermined';
}

export function createPush(deps: PushDeps): Push {
  const { logger } = deps;
  let acquisition: Promise<NotificationFacility | null> | null = null;
  let presentationSet = false;
  let channelsReady = false;

  async function acquire(): Promise<NotificationFacility | null> {
    try {
      const facility = await deps.acquireFacility();
      if (facility && !presentationSet) {
        facility.setForegroundPresentation();
        presentationSet = true;
      }
      return facility;
    } catch (error) {
      logger.warn('Notifications are unavailable in this runtime', error);
      return null;
    }
  }

  const push: Push = {
    getNotifications() {
      if (deps.runsInGenericDevClient()) return Promise.resolve(null);
      // Tried once per run; the outcome (the facility or none) is kept.
      acquisition ??= acquire();
      return acquisition;
    },

    async ensureChannels(facility) {
      if (channelsReady) return;
      for (const channel of NOTIFICATION_CHANNELS) await facility.setChannel(channel);
      channelsReady = true;
    },

    async getPushPermissionState() {
      const facility = await push.getNotifications();
      if (!facility) return 'unavailable';
      await push.ensureChannels(facility);
      return stateOf(await facility.getPermissionStatus());
    },

    async registerPush(studentId, ask = false) {
      try {
        const facility = await push.getNotifications();
        if (!facility) return 'unavailable';
        await push.ensureChannels(facility);
        let status = await facility.getPermissionStatus();
        if (status !== 'granted' && ask) status = await facility.requestPermission();
        if (status !== 'granted') return stateOf(status);
        if (deps.pushProjectId === '') {
          logger.warn('Push registration skipped: the push project identifier is missing');
          return 'granted';
        }
        const token = await facility.getPushToken(deps.pushProjectId);
        // An empty token would make every phone share one row.
        if (typeof token !== 'string' || token === '') throw new Error('The push service gave no token');
        // The outcome of the write is not looked at: the next load registers again.
        await deps.backend.upsertDevice({
          student_id: studentId,
          expo_push_token: token,
          platform: 'android',
          active: true,
          last_seen_at: deps.clock.now().toISOString(),
        });
        return 'granted';
      } catch (error) {
        logger.warn('Push registration failed', error);
        return 'unavailable';
      }
    },

    async syncAppointmentReminders() {
      const facility = await push.getNotifications();
      if (!facility) return;
      try {
        const scheduled = await facility.getScheduled();
        for (const notification of scheduled) {
          const data = notification.content?.data;
          if (isObject(data) && data.kind === 'appointment_reminder') {
            await facility.cancelScheduled(notification.identifier);
          }
        }
      } catch (error) {
        logger.warn('Legacy reminder cleanup failed', error);
      }
    },

    async observeNotificationResponses(handler) {
      const facility = await push.getNotifications();
      if (!facility) return null;
      const pass = (response: TappedNotification | null | undefined) => {
        const data = dataOf(response);
        if (data) handler(data);
      };
      try {
        // The tap that launched or last opened the app, once: clearing it keeps a later subscription
        // (after sign-in) from routing it again.
        const last = await facility.getLastResponse();
        if (last) {
          pass(last);
          await facility.clearLastResponse();
        }
        const subscription = facility.addResponseListener((response) => {
          try {
            pass(response);
          } finally {
            facility.clearLastResponse().catch(() => undefined);
          }
        });
        return () => subscription.remove();
      } catch (error) {
        logger.warn('Notification response listener unavailable', error);
        return null;
      }
    },

    async enableNotifications(studentId, hold) {
      const state = await push.registerPush(studentId, true);
      hold(state);
      if (state === 'denied') deps.showAlert(DENIED_ALERT_TITLE, DENIED_ALERT_TEXT);
    },
  };
  return push;
}
