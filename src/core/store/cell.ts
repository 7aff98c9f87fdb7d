import type { AppModelState } from './types';
import type { StudentData } from '../studentData';

/** The app model's one piece of state, shared by its parts: a value, its listeners and the data epoch. */
export interface StateCell {
  get(): AppModelState;
  update(patch: Partial<AppModelState>, dataPatch?: Partial<StudentData>): void;
  subscribe(listener: () => void): () => void;
  /** Runs before the listeners on every update (the heartbeat follows the student this way). */
  onUpdate(hook: () => void): void;
  /**
   * Bumped whenever the held data may stop belonging to the signed-in user (another user id, or a sign-out
   * under way): work started before it never touches what is held afterwards.
   */
  epoch(): number;
  nextEpoch(): number;
}

export function createStateCell(initial: AppModelState): StateCell {
  let state = initial;
  let epoch = 0;
  const listeners = new Set<() => void>();
  const hooks: (() => void)[] = [];
  return {
    get: () => state,
    update(patch, dataPatch) {
      state = { ...state, ...patch, ...(dataPatch ? { data: { ...state.data, ...dataPatch } } : {}) };
      for (const hook of hooks) hook();
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onUpdate(hook) {
      hooks.push(hook);
    },
    epoch: () => epoch,
    nextEpoch: () => ++epoch,
  };
}
