// The web build carries the app config inlined as APP_MANIFEST; reading it here keeps expo-constants out of
// the web bundle.
import { parseConfig, type AppConfig } from './settings';

export type { AppConfig } from './settings';
export { parseConfig } from './settings';

let cached: AppConfig | undefined;

function manifestSettings(): unknown {
  try {
    const manifest = JSON.parse(process.env.APP_MANIFEST ?? '{}') as { extra?: { settings?: unknown } };
    return manifest.extra?.settings;
  } catch {
    return undefined;
  }
}

/** Every build-time setting is read here and nowhere else. */
export function getConfig(): AppConfig {
  if (!cached) cached = parseConfig(manifestSettings());
  return cached;
}
