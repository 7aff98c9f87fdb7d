// The release checks of app.config.ts: a release build needs every setting, an https backend and, when it
// registers for push, the Firebase file; and the config read as Gradle runs it refuses the same way.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { buildConfig, ConfigRefused, versionCodeOf } from '../app.config';
import { FIREBASE_FILE, RELEASE_SETTINGS } from './lib/releaseFixtures';

const root = path.resolve(__dirname, '..');
const SETTINGS = { ...RELEASE_SETTINGS, APP_PUSH_PROJECT_ID: '' };

function configWith(env: Record<string, string | undefined>, projectRoot = root) {
  return buildConfig({}, env, projectRoot);
}

describe('app.config', () => {
  const refused: [string, Record<string, string | undefined>, RegExp][] = [
    [
      'a plain http backend',
      { APP_BACKEND_URL: 'http://192.168.1.20:54321' },
      /must be an https:\/\/ address/,
    ],
    ['a backend that is no address', { APP_BACKEND_URL: 'abcdefghijkl.supabase.co' }, /https:\/\//],
    ['a missing setting', { APP_MAPS_WEB_ORIGIN: undefined }, /missing settings APP_MAPS_WEB_ORIGIN$/],
    [
      'a push project but no Firebase file',
      { APP_PUSH_PROJECT_ID: RELEASE_SETTINGS.APP_PUSH_PROJECT_ID },
      /APP_PUSH_PROJECT_ID is set but APP_GOOGLE_SERVICES_FILE/,
    ],
  ];
  for (const [name, change, message] of refused) {
    it(`refuses a release build with ${name}, by either release switch`, () => {
      for (const release of [{ APP_RELEASE: '1' }, { EAS_BUILD_PROFILE: 'production' }]) {
        assert.throws(
          () => configWith({ ...SETTINGS, ...change, ...release }),
          (error) => error instanceof ConfigRefused && message.test(error.message),
        );
      }
    });
  }

  it('builds a release with every setting and an https backend, and a local build against http', () => {
    const release = configWith({ ...SETTINGS, APP_RELEASE: '1' });
    assert.equal((release.extra?.settings as { backendUrl: string }).backendUrl, SETTINGS.APP_BACKEND_URL);
    assert.equal(release.android?.googleServicesFile, undefined);
    assert.equal(release.extra?.eas, undefined);
    const local = configWith({ ...SETTINGS, APP_BACKEND_URL: 'http://127.0.0.1:54321' });
    assert.equal((local.extra?.settings as { backendUrl: string }).backendUrl, 'http://127.0.0.1:54321');
  });

  describe('the Firebase file', () => {
    let dir: string;
    before(() => {
      dir = mkdtempSync(path.join(tmpdir(), 'durezeva-firebase-'));
      cpSync(path.join(root, 'package.json'), path.join(dir, 'package.json'));
      writeFileSync(path.join(dir, 'google-services.json'), JSON.stringify(FIREBASE_FILE));
      const other = structuredClone(FIREBASE_FILE);
      other.client[0].client_info.android_client_info.package_name = 'dk.other.app';
      writeFileSync(path.join(dir, 'other-app.json'), JSON.stringify(other));
      writeFileSync(path.join(dir, 'broken.json'), '{"client": [');
    });
    after(() => rmSync(dir, { recursive: true, force: true }));

    it('is used, by its path from the project, as the Android googleServicesFile', () => {
      const config = configWith(
        { ...RELEASE_SETTINGS, APP_RELEASE: '1', APP_GOOGLE_SERVICES_FILE: 'google-services.json' },
        dir,
      );
      assert.equal(config.android?.googleServicesFile, path.join(dir, 'google-services.json'));
      // the push project is the EAS project the build belongs to
      assert.deepEqual(config.extra?.eas, { projectId: RELEASE_SETTINGS.APP_PUSH_PROJECT_ID });
    });

    const bad: [string, string, RegExp][] = [
      ['a path with no file', 'missing.json', /no file at .*missing\.json/],
      ['a file that is no JSON', 'broken.json', /is not a JSON file/],
      ["another app's file", 'other-app.json', /has no Android app dk\.durezevavevuvovad\.elevapp/],
    ];
    for (const [name, file, message] of bad) {
      it(`refuses ${name}, also outside a release`, () => {
        for (const release of [{ APP_RELEASE: '1' }, {}]) {
          assert.throws(
            () => configWith({ ...RELEASE_SETTINGS, ...release, APP_GOOGLE_SERVICES_FILE: file }, dir),
            (error) => error instanceof ConfigRefused && message.test(error.message),
          );
        }
      });
    }

    it("refuses Gradle's release read when the generated project lacks the file", () => {
      const env = { ...RELEASE_SETTINGS, APP_RELEASE: '1', APP_GOOGLE_SERVICES_FILE: 'google-services.json' };
      assert.throws(
        () => configWith({ ...env, APP_CONFIG_READER: 'gradle' }, dir),
        /the Android project has no google-services\.json/,
      );
      mkdirSync(path.join(dir, 'android', 'app'), { recursive: true });
      cpSync(
        path.join(dir, 'google-services.json'),
        path.join(dir, 'android', 'app', 'google-services.json'),
      );
      assert.ok(configWith({ ...env, APP_CONFIG_READER: 'gradle' }, dir).android?.googleServicesFile);
    });
  });

  describe('the version code', () => {
    it('rises with every raised version, in the order the store compares them', () => {
      const versions = [
        '0.0.1',
        '0.9.999',
        '1.0.0',
        '1.0.1',
        '1.0.10',
        '1.1.0',
        '1.10.0',
        '2.0.0',
        '2100.0.0',
      ];
      const codes = versions.map(versionCodeOf);
      for (let i = 1; i < codes.length; i += 1) {
        assert.ok(codes[i] > codes[i - 1], `${versions[i]} (${codes[i]}) after ${versions[i - 1]}`);
      }
      assert.equal(versionCodeOf('1.2.3'), 1_002_003);
    });

    it('refuses versions that would give no valid or no distinct code', () => {
      for (const version of ['1.0', '1.0.0-beta.1', 'v1.0.0', '1.1000.0', '1.0.1000', '0.0.0', '2101.0.0']) {
        assert.throws(() => versionCodeOf(version), ConfigRefused, version);
      }
    });

    it('comes with the version from package.json', () => {
      const { version } = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
        version: string;
      };
      const config = configWith({});
      assert.equal(config.version, version);
      assert.equal(config.android?.versionCode, versionCodeOf(version));
    });
  });
});

describe('eas.json', () => {
  interface Profile {
    env?: Record<string, string>;
    developmentClient?: boolean;
    android?: { buildType?: string; gradleCommand?: string };
  }
  const eas = JSON.parse(readFileSync(path.join(root, 'eas.json'), 'utf8')) as {
    cli: { appVersionSource: string };
    build: Record<string, Profile>;
  };

  it('builds a debug APK, a release APK and a release bundle, the releases with the release checks', () => {
    const { development, preview, production } = eas.build;
    assert.deepEqual(Object.keys(eas.build).sort(), ['development', 'preview', 'production']);
    assert.equal(development.android?.gradleCommand, ':app:assembleDebug');
    assert.equal(development.env?.APP_RELEASE, undefined);
    // expo-dev-client is not part of the app: a development client would not build
    assert.notEqual(development.developmentClient, true);
    assert.deepEqual(preview.android, { buildType: 'apk', gradleCommand: ':app:assembleRelease' });
    assert.equal(production.android?.buildType, 'app-bundle');
    for (const profile of [preview, production]) assert.equal(profile.env?.APP_RELEASE, '1');
  });

  it('takes the version code from the app config, that is from package.json', () => {
    assert.equal(eas.cli.appVersionSource, 'local');
  });
});

// Gradle runs `node …/getAppConfig.js PROJECT_ROOT OUT_DIR` in the build's own environment; for a release
// task the build.gradle guard adds APP_RELEASE=1.
describe('the config read as Gradle runs it', () => {
  let dir: string;
  let out: string;
  before(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'durezeva-gradle-read-'));
    for (const entry of ['app.config.ts', 'package.json', 'plugins']) {
      cpSync(path.join(root, entry), path.join(dir, entry), { recursive: true });
    }
    symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    out = path.join(dir, 'out');
    mkdirSync(out);
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  function gradleRead(env: Record<string, string>) {
    const script = path.join(root, 'node_modules', 'expo-constants', 'scripts', 'getAppConfig.js');
    rmSync(path.join(out, 'app.config'), { force: true });
    return new Promise<{ code: number; stderr: string; config?: { extra: { settings: unknown } } }>(
      (resolve) => {
        execFile(
          process.execPath,
          [script, dir, out],
          {
            cwd: dir,
            env: { PATH: process.env.PATH, HOME: process.env.HOME, NODE_ENV: 'production', ...env },
          },
          (error, _stdout, stderr) => {
            let config;
            try {
              config = JSON.parse(readFileSync(path.join(out, 'app.config'), 'utf8'));
            } catch {
              config = undefined;
            }
            resolve({ code: error ? (error.code as number) : 0, stderr, config });
          },
        );
      },
    );
  }

  it('refuses a release without the settings, in one line and without a stack trace', async () => {
    const { code, stderr, config } = await gradleRead({ APP_RELEASE: '1' });
    assert.notEqual(code, 0);
    assert.equal(config, undefined);
    assert.deepEqual(stderr.trim().split('\n'), [
      'Release build refused: missing settings APP_BACKEND_URL, APP_BACKEND_PUBLISHABLE_KEY, ' +
        'APP_SCHOOL_WEB_ORIGIN, APP_PRIVACY_CONTACT_ADDRESS, APP_PUSH_PROJECT_ID, APP_MAPS_WEB_ORIGIN, ' +
        'APP_REVIEW_SITE_ORIGIN',
    ]);
  });

  it('writes the settings given in its environment', async () => {
    const { code, config } = await gradleRead({ ...SETTINGS, APP_RELEASE: '1' });
    assert.equal(code, 0);
    assert.equal((config?.extra.settings as { backendUrl: string }).backendUrl, SETTINGS.APP_BACKEND_URL);
  });

  it("reads the project's .env, where the settings are given once, and the environment wins over it", async () => {
    const lines = Object.entries(SETTINGS).map(([name, value]) => `${name}=${value}`);
    writeFileSync(path.join(dir, '.env'), `${lines.join('\n')}\n`);
    try {
      const fromFile = await gradleRead({ APP_RELEASE: '1' });
      assert.equal(fromFile.code, 0, fromFile.stderr);
      assert.deepEqual(fromFile.config?.extra.settings, {
        backendUrl: SETTINGS.APP_BACKEND_URL,
        backendPublishableKey: SETTINGS.APP_BACKEND_PUBLISHABLE_KEY,
        schoolWebOrigin: SETTINGS.APP_SCHOOL_WEB_ORIGIN,
        privacyContactAddress: SETTINGS.APP_PRIVACY_CONTACT_ADDRESS,
        pushProjectId: '',
        mapsWebOrigin: SETTINGS.APP_MAPS_WEB_ORIGIN,
        reviewSiteOrigin: SETTINGS.APP_REVIEW_SITE_ORIGIN,
      });
      const overridden = await gradleRead({ APP_RELEASE: '1', APP_BACKEND_URL: 'http://10.0.2.2:54321' });
      assert.match(
        overridden.stderr,
        /APP_BACKEND_URL must be an https:\/\/ address, not "http:\/\/10\.0\.2\.2:54321"/,
      );
    } finally {
      rmSync(path.join(dir, '.env'));
    }
  });
});
