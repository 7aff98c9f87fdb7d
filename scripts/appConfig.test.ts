// The release check of app.config.ts: a release build needs every setting and an https backend.
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';

import appConfig from '../app.config';

const SETTINGS = {
  APP_BACKEND_URL: 'https://abcdefghijkl.supabase.co',
  APP_BACKEND_PUBLISHABLE_KEY: 'sb_publishable_0123456789abcdefghijklmnopqrstuv',
  APP_SCHOOL_WEB_ORIGIN: 'https://www.example.dk',
  APP_PRIVACY_CONTACT_ADDRESS: 'privatliv@example.dk',
  APP_PUSH_PROJECT_ID: '',
  APP_MAPS_WEB_ORIGIN: 'https://www.google.com',
  APP_REVIEW_SITE_ORIGIN: 'https://dk.trustpilot.com',
};
const NAMES = [...Object.keys(SETTINGS), 'APP_RELEASE', 'EAS_BUILD_PROFILE'];
const saved = Object.fromEntries(NAMES.map((name) => [name, process.env[name]]));

function configWith(env: Record<string, string | undefined>) {
  for (const name of NAMES) delete process.env[name];
  for (const [name, value] of Object.entries(env)) if (value !== undefined) process.env[name] = value;
  return appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
}

describe('app.config', () => {
  afterEach(() => {
    for (const name of NAMES) {
      if (saved[name] === undefined) delete process.env[name];
      else process.env[name] = saved[name];
    }
  });

  const refused: [string, Record<string, string | undefined>, RegExp][] = [
    [
      'a plain http backend',
      { APP_BACKEND_URL: 'http://192.168.1.20:54321' },
      /must be an https:\/\/ address/,
    ],
    ['a backend that is no address', { APP_BACKEND_URL: 'abcdefghijkl.supabase.co' }, /https:\/\//],
    ['a missing setting', { APP_MAPS_WEB_ORIGIN: undefined }, /missing settings APP_MAPS_WEB_ORIGIN/],
  ];
  for (const [name, change, message] of refused) {
    it(`refuses a release build with ${name}, by either release switch`, () => {
      for (const release of [{ APP_RELEASE: '1' }, { EAS_BUILD_PROFILE: 'production' }]) {
        assert.throws(() => configWith({ ...SETTINGS, ...change, ...release }), message);
      }
    });
  }

  it('builds a release with every setting and an https backend, and a local build against http', () => {
    const release = configWith({ ...SETTINGS, APP_RELEASE: '1' });
    assert.equal((release.extra?.settings as { backendUrl: string }).backendUrl, SETTINGS.APP_BACKEND_URL);
    const local = configWith({ ...SETTINGS, APP_BACKEND_URL: 'http://127.0.0.1:54321' });
    assert.equal((local.extra?.settings as { backendUrl: string }).backendUrl, 'http://127.0.0.1:54321');
  });
});
