// The browser face, loaded explicitly: the Android preset would resolve the phone module.
import { keyValueStore } from './keyValueStore.web';

function memoryLocalStorage(): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    key: (index) => [...map.keys()][index] ?? null,
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, String(value)),
    removeItem: (key) => void map.delete(key),
    clear: () => map.clear(),
  };
}

function useLocalStorage(storage: Storage) {
  Object.defineProperty(window, 'localStorage', { value: storage, configurable: true });
}

describe('key-value store on the web', () => {
  it('keeps values in localStorage under the key as given', async () => {
    const storage = memoryLocalStorage();
    useLocalStorage(storage);
    await keyValueStore.setItem('sb-127-auth-token', '{"a":1}');
    expect(storage.getItem('sb-127-auth-token')).toBe('{"a":1}');
    await expect(keyValueStore.getItem('sb-127-auth-token')).resolves.toBe('{"a":1}');
    await keyValueStore.removeItem('sb-127-auth-token');
    await expect(keyValueStore.getItem('sb-127-auth-token')).resolves.toBeNull();
  });

  it('turns a refusing storage into rejected promises, not throws', async () => {
    const refused = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    useLocalStorage({
      ...memoryLocalStorage(),
      getItem: () => {
        throw refused;
      },
      setItem: () => {
        throw refused;
      },
      removeItem: () => {
        throw refused;
      },
    });
    const calls = [
      () => keyValueStore.getItem('k'),
      () => keyValueStore.setItem('k', 'v'),
      () => keyValueStore.removeItem('k'),
    ];
    for (const call of calls) await expect(call()).rejects.toBe(refused);
  });
});
