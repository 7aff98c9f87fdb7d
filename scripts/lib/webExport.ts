// The app's web export: built with the seven settings, or once with stand-ins that the static server
// replaces with a running backend's address and key.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { BackendReady } from './processes';
import { projectRoot } from './processes';
import { splitSharedChunk } from './splitShared';
import { precompress, stampServiceWorker, withBackendPreconnect } from './webShell';

/** The build-time settings of app.config.ts, by their environment names. */
export type AppSettingsEnv = {
  APP_BACKEND_URL: string;
  APP_BACKEND_PUBLISHABLE_KEY: string;
  APP_SCHOOL_WEB_ORIGIN: string;
  APP_PRIVACY_CONTACT_ADDRESS: string;
  APP_PUSH_PROJECT_ID: string;
  APP_MAPS_WEB_ORIGIN: string;
  APP_REVIEW_SITE_ORIGIN: string;
};

/** Fixed values for the settings that point outside this machine; links to them are never followed here. */
export const localSiteSettings = {
  APP_SCHOOL_WEB_ORIGIN: 'https://skole.example.dk',
  APP_PRIVACY_CONTACT_ADDRESS: 'privatliv@example.dk',
  APP_PUSH_PROJECT_ID: '',
  APP_MAPS_WEB_ORIGIN: 'https://maps.example.dk',
  APP_REVIEW_SITE_ORIGIN: 'https://anmeldelser.example.dk',
} as const;

/**
 * One export serves many backends: it is built with these stand-ins, and the static server puts the real
 * backend address and key in their place. Neither may contain quotes or backslashes (they sit in a JSON text).
 */
export const backendPlaceholders = {
  url: 'http://e2e-backend-placeholder.invalid',
  publishableKey: 'e2e_publishable_key_placeholder',
} as const;

/** Builds the web export of the app with the given settings into outDir. */
export async function exportWeb(outDir: string, settings: AppSettingsEnv): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const child = spawn(
      process.platform === 'win32' ? 'npx.cmd' : 'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', outDir],
      {
        cwd: projectRoot,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          ...process.env,
          ...settings,
          CI: '1',
          EXPO_NO_TELEMETRY: '1',
          EXPO_OFFLINE: '1',
        },
      },
    );
    const output: string[] = [];
    const keep = (chunk: Buffer) => {
      output.push(chunk.toString());
      if (output.length > 200) output.shift();
    };
    child.stdout!.on('data', keep);
    child.stderr!.on('data', keep);
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0 && existsSync(path.join(outDir, 'index.html'))) resolve();
      else reject(new Error(`Web export failed (exit ${code}):\n${output.join('').slice(-4000)}`));
    });
  });
  const page = path.join(outDir, 'index.html');
  writeFileSync(page, withBackendPreconnect(readFileSync(page, 'utf8'), settings.APP_BACKEND_URL));
  // a signed-out start downloads none of what only the signed-in screens share
  splitSharedChunk(outDir);
  stampServiceWorker(outDir);
  precompress(outDir);
}

/** A web export that any running backend can be served into with backendSubstitutions. */
export function exportPlaceholderWeb(outDir: string): Promise<void> {
  return exportWeb(outDir, {
    ...localSiteSettings,
    APP_BACKEND_URL: backendPlaceholders.url,
    APP_BACKEND_PUBLISHABLE_KEY: backendPlaceholders.publishableKey,
  });
}

/** Substitutions that point an export built with backendPlaceholders at a running backend. */
export function backendSubstitutions(backend: BackendReady): [string, string][] {
  for (const value of [backend.url, backend.publishableKey]) {
    if (/["\\]/.test(value)) throw new Error('Backend address or key contains a quote or backslash');
  }
  return [
    [backendPlaceholders.url, backend.url.replace(/\/+$/, '')],
    [backendPlaceholders.publishableKey, backend.publishableKey],
  ];
}
