// Web bundle size of the app against a blank Expo app exported in the same run with the same toolchain.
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

const root = path.resolve(__dirname, '..', '..');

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

function exportWeb(projectDir: string, outDir: string, env: Record<string, string>, extraArgs: string[]) {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, ...extraArgs], {
    cwd: projectDir,
    env: { ...process.env, ...env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** Exports the app's web build into outDir with dummy settings. */
export function exportApp(outDir: string, extraArgs: string[] = []) {
  exportWeb(root, outDir, SETTINGS, extraArgs);
}

/** Creates a blank Expo app in projectDir (sharing the app's node_modules) and exports its web build. */
export function exportBlank(projectDir: string, outDir: string, extraArgs: string[] = []) {
  mkdirSync(projectDir);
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
    path.join(projectDir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text, View } from 'react-native';",
      'function App() { return <View><Text>Blank</Text></View>; }',
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  );
  symlinkSync(path.join(root, 'node_modules'), path.join(projectDir, 'node_modules'), 'dir');
  exportWeb(projectDir, outDir, {}, extraArgs);
}

function jsSize(outDir: string): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir)) {
      const file = path.join(dir, entry);
      if (statSync(file).isDirectory()) walk(file);
      else if (file.endsWith('.js')) {
        const bytes = readFileSync(file);
        raw += bytes.length;
        gzip += gzipSync(bytes).length;
      }
    }
  };
  walk(outDir);
  return { raw, gzip };
}

export async function run() {
  const work = mkdtempSync(path.join(os.tmpdir(), 'bench-bundle-'));
  try {
    exportBlank(path.join(work, 'blank'), path.join(work, 'blank-dist'));
    exportApp(path.join(work, 'app-dist'));

    const blankSize = jsSize(path.join(work, 'blank-dist'));
    const appSize = jsSize(path.join(work, 'app-dist'));
    return [
      { name: 'blank Expo web bundle', value: blankSize.raw / 1024, unit: 'kB' },
      { name: 'app web bundle', value: appSize.raw / 1024, unit: 'kB' },
      { name: 'app web bundle (gzip)', value: appSize.gzip / 1024, unit: 'kB' },
      { name: 'app ÷ blank', value: appSize.raw / blankSize.raw, unit: 'ratio', goal: '≤ 1.6' },
    ];
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
