import type { Page, Route } from '@playwright/test';

import { writePng } from '../../backend/seed/png';
import { withSingleReads } from '../harness/singleReads';
import { PROCEDURES, rpcPath } from '../../src/core/wireNames';

// Every screen and state of messages, invoices, info, contact and profile. Nothing here writes to the
// backend: states that would (a read mark, an upload, a request) are held with a request that never answers.
const MATHILDE = 'mathilde@example.dk';
const SOFIE = 'sofie@example.dk';

interface Shot {
  name: string;
  account: string;
  go: (page: Page) => Promise<void>;
}

const never = () => undefined;
const json = (body: unknown) => (route: Route) =>
  route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });

/** Answers a table's reads as given, then reloads, so the app loads with that answer. */
async function reloadWith(page: Page, table: string, body: unknown) {
  await withSingleReads(page);
  await page.route(new RegExp(`/rest/v1/${table}\\?`), json(body));
  await page.reload();
  await page.getByRole('tablist').waitFor({ timeout: 20_000 });
}

async function openMessages(page: Page) {
  await page.getByRole('tab', { name: /^Beskeder/ }).click();
  await page.getByRole('heading', { name: 'Beskeder' }).waitFor();
}

async function openInvoices(page: Page) {
  await page.getByRole('button', { name: /^Fakturaer/ }).click();
  await page.getByRole('heading', { name: 'Fakturaer' }).waitFor();
}

async function openTips(page: Page) {
  await page.getByRole('button', { name: 'Info', exact: true }).click();
  await page.getByRole('heading', { name: 'Info' }).waitFor();
}

async function openContact(page: Page) {
  await page.getByRole('button', { name: 'Kontakt', exact: true }).click();
  await page.getByRole('heading', { name: 'Kontakt køreskolen' }).waitFor();
}

async function openProfile(page: Page) {
  await page.getByRole('button', { name: 'Åbn profil' }).click();
  await page.getByRole('heading', { name: 'Profil' }).waitFor();
}

async function choosePhoto(page: Page) {
  const photo = Buffer.from(writePng(64, 64, (x, y) => [x * 4, y * 4, 180]));
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page
      .getByRole('button', { name: /profilbillede$/ })
      .first()
      .click(),
  ]);
  await chooser.setFiles({ name: 'profil.png', mimeType: 'image/png', buffer: photo });
}

export const shots: Shot[] = [
  { name: 'services-messages-list', account: MATHILDE, go: openMessages },
  {
    name: 'services-messages-empty',
    account: MATHILDE,
    go: async (page) => {
      await reloadWith(page, 'my_messages', []);
      await openMessages(page);
      await page.getByText('Ingen beskeder endnu').waitFor();
    },
  },
  {
    name: 'services-messages-detail-read',
    account: MATHILDE,
    go: async (page) => {
      await openMessages(page);
      await page.getByRole('button', { name: 'Velkommen til Durezeva Vevuvovad', exact: true }).click();
      await page.getByText('Læst', { exact: true }).waitFor();
    },
  },
  {
    name: 'services-messages-detail-opened',
    account: MATHILDE,
    go: async (page) => {
      await page.route(`**${rpcPath(PROCEDURES.markMessageRead)}`, never);
      await openMessages(page);
      await page
        .getByRole('button', { name: /, ny besked$/ })
        .first()
        .click();
      await page.getByText('Åbnet', { exact: true }).waitFor();
    },
  },
  { name: 'services-invoices', account: MATHILDE, go: openInvoices },
  {
    name: 'services-invoices-empty',
    account: MATHILDE,
    go: async (page) => {
      await reloadWith(page, 'invoices', []);
      await page.getByRole('button', { name: /^Fakturaer/ }).click();
      await page.getByText('Du har ingen fakturaer endnu.').waitFor();
    },
  },
  {
    name: 'services-invoices-pdf-failed',
    account: MATHILDE,
    go: async (page) => {
      await page.route('**/storage/v1/object/sign/invoices/**', (route) =>
        route.fulfill({
          status: 400,
          contentType: 'application/json',
          body: '{"message":"Object not found"}',
        }),
      );
      await openInvoices(page);
      await page.getByRole('button', { name: 'Vis PDF' }).first().click();
      await page.getByRole('alertdialog', { name: 'Kunne ikke åbne PDF' }).waitFor();
    },
  },
  {
    name: 'services-tips-loading',
    account: MATHILDE,
    go: async (page) => {
      await page.route(/\/rest\/v1\/tips_content\?/, never);
      await openTips(page);
      await page.getByText('Henter info…').waitFor();
    },
  },
  {
    name: 'services-tips',
    account: MATHILDE,
    go: async (page) => {
      await openTips(page);
      await page
        .getByRole('button', { name: /\. Åbn detaljer$/ })
        .first()
        .waitFor();
    },
  },
  {
    name: 'services-tips-expanded',
    account: MATHILDE,
    go: async (page) => {
      await openTips(page);
      await page
        .getByRole('button', { name: /\. Åbn detaljer$/ })
        .first()
        .click();
      await page.getByRole('button', { name: /\. Luk detaljer$/ }).waitFor();
    },
  },
  {
    name: 'services-tips-empty',
    account: MATHILDE,
    go: async (page) => {
      await page.route(/\/rest\/v1\/tips_content\?/, json([]));
      await openTips(page);
      await page.getByText('Der er ingen informationer at vise lige nu.').waitFor();
    },
  },
  {
    name: 'services-tips-fallback',
    account: MATHILDE,
    go: async (page) => {
      await page.route(/\/rest\/v1\/tips_content\?/, (route) => route.abort());
      await openTips(page);
      await page.getByRole('button', { name: 'Teoriprøven. Åbn detaljer' }).waitFor();
    },
  },
  { name: 'services-contact', account: MATHILDE, go: openContact },
  {
    name: 'services-contact-not-set-up',
    account: MATHILDE,
    go: async (page) => {
      await reloadWith(page, 'app_settings', [{ call_phone: '', sms_phone: '', privacy_policy_url: null }]);
      await openContact(page);
      await page.getByText('Telefonnummeret er ikke opsat endnu.').waitFor();
    },
  },
  { name: 'services-profile', account: MATHILDE, go: openProfile },
  {
    name: 'services-profile-photo',
    account: SOFIE,
    go: async (page) => {
      await openProfile(page);
      await page.getByRole('button', { name: 'Slet profilbillede' }).waitFor();
      await page.getByTestId('profile-avatar').locator('img').waitFor({ state: 'attached' });
    },
  },
  {
    name: 'services-profile-busy',
    account: MATHILDE,
    go: async (page) => {
      await page.route('**/storage/v1/object/avatars/**', never);
      await openProfile(page);
      await choosePhoto(page);
      await page.getByRole('button', { name: 'Arbejder…' }).waitFor();
    },
  },
  {
    name: 'services-profile-photo-failed',
    account: MATHILDE,
    go: async (page) => {
      await page.route('**/storage/v1/object/avatars/**', (route) =>
        route.fulfill({
          status: 413,
          contentType: 'application/json',
          body: JSON.stringify({
            statusCode: '413',
            error: 'Payload too large',
            message: 'The object exceeded the maximum allowed size',
          }),
        }),
      );
      await openProfile(page);
      await choosePhoto(page);
      await page.getByRole('alertdialog', { name: 'Kunne ikke gemme billedet' }).waitFor();
    },
  },
  {
    name: 'services-profile-deletion-confirm',
    account: MATHILDE,
    go: async (page) => {
      await openProfile(page);
      await page.getByRole('button', { name: 'Anmod om sletning af mine data' }).click();
      await page.getByRole('alertdialog', { name: 'Anmod om sletning af data' }).waitFor();
    },
  },
  {
    name: 'services-profile-deletion-sending',
    account: MATHILDE,
    go: async (page) => {
      await page.route(/\/rest\/v1\/data_deletion_requests\?/, (route) =>
        route.request().method() === 'POST' ? undefined : route.fallback(),
      );
      await openProfile(page);
      await page.getByRole('button', { name: 'Anmod om sletning af mine data' }).click();
      await page.getByRole('button', { name: 'Send anmodning' }).click();
      await page.getByRole('button', { name: 'Sender…' }).waitFor();
    },
  },
  {
    name: 'services-profile-deletion-pending',
    account: MATHILDE,
    go: async (page) => {
      await page.route(
        /\/rest\/v1\/data_deletion_requests\?/,
        json([{ id: 'd1', requested_at: new Date().toISOString(), status: 'pending' }]),
      );
      await openProfile(page);
      await page.getByText('Anmodning om datasletning er modtaget').waitFor();
    },
  },
];
