// Plain JavaScript: the config loader compiles app.config.ts, not the files it imports.
const { withAndroidManifest, withAppBuildGradle } = require('expo/config-plugins');

/** Gradle properties (or environment variables) that point a local release build at the school's upload key. */
const UPLOAD_KEY_SETTINGS = [
  'DUREZEVA_UPLOAD_STORE_FILE',
  'DUREZEVA_UPLOAD_STORE_PASSWORD',
  'DUREZEVA_UPLOAD_KEY_ALIAS',
  'DUREZEVA_UPLOAD_KEY_PASSWORD',
];

const MARK = '// durezeva: release build';

// Read at Gradle's configuration time. A release is refused without the school's own key (never the debug
// key), and Gradle's own read of app.config.ts is told that it reads for a release, so that it refuses a
// build without the app's settings too. EAS builds bring their own credentials and signing.
const RELEASE_GUARD = `
${MARK}
def durezevaSetting = { String name -> (findProperty(name) ?: System.getenv(name))?.toString()?.trim() ?: null }
def durezevaRelease = gradle.startParameter.taskNames.any { it.toLowerCase().contains('release') }
def durezevaOnEas = System.getenv('EAS_BUILD') == 'true'
if (durezevaRelease && !durezevaOnEas) {
    def missing = [${UPLOAD_KEY_SETTINGS.map((name) => `'${name}'`).join(', ')}].findAll { !durezevaSetting(it) }
    if (!missing.isEmpty()) {
        throw new GradleException("Release build refused: set \${missing.join(', ')} (Gradle properties or environment variables) to the school's upload keystore")
    }
    def store = file(durezevaSetting('DUREZEVA_UPLOAD_STORE_FILE'))
    if (!store.isFile()) {
        throw new GradleException("Release build refused: no keystore at \${store}")
    }
    if (store.name == 'debug.keystore' || durezevaSetting('DUREZEVA_UPLOAD_KEY_ALIAS') == 'androiddebugkey') {
        throw new GradleException("Release build refused: the debug key never signs a release")
    }
}
if (durezevaRelease) {
    // expo-constants registers the read in its own project
    rootProject.allprojects { other ->
        other.tasks.withType(Exec).configureEach { task ->
            if (task.name == 'createExpoConfig') {
                task.environment('APP_RELEASE', '1')
                task.environment('APP_CONFIG_READER', 'gradle')
            }
        }
    }
}
`;

const RELEASE_SIGNING = `
        release {
            if (durezevaSetting('DUREZEVA_UPLOAD_STORE_FILE')) {
                storeFile file(durezevaSetting('DUREZEVA_UPLOAD_STORE_FILE'))
                storePassword durezevaSetting('DUREZEVA_UPLOAD_STORE_PASSWORD')
                keyAlias durezevaSetting('DUREZEVA_UPLOAD_KEY_ALIAS')
                keyPassword durezevaSetting('DUREZEVA_UPLOAD_KEY_PASSWORD')
            }
        }`;

function replaceOnce(text, pattern, replacement, what) {
  if (!pattern.test(text))
    throw new Error(`Cannot set up release signing: ${what} not found in app/build.gradle`);
  return text.replace(pattern, replacement);
}

/** The template's build.gradle with the release signed by the upload key and the guard above. */
function withReleaseSigning(gradle) {
  if (gradle.includes(MARK)) return gradle;
  let out = replaceOnce(gradle, /\nandroid \{/, `\n${RELEASE_GUARD}\nandroid {`, 'the android block');
  out = replaceOnce(out, /signingConfigs \{/, `signingConfigs {${RELEASE_SIGNING}`, 'signingConfigs');
  // The release build type of the template signs with the debug key; it is the second signingConfig line.
  out = replaceOnce(
    out,
    /(release \{[^{}]*?)signingConfig signingConfigs\.debug/,
    '$1signingConfig signingConfigs.release',
    "the release build type's signingConfig",
  );
  return out;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withReleaseBuildGradle = (config) =>
  withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy')
      throw new Error('Cannot set up release signing: build.gradle is not Groovy');
    mod.modResults.contents = withReleaseSigning(mod.modResults.contents);
    return mod;
  });

// Android 11+ only answers canOpenURL for schemes the app declares it will open.
/** @type {import('expo/config-plugins').ConfigPlugin} */
const withLinkQueries = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const intents = ['tel', 'sms', 'mailto', 'https', 'http'].map((scheme) => ({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: { 'android:scheme': scheme } }],
    }));
    manifest.queries = [...(manifest.queries ?? []), { intent: intents }];
    return mod;
  });

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withAndroidRelease = (config) => withLinkQueries(withReleaseBuildGradle(config));

module.exports = { UPLOAD_KEY_SETTINGS, withAndroidRelease, withReleaseSigning };
