// Download sizes of the app against a blank Expo app exported in the same run with the same toolchain and
// build settings (metro.settings.js): all web JavaScript, the JavaScript a browser fetches to draw the first
// view, and the Android Hermes bytecode.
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

import { chromium, type Browser } from 'playwright-core';

import type { Figure } from '../benchFigure';
import { browserContextOptions, chromiumArgs, findChromium } from '../lib/chromium';
import { freePort, serveStatic } from '../lib/stack';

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

/** Bytes of JavaScript a fresh browser fetches until the given text or button is on screen. */
async function firstViewBytes(browser: Browser, dir: string, shown: { text?: string; button?: string }) {
  const server = await serveStatic({ dir, port: await freePort() });
  const context = await browser.newContext(browserContextOptions);
  try {
    const page = await context.newPage();
    await page.goto(server.url);
    const target = shown.button
      ? page.getByRole('button', { name: shown.button })
      : page.getByText(shown.text ?? '', { exact: true });
    await target.waitFor({ timeout: 30_000 });
    return await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => entry as PerformanceResourceTiming)
        .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
        .reduce((sum, entry) => sum + entry.decodedBodySize, 0),
    );
  } finally {
    await context.close();
    await server.close();
  }
}

export async function run(): Promise<Figure[]> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'bench-bundle-'));
  let browser: Browser | null = null;
  try {
    const blankDir = path.join(work, 'blank');
    const dirs = {
      blankWeb: path.join(work, 'blank-web'),
      appWeb: path.join(work, 'app-web'),
      blankAndroid: path.join(work, 'blank-android'),
      appAndroid: path.join(work, 'app-android'),
    };
    exportBlank(blankDir, dirs.blankWeb);
    exportApp(dirs.appWeb);
    exportBlank(blankDir, dirs.blankAndroid, [], 'android');
    exportApp(dirs.appAndroid, [], 'android');

    const blankWeb = sizeOf(dirs.blankWeb, '.js');
    const appWeb = sizeOf(dirs.appWeb, '.js');
    const blankBytecode = sizeOf(dirs.blankAndroid, '.hbc').raw;
    const appBytecode = sizeOf(dirs.appAndroid, '.hbc').raw;

    browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
    // The first view of a new start is the sign-in screen; a returning student's home is in the same files.
    const appFirst = await firstViewBytes(browser, dirs.appWeb, { button: 'Send login-kode' });
    const blankFirst = await firstViewBytes(browser, dirs.blankWeb, { text: BLANK_TEXT });

    const kB = (bytes: number) => bytes / 1024;
    return [
      {
        id: 'web.first_view_ratio',
        name: 'web JS fetched for the first view ÷ blank app',
        value: appFirst / blankFirst,
        unit: 'ratio',
        goal: '≤ 1.5',
      },
      {
        id: 'web.total_ratio',
        name: 'web JS, all files ÷ blank app',
        value: appWeb.raw / blankWeb.raw,
        unit: 'ratio',
        goal: '≤ 1.7',
      },
      {
        id: 'android.bytecode_ratio',
        name: 'Android Hermes bytecode ÷ blank app',
        value: appBytecode / blankBytecode,
        unit: 'ratio',
        goal: '≤ 1.4',
      },
      { name: 'web JS for the first view: app', value: kB(appFirst), unit: 'kB' },
      { name: 'web JS for the first view: blank', value: kB(blankFirst), unit: 'kB' },
      { name: 'web JS, all files: app', value: kB(appWeb.raw), unit: 'kB' },
      { name: 'web JS, all files: blank', value: kB(blankWeb.raw), unit: 'kB' },
      { name: 'web JS, all files: app (gzip)', value: kB(appWeb.gzip), unit: 'kB' },
      { name: 'Android bytecode: app', value: kB(appBytecode), unit: 'kB' },
      { name: 'Android bytecode: blank', value: kB(blankBytecode), unit: 'kB' },
    ];
  } finally {
    await browser?.close().catch(() => undefined);
    rmSync(work, { recursive: true, force: true });
  }
}
