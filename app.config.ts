import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

// The seven settings come from the build's environment; none has a value of its own here.
const SETTINGS = {
  backendUrl: 'APP_BACKEND_URL',
  backendPublishableKey: 'APP_BACKEND_PUBLISHABLE_KEY',
  schoolWebOrigin: 'APP_SCHOOL_WEB_ORIGIN',
  privacyContactAddress: 'APP_PRIVACY_CONTACT_ADDRESS',
  pushProjectId: 'APP_PUSH_PROJECT_ID',
  mapsWebOrigin: 'APP_MAPS_WEB_ORIGIN',
  reviewSiteOrigin: 'APP_REVIEW_SITE_ORIGIN',
} as const;

function isHttpsUrl(value: string | undefined): boolean {
  try {
    return new URL(value ?? '').protocol === 'https:';
  } catch {
    return false;
  }
}

// pushProjectId may be empty on purpose (push registration is then skipped), but it must be given.
function readSettings(release: boolean): Record<keyof typeof SETTINGS, string | undefined> {
  const values = {} as Record<keyof typeof SETTINGS, string | undefined>;
  const missing: string[] = [];
  for (const [name, envName] of Object.entries(SETTINGS) as [keyof typeof SETTINGS, string][]) {
    // eslint-disable-next-line expo/no-dynamic-env-var -- runs in Node at build time, not in the bundle
    const value = process.env[envName];
    values[name] = value;
    if (value === undefined || (value.trim() === '' && name !== 'pushProjectId')) missing.push(envName);
  }
  if (missing.length > 0 && release) {
    throw new Error(`Release build refused: missing settings ${missing.join(', ')}`);
  }
  // The session and the students' data travel to the backend: a release never speaks plain HTTP.
  if (release && !isHttpsUrl(values.backendUrl)) {
    throw new Error(
      `Release build refused: APP_BACKEND_URL must be an https:// address, not "${values.backendUrl}"`,
    );
  }
  return values;
}

// Android 11+ only answers canOpenURL for schemes the app declares it will open.
const withLinkQueries: ConfigPlugin = (expoConfig) =>
  withAndroidManifest(expoConfig, (mod) => {
    const manifest = mod.modResults.manifest as unknown as { queries?: unknown[] };
    const intents = ['tel', 'sms', 'mailto', 'https', 'http'].map((scheme) => ({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: { 'android:scheme': scheme } }],
    }));
    manifest.queries = [...(manifest.queries ?? []), { intent: intents }];
    return mod;
  });

export default ({ config }: ConfigContext): ExpoConfig => {
  const release = process.env.APP_RELEASE === '1' || process.env.EAS_BUILD_PROFILE === 'production';
  return withLinkQueries({
    ...config,
    name: 'Durezeva Vevuvovad',
    slug: 'durezeva-elevapp',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/icon.png',
    userInterfaceStyle: 'dark',
    backgroundColor: '#03070C',
    android: {
      package: 'dk.durezevavevuvovad.elevapp',
      adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#03070C' },
      softwareKeyboardLayoutMode: 'resize',
      permissions: ['READ_CALENDAR', 'WRITE_CALENDAR', 'POST_NOTIFICATIONS'],
    },
    // The page's language (screen readers, the browser's hyphenation) and colours; the web app manifest and
    // the service worker are in public/.
    web: {
      output: 'single',
      favicon: './assets/favicon.png',
      bundler: 'metro',
      lang: 'da',
      name: 'Durezeva Vevuvovad',
      shortName: 'Durezeva',
      description: 'Dit elevforløb hos Durezeva Vevuvovad: aftaler, prøver, beskeder og fakturaer.',
      themeColor: '#03070C',
      backgroundColor: '#03070C',
      display: 'standalone',
    },
    plugins: [
      ['expo-splash-screen', { image: './assets/splash.png', backgroundColor: '#03070C', imageWidth: 220 }],
      'expo-secure-store',
      ['expo-video', { supportsPictureInPicture: true, supportsBackgroundPlayback: false }],
      ['expo-notifications', { color: '#2f7bff' }],
      ['expo-calendar', { calendarPermission: 'Appen lægger dine køretimer i din kalender.' }],
      ['expo-image-picker', { photosPermission: 'Appen bruger dine billeder til dit profilbillede.' }],
      'expo-web-browser',
    ],
    extra: { settings: readSettings(release) },
  });
};
