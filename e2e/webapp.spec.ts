import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Page } from '@playwright/test';

import { DEMO_STUDENT_IDS } from '../backend/seed/demo';
import { browserContextOptions, chromiumArgs, findChromium } from '../scripts/lib/chromium';
import { freePort } from '../scripts/lib/processes';
import { backendSubstitutions } from '../scripts/lib/webExport';
import { serveStatic } from '../scripts/lib/staticServer';
import { stampServiceWorker } from '../scripts/lib/webShell';

import { demoAccounts, expect, signInWithCodeOn, test } from './harness/fixtures';
import { SNAPSHOT_KEY_PREFIX } from '../src/core/snapshotStore';

// The web build as a web app: an address per screen and the browser's back and forward buttons, refresh
// without pull-to-refresh, the offline shell and installability. Accounts: Mathilde for history and refresh,
// Oliver for the offline and install tests, Sofie for the deep link.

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
      page.evaluate(
        (prefix) => Object.keys(localStorage).some((k) => k.startsWith(prefix)),
        SNAPSHOT_KEY_PREFIX,
      ),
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
  const page = path.join(dir, 'index.html');
  // the entry bundle, the one the page names (screens opened later come in chunks of their own)
  const bundle = readdirSync(scripts).find(
    (name) => name.endsWith('.js') && readFileSync(page, 'utf8').includes(name),
  )!;
  const renamed = bundle.replace(/\.js$/, '-next.js');
  writeFileSync(
    path.join(scripts, bundle),
    `${readFileSync(path.join(scripts, bundle), 'utf8')}\n;window.__build = 'next';\n`,
  );
  renameSync(path.join(scripts, bundle), path.join(scripts, renamed));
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
    await page.locator('[data-testid^="video-card-"]').first().click();
    await expect(page.getByRole('button', { name: 'Tilbage til videoer' })).toBeVisible();
    await expect.poll(() => pathOf(page)).toMatch(/^\/videoer\/[^/]+$/);
    const videoAddress = pathOf(page);

    await page.goBack();
    await expectAt(page, '/videoer');
    await expect(page.locator('[data-testid^="video-card-"]').first()).toBeVisible();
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
    const first = page.locator('[data-testid^="video-card-"]').first();
    const title = (await first.getAttribute('aria-label'))!.replace(/\. [^.]*$/, '');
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
      ...browserContextOptions,
      baseURL: backend.appUrl,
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

const MATHILDE = DEMO_STUDENT_IDS.mathilde;

/** Adds a message for Mathilde and returns its title; removed again by dropMessages. */
async function addMessage(sql: (query: string, params?: unknown[]) => Promise<unknown[]>, title: string) {
  await sql('insert into messages (student_id, title, body) values ($1, $2, $3)', [MATHILDE, title, 'Hej.']);
  return title;
}

async function setPageHidden(page: Page, hidden: boolean) {
  await page.evaluate((value) => {
    // the tab's visibility as the browser reports it when the student switches tabs or apps
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (value ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test.describe('refresh on the web', () => {
  const titles = ['Ny besked fra kontrollen', 'Ny besked efter pausen', 'Ny besked efter et kort kig'];
  test.afterEach(async ({ backend }) => {
    await backend.sql('delete from messages where student_id = $1 and title = any($2)', [MATHILDE, titles]);
  });

  test('the refresh control in the page head reloads the data', async ({ page, backend, signInWithCode }) => {
    await signInWithCode(page, demoAccounts.midCourse);
    await page.getByRole('tab', { name: /^Beskeder/ }).click();
    await addMessage(backend.sql, titles[0]);
    await expect(page.getByText(titles[0])).toHaveCount(0);
    const control = page.getByRole('button', { name: 'Opdater', exact: true });
    await control.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: new RegExp(titles[0]) })).toBeVisible();
    await expect(control).toBeVisible();
  });

  test('coming back after a while away reloads; a quick look away does not', async ({
    page,
    backend,
    signInWithCode,
  }) => {
    await page.clock.install();
    await signInWithCode(page, demoAccounts.midCourse);
    await page.getByRole('tab', { name: /^Beskeder/ }).click();

    await addMessage(backend.sql, titles[2]);
    await setPageHidden(page, true);
    await page.clock.fastForward(20_000);
    await setPageHidden(page, false);
    // a reload would have brought it well within this time
    await page.clock.runFor(2000);
    await expect(page.getByRole('button', { name: /Ny besked efter et kort kig/ })).toHaveCount(0);

    await addMessage(backend.sql, titles[1]);
    await setPageHidden(page, true);
    await page.clock.fastForward('01:05');
    await setPageHidden(page, false);
    await expect(page.getByRole('button', { name: /Ny besked efter pausen/ })).toBeVisible();
    await expect(page.getByRole('button', { name: /Ny besked efter et kort kig/ })).toBeVisible();
  });
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('pulling the page down from its top reloads the data', async ({ page, backend, signInWithCode }) => {
    await signInWithCode(page, demoAccounts.midCourse);
    await page.getByRole('tab', { name: /^Beskeder/ }).click();
    // the screen's code comes when it is first shown: pull once it is there
    await expect(page.getByTestId('messages-scroll')).toBeVisible();
    const title = await addMessage(backend.sql, 'Ny besked ved træk');
    try {
      const cdp = await page.context().newCDPSession(page);
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 200, y }] });
      // a short pull does nothing
      await touch('touchStart', 300);
      await touch('touchMove', 330);
      await touch('touchEnd');
      await expect(page.getByRole('button', { name: new RegExp(title) })).toHaveCount(0);

      await touch('touchStart', 250);
      for (const y of [280, 320, 360, 400]) await touch('touchMove', y);
      await expect(page.getByText('Slip for at opdatere')).toBeVisible();
      await touch('touchEnd');
      await expect(page.getByRole('button', { name: new RegExp(title) })).toBeVisible();
      await cdp.detach();
    } finally {
      await backend.sql('delete from messages where student_id = $1 and title = $2', [MATHILDE, title]);
    }
  });

  test('a phone hands the numbers to its dialler and shows no numbers', async ({ page, signInWithCode }) => {
    await signInWithCode(page, demoAccounts.midCourse);
    await page.getByRole('button', { name: 'Kontakt', exact: true }).click();
    await expect(heading(page, 'Kontakt køreskolen')).toBeVisible();
    await expect(page.getByText('+45 70 20 30 40')).toHaveCount(0);
  });
});

test.describe('web accessibility and texts', () => {
  test('info cards report their expanded state', async ({ page, signInWithCode }) => {
    await signInWithCode(page, demoAccounts.midCourse);
    await page.getByRole('button', { name: 'Info', exact: true }).click();
    const headers = page.getByRole('button', { name: /\. (Åbn|Luk) detaljer$/ });
    await expect(headers.first()).toBeVisible();
    const count = await headers.count();
    expect(count).toBeGreaterThan(1);
    for (let i = 0; i < count; i += 1) await expect(headers.nth(i)).toHaveAttribute('aria-expanded', 'false');
    await headers.first().click();
    await expect(headers.first()).toHaveAttribute('aria-expanded', 'true');
    await expect(headers.nth(1)).toHaveAttribute('aria-expanded', 'false');
    await headers.nth(1).click();
    await expect(headers.first()).toHaveAttribute('aria-expanded', 'false');
    await expect(headers.nth(1)).toHaveAttribute('aria-expanded', 'true');
  });

  test('a focused field and a control reached by keyboard show the app’s blue ring', async ({ page }) => {
    await page.goto('/');
    const field = page.getByLabel('E-mailadresse');
    await field.click();
    const ring = (locator: ReturnType<Page['locator']>) =>
      locator.evaluate((node) => {
        const style = getComputedStyle(node);
        return `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`;
      });
    expect(await ring(field)).toBe('solid 2px rgb(119, 200, 255)');
    await field.fill('mathilde@example.dk');
    await page.keyboard.press('Tab');
    const focused = page.locator(':focus');
    await expect(focused).toHaveAttribute('role', 'button');
    expect(await ring(focused)).toBe('solid 2px rgb(119, 200, 255)');
  });

  test('on a computer the contact screen shows the numbers to copy', async ({ page, signInWithCode }) => {
    await signInWithCode(page, demoAccounts.midCourse);
    await page.getByRole('button', { name: 'Kontakt', exact: true }).click();
    await expect(page.getByTestId('contact-number-call')).toHaveText('+45 70 20 30 40');
    await expect(page.getByTestId('contact-number-sms')).toHaveText('+45 20 30 40 50');
    // selectable, so that it can be copied
    expect(
      await page.getByTestId('contact-number-call').evaluate((node) => getComputedStyle(node).userSelect),
    ).toBe('text');
  });
});
