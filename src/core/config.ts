import Constants from 'expo-constants';

import { parseConfig, type AppConfig } from './settings';

export type { AppConfig } from './settings';
export { parseConfig } from './settings';

let cached: AppConfig | undefined;

/** Every build-time setting is read here and nowhere else. */
export function getConfig(): AppConfig {
  if (!cached) cached = parseConfig(Constants.expoConfig?.extra?.settings);
  return cached;
}
