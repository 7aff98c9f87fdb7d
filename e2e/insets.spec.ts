import type { Page, Route } from '@playwright/test';

import { demoAccounts, expect, test } from './harness/fixtures';
import { SNAPSHOT_KEY_PREFIX } from '../src/core/snapshotStore';

// A 360 × 740 phone drawing edge to edge: a 32 status bar above, a 48 (3-button) navigation bar below.
// Chromium sets env(safe-area-inset-*) from the override, which the app reads as its insets. Every screen,
// scrolled to its end, keeps its last line and its controls between the bars and above the tab bar.
const WIDTH = 360;
const HEIGHT = 740;
const INSETS = { top: 32, bottom: 48, left: 0, right: 0 };

test.use({ viewport: { width: WIDTH, height: HEIGHT } });

test.beforeEach(async ({ page }) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: INSETS } as never);
});

interface Extent {
  /** The top of the first drawn thing and the bottom of the last, scrolled to either end. */
  firstTop: number;
  lastBottom: number;
  /** The same for the pressable controls only. */
  controlsTop: number;
  controlsBottom: number;
}

/**
 * Scrolls the innermost scrolling page to its start and to its end and measures what is drawn there: text,
 * images and controls, on the window.
 */
async function extentOf(page: Page, rootSelector: string): Promise<Extent> {
  return page.evaluate(async (selector) => {
    const root = document.querySelector(selector) ?? document.body;
    const scrollers = [...root.querySelectorAll<HTMLElement>('*')].filter((el) => {
      const style = getComputedStyle(el);
      return /(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight + 1;
    });
    const scroller = scrollers[scrollers.length - 1] ?? null;
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    // drawn in the window: what lies wholly outside it (a card scrolled away, a helper kept off-screen) is not
    // on screen at this scroll position
    const drawn = (el: Element) => {
      const box = el.getBoundingClientRect();
      const inWindow = box.bottom > 0 && box.top < window.innerHeight;
      // ancestors too: the text-fit helpers measure words in an invisible copy
      const seen = el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      return inWindow && seen && box.width > 0 && box.height > 0;
    };
    const leaves = () =>
      [...root.querySelectorAll('*')].filter(
        (el) =>
          drawn(el) &&
          (el.tagName === 'IMG' ||
            el.tagName === 'svg' ||
            el.tagName === 'INPUT' ||
            [...el.childNodes].some((node) => node.nodeType === 3 && node.textContent!.trim() !== '')),
      );
    const controls = () =>
      [...root.querySelectorAll('[role="button"], [role="tab"], [role="link"], button, input')].filter(drawn);
    const edge = (els: Element[], pick: 'top' | 'bottom') => {
      const values = els.map((el) => el.getBoundingClientRect()[pick]);
      return pick === 'top' ? Math.min(...values) : Math.max(...values);
    };
    if (scroller) scroller.scrollTop = 0;
    await frame();
    const firstTop = edge(leaves(), 'top');
    const controlsTop = edge(controls(), 'top');
    if (scroller) scroller.scrollTop = scroller.scrollHeight;
    await frame();
    return {
      firstTop,
      lastBottom: edge(leaves(), 'bottom'),
      controlsTop,
      controlsBottom: edge(controls(), 'bottom'),
    };
  }, rootSelector);
}

/** The top of the floating tab bar, or the top of the navigation bar without it. */
async function bottomLimit(page: Page): Promise<number> {
  const bar = page.getByRole('navigation', { name: 'Hovedmenu' });
  if ((await bar.count()) === 0) return HEIGHT - INSETS.bottom;
  const box = (await bar.boundingBox())!;
  expect(box.y + box.height, 'the tab bar floats above the navigation bar').toBeLessThanOrEqual(
    HEIGHT - INSETS.bottom,
  );
  return box.y;
}

async function expectClearOfTheBars(page: Page, name: string, rootSelector = '[role="main"]') {
  const limit = await bottomLimit(page);
  const extent = await extentOf(page, rootSelector);
  await page.screenshot({ path: test.info().outputPath(`insets-${name}.png`) });
  expect(extent.firstTop, `${name}: first line below the status bar`).toBeGreaterThanOrEqual(INSETS.top);
  expect(extent.controlsTop, `${name}: controls below the status bar`).toBeGreaterThanOrEqual(INSETS.top);
  expect(extent.lastBottom, `${name}: last line above ${limit}`).toBeLessThanOrEqual(limit);
  expect(extent.controlsBottom, `${name}: last control above ${limit}`).toBeLessThanOrEqual(limit);
}

test('the emulated insets reach the page', async ({ page }) => {
  await page.goto('/');
  const bottom = await page.evaluate(() => {
    const probe = document.createElement('div');
    probe.style.paddingBottom = 'env(safe-area-inset-bottom)';
    document.body.append(probe);
    return getComputedStyle(probe).paddingBottom;
  });
  expect(bottom).toBe(`${INSETS.bottom}px`);
});

test('the sign-in screen and the no-access gate', async ({ page, signInWithCode }) => {
  await page.goto('/');
  await page.getByLabel('E-mailadresse').waitFor();
  await expectClearOfTheBars(page, 'signin', '[data-testid="login-screen"]');

  await signInWithCode(page, demoAccounts.noAccess, { lands: 'elsewhere' });
  await page.getByTestId('no-access-screen').waitFor();
  await expectClearOfTheBars(page, 'no-access', '[data-testid="no-access-screen"]');
});

test('the offline gate', async ({ page, signInWithCode }) => {
  await signInWithCode(page, demoAccounts.midCourse);
  await page.evaluate((prefix) => {
    for (const key of Object.keys(localStorage)) if (key.startsWith(prefix)) localStorage.removeItem(key);
  }, SNAPSHOT_KEY_PREFIX);
  await page.route('**/rest/v1/**', (route: Route) => route.abort('internetdisconnected'));
  await page.reload();
  await page.getByTestId('offline-unavailable-screen').waitFor({ timeout: 20_000 });
  await expectClearOfTheBars(page, 'offline-gate', '[data-testid="offline-unavailable-screen"]');
});

test('every tab, overlay and the player, with the offline banner too', async ({ page, signInWithCode }) => {
  await signInWithCode(page, demoAccounts.midCourse);
  const tabs: [string, string][] = [
    ['Hjem', 'home'],
    ['Mit forløb', 'progress'],
    ['Beskeder', 'messages'],
    ['Kalender', 'calendar'],
  ];
  for (const [label, name] of tabs) {
    await page.getByRole('tab', { name: new RegExp(`^${label}`) }).click();
    await expect(page.getByRole('tab', { name: new RegExp(`^${label}`) })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expectClearOfTheBars(page, `tab-${name}`);
  }

  await page.getByRole('tab', { name: 'Hjem' }).click();
  const overlays: [RegExp, string][] = [
    [/^Videoer/, 'videos'],
    [/^Fakturaer/, 'invoices'],
    [/^Info/, 'tips'],
    [/^Kontakt/, 'contact'],
  ];
  for (const [button, name] of overlays) {
    await page.getByRole('button', { name: button }).first().click();
    await expect(page.getByRole('button', { name: 'Tilbage til forsiden' })).toBeVisible();
    await expectClearOfTheBars(page, `overlay-${name}`);
    await page.getByRole('button', { name: 'Tilbage til forsiden' }).click();
  }
  await page.getByRole('button', { name: 'Åbn profil' }).first().click();
  await expectClearOfTheBars(page, 'overlay-profile');
  await page.getByRole('button', { name: 'Tilbage til forsiden' }).click();

  await page
    .getByRole('button', { name: /^Videoer/ })
    .first()
    .click();
  await page.locator('[data-testid^="video-card-"]').first().click();
  await expect(page.getByRole('button', { name: 'Tilbage til videoer' })).toBeVisible();
  await expectClearOfTheBars(page, 'player');
  await page.getByRole('button', { name: 'Tilbage til videoer' }).click();
  await page.getByRole('button', { name: 'Tilbage til forsiden' }).click();

  // the banner stands below the status bar, not under it
  await page.route('**/rest/v1/**', (route: Route) => route.abort('internetdisconnected'));
  await page.reload();
  const banner = page.getByText(/^Offline – viser senest/);
  await banner.waitFor({ timeout: 20_000 });
  expect((await banner.boundingBox())!.y).toBeGreaterThanOrEqual(INSETS.top);
  await expectClearOfTheBars(page, 'offline-banner');
});

test('a dialog stays between the bars', async ({ page, signInWithCode }) => {
  await signInWithCode(page, demoAccounts.midCourse);
  // any alert will do: the one the app shows when a PDF cannot be opened
  await page
    .getByRole('button', { name: /^Fakturaer/ })
    .first()
    .click();
  await page.route('**/storage/v1/object/sign/**', (route: Route) => route.abort('internetdisconnected'));
  await page.getByRole('button', { name: 'Vis PDF' }).first().click();
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  const box = (await dialog.boundingBox())!;
  await page.screenshot({ path: test.info().outputPath('insets-dialog.png') });
  expect(box.y).toBeGreaterThanOrEqual(INSETS.top);
  expect(box.y + box.height).toBeLessThanOrEqual(HEIGHT - INSETS.bottom);
});
