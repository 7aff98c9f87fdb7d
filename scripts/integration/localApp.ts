// The app's client and model wired to a local backend with in-memory stores and no phone facilities,
// for the integration test and the load benchmark.
import { ageSignInCodes, type TestBackend } from '../../backend/src/testing';
import type { BackendClient } from '@/core/backendApi';
import { createAppModel, type AppModelWithSteps } from '@/core/appModel';
import { createLogger } from '@/core/logger';
import type { SnapshotStore, StudentSnapshot } from '@/core/snapshotStore';

export { createMemoryStore as memoryStore } from '@/testing/memoryKeyValueStore';

export function memorySnapshots(): SnapshotStore & { map: Map<string, StudentSnapshot> } {
  const map = new Map<string, StudentSnapshot>();
  return {
    map,
    saveSnapshot: async (userId, snapshot) => void map.set(userId, snapshot),
    readSnapshot: async (userId) => map.get(userId) ?? null,
    clearSnapshot: async (userId) => void map.delete(userId),
  };
}

export async function signIn(server: TestBackend, client: BackendClient, email: string) {
  await ageSignInCodes((text, params) => server.sql(text, params), email);
  const sent = await client.requestEmailCode(email);
  if (sent.error) throw new Error(`Could not request a code for ${email}: ${sent.error.message}`);
  const [latest] = server.outbox(email);
  if (!latest) throw new Error(`No code for ${email} in the outbox`);
  const verified = await client.verifyEmailCode(email, latest.code);
  if (verified.error) throw new Error(`Could not sign in ${email}: ${verified.error.message}`);
}

export function appFor(client: BackendClient) {
  const warnings: unknown[][] = [];
  const snapshots = memorySnapshots();
  const model = createAppModel({
    backend: client,
    snapshots,
    push: {
      getPushPermissionState: async () => 'unavailable',
      registerPush: async () => 'unavailable',
      syncAppointmentReminders: async () => {},
      enableNotifications: async () => {},
    },
    clock: { now: () => new Date() },
    timers: { setInterval: () => 0, clearInterval: () => {} },
    // In the background: no heartbeat timer and no token refresh ticker keep the process alive.
    appState: { isForeground: () => false, subscribe: () => () => {} },
    logger: createLogger('integration', {
      level: 'warn',
      sink: ({ text, detail }) => void warnings.push(detail === undefined ? [text] : [text, detail]),
    }),
    config: { schoolWebOrigin: 'https://school.example' },
  });
  return { model, snapshots, warnings };
}

/** Resolves once the model has decided the access state of the signed-in user. */
export function settled(model: AppModelWithSteps): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('load did not finish')), 20_000);
    const check = () => {
      const state = model.getState();
      if (!state.sessionPending && state.session && state.accessState !== 'resolving') {
        clearTimeout(timer);
        unsubscribe();
        resolve();
      }
    };
    const unsubscribe = model.subscribe(check);
    check();
  });
}
