import type { Face } from './platform/face';
import type { KeyValueStore } from './platform/keyValueStore.types';
import type * as phone from './secureSessionStorage';
import type * as web from './secureSessionStorage.web';

export interface SessionStorageFace {
  /** The store the session is kept in: encrypted at rest on the phone, the browser's storage on the web. */
  createSessionStorage(): KeyValueStore;
}

export type SessionStorageFaces = Face<SessionStorageFace, typeof phone | typeof web>;
