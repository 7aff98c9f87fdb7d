import type { Page } from '@playwright/test';

import { demoAccounts, expect, test } from './harness/fixtures';
import { SNAPSHOT_KEY_PREFIX } from '../src/core/snapshotStore';

const tabBar = (page: Page) => page.getByRole('tablist');
const backBar = (page: Page, label: 'Tilbage til forsiden' | 'Tilbage til videoer') =>
  page.getByRole('button', { name: label, exact: true });
const banner = (page: Page) => page.getByText(/^Offline – viser senest opdaterede oplysninger/);

async function unreadFor(
  sql: (query: string, params: unknown[]) => Promise<{ count: number }[]>,
  email: string,
) {
  const [row] = await sql(
    `select count(*)::int as count from messages m join students s on s.id = m.student_id
     where s.email = $1 and (m.read_at is null)`,
    [email],
  );
  return row?.count ?? 0;
}

test.describe('navigation shell', () => {
  test('the tab bar: four tabs, the selected one, the unread badge', async ({
    page,
    backend,
    signInWithCode,
  }) => {
    const unread = await unreadFor(backend.sql, demoAccounts.midCourse);
    await signInWithCode(page, demoAccounts.midCourse);

    const tabs = tabBar(page).getByRole('tab');
    const messagesLabel = unread > 0 ? `Beskeder, ${unread} ulæste` : 'Beskeder';
    await expect(tabs).toHaveCount(4);
    for (const [index, name] of ['Hjem', 'Mit forløb', messagesLabel, 'Kalender'].entries()) {
      await expect(tabs.nth(index)).toHaveAccessibleName(name);
    }
    await expect(page.getByTestId('tab-messages')).toContainText(unread > 9 ? '9+' : String(unread));
    await expect(page.getByRole('tab', { name: 'Hjem' })).toHaveAttribute('aria-selected', 'true');

    await page.getByRole('tab', { name: 'Kalender' }).click();
    await expect(page.getByRole('tab', { name: 'Kalender' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('tab', { name: 'Hjem' })).toHaveAttribute('aria-selected', 'false');
    await expect(backBar(page, 'Tilbage til forsiden')).toHaveCount(0);
  });

  test('the back bar closes an overlay, and the video first', async ({ page, signInWithCode }) => {
    await signInWithCode(page, demoAccounts.midCourse);

    await page.getByRole('button', { name: 'Kontakt', exact: true }).click();
    await expect(tabBar(page)).toHaveCount(0);
    await expect(backBar(page, 'Tilbage til forsiden')).toHaveText('‹ Forside');
    await backBar(page, 'Tilbage til forsiden').click();
    await expect(tabBar(page)).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Hjem' })).toHaveAttribute('aria-selected', 'true');

    await page.getByRole('button', { name: /^Videoer/ }).click();
    await page.locator('[data-testid^="video-card-"]').first().click();
    await expect(backBar(page, 'Tilbage til videoer')).toHaveText('‹ Videoer');
    await backBar(page, 'Tilbage til videoer').click();
    await expect(page.locator('[data-testid^="video-card-"]').first()).toBeVisible();
    await backBar(page, 'Tilbage til forsiden').click();
    await expect(tabBar(page)).toBeVisible();
  });

  test('the navigation survives sign-out and sign-in', async ({ page, signInWithCode }) => {
    await signInWithCode(page, demoAccounts.activeFlow);
    await page.getByRole('button', { name: 'Åbn profil' }).first().click();
    await page.getByRole('button', { name: 'Log ud', exact: true }).click();
    await expect(page.getByLabel('E-mailadresse')).toBeVisible();

    await signInWithCode(page, demoAccounts.activeFlow, { lands: 'elsewhere' });
    // still on the profile screen that was open at sign-out
    await expect(page.getByRole('button', { name: 'Log ud', exact: true })).toBeVisible();
    await expect(backBar(page, 'Tilbage til forsiden')).toBeVisible();
  });

  test('a reload on the sign-in screen still knows who was last: another student starts on home', async ({
    page,
    signInWithCode,
  }) => {
    await signInWithCode(page, demoAccounts.activeFlow);
    await page.getByRole('button', { name: 'Åbn profil' }).first().click();
    await page.getByRole('button', { name: 'Log ud', exact: true }).click();
    await expect(page.getByLabel('E-mailadresse')).toBeVisible();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/profil');
    await page.reload();
    await expect(page.getByLabel('E-mailadresse')).toBeVisible();

    await signInWithCode(page, demoAccounts.midCourse);
    await expect(tabBar(page)).toBeVisible();
    await expect(backBar(page, 'Tilbage til forsiden')).toHaveCount(0);
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
  });

  test('an unknown video address shows the library under its own address, and back leaves it', async ({
    page,
    signInWithCode,
  }) => {
    await signInWithCode(page, demoAccounts.midCourse);
    await page.goto('/videoer/findes-ikke');
    await expect(page.locator('[data-testid^="video-card-"]').first()).toBeVisible();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/videoer');
    await expect(backBar(page, 'Tilbage til videoer')).toHaveCount(0);
    await page.goBack();
    await expect(tabBar(page)).toBeVisible();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
  });

  test('a restart without the backend shows the snapshot under the offline banner', async ({
    page,
    backend,
    signInWithCode,
  }) => {
    await signInWithCode(page, demoAccounts.practicalPassed);
    // the snapshot is saved in the background after the load
    await expect
      .poll(() =>
        page.evaluate(
          (prefix) => Object.keys(localStorage).some((k) => k.startsWith(prefix)),
          SNAPSHOT_KEY_PREFIX,
        ),
      )
      .toBe(true);

    await backend.stop();
    await page.reload();
    await expect(banner(page)).toHaveText(
      /^Offline – viser senest opdaterede oplysninger fra i dag kl\. \d\d\.\d\d\.$/,
    );
    await expect(page.getByRole('alert').filter({ has: banner(page) })).toBeVisible();
    await expect(tabBar(page)).toBeVisible();

    // still unreachable: the banner stays
    await page.getByRole('button', { name: 'Prøv at opdatere igen' }).click();
    await expect(banner(page)).toBeVisible();

    await backend.start();
    await page.getByRole('button', { name: 'Prøv at opdatere igen' }).click();
    await expect(banner(page)).toHaveCount(0);
    await expect(tabBar(page)).toBeVisible();
  });

  test('without a snapshot and without the backend: the offline-unavailable screen, then "Prøv igen"', async ({
    page,
    backend,
    signInWithCode,
  }) => {
    await signInWithCode(page, demoAccounts.review);
    await backend.stop();
    await page.evaluate((prefix) => {
      for (const key of Object.keys(localStorage)) if (key.startsWith(prefix)) localStorage.removeItem(key);
    }, SNAPSHOT_KEY_PREFIX);
    await page.reload();
    await expect(
      page.getByText(
        'Vi kunne ikke kontrollere din elevadgang lige nu. Tjek din internetforbindelse og prøv igen.',
      ),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Log ud', exact: true })).toBeVisible();

    await backend.start();
    await page.getByRole('button', { name: 'Prøv igen', exact: true }).click();
    await expect(tabBar(page)).toBeVisible();
    await expect(banner(page)).toHaveCount(0);
  });
});
