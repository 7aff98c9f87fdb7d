// Builds the web export once per run; every test file then gets its own fresh backend (see fixtures.ts), and
// the static server points this one export at it.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportPlaceholderWeb } from '../../scripts/lib/webExport';

export default async function globalSetup(): Promise<() => Promise<void>> {
  // A ready export can be handed in to save the build while iterating on tests.
  const given = process.env.E2E_WEB_DIR;
  if (given) return async () => {};

  const dir = mkdtempSync(path.join(os.tmpdir(), 'elevapp-e2e-web-'));
  const started = Date.now();
  await exportPlaceholderWeb(dir);
  process.stderr.write(`web export ready in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
  process.env.E2E_WEB_DIR = dir;
  return async () => {
    rmSync(dir, { recursive: true, force: true });
  };
}
