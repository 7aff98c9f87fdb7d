// Lighthouse 12.2.3 as a third party sees the web app: the sign-in page (a signed-out start) and the
// signed-in home, each with the mobile and the desktop preset, median of three runs. Debian's Chromium
// (CHROME_PATH) runs it; the web shell serves the export as `npm start` does (compressed, with its policy).
// A signed-in run starts from a stored session only: cache, worker and other storage are cleared first.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import type { Figure } from '../benchFigure';
import { browserContextOptions, chromiumArgs, findChromium } from '../lib/chromium';
import { freePort, startBackend, type BackendProcess } from '../lib/processes';
import { serveStatic, type StaticServer } from '../lib/staticServer';
import { exportWeb, localSiteSettings } from '../lib/webExport';

import { median } from './greeting';
import { signInOn } from './parts/signIn';
import { PROCEDURES } from '../../src/core/wireNames';

const RUNS = 3;
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
type Scores = Record<(typeof CATEGORIES)[number], number>;
type Page = 'signin' | 'home';
type Preset = 'mobile' | 'desktop';

type StoredItem = { name: string; value: string };

/** Puts the session and snapshot in place at the app's origin, and nothing else: no cache, no worker. */
async function storeSessionOnly(port: number, appUrl: string, items: StoredItem[]) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    const page = await context.newPage();
    // a missing file: the origin's storage without the app running
    await page.goto(`${appUrl}/lighthouse-storage.txt`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(appUrl).origin, storageTypes: 'all' });
    await cdp.send('Network.clearBrowserCache');
    await page.evaluate((entries) => {
      for (const { name, value } of entries) window.localStorage.setItem(name, value);
    }, items);
    await page.close();
  } finally {
    // connected, not launched: this only lets go of the browser
    await browser.close();
  }
}

export async function run(): Promise<Figure[]> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'bench-lighthouse-'));
  let backend: BackendProcess | null = null;
  let app: StaticServer | null = null;
  let signer: Browser | null = null;
  let chrome: { port: number; kill(): void } | null = null;
  const scores: Record<`${Preset}.${Page}`, Scores[]> = {
    'mobile.signin': [],
    'mobile.home': [],
    'desktop.signin': [],
    'desktop.home': [],
  };
  try {
    // built against the running backend, as `npm start` builds it: the compressed copies are served as they are
    backend = await startBackend({ port: await freePort(), data: ':memory:' });
    const webDir = path.join(work, 'web');
    await exportWeb(webDir, {
      ...localSiteSettings,
      APP_BACKEND_URL: backend.url,
      APP_BACKEND_PUBLISHABLE_KEY: backend.publishableKey,
    });
    app = await serveStatic({ dir: webDir, port: await freePort(), backendUrl: backend.url });

    // Mathilde's stored session and snapshot, from a sign-in in a browser of its own.
    signer = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
    const context = await signer.newContext(browserContextOptions);
    await signInOn(context, app.url, backend);
    const origin = new URL(app.url).origin;
    const items = (await context.storageState()).origins.find((o) => o.origin === origin)?.localStorage ?? [];
    await signer.close();
    signer = null;

    process.env.CHROME_PATH ??= findChromium();
    const { launch } = await import('chrome-launcher');
    const lighthouse = (await import('lighthouse')).default;
    const desktopConfig = (await import('lighthouse/core/config/desktop-config.js')).default;
    chrome = await launch({
      chromePath: process.env.CHROME_PATH,
      chromeFlags: [
        '--headless=new',
        '--disable-gpu',
        '--no-first-run',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    });
    const port = chrome.port;

    for (let i = 0; i < RUNS; i++) {
      for (const preset of ['mobile', 'desktop'] as const) {
        for (const page of ['signin', 'home'] as const) {
          if (page === 'home') await storeSessionOnly(port, app.url, items);
          const result = await lighthouse(
            `${app.url}/`,
            {
              port,
              output: 'json',
              logLevel: 'error',
              onlyCategories: [...CATEGORIES],
              // a signed-in start needs its stored session; a signed-out one starts from nothing
              disableStorageReset: page === 'home',
              locale: 'da',
            },
            preset === 'desktop' ? desktopConfig : undefined,
          );
          const categories = result?.lhr.categories;
          if (!categories) throw new Error(`Lighthouse gave no result for ${preset} ${page}`);
          // a signed-in start asks for the student's data; a start that did not is no home run
          const requests = JSON.stringify(result.lhr.audits['network-requests']?.details ?? {});
          if (page === 'home' && !requests.includes(PROCEDURES.studentBundle)) {
            throw new Error(`the ${preset} home run started signed out`);
          }
          const score = (name: (typeof CATEGORIES)[number]) =>
            Math.round((categories[name]?.score ?? Number.NaN) * 100);
          scores[`${preset}.${page}`].push({
            performance: score('performance'),
            accessibility: score('accessibility'),
            'best-practices': score('best-practices'),
          });
        }
      }
    }
  } catch (error) {
    process.stderr.write(
      `lighthouse benchmark failed: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}\n`,
    );
  } finally {
    chrome?.kill();
    await signer?.close().catch(() => undefined);
    await app?.close().catch(() => undefined);
    await backend?.stop().catch(() => undefined);
    rmSync(work, { recursive: true, force: true });
  }

  const figures: Figure[] = [];
  for (const key of Object.keys(scores) as (keyof typeof scores)[]) {
    const runs = scores[key];
    const of = (category: (typeof CATEGORIES)[number]) =>
      runs.length === RUNS ? median(runs.map((r) => r[category])) : Number.NaN;
    const [preset, page] = key.split('.') as [Preset, Page];
    const where = `${preset}, ${page === 'signin' ? 'sign-in page' : 'signed-in home'} (median of ${RUNS})`;
    figures.push(
      {
        id: `lighthouse.${key}.performance`,
        name: `Lighthouse performance, ${where}`,
        value: of('performance'),
        unit: 'score',
        goal: preset === 'mobile' ? '≥ 90' : undefined,
      },
      {
        id: `lighthouse.${key}.accessibility`,
        name: `Lighthouse accessibility, ${where}`,
        value: of('accessibility'),
        unit: 'score',
        goal: '100',
      },
      {
        id: `lighthouse.${key}.best_practices`,
        name: `Lighthouse best practices, ${where}`,
        value: of('best-practices'),
        unit: 'score',
        goal: '100',
      },
    );
  }
  return figures;
}
