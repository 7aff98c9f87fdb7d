// The app model's types, apart from its parts so that they import no module that imports them.
import type { BackendClient, Session } from '../backendApi';
import type { AppConfig } from '../config';
import type { AppStateSource } from '../platform/appState';
import type { Push } from '../push';
import type { Id, Video } from '../records';
import type { Clock, Logger, Timers } from '../runtime';
import type { SnapshotStore, StudentSnapshot } from '../snapshotStore';
import type { AccessState, ProgressSample, PushPermissionState, StudentData } from '../studentData';

/** Everything App holds apart from navigation; screens get slices of it from the shell. */
export interface AppModelState {
  session: Session | null;
  sessionPending: boolean;
  accessState: AccessState;
  data: StudentData;
  offline: boolean;
  savedAt: string | null;
  pushPermission: PushPermissionState;
  refreshing: boolean;
}

export interface AppModel {
  getState(): AppModelState;
  subscribe(listener: () => void): () => void;
  /** Reads the session, subscribes to its changes, starts the heartbeat. */
  start(): void;
  stop(): void;
  load(options?: { refresh?: boolean }): Promise<void>;
  logout(): Promise<void>;
  updateVideoProgress(video: Video, sample: ProgressSample): Promise<void>;
  markVideoOpened(video: Video): Promise<void>;
  readMessage(messageId: Id): Promise<void>;
  enableNotifications(): Promise<void>;
}

export type AppPush = Pick<
  Push,
  'getPushPermissionState' | 'registerPush' | 'syncAppointmentReminders' | 'enableNotifications'
>;

export interface AppModelDeps {
  backend: BackendClient;
  snapshots: SnapshotStore;
  push: AppPush;
  clock: Clock;
  timers: Pick<Timers, 'setInterval' | 'clearInterval'>;
  appState: AppStateSource;
  logger: Logger;
  config: Pick<AppConfig, 'schoolWebOrigin'>;
}

/** The model with the inner steps that the shell does not call but tests drive directly. */
export interface AppModelWithSteps extends AppModel {
  hydrateSnapshot(snapshot: StudentSnapshot): void;
  fallBackToCache(userId: Id): Promise<void>;
  touchPresence(studentId: Id): Promise<void>;
}
