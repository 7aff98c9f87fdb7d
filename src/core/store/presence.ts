import type { BackendClient } from '../backendApi';
import type { AppStateSource } from '../platform/appState';
import type { Id } from '../records';
import type { Clock, TimerHandle, Timers } from '../runtime';

export const HEARTBEAT_MS = 60_000;

export interface Presence {
  touchPresence(studentId: Id): Promise<void>;
  /** Beats for this student while the app is in the foreground; null stops the beat. */
  follow(studentId: Id | null): void;
}

export function createPresence(deps: {
  backend: BackendClient;
  clock: Clock;
  timers: Pick<Timers, 'setInterval' | 'clearInterval'>;
  appState: AppStateSource;
}): Presence {
  const { backend, clock, timers, appState } = deps;
  let heartbeat: { studentId: Id; timer: TimerHandle | null; unsubscribe: () => void } | null = null;

  async function touchPresence(studentId: Id): Promise<void> {
    try {
      const at = clock.now().toISOString();
      await backend.upsertPresence({ student_id: studentId, last_seen_at: at, updated_at: at });
    } catch {
      // Presence is a sign of life only; the next beat writes again.
    }
  }

  function stopHeartbeat() {
    if (!heartbeat) return;
    if (heartbeat.timer !== null) timers.clearInterval(heartbeat.timer);
    heartbeat.unsubscribe();
    heartbeat = null;
  }

  function follow(studentId: Id | null) {
    if ((heartbeat?.studentId ?? null) === studentId) return;
    stopHeartbeat();
    if (studentId === null) return;
    const beat = { studentId, timer: null as TimerHandle | null, unsubscribe: () => {} };
    heartbeat = beat;
    const restartTimer = () => {
      if (beat.timer !== null) timers.clearInterval(beat.timer);
      beat.timer = timers.setInterval(() => void touchPresence(studentId), HEARTBEAT_MS);
    };
    beat.unsubscribe = appState.subscribe((foreground) => {
      if (foreground) {
        void touchPresence(studentId);
        restartTimer();
      } else if (beat.timer !== null) {
        timers.clearInterval(beat.timer);
        beat.timer = null;
      }
    });
    if (appState.isForeground()) {
      void touchPresence(studentId);
      restartTimer();
    }
  }

  return { touchPresence, follow };
}
