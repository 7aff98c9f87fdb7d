import * as SecureStore from 'expo-secure-store';

// The phone's keystore-backed store for small secrets. Only the phone's session storage uses it; the web build
// has no such store and never imports this module.
export interface SecureStoreFace {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export const secureStore: SecureStoreFace = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};
