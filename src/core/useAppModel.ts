import { useSyncExternalStore } from 'react';

import type { AppModel, AppModelState } from './store/types';

/** The model's state for React; re-renders whenever the model changes. */
export function useAppModel(model: AppModel): AppModelState {
  return useSyncExternalStore(model.subscribe, model.getState, model.getState);
}
