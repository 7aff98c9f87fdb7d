// `npm run screenshots`: every state listed in e2e/shots/*.shots.ts as PNGs in artifacts/screenshots/, for
// reviewing the look: "{state}.png" at 412 × 915, and beside it the state on the narrow phone ("@360"), there with
// Android's larger text ("@360-text130"), on a tablet ("@768", 768 × 1024), a laptop ("@1280", 1280 × 800) and a
// desktop browser ("@1920", 1920 × 1080). Starts its own web export and fresh backend.
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser } from '@playwright/test';

import { loadShots, seedStorage, sessionEntries, type Shot } from '../e2e/harness/a11y';
import { installFontScale, SCREEN_SIZES, showAtPhoneSize } from '../e2e/harness/textFit';
import { browserContextOptions, chromiumArgs, findChromium } from './lib/chromium';
import { demoAccounts, HarnessStack } from '../e2e/harness/fixtures';
import { projectRoot } from './lib/processes';
import { exportPlaceholderWeb } from './lib/webExport';

const OUT_DIR = path.join(projectRoot, 'artifacts', 'screenshots');
const PARALLEL_PAGES = 3;

// Accounts that never reach the tab bar start their shots wherever the sign-in leaves them.
const GATED_ACCOUNTS = new Set<string>([demoAccounts.noAccess]);

function say(line: string) {
  process.stdout.write(`${line}\n`);
}

async function take(browser: Browser, stack: HarnessStack, shot: Shot): Promise<void> {
  const backend = stack.fixture();
  const gated = GATED_ACCOUNTS.has(shot.account);
  const entries = await sessionEntries(browser, backend, shot.account, gated ? { lands: 'elsewhere' } : {});
  const context = await browser.newContext({
    ...browserContextOptions,
    baseURL: backend.appUrl,
  });
  try {
    const page = await context.newPage();
    await installFontScale(page);
    await seedStorage(page, entries);
    await page.goto('/');
    if (gated) await page.getByTestId('startup-loader').waitFor({ state: 'detached', timeout: 20_000 });
    else await page.getByRole('tablist').waitFor({ timeout: 20_000 });
    await shot.go(page);
    // the state stays; the window and the text size change under it
    for (const size of SCREEN_SIZES) {
      await showAtPhoneSize(page, size);
      await page.screenshot({ path: path.join(OUT_DIR, `${shot.name}${size.suffix}.png`) });
    }
  } finally {
    await context.close();
  }
}

async function main() {
  const only = process.argv.slice(2);
  const shots = loadShots().filter(
    ({ shot }) => only.length === 0 || only.some((part) => shot.name.includes(part)),
  );
  const names = new Set<string>();
  for (const { file, shot } of shots) {
    if (!/^[a-z0-9][a-z0-9._-]*$/i.test(shot.name))
      throw new Error(`${file}: "${shot.name}" is no file name`);
    if (names.has(shot.name)) throw new Error(`${file}: the shot name "${shot.name}" is taken`);
    names.add(shot.name);
  }
  say(`${shots.length} shot(s) from ${new Set(shots.map(({ file }) => file)).size} file(s)`);

  const webDir = mkdtempSync(path.join(os.tmpdir(), 'elevapp-shots-web-'));
  let stack: HarnessStack | null = null;
  let browser: Browser | null = null;
  let failed = 0;
  try {
    say('Building the web app…');
    await exportPlaceholderWeb(webDir);
    say('Starting a fresh backend…');
    stack = await HarnessStack.open('screenshots', webDir);
    browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });

    // a whole run replaces the folder; a run of some shots replaces only theirs
    if (only.length === 0) rmSync(OUT_DIR, { recursive: true, force: true });
    mkdirSync(OUT_DIR, { recursive: true });
    const queue = [...shots];
    const worker = async () => {
      for (let next = queue.shift(); next; next = queue.shift()) {
        const { file, shot } = next;
        try {
          await take(browser!, stack!, shot);
          say(`  ✓ ${shot.name}`);
        } catch (error) {
          failed += 1;
          say(
            `  ✘ ${shot.name} (${file}): ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`,
          );
        }
      }
    };
    // a few pages at once; each has its own browser context
    await Promise.all(Array.from({ length: PARALLEL_PAGES }, worker));
  } finally {
    await browser?.close();
    await stack?.close();
    rmSync(webDir, { recursive: true, force: true });
  }
  const saved = readdirSync(OUT_DIR).filter((name) => name.endsWith('.png')).length;
  say(
    `${saved} screenshot(s) in ${path.relative(projectRoot, OUT_DIR)}/${failed ? `, ${failed} failed` : ''}`,
  );
  if (failed) process.exitCode = 1;
}

main().catch((error: unknown) => {
  process.stderr.write(`Screenshots failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
