// Web sibling of secureSessionStorage.ts: the browser has no secure store, so the session and the snapshots
// are kept in the browser's own storage (localStorage), and expo-secure-store stays out of the bundle.
import { keyValueStore, type KeyValueStore } from './platform/keyValueStore';

export function createSessionStorage(): KeyValueStore {
  return keyValueStore;
}

export const privateStore = (): KeyValueStore => keyValueStore;
