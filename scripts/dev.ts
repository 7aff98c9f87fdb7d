// `npm run dev`: the local backend and Expo's dev server, for working on the app. A saved change shows in the
// browser at once (and on a phone running the development build); nothing in the project is written, and
// nothing is fetched from the network. Stops as `npm start` does.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

import { launch, say } from './lib/launch';
import { projectRoot, stopProcessGroup } from './lib/processes';

/**
 * Expo's dev server without the network: no telemetry, no version lookups, and no download of the standalone
 * React Native DevTools (`EXPO_UNSTABLE_HEADLESS`, Expo's own switch for running without a desktop; DevTools
 * still open in the browser from the dev server). `CI` is left out: under it Metro does not watch the files.
 */
function devServerEnv(base: NodeJS.ProcessEnv, settings: object): NodeJS.ProcessEnv {
  const { CI: _ci, ...rest } = base;
  return {
    ...rest,
    ...settings,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_UNSTABLE_HEADLESS: '1',
    BROWSER: 'none',
  };
}

launch('npm run dev', async ({ port, host, settings, atStop }) => {
  say("Starting Expo's dev server…");
  const local = host === '127.0.0.1' || host === 'localhost';
  const child = spawn(
    process.execPath,
    [
      require.resolve('expo/bin/cli'),
      'start',
      '--web',
      '--port',
      String(port),
      local ? '--localhost' : '--lan',
    ],
    {
      cwd: projectRoot,
      // its own process group, so that stopping it ends Metro's workers too
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: devServerEnv(process.env, settings),
    },
  );
  atStop(() => stopProcessGroup(child));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  for (const stream of [child.stdout!, child.stderr!]) {
    createInterface({ input: stream }).on('line', (line) => {
      if (line.trim() !== '') say(`[expo] ${line}`);
    });
  }
  return {
    url: `http://${local ? host : '127.0.0.1'}:${port}`,
    exited,
    notes: [
      'A saved change to the app shows in the browser at once (the first page load builds it, ≈ 10 s).',
      `On a phone: install the development build once with \`npx expo run:android --no-bundler --port ${port}\``,
      '(with the settings the README names); it loads the app from this server.',
    ],
  };
});
