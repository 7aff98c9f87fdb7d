import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { loadProjectEnv } from '@expo/env';
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { withAndroidRelease } from './plugins/withAndroidRelease';

// The seven settings come from the build's environment (or the project's git-ignored .env); none has a value of
// its own here.
const SETTINGS = {
  backendUrl: 'APP_BACKEND_URL',
  backendPublishableKey: 'APP_BACKEND_PUBLISHABLE_KEY',
  schoolWebOrigin: 'APP_SCHOOL_WEB_ORIGIN',
  privacyContactAddress: 'APP_PRIVACY_CONTACT_ADDRESS',
  pushProjectId: 'APP_PUSH_PROJECT_ID',
  mapsWebOrigin: 'APP_MAPS_WEB_ORIGIN',
  reviewSiteOrigin: 'APP_REVIEW_SITE_ORIGIN',
} as const;

export const ANDROID_PACKAGE = 'dk.durezevavevuvovad.elevapp';
const SHELL = '#03070C';
const ACCENT = '#2D9CFF';

type Env = Record<string, string | undefined>;
type Settings = Record<keyof typeof SETTINGS, string | undefined>;

/** A build that cannot go on; the message says what is missing. */
export class ConfigRefused extends Error {}

function refuse(message: string): never {
  throw new ConfigRefused(`Release build refused: ${message}`);
}

function badFirebaseFile(message: string): never {
  throw new ConfigRefused(`APP_GOOGLE_SERVICES_FILE: ${message}`);
}

function isHttpsUrl(value: string | undefined): boolean {
  try {
    return new URL(value ?? '').protocol === 'https:';
  } catch {
    return false;
  }
}

// pushProjectId may be empty on purpose (push registration is then skipped), but it must be given.
function readSettings(env: Env, release: boolean): Settings {
  const values = {} as Settings;
  const missing: string[] = [];
  for (const [name, envName] of Object.entries(SETTINGS) as [keyof typeof SETTINGS, string][]) {
    const value = env[envName];
    values[name] = value;
    if (value === undefined || (value.trim() === '' && name !== 'pushProjectId')) missing.push(envName);
  }
  if (missing.length > 0 && release) refuse(`missing settings ${missing.join(', ')}`);
  // The session and the students' data travel to the backend: a release never speaks plain HTTP.
  if (release && !isHttpsUrl(values.backendUrl)) {
    refuse(`APP_BACKEND_URL must be an https:// address, not "${values.backendUrl}"`);
  }
  return values;
}

interface FirebaseFile {
  client?: { client_info?: { android_client_info?: { package_name?: string } } }[];
}

/**
 * The Firebase file (google-services.json) Android push tokens need. Its path is a build setting, never a
 * committed file; a release that registers for push cannot do without it.
 */
function googleServicesFile(
  env: Env,
  projectRoot: string,
  release: boolean,
  pushProjectId: string,
): string | undefined {
  const given = env.APP_GOOGLE_SERVICES_FILE?.trim();
  const pushOn = pushProjectId.trim() !== '';
  if (!given) {
    if (release && pushOn) {
      refuse(
        'APP_PUSH_PROJECT_ID is set but APP_GOOGLE_SERVICES_FILE (the path of google-services.json) is not',
      );
    }
    return undefined;
  }
  const file = path.resolve(projectRoot, given);
  if (!existsSync(file)) badFirebaseFile(`no file at ${file}`);
  let parsed: FirebaseFile;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8')) as FirebaseFile;
  } catch {
    badFirebaseFile(`${file} is not a JSON file`);
  }
  const packages = (parsed.client ?? []).map((c) => c.client_info?.android_client_info?.package_name);
  if (!packages.includes(ANDROID_PACKAGE)) {
    badFirebaseFile(`${file} has no Android app ${ANDROID_PACKAGE}`);
  }
  // Gradle's read runs after prebuild: the generated project must carry the file it was given.
  if (release && pushOn && env.APP_CONFIG_READER === 'gradle') {
    if (!existsSync(path.join(projectRoot, 'android', 'app', 'google-services.json'))) {
      refuse(
        'the Android project has no google-services.json: run the prebuild again with APP_GOOGLE_SERVICES_FILE',
      );
    }
  }
  return file;
}

/**
 * The one source of the version: package.json's "version" (major.minor.patch). Every store upload raises it
 * (`npm version patch`), and the version code follows: 1.2.3 → 1002003.
 */
export function versionCodeOf(version: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) throw new ConfigRefused(`package.json version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 999 || patch > 999)
    throw new ConfigRefused(`package.json version "${version}": minor and patch stay below 1000`);
  const code = major * 1_000_000 + minor * 1_000 + patch;
  // Google Play's largest version code.
  if (code < 1 || code > 2_100_000_000)
    throw new ConfigRefused(`package.json version "${version}" gives no valid version code`);
  return code;
}

export function buildConfig(config: Partial<ExpoConfig>, env: Env, projectRoot: string): ExpoConfig {
  const release = env.APP_RELEASE === '1' || env.EAS_BUILD_PROFILE === 'production';
  const settings = readSettings(env, release);
  const firebase = googleServicesFile(env, projectRoot, release, settings.pushProjectId ?? '');
  const { version } = JSON.parse(readFileSync(path.join(projectRoot, 'package.json'), 'utf8')) as {
    version: string;
  };
  return withAndroidRelease({
    ...config,
    name: 'Durezeva Vevuvovad',
    slug: 'durezeva-elevapp',
    version,
    orientation: 'portrait',
    icon: './assets/icon.png',
    // Dark native parts (navigation bar icons, alerts, pickers) need expo-system-ui, in the plugins below.
    userInterfaceStyle: 'dark',
    backgroundColor: SHELL,
    android: {
      package: ANDROID_PACKAGE,
      versionCode: versionCodeOf(version),
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        monochromeImage: './assets/adaptive-monochrome.png',
        backgroundColor: SHELL,
      },
      softwareKeyboardLayoutMode: 'resize',
      permissions: ['READ_CALENDAR', 'WRITE_CALENDAR', 'POST_NOTIFICATIONS'],
      // The photo is picked from the library (no camera, no sound); the overlay window is the template's.
      blockedPermissions: [
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
      ],
      ...(firebase ? { googleServicesFile: firebase } : null),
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
      themeColor: SHELL,
      backgroundColor: SHELL,
      display: 'standalone',
    },
    plugins: [
      // The emblem alone, small enough to stay inside Android 12's splash circle (192 of 288 dp).
      [
        'expo-splash-screen',
        { image: './assets/adaptive-icon.png', backgroundColor: SHELL, imageWidth: 264 },
      ],
      'expo-system-ui',
      'expo-secure-store',
      ['expo-video', { supportsPictureInPicture: true, supportsBackgroundPlayback: false }],
      ['expo-notifications', { icon: './assets/notification-icon.png', color: ACCENT }],
      ['expo-calendar', { calendarPermission: 'Appen lægger dine køretimer i din kalender.' }],
      [
        'expo-image-picker',
        {
          photosPermission: 'Appen bruger dine billeder til dit profilbillede.',
          cameraPermission: false,
          microphonePermission: false,
        },
      ],
      'expo-web-browser',
    ],
    // The push project is the Expo (EAS) project: EAS builds find it here.
    extra: {
      settings,
      ...(settings.pushProjectId?.trim() ? { eas: { projectId: settings.pushProjectId.trim() } } : null),
    },
  });
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const root = projectRoot ?? __dirname;
  // Gradle and EAS read this file in their own environment too: the same .env reaches every read.
  loadProjectEnv(root, { silent: true });
  try {
    return buildConfig(config, process.env, root);
  } catch (error) {
    if (!(error instanceof ConfigRefused)) throw error;
    // One line for the person building, not the config loader's stack trace.
    console.error(error.message);
    process.exit(1);
  }
};
