import type { Session } from './backendApi';
import type { Id, Video } from './records';
import type { AccessState, ProgressSample, PushPermissionState, StudentData } from './studentData';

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
