// Web sibling of keyValueStore.ts: localStorage itself, under the same keys AsyncStorage's web build used, so
// a browser keeps its session and snapshot; AsyncStorage stays out of the web bundle.
import type { KeyValueStore } from './keyValueStore.types';

export type { KeyValueStore } from './keyValueStore.types';

// A storage failure (quota, storage turned off) comes back as a rejected promise, never as a throw.
const attempt = <T>(operation: () => T): Promise<T> => new Promise((resolve) => resolve(operation()));

export const keyValueStore: KeyValueStore = {
  getItem: (key) => attempt(() => window.localStorage.getItem(key)),
  setItem: (key, value) => attempt(() => window.localStorage.setItem(key, value)),
  removeItem: (key) => attempt(() => window.localStorage.removeItem(key)),
  // The browser tells every other tab of the same origin of a change; the writing tab itself hears nothing.
  watch(key, listener) {
    const changed = (event: StorageEvent) => {
      if (event.storageArea !== window.localStorage || (event.key !== key && event.key !== null)) return;
      listener(event.key === null ? null : event.newValue);
    };
    window.addEventListener('storage', changed);
    return () => window.removeEventListener('storage', changed);
  },
};
