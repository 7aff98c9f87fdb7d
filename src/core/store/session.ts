import type { AppModelState } from '../appModel';
import type { AppModelDeps } from '../appStore';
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

  function holdSession(session: Session | null, extra: Partial<AppModelState> = {}) {
    const previous = cell.get().session?.userId ?? null;
    const next = session?.userId ?? null;
    if (previous === next) {
      // A refreshed token for the same user changes nothing.
      const patch: Partial<AppModelState> = {
        ...extra,
        ...(next === null ? { accessState: 'resolving' } : {}),
      };
      if (Object.keys(patch).length > 0) cell.update(patch);
      return;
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

  async function logout() {
    const userId = cell.get().session?.userId ?? null;
    // Loads still running for this user must neither show nor save anything from here on.
    cell.nextEpoch();
    if (userId !== null) {
      await data.pendingSave();
      await snapshots.clearSnapshot(userId).catch(() => undefined);
    }
    await backend.signOut().catch(() => undefined);
  }

  return { start, stop, isRunning: () => running, logout };
}
