// The Android project as `expo prebuild` generates it from app.config.ts and the plugins, read the way a
// reviewer of the store build would: what the manifest asks for, how a release is signed, the version code,
// the icons and the splash logo. Prebuild runs offline from the template inside node_modules; no Android SDK.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

import { PNG } from 'pngjs';

import { versionCodeOf } from '../app.config';
import { FIREBASE_FILE, RELEASE_SETTINGS } from './lib/releaseFixtures';

const root = path.resolve(__dirname, '..');
const run = promisify(execFile);
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** A copy of what prebuild reads (config, plugins, assets, package.json) beside the real node_modules. */
function projectCopy(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'durezeva-android-'));
  for (const entry of ['app.config.ts', 'package.json', 'plugins', 'assets']) {
    cpSync(path.join(root, entry), path.join(dir, entry), { recursive: true });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

async function prebuild(dir: string, env: Record<string, string>): Promise<void> {
  const cli = path.join(root, 'node_modules', 'expo', 'bin', 'cli');
  await run(process.execPath, [cli, 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    // A developer's own settings must not leak into the generated project under test.
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      NODE_ENV: 'production',
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_NO_DOTENV: '1',
      ...env,
    },
  });
}

const read = (dir: string, file: string) => readFileSync(path.join(dir, 'android', file), 'utf8');

interface Permission {
  name: string;
  removed: boolean;
  maxSdk?: string;
}

function permissionsOf(manifest: string): Permission[] {
  return [...manifest.matchAll(/<uses-permission ([^>]*)\/>/g)].map(([, attrs]) => ({
    name: /android:name="android\.permission\.([A-Z_]+)"/.exec(attrs)![1],
    removed: attrs.includes('tools:node="remove"'),
    maxSdk: /android:maxSdkVersion="(\d+)"/.exec(attrs)?.[1],
  }));
}

/** The text of the block that `head {` opens in `text`, braces balanced. */
function blockAfter(text: string, head: RegExp): string {
  const start = text.search(head);
  assert.ok(start >= 0, `no block ${head}`);
  let depth = 0;
  for (let i = text.indexOf('{', start); i < text.length; i += 1) {
    if (text[i] === '{') depth += 1;
    if (text[i] === '}' && --depth === 0) return text.slice(start, i + 1);
  }
  throw new Error(`unbalanced block ${head}`);
}

function png(dir: string, file: string): PNG {
  return PNG.sync.read(readFileSync(path.join(dir, 'android', file)));
}

describe('the generated Android project', { concurrency: true }, () => {
  let plain: string;
  let release: string;
  const version = (JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string })
    .version;

  before(async () => {
    plain = projectCopy();
    release = projectCopy();
    writeFileSync(path.join(release, 'google-services.json'), JSON.stringify(FIREBASE_FILE));
    await Promise.all([
      prebuild(plain, {}),
      prebuild(release, {
        ...RELEASE_SETTINGS,
        APP_RELEASE: '1',
        APP_GOOGLE_SERVICES_FILE: 'google-services.json',
      }),
    ]);
  });
  after(() => {
    for (const dir of [plain, release]) if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('asks for exactly the permissions the app uses and removes the ones libraries bring', () => {
    const permissions = permissionsOf(read(release, 'app/src/main/AndroidManifest.xml'));
    const kept = permissions
      .filter((p) => !p.removed)
      .map((p) => (p.maxSdk ? `${p.name}≤${p.maxSdk}` : p.name));
    assert.deepEqual(kept.sort(), [
      'INTERNET',
      'POST_NOTIFICATIONS',
      'READ_CALENDAR',
      // the photo library on Android 12 and older
      'READ_EXTERNAL_STORAGE≤32',
      'VIBRATE',
      'WRITE_CALENDAR',
      'WRITE_EXTERNAL_STORAGE≤32',
    ]);
    const removed = permissions.filter((p) => p.removed).map((p) => p.name);
    assert.deepEqual(removed.sort(), ['CAMERA', 'RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW']);
  });

  it('declares the link schemes it asks Android about, and exports only the launcher activity', () => {
    const manifest = read(release, 'app/src/main/AndroidManifest.xml');
    const queries = [...manifest.matchAll(/<queries>([\s\S]*?)<\/queries>/g)]
      .map(([, body]) => body)
      .join('');
    const schemes = [...queries.matchAll(/android:scheme="([a-z]+)"/g)].map(([, scheme]) => scheme);
    assert.deepEqual([...new Set(schemes)].sort(), ['http', 'https', 'mailto', 'sms', 'tel']);
    const exported = [...manifest.matchAll(/<(activity|service|receiver|provider) ([^>]*)>/g)]
      .filter(([, , attrs]) => attrs.includes('android:exported="true"'))
      .map(([, kind, attrs]) => `${kind} ${/android:name="([^"]+)"/.exec(attrs)![1]}`);
    assert.deepEqual(exported, ['activity .MainActivity']);
    assert.match(manifest, /android.intent.category.LAUNCHER/);
  });

  it('allows plain HTTP (the local backend) in debug builds only', () => {
    for (const dir of [plain, release]) {
      const main = read(dir, 'app/src/main/AndroidManifest.xml');
      assert.doesNotMatch(main, /usesCleartextTraffic="true"|networkSecurityConfig/);
      assert.match(read(dir, 'app/src/debug/AndroidManifest.xml'), /usesCleartextTraffic="true"/);
    }
  });

  it("signs a release with the school's upload key only, and refuses one without it", () => {
    for (const dir of [plain, release]) {
      const gradle = read(dir, 'app/build.gradle');
      const buildTypes = blockAfter(gradle, /buildTypes \{/);
      const releaseType = blockAfter(buildTypes, /release \{/);
      assert.match(releaseType, /signingConfig signingConfigs\.release/);
      assert.doesNotMatch(releaseType, /signingConfigs\.debug/);
      const releaseSigning = blockAfter(blockAfter(gradle, /signingConfigs \{/), /release \{/);
      assert.doesNotMatch(releaseSigning, /debug\.keystore|androiddebugkey|'android'/);
      for (const name of ['STORE_FILE', 'STORE_PASSWORD', 'KEY_ALIAS', 'KEY_PASSWORD']) {
        assert.match(releaseSigning, new RegExp(`DUREZEVA_UPLOAD_${name}`));
      }
      // the refusal runs before the android block is configured, for every task with "release" in its name
      const guard = gradle.slice(0, gradle.indexOf('\nandroid {'));
      assert.match(guard, /taskNames\.any \{ it\.toLowerCase\(\)\.contains\('release'\) \}/);
      assert.match(guard, /throw new GradleException\("Release build refused: set /);
      // and Gradle's own read of the app config reads for a release, so it refuses without the settings
      // (expo-constants registers that read in its own Gradle project, so the guard reaches every project)
      assert.match(
        guard,
        /rootProject\.allprojects[\s\S]*withType\(Exec\)\.configureEach[\s\S]*'createExpoConfig'[\s\S]*environment\('APP_RELEASE', '1'\)/,
      );
    }
  });

  it('carries the version code and name of package.json', () => {
    const gradle = read(release, 'app/build.gradle');
    assert.match(gradle, new RegExp(`versionCode ${versionCodeOf(version)}\\n`));
    assert.match(gradle, new RegExp(`versionName "${version.replace(/\./g, '\\.')}"`));
  });

  it('runs Hermes and the new architecture, with dark system parts', () => {
    const properties = read(plain, 'gradle.properties');
    assert.match(properties, /^hermesEnabled=true$/m);
    assert.match(properties, /^newArchEnabled=true$/m);
    assert.match(properties, /^edgeToEdgeEnabled=true$/m);
    assert.match(
      read(plain, 'app/src/main/res/values/strings.xml'),
      /name="expo_system_ui_user_interface_style"[^>]*>dark</,
    );
  });

  it('has a white-on-transparent notification icon in the accent colour and a monochrome launcher layer', () => {
    const manifest = read(plain, 'app/src/main/AndroidManifest.xml');
    assert.match(manifest, /default_notification_icon" android:resource="@drawable\/notification_icon"/);
    assert.match(
      read(plain, 'app/src/main/res/values/colors.xml'),
      /name="notification_icon_color">#2D9CFF</,
    );
    for (const density of Object.keys(DENSITIES)) {
      const icon = png(plain, `app/src/main/res/drawable-${density}/notification_icon.png`);
      let shown = 0;
      for (let i = 0; i < icon.data.length; i += 4) {
        const alpha = icon.data[i + 3];
        if (alpha === 0) continue;
        shown += 1;
        assert.deepEqual([...icon.data.subarray(i, i + 3)], [255, 255, 255], `coloured pixel in ${density}`);
      }
      assert.ok(shown > icon.data.length / 4 / 10, `the ${density} notification icon is nearly empty`);
    }
    assert.match(
      read(plain, 'app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml'),
      /<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"/,
    );
    assert.ok(
      existsSync(path.join(plain, 'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_monochrome.webp')),
    );
  });

  it("keeps the splash logo inside Android 12's 192 dp circle of the 288 dp icon area", () => {
    for (const [density, scale] of Object.entries(DENSITIES)) {
      const logo = png(plain, `app/src/main/res/drawable-${density}/splashscreen_logo.png`);
      assert.equal(logo.width, 288 * scale);
      const centre = logo.width / 2;
      const radius = 96 * scale;
      let opaque = 0;
      let outside = 0;
      for (let y = 0; y < logo.height; y += 1) {
        for (let x = 0; x < logo.width; x += 1) {
          if (logo.data[(y * logo.width + x) * 4 + 3] === 0) continue;
          opaque += 1;
          if (Math.hypot(x + 0.5 - centre, y + 0.5 - centre) > radius) outside += 1;
        }
      }
      assert.equal(outside, 0, `${outside} of ${opaque} drawn pixels outside the circle at ${density}`);
      // and the logo fills most of it, not a speck in the middle
      assert.ok(opaque > 0.6 * Math.PI * radius * radius, `the ${density} splash logo is too small`);
    }
  });

  it('builds push in with the Firebase file when one is given, and without it otherwise', () => {
    assert.deepEqual(JSON.parse(read(release, 'app/google-services.json')), FIREBASE_FILE);
    assert.match(read(release, 'app/build.gradle'), /apply plugin: 'com\.google\.gms\.google-services'/);
    assert.match(read(release, 'build.gradle'), /classpath 'com\.google\.gms:google-services:/);
    assert.equal(existsSync(path.join(plain, 'android/app/google-services.json')), false);
    assert.doesNotMatch(read(plain, 'app/build.gradle'), /google-services/);
  });

  it('leaves the native folders out of git', () => {
    const ignored = readFileSync(path.join(root, '.gitignore'), 'utf8').split('\n');
    for (const folder of ['/android/', '/ios/']) assert.ok(ignored.includes(folder), `${folder} not ignored`);
    assert.deepEqual(
      readdirSync(root)
        .filter((entry) => entry === 'android' || entry === 'ios')
        .filter((entry) => !ignored.includes(`/${entry}/`)),
      [],
    );
  });
});
