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
 * as the browser's tabs hear each other's through storage events. With `lagging`, each tab reads its own copy,
 * and another tab's write reaches it (and its listeners) only at `deliver()`, as with the browser's own copies.
 */
export function createSharedStore(options: { lagging?: boolean } = {}) {
  const map = new Map<string, string>();
  const tabs = new Set<{ key: string; listener: (value: string | null) => void; tab: object }>();
  const copies = new Map<object, Map<string, string>>();
  let held: (() => void)[] = [];
  const tell = (from: object, key: string) => {
    const value = map.get(key);
    const arrive = () => {
      for (const [tab, copy] of copies) {
        if (tab === from) continue;
        if (value === undefined) copy.delete(key);
        else copy.set(key, value);
      }
      for (const watcher of [...tabs]) {
        if (watcher.tab !== from && watcher.key === key) watcher.listener(value ?? null);
      }
    };
    if (options.lagging) held.push(arrive);
    else arrive();
  };
  return {
    map,
    /** Lets the writes made so far reach the other tabs. */
    deliver() {
      const arriving = held;
      held = [];
      for (const arrive of arriving) arrive();
    },
    tab(): KeyValueStore {
      const self = {};
      const copy = new Map(map);
      copies.set(self, copy);
      const view = () => (options.lagging ? copy : map);
      return {
        getItem: async (key) => view().get(key) ?? null,
        setItem: async (key, value) => {
          map.set(key, value);
          copy.set(key, value);
          tell(self, key);
        },
        removeItem: async (key) => {
          map.delete(key);
          copy.delete(key);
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
