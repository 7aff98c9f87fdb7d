import type { Face } from './face';
import type * as phone from './notifications';
import type * as web from './notifications.web';
import type { NotificationFacility } from './notificationTypes';

export interface NotificationsFace {
  runsInGenericDevClient(): boolean;
  acquireNotificationFacility(): Promise<NotificationFacility | null>;
}

export type NotificationsFaces = Face<NotificationsFace, typeof phone | typeof web>;
