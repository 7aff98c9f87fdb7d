import { createAppModel, type AppModel } from './appModel';
import type { BackendClient } from './backendApi';
import { createBackendClient } from './backendClient';
import { getConfig } from './config';
import { showAlert } from './platform/alert';
import { appStateSource } from './platform/appState';
import { acquireNotificationFacility, runsInGenericDevClient } from './platform/notifications';
import { createPush, type NotificationData } from './push';
import { consoleLogger, systemClock, systemTimers } from './runtime';
import { privateStore } from './secureSessionStorage';
import { createSnapshotStore } from './snapshotStore';

export interface AppRuntime {
  /** Handed to the screens that call the backend themselves, through `BackendProvider`. */
  backend: BackendClient;
  /** The shell calls `model.start()` when App mounts and `model.stop()` when it goes away. */
  model: AppModel;
  /** Routes tapped notifications; resolves to the action that ends the observation, or null. */
  observeNotificationResponses(handler: (data: NotificationData) => void): Promise<(() => void) | null>;
}

let app: AppRuntime | undefined;

/**
 * Builds the app's one backend client and the model with the real phone facilities; the shell hands the
 * client to the screens. Call it before any screen renders; later calls return the same objects.
 */
export function createApp(): AppRuntime {
  if (app) return app;
  const config = getConfig();
  const backend = createBackendClient(config, { storage: privateStore() });
  const push = createPush({
    runsInGenericDevClient,
    acquireFacility: acquireNotificationFacility,
    backend,
    clock: systemClock,
    logger: consoleLogger,
    pushProjectId: config.pushProjectId,
    showAlert: (title, message) => showAlert(title, message),
  });
  const model = createAppModel({
    backend,
    snapshots: createSnapshotStore({ store: privateStore(), logger: consoleLogger }),
    push,
    clock: systemClock,
    timers: systemTimers,
    appState: appStateSource,
    logger: consoleLogger,
    config,
  });
  app = { backend, model, observeNotificationResponses: push.observeNotificationResponses };
  return app;
}
