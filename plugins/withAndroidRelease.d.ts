import type { ConfigPlugin } from 'expo/config-plugins';

/** Gradle properties (or environment variables) that point a local release build at the school's upload key. */
export const UPLOAD_KEY_SETTINGS: readonly string[];
/** The template's app/build.gradle with the release signed by the upload key and the release guard. */
export function withReleaseSigning(gradle: string): string;
/** Release signing and guard, and the link schemes the app asks Android about. */
export const withAndroidRelease: ConfigPlugin;
