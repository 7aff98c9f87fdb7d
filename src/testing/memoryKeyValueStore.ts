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
