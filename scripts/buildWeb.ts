// `npm run build:web [dir]`: the web build a host serves (into dist/ unless told otherwise), with its service
// worker stamped for this build. The seven settings come from the environment, as for any build of the app.
import path from 'node:path';

import { projectRoot } from './lib/processes';
import { exportWeb, type AppSettingsEnv } from './lib/webExport';
import { contentSecurityPolicy } from './lib/webShell';

const NAMES: (keyof AppSettingsEnv)[] = [
  'APP_BACKEND_URL',
  'APP_BACKEND_PUBLISHABLE_KEY',
  'APP_SCHOOL_WEB_ORIGIN',
  'APP_PRIVACY_CONTACT_ADDRESS',
  'APP_PUSH_PROJECT_ID',
  'APP_MAPS_WEB_ORIGIN',
  'APP_REVIEW_SITE_ORIGIN',
];

async function main() {
  const missing = NAMES.filter((name) => process.env[name] === undefined);
  if (missing.length > 0) throw new Error(`Missing settings in the environment: ${missing.join(', ')}`);
  const settings = Object.fromEntries(NAMES.map((name) => [name, process.env[name]!])) as AppSettingsEnv;
  const outDir = path.resolve(process.argv[2] ?? path.join(projectRoot, 'dist'));
  await exportWeb(outDir, settings);
  process.stdout.write(`Web build written to ${outDir}\n`);
  // the one header a host must add by hand: it names this build's backend
  process.stdout.write(
    `Serve index.html and sw.js with this header:\nContent-Security-Policy: ${contentSecurityPolicy(settings.APP_BACKEND_URL)}\n`,
  );
}

main().catch((error) => {
  process.stderr.write(`build:web failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
