// `npm start`: the local backend (seeded, data kept between runs) and the app's web build, together.
// Needs no terminal: output is plain lines, the one JSON line {"event":"ready",…} says that both answer,
// and Ctrl-C or SIGTERM (to npm or to its process group) stops both before npm exits 0.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { launch, say } from './lib/launch';
import { serveStatic } from './lib/staticServer';
import { exportWeb } from './lib/webExport';

launch('npm start', async ({ port, host, settings, atStop }) => {
  say('Building the web app…');
  const webDir = mkdtempSync(path.join(os.tmpdir(), 'elevapp-web-'));
  atStop(() => rmSync(webDir, { recursive: true, force: true }));
  await exportWeb(webDir, settings);
  const app = await serveStatic({ dir: webDir, port, host, backendUrl: settings.APP_BACKEND_URL });
  atStop(() => app.close());
  return {
    url: app.url,
    notes: ['This is the built app: after a change to its code, start it again (or use npm run dev).'],
  };
});
