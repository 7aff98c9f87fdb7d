import { chromium, type Browser, type Page, type Route } from '@playwright/test';

import { chromiumArgs, findChromium, phoneViewport } from '../scripts/lib/chromium';

import { openSignedIn } from './harness/a11y';
import { demoAccounts, expect, test } from './harness/fixtures';

// "Vis PDF" in a browser that blocks pop-ups, as students' browsers do (Playwright's own launch turns the
// blocker off). The signed link is held back longer than the browser counts a press as fresh, so a tab opened
// only once the link is there would be blocked without a word.
const SIGNING_DELAY_MS = 6_000;
const SIGN = '**/storage/v1/object/sign/invoices/**';

let blockingBrowser: Browser;

test.beforeAll(async () => {
  blockingBrowser = await chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs,
    ignoreDefaultArgs: ['--disable-popup-blocking'],
  });
});

test.afterAll(async () => {
  await blockingBrowser?.close();
});

async function openInvoices(page: Page) {
  await page.getByRole('button', { name: /^Fakturaer/ }).click();
  await expect(page.getByRole('heading', { name: 'Fakturaer', level: 1 })).toBeVisible();
}

/** A page of its own in the blocking browser, signed in as Mathilde and on the invoices screen. */
async function invoicesInBlockingBrowser(backend: Parameters<typeof openSignedIn>[2]) {
  const context = await blockingBrowser.newContext({
    baseURL: backend.appUrl,
    viewport: phoneViewport,
    locale: 'da-DK',
    timezoneId: 'Europe/Copenhagen',
  });
  const page = await context.newPage();
  await openSignedIn(page, blockingBrowser, backend, demoAccounts.midCourse);
  await openInvoices(page);
  return { context, page };
}

const slowSigning = (page: Page) =>
  page.route(SIGN, async (route: Route) => {
    await new Promise((resolve) => setTimeout(resolve, SIGNING_DELAY_MS));
    await route.continue();
  });

async function expectPdfAt(page: Page, address: string) {
  const link = new URL(address);
  expect(link.pathname).toMatch(/\/storage\/v1\/object\/sign\/invoices\/.+\.pdf$/);
  const response = await page.request.get(address);
  expect(response.headers()['content-type']).toContain('application/pdf');
  expect((await response.body()).subarray(0, 5).toString('latin1')).toBe('%PDF-');
}

test.describe('the invoice PDF with the pop-up blocker on', () => {
  test('a slow signed link still opens: the tab opens with the press and waits for it', async ({
    backend,
  }) => {
    test.setTimeout(90_000);
    const { context, page } = await invoicesInBlockingBrowser(backend);
    try {
      await slowSigning(page);
      const [tab] = await Promise.all([
        context.waitForEvent('page', { timeout: 2_000 }),
        page.getByRole('button', { name: 'Vis PDF' }).first().click(),
      ]);
      // the empty tab says what it waits for, and has no way back into the app
      await expect(tab.locator('body')).toHaveText('Henter fakturaen…');
      expect(await tab.evaluate(() => window.opener)).toBeNull();
      await tab.waitForURL((url) => url.protocol !== 'about:', { timeout: SIGNING_DELAY_MS + 10_000 });
      await expectPdfAt(page, tab.url());
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
    } finally {
      await context.close();
    }
  });

  test('a tab the browser refuses is said in Danish, with a press that opens the PDF', async ({
    backend,
  }) => {
    const { context, page } = await invoicesInBlockingBrowser(backend);
    try {
      // a stricter blocker: not even the press's own tab may open
      await page.evaluate(() => {
        const open = window.open.bind(window);
        let refused = false;
        window.open = (...args: Parameters<typeof window.open>) => {
          if (refused) return open(...args);
          refused = true;
          return null;
        };
      });
      await page.getByRole('button', { name: 'Vis PDF' }).first().click();
      const dialog = page.getByRole('alertdialog', { name: 'Fakturaen kunne ikke åbnes i en ny fane' });
      await expect(dialog).toBeVisible();
      await expect(dialog).toContainText('Din browser blokerede den nye fane.');
      const [tab] = await Promise.all([
        context.waitForEvent('page'),
        dialog.getByRole('button', { name: 'Åbn PDF' }).click(),
      ]);
      await expect(dialog).toBeHidden();
      await tab.waitForURL((url) => url.protocol !== 'about:');
      await expectPdfAt(page, tab.url());
    } finally {
      await context.close();
    }
  });

  test('a link that cannot be made closes the waiting tab and says so', async ({ backend }) => {
    const { context, page } = await invoicesInBlockingBrowser(backend);
    try {
      await page.route(SIGN, (route) =>
        route.fulfill({
          status: 400,
          json: { statusCode: '404', error: 'not_found', message: 'Object not found' },
        }),
      );
      const [tab] = await Promise.all([
        context.waitForEvent('page'),
        page.getByRole('button', { name: 'Vis PDF' }).first().click(),
      ]);
      await expect(page.getByRole('alertdialog', { name: 'Kunne ikke åbne PDF' })).toBeVisible();
      await expect.poll(() => tab.isClosed()).toBe(true);
      expect(context.pages()).toEqual([page]);
    } finally {
      await context.close();
    }
  });
});
