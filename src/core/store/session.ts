import type { AppModelDeps, AppModelState } from './types';
import type { Session } from '../backendApi';
import { emptyStudentData } from '../derivations';
import type { StateCell } from './cell';
import type { StudentLoad } from './studentLoad';

export interface SessionTracking {
  start(): void;
  stop(): void;
  isRunning(): boolean;
  logout(): Promise<void>;
}

type SessionDeps = Pick<AppModelDeps, 'backend' | 'snapshots' | 'appState' | 'logger' | 'config'>;

/** Follows the backend's session: each new user gets their snapshot and a load; nothing of the last one stays. */
export function createSessionTracking(
  cell: StateCell,
  deps: SessionDeps,
  data: StudentLoad,
): SessionTracking {
  const { backend, snapshots, appState, logger, config } = deps;
  let running = false;
  let runId = 0;
  let stopSession: (() => void) | null = null;
  let stopAutoRefreshListener: (() => void) | null = null;

  /** Removes a user's snapshot at once, and again once a save still under way for them has landed. */
  function forget(userId: string): Promise<unknown> {
    const now = snapshots.clearSnapshot(userId).catch(() => undefined);
    const afterSave = data
      .pendingSave()
      .then(() => snapshots.clearSnapshot(userId))
      .catch(() => undefined);
    return Promise.all([now, afterSave]);
  }

  function holdSession(session: Session | null, extra: Partial<AppModelState> = {}): Promise<unknown> {
    const previous = cell.get().session?.userId ?? null;
    const next = session?.userId ?? null;
    if (previous === next) {
      // A refreshed token for the same user changes nothing, unless the app is offline: the backend has just
      // answered, so the data are fetched again (and the banner goes when they come).
      const patch: Partial<AppModelState> = {
        ...extra,
        ...(next === null ? { accessState: 'resolving' } : {}),
      };
      if (Object.keys(patch).length > 0) cell.update(patch);
      if (next !== null && cell.get().offline) void data.load();
      return Promise.resolve();
    }
    const epoch = cell.nextEpoch();
    // Nothing of the previous user stays in memory, so nothing of theirs can reach the next one's screens.
    cell.update(
      {
        ...extra,
        session,
        accessState: 'resolving',
        offline: false,
        savedAt: null,
        refreshing: false,
      },
      emptyStudentData(config),
    );
    if (next !== null) void data.showUser(next, epoch, () => running);
    // The previous user's data leave the device with their session, however it ended: signed out here,
    // ended by the backend, or another user signed in.
    return previous !== null ? forget(previous) : Promise.resolve();
  }

  function start() {
    if (running) return;
    running = true;
    const run = ++runId;
    let changeSeen = false;
    stopSession = backend.onSessionChange((session) => {
      if (run !== runId) return;
      changeSeen = true;
      holdSession(session);
    });
    backend
      .getSession()
      .catch((error: unknown) => ({ data: null, error: { message: String(error) } }))
      .then((read) => {
        if (run !== runId) return;
        if (read.error) logger.warn('Could not read auth session', read.error);
        // A change delivered meanwhile is newer than what this read found.
        if (changeSeen) cell.update({ sessionPending: false });
        else holdSession(read.error ? null : read.data, { sessionPending: false });
      });

    if (appState.isForeground()) backend.startAutoRefresh();
    stopAutoRefreshListener = appState.subscribe((foreground) => {
      if (foreground) backend.startAutoRefresh();
      else backend.stopAutoRefresh();
    });
  }

  function stop() {
    if (!running) return;
    running = false;
    runId++;
    stopSession?.();
    stopSession = null;
    stopAutoRefreshListener?.();
    stopAutoRefreshListener = null;
    backend.stopAutoRefresh();
  }

  /**
   * At once, whatever the network: the sign-in screen, and nothing of the student left on the device. The
   * backend is told by the client in the background; nobody waits for it.
   */
  async function logout() {
    const forgotten = holdSession(null);
    const signedOut = backend.signOut().catch(() => undefined);
    await Promise.all([forgotten, signedOut]);
  }

  return { start, stop, isRunning: () => running, logout };
}
