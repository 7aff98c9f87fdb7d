import type { Face } from './face';
import type * as phone from './keyValueStore';
import type * as web from './keyValueStore.web';

// The store's shape, kept apart so that the web sibling needs nothing of the phone module.
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /**
   * Where other holders share the store (the browser's tabs): calls `listener` with the key's new value
   * whenever one of them changes it. Absent where the app is the only holder.
   */
  watch?(key: string, listener: (value: string | null) => void): () => void;
}

export interface KeyValueStoreFace {
  keyValueStore: KeyValueStore;
}

export type KeyValueStoreFaces = Face<KeyValueStoreFace, typeof phone | typeof web>;
