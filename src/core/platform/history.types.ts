// The browser's session history as the shell sees it, kept apart so that both faces satisfy one shape.
export interface HistoryEntry {
  /** The address's path, e.g. "/kalender". */
  path: string;
  /** What the app stored with the entry (survives a reload), or null for an entry it has not marked. */
  state: unknown;
}

export interface BrowserHistory {
  /** The entry shown now; null where there are no addresses (the phone). */
  current(): HistoryEntry | null;
  push(path: string, state: unknown): void;
  replace(path: string, state: unknown): void;
  /** Moves through the entries as the browser's own buttons do; the move is reported through onPop. */
  go(delta: number): void;
  /** Called after the back or forward button (or go) made another entry current. */
  onPop(listener: (entry: HistoryEntry) => void): () => void;
}
