// Download sizes of the app against a blank Expo app exported in the same run with the same toolchain and
// build settings (metro.settings.js): all web JavaScript; what Chromium really fetches to draw the first view
// of a signed-out start (the sign-in screen) and of a signed-in one (the home's greeting), raw and as the
// pre-compressed gzip copies; and the Android Hermes bytecode.
import { execFileSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import type { Figure } from '../benchFigure';
import { browserContextOptions, chromiumArgs, findChromium } from '../lib/chromium';
import { freePort, startBackend, type BackendProcess } from '../lib/processes';
import { serveStatic, type StaticServer } from '../lib/staticServer';
import { backendSubstitutions, exportPlaceholderWeb } from '../lib/webExport';
import { precompress } from '../lib/webShell';
import { textWatch } from './parts/textWatch';
import { GREETING, signInOn } from './parts/signIn';

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

const root = path.resolve(__dirname, '..', '..');

type Platform = 'web' | 'android';

// Dummy values for the seven settings; the bundle's size does not depend on them.
const SETTINGS = {
  APP_BACKEND_URL: 'http://127.0.0.1:54321',
  APP_BACKEND_PUBLISHABLE_KEY: 'sb_publishable_benchbenchbenchbenchbenchbenchb',
  APP_SCHOOL_WEB_ORIGIN: 'https://skole.example.dk',
  APP_PRIVACY_CONTACT_ADDRESS: 'privatliv@example.dk',
  APP_PUSH_PROJECT_ID: '',
  APP_MAPS_WEB_ORIGIN: 'https://www.google.com',
  APP_REVIEW_SITE_ORIGIN: 'https://dk.trustpilot.com',
};

/** The text the blank app shows. */
export const BLANK_TEXT = 'Blank';

function exportFor(
  platform: Platform,
  projectDir: string,
  outDir: string,
  env: Record<string, string>,
  extraArgs: string[],
) {
  execFileSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir, ...extraArgs], {
    cwd: projectDir,
    env: { ...process.env, ...env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** Exports the app's build for a platform into outDir with dummy settings. */
export function exportApp(outDir: string, extraArgs: string[] = [], platform: Platform = 'web') {
  exportFor(platform, root, outDir, SETTINGS, extraArgs);
}

/** A blank Expo app in projectDir (sharing the app's node_modules and build settings). */
function createBlank(projectDir: string) {
  mkdirSync(projectDir, { recursive: true });
  const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  writeFileSync(
    path.join(projectDir, 'package.json'),
    JSON.stringify({ name: 'blank', main: 'index.js', dependencies: { expo: pkg.dependencies.expo } }),
  );
  writeFileSync(
    path.join(projectDir, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank' } }),
  );
  writeFileSync(
    path.join(projectDir, 'metro.config.js'),
    [
      "const { getDefaultConfig } = require('expo/metro-config');",
      `const { withBuildSettings } = require(${JSON.stringify(path.join(root, 'metro.settings.js'))});`,
      'module.exports = withBuildSettings(getDefaultConfig(__dirname));',
      '',
    ].join('\n'),
  );
  writeFileSync(
    path.join(projectDir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text, View } from 'react-native';",
      `function App() { return <View><Text>${BLANK_TEXT}</Text></View>; }`,
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  );
  symlinkSync(path.join(root, 'node_modules'), path.join(projectDir, 'node_modules'), 'dir');
}

/** Creates a blank Expo app in projectDir (once) and exports it for a platform. */
export function exportBlank(
  projectDir: string,
  outDir: string,
  extraArgs: string[] = [],
  platform: Platform = 'web',
) {
  try {
    statSync(path.join(projectDir, 'index.js'));
  } catch {
    createBlank(projectDir);
  }
  exportFor(platform, projectDir, outDir, {}, extraArgs);
}

function sizeOf(outDir: string, suffix: string): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir)) {
      const file = path.join(dir, entry);
      if (statSync(file).isDirectory()) walk(file);
      else if (file.endsWith(suffix)) {
        const bytes = readFileSync(file);
        raw += bytes.length;
        gzip += gzipSync(bytes).length;
      }
    }
  };
  walk(outDir);
  return { raw, gzip };
}

interface Fetched {
  /** Bytes of JavaScript as the files stand (decoded). */
  raw: number;
  /** Bytes as they came over the wire (the encoding the shell chose: brotli here). */
  transferred: number;
  /** The same files as their pre-compressed gzip copies (what any gzip host sends). */
  gzip: number;
  encodings: string[];
}

/**
 * The JavaScript a fresh browser context fetches until the given text or button is on screen: what the
 * first view of that start really costs. `storageState` makes it a signed-in start.
 */
async function firstView(
  browser: Browser,
  server: StaticServer,
  dir: string,
  shown: { text?: string; button?: string },
  storageState?: StorageState,
): Promise<Fetched> {
  const context = await browser.newContext({ ...browserContextOptions, storageState });
  try {
    const page = await context.newPage();
    const encodings = new Set<string>();
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.endsWith('.js')) {
        encodings.add(response.headers()['content-encoding'] ?? 'identity');
      }
    });
    // the frame in which the view's text is there: what is asked for after it (the other screens' code,
    // fetched once the first view is drawn) is not the first view's, however late a busy machine looks
    await page.addInitScript(textWatch(shown.button ?? shown.text ?? ''));
    await page.goto(server.url);
    const target = shown.button
      ? page.getByRole('button', { name: shown.button })
      : page.getByText(shown.text ?? '', { exact: true });
    await target.waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt);
    const entries = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => entry as PerformanceResourceTiming)
        .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
        .filter((entry) => entry.startTime <= (window as unknown as { __shownAt: number }).__shownAt)
        .map((entry) => ({
          path: new URL(entry.name).pathname,
          raw: entry.decodedBodySize,
          transferred: entry.encodedBodySize,
        })),
    );
    const gzipOf = (urlPath: string) => {
      try {
        return statSync(path.join(dir, decodeURIComponent(urlPath) + '.gz')).size;
      } catch {
        return Number.NaN;
      }
    };
    return {
      raw: entries.reduce((sum, entry) => sum + entry.raw, 0),
      transferred: entries.reduce((sum, entry) => sum + entry.transferred, 0),
      gzip: entries.reduce((sum, entry) => sum + gzipOf(entry.path), 0),
      encodings: [...encodings],
    };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<Figure[]> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'bench-bundle-'));
  let browser: Browser | null = null;
  let backend: BackendProcess | null = null;
  const servers: StaticServer[] = [];
  try {
    const blankDir = path.join(work, 'blank');
    const dirs = {
      blankWeb: path.join(work, 'blank-web'),
      appWeb: path.join(work, 'app-web'),
      blankAndroid: path.join(work, 'blank-android'),
      appAndroid: path.join(work, 'app-android'),
    };
    exportBlank(blankDir, dirs.blankWeb);
    precompress(dirs.blankWeb);
    // the export the web shell serves: stamped worker and compressed copies
    await exportPlaceholderWeb(dirs.appWeb);
    exportBlank(blankDir, dirs.blankAndroid, [], 'android');
    exportApp(dirs.appAndroid, [], 'android');

    const blankWeb = sizeOf(dirs.blankWeb, '.js');
    const appWeb = sizeOf(dirs.appWeb, '.js');
    const blankBytecode = sizeOf(dirs.blankAndroid, '.hbc').raw;
    const appBytecode = sizeOf(dirs.appAndroid, '.hbc').raw;

    backend = await startBackend({ port: await freePort(), data: ':memory:' });
    const app = await serveStatic({
      dir: dirs.appWeb,
      port: await freePort(),
      substitutions: backendSubstitutions(backend),
    });
    servers.push(app);
    const blank = await serveStatic({ dir: dirs.blankWeb, port: await freePort() });
    servers.push(blank);
    browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
    const signedIn = await browser.newContext(browserContextOptions);
    await signInOn(signedIn, app.url, backend);
    const state = await signedIn.storageState();
    await signedIn.close();

    // Each start's first view: signed out the sign-in screen, signed in the home's greeting.
    const signInView = await firstView(browser, app, dirs.appWeb, { button: 'Send login-kode' });
    const homeView = await firstView(browser, app, dirs.appWeb, { text: GREETING }, state);
    const blankView = await firstView(browser, blank, dirs.blankWeb, { text: BLANK_TEXT });

    const kB = (bytes: number) => bytes / 1024;
    return [
      {
        id: 'web.first_view_ratio',
        name: 'web JS fetched for the first view of a signed-out start (sign-in) ÷ blank app',
        value: signInView.raw / blankView.raw,
        unit: 'ratio',
        goal: '≤ 1.3',
      },
      {
        id: 'web.home_first_view_ratio',
        name: 'web JS fetched for the first view of a signed-in start (the greeting) ÷ blank app',
        value: homeView.raw / blankView.raw,
        unit: 'ratio',
        goal: '≤ 1.5',
      },
      {
        id: 'web.first_view_gzip_kb',
        name: 'web JS for the signed-out first view, gzip (the pre-compressed copies)',
        value: kB(signInView.gzip),
        unit: 'kB',
        goal: 'as measured',
      },
      {
        id: 'web.total_ratio',
        name: 'web JS, all files ÷ blank app',
        value: appWeb.raw / blankWeb.raw,
        unit: 'ratio',
        goal: '≤ 1.6',
      },
      {
        id: 'android.bytecode_ratio',
        name: 'Android Hermes bytecode ÷ blank app',
        value: appBytecode / blankBytecode,
        unit: 'ratio',
        goal: '≤ 1.45',
      },
      { name: 'web JS for the signed-out first view: app', value: kB(signInView.raw), unit: 'kB' },
      {
        name: `… as transferred by the web shell (${signInView.encodings.join(', ')})`,
        value: kB(signInView.transferred),
        unit: 'kB',
      },
      { name: 'web JS for the signed-in first view: app', value: kB(homeView.raw), unit: 'kB' },
      { name: '… gzip', value: kB(homeView.gzip), unit: 'kB' },
      { name: 'web JS for the first view: blank', value: kB(blankView.raw), unit: 'kB' },
      { name: '… gzip', value: kB(blankView.gzip), unit: 'kB' },
      { name: 'web JS, all files: app', value: kB(appWeb.raw), unit: 'kB' },
      { name: 'web JS, all files: blank', value: kB(blankWeb.raw), unit: 'kB' },
      { name: 'web JS, all files: app (gzip)', value: kB(appWeb.gzip), unit: 'kB' },
      { name: 'Android bytecode: app', value: kB(appBytecode), unit: 'kB' },
      { name: 'Android bytecode: blank', value: kB(blankBytecode), unit: 'kB' },
    ];
  } finally {
    await browser?.close().catch(() => undefined);
    for (const server of servers) await server.close().catch(() => undefined);
    await backend?.stop().catch(() => undefined);
    rmSync(work, { recursive: true, force: true });
  }
}
