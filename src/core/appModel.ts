import { emptyStudentData } from './derivations';
import { createStateCell } from './store/cell';
import { createLocalWrites } from './store/localWrites';
import { createPresence } from './store/presence';
import { createScreenWrites } from './store/screenWrites';
import { createSessionTracking } from './store/session';
import { createStudentLoad } from './store/studentLoad';
import type { AppModelDeps, AppModelWithSteps } from './store/types';

export type { AppModel, AppModelDeps, AppModelState, AppModelWithSteps, AppPush } from './store/types';
export { HEARTBEAT_MS } from './store/presence';

/**
 * App's state and the operations on it, from four parts that share one state cell: session tracking, the
 * load with its snapshot and fallback, the presence heartbeat, and the writes the screens ask for.
 */
export function createAppModel(deps: AppModelDeps): AppModelWithSteps {
  const cell = createStateCell({
    session: null,
    sessionPending: true,
    accessState: 'resolving',
    data: emptyStudentData(deps.config),
    offline: false,
    savedAt: null,
    pushPermission: 'unavailable',
    refreshing: false,
  });
  const presence = createPresence(deps);
  const localWrites = createLocalWrites(cell.epoch);
  const data = createStudentLoad(cell, deps, presence, localWrites);
  const session = createSessionTracking(cell, deps, data);
  const writes = createScreenWrites(cell, deps, localWrites);

  // The heartbeat beats for the student on screen while the model runs.
  const followStudent = () =>
    presence.follow(session.isRunning() ? (cell.get().data.student?.id ?? null) : null);
  cell.onUpdate(followStudent);

  return {
    getState: cell.get,
    subscribe: cell.subscribe,
    start() {
      session.start();
      followStudent();
    },
    stop() {
      session.stop();
      followStudent();
    },
    load: (options) => data.load(options),
    logout: session.logout,
    ...writes,
    hydrateSnapshot: (snapshot) => data.hydrateSnapshot(snapshot),
    fallBackToCache: (userId) => data.fallBackFor(userId, cell.epoch()),
    touchPresence: presence.touchPresence,
  };
}
