import type { KeyValueStore } from '@/core/platform/keyValueStore';

/** A key-value store in memory, for tests, benchmarks and node scripts; `map` shows what it holds. */
export function createMemoryStore(): KeyValueStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    getItem: async (key) => map.get(key) ?? null,
    setItem: async (key, value) => void map.set(key, value),
    removeItem: async (key) => void map.delete(key),
  };
}

/**
 * One store seen by several tabs: each `tab()` reads and writes the same values and hears the others' writes,
 * as the browser's tabs hear each other's through storage events.
 */
export function createSharedStore() {
  const map = new Map<string, string>();
  const tabs = new Set<{ key: string; listener: (value: string | null) => void; tab: object }>();
  const tell = (from: object, key: string) => {
    for (const watcher of [...tabs]) {
      if (watcher.tab !== from && watcher.key === key) watcher.listener(map.get(key) ?? null);
    }
  };
  return {
    map,
    tab(): KeyValueStore {
      const self = {};
      return {
        getItem: async (key) => map.get(key) ?? null,
        setItem: async (key, value) => {
          map.set(key, value);
          tell(self, key);
        },
        removeItem: async (key) => {
          map.delete(key);
          tell(self, key);
        },
        watch(key, listener) {
          const watcher = { key, listener, tab: self };
          tabs.add(watcher);
          return () => tabs.delete(watcher);
        },
      };
    },
  };
}
