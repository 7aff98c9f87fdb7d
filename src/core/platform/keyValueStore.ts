import AsyncStorage from '@react-native-async-storage/async-storage';

// The persistent key-value store: AsyncStorage on the phone, localStorage in the browser (AsyncStorage's
// own web build), so no web sibling is needed.
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export const keyValueStore: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};
