// Sign-out: from the press on "Log ud" on the profile screen to the sign-in screen, measured in the page's own
// clock. Online, and offline with an expired token (the app started without the backend after its token ran
// out, the case in which sign-out once waited for the refresh attempts).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { demoAccounts, HarnessStack, signInWithCodeOn } from '../../e2e/harness/fixtures';
import type { Figure } from '../benchFigure';
import { browserContextOptions, chromiumArgs, findChromium } from '../lib/chromium';
import { exportPlaceholderWeb } from '../lib/webExport';

const RUNS = 5;
const SESSION_KEY = /^sb-.+-auth-token$/;

function median(values: number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Notes the press and the frame in which the sign-in screen is first drawn after it. Given as source text:
 * the runner's compiler would wrap named functions in a helper that the page does not have.
 */
const WATCH = `(() => {
  window.__pressAt = undefined;
  window.__signInAt = undefined;
  document.addEventListener('pointerdown', () => {
    if (window.__pressAt === undefined) window.__pressAt = performance.now();
  }, true);
  const observer = new MutationObserver(() => {
    if (window.__pressAt === undefined || !document.querySelector('[data-testid="login-screen"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.__signInAt = performance.now(); });
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

async function expireStoredToken(page: Page) {
  await page.evaluate((pattern) => {
    const key = Object.keys(window.localStorage).find((name) => new RegExp(pattern).test(name));
    if (!key) throw new Error('no stored session');
    const session = JSON.parse(window.localStorage.getItem(key)!);
    window.localStorage.setItem(
      key,
      JSON.stringify({ ...session, expires_at: Math.floor(Date.now() / 1000) - 600 }),
    );
  }, SESSION_KEY.source);
}

async function signOutOnce(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'Åbn profil' }).first().click();
  await page.evaluate(WATCH);
  await page.getByRole('button', { name: 'Log ud', exact: true }).click();
  await page.waitForFunction(() => (window as unknown as { __signInAt?: number }).__signInAt, null, {
    timeout: 30_000,
  });
  return page.evaluate(() => {
    const w = window as unknown as { __pressAt: number; __signInAt: number };
    return w.__signInAt - w.__pressAt;
  });
}

export async function run(): Promise<Figure[]> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'bench-signout-'));
  let stack: HarnessStack | null = null;
  let browser: Browser | null = null;
  const online: number[] = [];
  const offline: number[] = [];
  try {
    const webDir = path.join(work, 'web');
    await exportPlaceholderWeb(webDir);
    stack = await HarnessStack.open('bench-signout', webDir);
    const backend = stack.fixture();
    browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
    for (let i = 0; i < RUNS; i++) {
      for (const mode of ['online', 'offline'] as const) {
        const context = await browser.newContext({
          ...browserContextOptions,
          baseURL: backend.appUrl,
        });
        try {
          const page = await context.newPage();
          await signInWithCodeOn(page, backend, demoAccounts.midCourse);
          if (mode === 'offline') {
            // every request to the backend fails as without a network
            const origin = new URL(backend.url).origin;
            await context.route(
              (url) => url.origin === origin,
              (route) => route.abort('internetdisconnected'),
            );
            await expireStoredToken(page);
            await page.reload();
            await page
              .getByText(/^Offline – viser senest opdaterede oplysninger/)
              .waitFor({ timeout: 30_000 });
          }
          (mode === 'online' ? online : offline).push(await signOutOnce(page));
        } finally {
          await context.close();
        }
      }
    }
  } catch (error) {
    process.stderr.write(
      `sign-out benchmark failed: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}\n`,
    );
  } finally {
    await browser?.close().catch(() => undefined);
    await stack?.close().catch(() => undefined);
    rmSync(work, { recursive: true, force: true });
  }
  const figure = (values: number[]) => (values.length === RUNS ? median(values) : Number.NaN);
  return [
    {
      id: 'signout.online_ms',
      name: `"Log ud" to the sign-in screen, online (median of ${RUNS})`,
      value: figure(online),
      unit: 'ms',
      goal: '≤ 1000',
    },
    {
      id: 'signout.offline_ms',
      name: `"Log ud" to the sign-in screen, offline with an expired token (median of ${RUNS})`,
      value: figure(offline),
      unit: 'ms',
      goal: '≤ 1000',
    },
  ];
}
