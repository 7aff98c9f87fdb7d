import type { Page, Route } from '@playwright/test';

import type { Shot } from '../harness/a11y';
import { withSingleReads } from '../harness/singleReads';
import { SNAPSHOT_KEY_PREFIX } from '../../src/core/snapshotStore';

// The shell's own states: sign-in, the loader, the gates, the offline banner and the back bar. Nothing here
// writes to the backend: sign-in requests are answered in the page, and outages are made by failing reads.
const MATHILDE = 'mathilde@example.dk';
const OLIVER = 'oliver@example.dk';
const SOFIE = 'sofie@example.dk';
const NO_ACCESS = 'ingen.adgang@example.dk';

async function toSignIn(page: Page) {
  // the session goes from this page only; signing out would end it for every later shot
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await page.getByLabel('E-mailadresse').waitFor();
}

const answerCodeRequests = (page: Page) =>
  page.route('**/auth/v1/otp', (route) => route.fulfill({ status: 200, json: {} }));

async function toCodeStep(page: Page) {
  await toSignIn(page);
  await answerCodeRequests(page);
  await page.getByLabel('E-mailadresse').fill('mathilde@example.dk');
  await page.getByRole('button', { name: 'Send login-kode' }).click();
  await page.getByLabel('Login-kode fra e-mailen').waitFor();
}

async function forgetSnapshot(page: Page) {
  await page.evaluate((prefix) => {
    for (const key of Object.keys(localStorage)) if (key.startsWith(prefix)) localStorage.removeItem(key);
  }, SNAPSHOT_KEY_PREFIX);
}

const cutOffData = (page: Page) =>
  page.route('**/rest/v1/**', (route: Route) => route.abort('internetdisconnected'));

async function offlineBanner(page: Page) {
  await cutOffData(page);
  await page.reload();
  await page.getByText(/^Offline – viser senest/).waitFor({ timeout: 20_000 });
}

export const shots: Shot[] = [
  { name: 'shell-signin-email', account: MATHILDE, go: toSignIn },
  {
    name: 'shell-signin-email-invalid',
    account: MATHILDE,
    go: async (page) => {
      await toSignIn(page);
      await page.getByLabel('E-mailadresse').fill('elev@skole');
      await page.getByLabel('E-mailadresse').press('Enter');
      await page.getByRole('alert').waitFor();
    },
  },
  {
    name: 'shell-signin-sending',
    account: MATHILDE,
    go: async (page) => {
      await toSignIn(page);
      // the request never ends, so the busy label stays
      await page.route('**/auth/v1/otp', () => undefined);
      await page.getByLabel('E-mailadresse').fill('mathilde@example.dk');
      await page.getByRole('button', { name: 'Send login-kode' }).click();
      await page.getByRole('button', { name: 'Sender…' }).waitFor();
    },
  },
  { name: 'shell-signin-code', account: MATHILDE, go: toCodeStep },
  {
    name: 'shell-signin-code-refused',
    account: MATHILDE,
    go: async (page) => {
      await toCodeStep(page);
      await page.route('**/auth/v1/verify', (route) =>
        route.fulfill({
          status: 403,
          headers: { 'X-Supabase-Api-Version': '2024-01-01' },
          json: { code: 'otp_expired', message: 'Token has expired or is invalid' },
        }),
      );
      await page.getByLabel('Login-kode fra e-mailen').fill('12345678');
      await page.getByRole('button', { name: 'Log ind', exact: true }).click();
      await page.getByRole('alert').waitFor();
    },
  },
  {
    name: 'shell-signin-unknown-address',
    account: MATHILDE,
    go: async (page) => {
      await toSignIn(page);
      await page.getByLabel('E-mailadresse').fill('ukendt.elev@example.dk');
      await page.getByRole('button', { name: 'Send login-kode' }).click();
      await page.getByRole('alert').waitFor();
    },
  },
  {
    name: 'shell-signin-review',
    account: MATHILDE,
    go: async (page) => {
      await toSignIn(page);
      await page.getByRole('button', { name: 'Google Play-review' }).click();
      await page.getByLabel('E-mail til app-review').fill('review@example.dk');
    },
  },
  {
    name: 'shell-loader',
    account: SOFIE,
    go: async (page) => {
      await forgetSnapshot(page);
      // the student read never answers, so the loader stays
      await withSingleReads(page);
      await page.route('**/rest/v1/students?*', () => undefined);
      await page.reload();
      await page.getByTestId('startup-loader').waitFor();
      await page.waitForTimeout(500);
    },
  },
  {
    name: 'shell-offline-unavailable',
    account: SOFIE,
    go: async (page) => {
      await forgetSnapshot(page);
      await cutOffData(page);
      await page.reload();
      await page.getByText(/^Vi kunne ikke kontrollere din elevadgang/).waitFor({ timeout: 20_000 });
    },
  },
  {
    name: 'shell-no-access',
    account: NO_ACCESS,
    go: async (page) => {
      await page.getByText(/^Din elevadgang er ikke aktiv/).waitFor({ timeout: 20_000 });
    },
  },
  { name: 'shell-offline-banner-today', account: OLIVER, go: offlineBanner },
  {
    name: 'shell-offline-banner-earlier',
    account: MATHILDE,
    go: async (page) => {
      // the snapshot of the first load, dated back to an earlier day
      await page.waitForFunction(
        (prefix) => Object.keys(localStorage).some((k) => k.startsWith(prefix)),
        SNAPSHOT_KEY_PREFIX,
      );
      await page.evaluate((prefix) => {
        for (const key of Object.keys(localStorage)) {
          if (!key.startsWith(prefix)) continue;
          const snapshot = JSON.parse(localStorage.getItem(key)!) as { savedAt?: string };
          snapshot.savedAt = new Date(Date.now() - 3 * 24 * 3600 * 1000).toISOString();
          localStorage.setItem(key, JSON.stringify(snapshot));
        }
      }, SNAPSHOT_KEY_PREFIX);
      await offlineBanner(page);
    },
  },
  {
    name: 'shell-back-bar',
    account: MATHILDE,
    go: async (page) => {
      await page.getByRole('button', { name: 'Kontakt', exact: true }).click();
      await page.getByRole('button', { name: 'Tilbage til forsiden' }).waitFor();
    },
  },
  {
    name: 'shell-tab-selected-messages',
    account: MATHILDE,
    go: async (page) => {
      await page.getByRole('tab', { name: /^Beskeder/ }).click();
      await page
        .getByRole('tab', { name: /^Beskeder/ })
        .and(page.locator('[aria-selected="true"]'))
        .waitFor();
    },
  },
];
