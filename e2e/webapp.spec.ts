import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Page } from '@playwright/test';

import { DEMO_STUDENT_IDS } from '../backend/seed/demo';
import { chromiumArgs, findChromium, phoneViewport } from '../scripts/lib/chromium';
import { backendSubstitutions, freePort, serveStatic } from '../scripts/lib/stack';
import { stampServiceWorker } from '../scripts/lib/webShell';

import { demoAccounts, expect, signInWithCodeOn, test } from './harness/fixtures';

// The web build as a web app: an address per screen and the browser's back and forward buttons, refresh
// without pull-to-refresh, the offline shell and installability. Accounts: Mathilde for history and refresh,
// Oliver for the offline and install tests, Sofie for the deep link.
const SNAPSHOT_PREFIX = 'durezeva:elevapp:snapshot:';

const tabBar = (page: Page) => page.getByRole('tablist');
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const selectedTab = (page: Page) => page.locator('[role="tab"][aria-selected="true"]');
const pathOf = (page: Page) => new URL(page.url()).pathname;
const banner = (page: Page) => page.getByText(/^Offline – viser senest opdaterede oplysninger/);

async function expectAt(page: Page, address: string) {
  await expect.poll(() => pathOf(page)).toBe(address);
}

async function snapshotStored(page: Page) {
  await expect
    .poll(() =>
      page.evaluate((prefix) => Object.keys(localStorage).some((k) => k.startsWith(prefix)), SNAPSHOT_PREFIX),
    )
    .toBe(true);
}

/** Waits until this build's worker controls the page and has kept its files. */
async function offlineShellReady(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
}

/**
 * The export in `dir` as the next build would be: its bundle changed (it marks the page) and so renamed, as
 * Expo names files by their content, and its worker stamped anew from the app's template.
 */
function makeNextBuild(dir: string) {
  const scripts = path.join(dir, '_expo', 'static', 'js', 'web');
  const [bundle] = readdirSync(scripts).filter((name) => name.endsWith('.js'));
  const renamed = bundle.replace(/\.js$/, '-next.js');
  writeFileSync(
    path.join(scripts, bundle),
    `${readFileSync(path.join(scripts, bundle), 'utf8')}\n;window.__build = 'next';\n`,
  );
  renameSync(path.join(scripts, bundle), path.join(scripts, renamed));
  const page = path.join(dir, 'index.html');
  writeFileSync(page, readFileSync(page, 'utf8').replace(bundle, renamed));
  cpSync(path.join(__dirname, '..', 'public', 'sw.js'), path.join(dir, 'sw.js'));
  return stampServiceWorker(dir);
}

/** The worker's caches and what they hold. */
async function keptFiles(page: Page) {
  return page.evaluate(async () => {
    const names = await caches.keys();
    const urls: string[] = [];
    for (const name of names) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return { names, urls };
  });
}

test.describe('addresses and the browser history', () => {
  test('back and forward step through tabs, overlays and a video as the phone’s back button does', async ({
    page,
    signInWithCode,
  }) => {
    await signInWithCode(page, demoAccounts.midCourse);
    await expectAt(page, '/');

    await page.getByRole('tab', { name: 'Kalender' }).click();
    await expectAt(page, '/kalender');
    await page.getByRole('tab', { name: /^Beskeder/ }).click();
    await expectAt(page, '/beskeder');
    await page.getByRole('tab', { name: 'Hjem' }).click();
    await expectAt(page, '/');

    await page.getByRole('button', { name: 'Kontakt', exact: true }).click();
    await expectAt(page, '/kontakt');
    await page.goBack();
    await expectAt(page, '/');
    await expect(tabBar(page)).toBeVisible();
    await page.goForward();
    await expect(heading(page, 'Kontakt køreskolen')).toBeVisible();
    // the app's own back bar is the same step back
    await page.getByRole('button', { name: 'Tilbage til forsiden' }).click();
    await expectAt(page, '/');

    await page.getByRole('button', { name: /^Videoer/ }).click();
    await expectAt(page, '/videoer');
    await page.getByRole('button', { name: /^Åbn / }).first().click();
    await expect(page.getByRole('button', { name: 'Tilbage til videoer' })).toBeVisible();
    await expect.poll(() => pathOf(page)).toMatch(/^\/videoer\/[^/]+$/);
    const videoAddress = pathOf(page);

    await page.goBack();
    await expectAt(page, '/videoer');
    await expect(page.getByRole('button', { name: /^Åbn / }).first()).toBeVisible();
    await expect(page.getByRole('button', { name: 'Tilbage til videoer' })).toHaveCount(0);
    await page.goBack();
    await expectAt(page, '/');
    await expect(tabBar(page)).toBeVisible();
    await page.goForward();
    await page.goForward();
    await expectAt(page, videoAddress);
    await expect(page.getByRole('button', { name: 'Tilbage til videoer' })).toBeVisible();

    // from a tab, back leaves the app, as on the phone: tab changes never piled up entries
    await page.goBack();
    await page.goBack();
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('a reload keeps the screen: a tab, an overlay over a tab, and a playing video', async ({
    page,
    signInWithCode,
  }) => {
    await signInWithCode(page, demoAccounts.midCourse);
    await page.getByRole('tab', { name: 'Mit forløb' }).click();
    await page.reload();
    await expect(selectedTab(page)).toHaveAccessibleName('Mit forløb');
    await expectAt(page, '/forloeb');

    await page.getByRole('tab', { name: 'Hjem' }).click();
    await page.getByRole('button', { name: /^Fakturaer/ }).click();
    await page.reload();
    await expect(heading(page, 'Fakturaer')).toBeVisible();
    await expectAt(page, '/fakturaer');

    await page.goBack();
    await page.getByRole('button', { name: /^Videoer/ }).click();
    const first = page.getByRole('button', { name: /^Åbn / }).first();
    const title = (await first.getAttribute('aria-label'))!.replace(/^Åbn /, '').replace(/\. [^.]*$/, '');
    await first.click();
    await expect.poll(() => pathOf(page)).toMatch(/^\/videoer\/[^/]+$/);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Tilbage til videoer' })).toBeVisible();
    await expect(heading(page, title)).toBeVisible();
    // the entries under it are still there
    await page.goBack();
    await expectAt(page, '/videoer');
    await page.goBack();
    await expectAt(page, '/');
    await expect(tabBar(page)).toBeVisible();
  });

  test('an address opened while signed out opens that screen after sign-in; an unknown one shows home', async ({
    page,
    backend,
  }) => {
    await page.goto('/kontakt');
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await signInWithCodeOn(page, backend, demoAccounts.activeFlow, { lands: 'elsewhere' });
    await expect(heading(page, 'Kontakt køreskolen')).toBeVisible();
    await expectAt(page, '/kontakt');
    // the link's entry has home under it
    await page.goBack();
    await expect(tabBar(page)).toBeVisible();
    await expect(selectedTab(page)).toHaveAccessibleName('Hjem');

    await page.goto('/findes-ikke/her');
    await expect(tabBar(page)).toBeVisible();
    await expect(selectedTab(page)).toHaveAccessibleName('Hjem');
    await expectAt(page, '/');
  });
});

test.describe('installable and offline', () => {
  test('manifest and service worker are served, and Chromium finds the app installable', async ({
    backend,
  }) => {
    // Chromium never offers to install from a private window, which every test context is: a profile of its own
    const profile = mkdtempSync(path.join(os.tmpdir(), 'elevapp-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: chromiumArgs,
      baseURL: backend.appUrl,
      viewport: phoneViewport,
      locale: 'da-DK',
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto('/');
      await expect(page.getByTestId('login-screen')).toBeVisible();

      const manifest = await page.request.get('/manifest.webmanifest');
      expect(manifest.headers()['content-type']).toMatch(/^application\/manifest\+json/);
      expect(await manifest.json()).toMatchObject({
        name: 'Durezeva Vevuvovad',
        short_name: 'Durezeva',
        display: 'standalone',
        start_url: '/',
        theme_color: '#03070C',
        background_color: '#03070C',
      });
      const worker = await page.request.get('/sw.js');
      expect(worker.headers()['content-type']).toMatch(/^application\/javascript/);
      expect(await worker.text()).toMatch(/const BUILD = \{"version":"[0-9a-f]+"/);
      // every address of the app is answered with the page; a missing file is not
      for (const address of ['/kalender', '/videoer/en-video']) {
        const answer = await page.request.get(address);
        expect(answer.headers()['content-type']).toMatch(/^text\/html/);
      }
      expect((await page.request.get('/_expo/static/js/web/findes-ikke.js')).status()).toBe(404);

      await offlineShellReady(page);
      const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
      expect(scope).toBe(new URL('/', page.url()).href);

      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      await cdp.detach();
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('after a first visit the app opens offline with the snapshot and the banner; only the shell is kept', async ({
    page,
    context,
    backend,
    signInWithCode,
  }) => {
    await signInWithCode(page, demoAccounts.practicalPassed);
    await snapshotStored(page);
    await offlineShellReady(page);

    await context.setOffline(true);
    try {
      await page.reload();
      await expect(heading(page, 'Tillykke med dit kørekort, Oliver!')).toBeVisible();
      await expect(banner(page)).toBeVisible();
      // a deep address too, in a new tab
      const other = await context.newPage();
      await other.goto('/kalender');
      await expect(heading(other, 'Kalender')).toBeVisible();
      await expect(banner(other)).toBeVisible();
      await other.close();
    } finally {
      await context.setOffline(false);
    }

    // the worker's one cache holds this site's own files, and no backend answer or signed link
    const kept = await page.evaluate(async () => {
      const names = await caches.keys();
      const urls = [];
      for (const name of names)
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      return { names, urls };
    });
    expect(kept.names).toHaveLength(1);
    const appOrigin = new URL(page.url()).origin;
    expect(kept.urls.length).toBeGreaterThan(3);
    for (const url of kept.urls) expect(new URL(url).origin).toBe(appOrigin);
    expect(kept.urls.some((url) => url.startsWith(backend.url))).toBe(false);
    expect(kept.urls).toContain(`${appOrigin}/index.html`);
  });

  test('a new build replaces the old one on the next visit, without a mix of the two', async ({
    page,
    context,
    backend,
  }) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'elevapp-builds-'));
    cpSync(process.env.E2E_WEB_DIR!, dir, { recursive: true });
    const port = await freePort();
    const serve = () => serveStatic({ dir, port, substitutions: backendSubstitutions(backend) });
    let server = await serve();
    try {
      await page.goto(`${server.url}/`);
      await expect(page.getByTestId('login-screen')).toBeVisible();
      await signInWithCodeOn(page, backend, demoAccounts.practicalPassed);
      await snapshotStored(page);
      await offlineShellReady(page);
      const first = await keptFiles(page);
      expect(first.names).toHaveLength(1);

      // the next build is published on the same address
      await server.close();
      const next = makeNextBuild(dir);
      server = await serve();

      await page.reload();
      await expect(heading(page, 'Tillykke med dit kørekort, Oliver!')).toBeVisible();
      await expect.poll(() => page.evaluate(() => (window as { __build?: string }).__build)).toBe('next');
      // its worker takes over, keeps exactly the new build's files, and the old build's cache is gone
      await expect.poll(async () => (await keptFiles(page)).names).toEqual([`elevapp-shell-${next.version}`]);
      expect((await keptFiles(page)).urls.sort()).toEqual([...next.files].sort());

      await context.setOffline(true);
      try {
        await page.reload();
        await expect(heading(page, 'Tillykke med dit kørekort, Oliver!')).toBeVisible();
        expect(await page.evaluate(() => (window as { __build?: string }).__build)).toBe('next');
      } finally {
        await context.setOffline(false);
      }
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
