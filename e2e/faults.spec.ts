import type { Page, Route } from '@playwright/test';

import { DEMO_STUDENT_IDS } from '../backend/seed/demo';
import { writePng } from '../backend/seed/png';

import { demoAccounts, expect, test, type BackendFixture } from './harness/fixtures';
import { withSingleReads } from './harness/singleReads';
import { SNAPSHOT_KEY_PREFIX } from '../src/core/snapshotStore';
import { PROCEDURES, rpcPath } from '../src/core/wireNames';

// The app under faults of the backend: an outage in the middle of a session, one table answering errors,
// and a refused photo change. Tests share this file's backend and put back whatever they change.
const MATHILDE = DEMO_STUDENT_IDS.mathilde;
const SOFIE = DEMO_STUDENT_IDS.sofie;

const banner = (page: Page) => page.getByText(/^Offline – viser senest opdaterede oplysninger/);
const retry = (page: Page) => page.getByRole('button', { name: 'Prøv at opdatere igen' });

/** Warnings the app logs, collected from the page's console. */
function collectWarnings(page: Page): string[] {
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  return warnings;
}

/** The first load has finished once its snapshot is stored; only then can a later start fall back to it. */
async function waitForSnapshot(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(
        (prefix) => Object.keys(window.localStorage).some((key) => key.startsWith(prefix)),
        SNAPSHOT_KEY_PREFIX,
      ),
    )
    .toBe(true);
}

function unreadTab(page: Page, count: number) {
  return page.getByRole('tab', { name: count > 0 ? `Beskeder, ${count} ulæste` : 'Beskeder', exact: true });
}

async function unreadCount(backend: BackendFixture) {
  const [row] = await backend.sql<{ count: number }>(
    'select count(*)::int as count from messages where student_id = $1 and read_at is null',
    [MATHILDE],
  );
  return row.count;
}

const postgrestError = (status: number, code: string, message: string) => (route: Route) =>
  route.fulfill({
    status,
    contentType: 'application/json',
    body: JSON.stringify({ code, details: null, hint: null, message }),
  });

test.describe('the backend goes away in the middle of a session', () => {
  test('a restart shows the snapshot under the banner; "Prøv igen" after the backend is back brings fresh data', async ({
    page,
    backend,
    signInWithCode,
  }) => {
    const title = 'Besked sendt under nedbruddet';
    try {
      await signInWithCode(page, demoAccounts.midCourse);
      await expect(page.getByText('Hej Mathilde')).toBeVisible();
      await waitForSnapshot(page);
      const before = await unreadCount(backend);
      await expect(unreadTab(page, before)).toBeVisible();

      await backend.stop();
      // the school writes while the app cannot see it
      await backend.sql('insert into messages (student_id, title, body) values ($1, $2, $3)', [
        MATHILDE,
        title,
        'Ny besked fra køreskolen.',
      ]);
      await page.reload();
      await expect(banner(page)).toBeVisible({ timeout: 20_000 });
      await expect(banner(page)).toHaveText(/ fra i dag kl\. \d\d[.:]\d\d\.$/);
      await expect(page.getByText('Hej Mathilde')).toBeVisible();
      await expect(unreadTab(page, before)).toBeVisible();

      // still down: the refresh fails again and the snapshot stays, under the banner
      await retry(page).click();
      await expect(banner(page)).toBeVisible();
      await expect(unreadTab(page, before)).toBeVisible();

      await backend.start();
      await retry(page).click();
      await expect(banner(page)).toHaveCount(0, { timeout: 20_000 });
      await expect(unreadTab(page, before + 1)).toBeVisible();
      await unreadTab(page, before + 1).click();
      await expect(page.getByRole('button', { name: `${title}, ny besked` })).toBeVisible();
    } finally {
      await backend.start();
      await backend.sql('delete from messages where student_id = $1 and title = $2', [MATHILDE, title]);
    }
  });
});

test.describe('one table answering errors', () => {
  const internal = postgrestError(500, 'XX000', 'internal server error');
  // The single reads run where the backend lacks the one-round-trip procedure; it fails as a whole, like the
  // student read, and as that read it is not logged.
  const cases = [
    {
      name: 'students',
      address: /\/rest\/v1\/students\?/,
      answer: internal,
      singleReads: true,
      warns: false,
    },
    { name: 'invoices', address: /\/rest\/v1\/invoices\?/, answer: internal, singleReads: true, warns: true },
    {
      name: 'my_messages',
      address: /\/rest\/v1\/my_messages\?/,
      answer: postgrestError(503, 'PGRST002', 'Could not query the database for the schema cache. Retrying.'),
      singleReads: true,
      warns: true,
    },
    {
      name: PROCEDURES.studentBundle,
      address: new RegExp(`${rpcPath(PROCEDURES.studentBundle)}$`),
      answer: internal,
      singleReads: false,
      warns: false,
    },
  ];
  for (const { name, address, answer, singleReads, warns } of cases) {
    test(`${name}: the load falls back to the snapshot under the banner, and recovers`, async ({
      page,
      signInWithCode,
    }) => {
      await signInWithCode(page, demoAccounts.midCourse);
      await waitForSnapshot(page);
      const warnings = collectWarnings(page);
      if (singleReads) await withSingleReads(page);
      await page.route(address, answer);
      await page.reload();
      await expect(banner(page)).toBeVisible({ timeout: 20_000 });
      await expect(page.getByText('Hej Mathilde')).toBeVisible();
      // the snapshot's invoices and messages are there, also for the table that failed
      await expect(page.getByRole('tab', { name: /^Beskeder, \d+ ulæste$/ })).toBeVisible();
      await page.getByRole('button', { name: /^Fakturaer/ }).click();
      await expect(page.getByRole('button', { name: 'Vis PDF' }).first()).toBeVisible();
      if (warns) {
        expect(warnings.some((line) => line.includes('Data refresh failed'))).toBe(true);
      }

      await page.unroute(address);
      await retry(page).click();
      await expect(banner(page)).toHaveCount(0, { timeout: 20_000 });
      await expect(page.getByRole('button', { name: 'Vis PDF' }).first()).toBeVisible();
    });
  }

  test('the info screen shows the built-in articles when tips_content answers errors', async ({
    page,
    signInWithCode,
  }) => {
    await signInWithCode(page, demoAccounts.midCourse);
    const warnings = collectWarnings(page);
    await page.route(/\/rest\/v1\/tips_content\?/, postgrestError(500, 'XX000', 'internal server error'));
    await page.getByRole('button', { name: 'Info', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Info' })).toBeVisible();

    const articles = page.getByRole('button', { name: /\. Åbn detaljer$/ });
    await expect(articles).toHaveCount(2);
    await expect(articles.nth(0)).toHaveAccessibleName('Teoriprøven. Åbn detaljer');
    await expect(articles.nth(1)).toHaveAccessibleName('Køreprøven. Åbn detaljer');
    await expect(page.getByText('Henter info…')).toHaveCount(0);
    await expect(page.getByText('Der er ingen informationer at vise lige nu.')).toHaveCount(0);
    await articles.nth(1).click();
    await expect(page.getByText(/^Kør som du har lært: orientér dig tydeligt/)).toBeVisible();
    // the rest of the app is not offline for it
    await expect(banner(page)).toHaveCount(0);
    expect(warnings.some((line) => line.includes('Could not load tips_content'))).toBe(true);
  });
});

test.describe('a profile photo change that the backend refuses', () => {
  // The alert never passes on the backend's own text: a refused access has its own Danish text, anything
  // else the general one.
  const refusals = [
    { status: 400, code: 'P0001', message: 'Ugyldig sti til profilbillede', shown: 'Prøv igen.' },
    {
      status: 403,
      code: '42501',
      message: `permission denied for function ${PROCEDURES.setProfilePhoto}`,
      shown: 'Du har ikke lov til at gemme billedet. Log ud og ind igen, og prøv igen.',
    },
  ];
  for (const { status, code, message, shown } of refusals) {
    test(`HTTP ${status}: the alert shows, the record and the old photo stay, no new object is left`, async ({
      page,
      backend,
      signInWithCode,
    }) => {
      const objectsOf = async () =>
        (
          await backend.sql<{ name: string }>(
            `select name from storage.objects where bucket_id = 'avatars' and name like $1 order by name`,
            [`${SOFIE}/%`],
          )
        ).map((row) => row.name);
      const [{ profile_photo_path: oldPath }] = await backend.sql<{ profile_photo_path: string | null }>(
        'select profile_photo_path from students where id = $1',
        [SOFIE],
      );
      expect(oldPath).toBeTruthy();
      const objectsBefore = await objectsOf();

      await signInWithCode(page, demoAccounts.activeFlow);
      await page.route(`**${rpcPath(PROCEDURES.setProfilePhoto)}`, postgrestError(status, code, message));
      const uploads: number[] = [];
      page.on('response', (response) => {
        const request = response.request();
        if (request.method() === 'POST' && /\/storage\/v1\/object\/avatars\//.test(request.url())) {
          uploads.push(response.status());
        }
      });
      await page.getByRole('button', { name: 'Åbn profil' }).click();
      await expect(page.getByRole('heading', { name: 'Profil' })).toBeVisible();
      const photo = Buffer.from(writePng(80, 80, (x, y) => [x * 3, y * 3, 90]));
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByRole('button', { name: 'Udskift profilbillede' }).click(),
      ]);
      await chooser.setFiles({ name: 'ny profil.png', mimeType: 'image/png', buffer: photo });

      const alert = page.getByRole('alertdialog', { name: 'Kunne ikke gemme billedet' });
      await expect(alert).toBeVisible();
      await expect(alert).toContainText(shown);
      await expect(alert).not.toContainText(message);
      // the new photo did reach storage before the record refused it
      expect(uploads).toEqual([200]);
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(alert).toBeHidden();

      await expect(page.getByRole('button', { name: 'Udskift profilbillede' })).toBeEnabled();
      await expect(page.getByRole('button', { name: 'Slet profilbillede' })).toBeVisible();
      const [after] = await backend.sql<{ profile_photo_path: string | null }>(
        'select profile_photo_path from students where id = $1',
        [SOFIE],
      );
      expect(after.profile_photo_path).toBe(oldPath);
      expect(await objectsOf()).toEqual(objectsBefore);
    });
  }
});
