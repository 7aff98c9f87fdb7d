// The phone has no addresses and no session history: its back button is handled by backButton.ts.
import type { BrowserHistory } from './history.types';

export type { BrowserHistory, HistoryEntry } from './history.types';

export const browserHistory: BrowserHistory = {
  current: () => null,
  push: () => undefined,
  replace: () => undefined,
  go: () => undefined,
  onPop: () => () => undefined,
};
