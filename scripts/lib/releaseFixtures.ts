// A release's settings and a Firebase file for this app, as the build checks use them; none is real.
import { ANDROID_PACKAGE } from '../../app.config';

export const RELEASE_SETTINGS = {
  APP_BACKEND_URL: 'https://abcdefghijkl.supabase.co',
  APP_BACKEND_PUBLISHABLE_KEY: 'sb_publishable_0123456789abcdefghijklmnopqrstuv',
  APP_SCHOOL_WEB_ORIGIN: 'https://www.example.dk',
  APP_PRIVACY_CONTACT_ADDRESS: 'privatliv@example.dk',
  APP_PUSH_PROJECT_ID: '3f0c1d52-6a8e-4b4e-9a57-2f4b1c9e7d10',
  APP_MAPS_WEB_ORIGIN: 'https://www.google.com',
  APP_REVIEW_SITE_ORIGIN: 'https://dk.trustpilot.com',
};

export const FIREBASE_FILE = {
  project_info: {
    project_number: '123456789012',
    project_id: 'durezeva-test',
    storage_bucket: 'durezeva-test.appspot.com',
  },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:123456789012:android:0123456789abcdef',
        android_client_info: { package_name: ANDROID_PACKAGE },
      },
      api_key: [{ current_key: 'test-key-not-a-secret' }],
    },
  ],
  configuration_version: '1',
};
