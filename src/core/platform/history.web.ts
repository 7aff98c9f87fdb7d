// Web sibling of history.ts: every screen has its own address, and the browser's back and forward buttons
// move through the entries the shell pushes.
import type { BrowserHistory, HistoryEntry } from './history.types';

export type { BrowserHistory, HistoryEntry } from './history.types';

const currentEntry = (): HistoryEntry => ({
  path: window.location.pathname,
  state: window.history.state as unknown,
});

export const browserHistory: BrowserHistory = {
  current: () => (typeof window === 'undefined' ? null : currentEntry()),
  push: (path, state) => window.history.pushState(state, '', path),
  replace: (path, state) => window.history.replaceState(state, '', path),
  go: (delta) => window.history.go(delta),
  onPop(listener) {
    const handle = () => listener(currentEntry());
    window.addEventListener('popstate', handle);
    return () => window.removeEventListener('popstate', handle);
  },
};
