import { createHash } from 'node:crypto';

import type { Page } from '@playwright/test';

import { DEMO_STUDENT_IDS } from '../backend/seed/demo';
import { writePng } from '../backend/seed/png';

import { demoAccounts, expect, test } from './harness/fixtures';

// Every test here signs in as Mathilde on this file's own backend and puts back what it changes, so the
// tests do not depend on their order.
const MATHILDE = DEMO_STUDENT_IDS.mathilde;

async function openProfile(page: Page) {
  await page.getByRole('button', { name: 'Åbn profil' }).click();
  await expect(page.getByRole('heading', { name: 'Profil' })).toBeVisible();
}

async function closeOverlay(page: Page) {
  await page.getByRole('button', { name: 'Tilbage til forsiden' }).click();
  await expect(page.getByRole('tablist')).toBeVisible();
}

async function dismissAlert(page: Page, title: string) {
  const dialog = page.getByRole('alertdialog', { name: title });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
}

test.describe('services as Mathilde', () => {
  test.beforeEach(async ({ page, signInWithCode }) => {
    await signInWithCode(page, demoAccounts.midCourse);
  });

  test('opening an unread message marks it read: the badge count falls and "Ny" goes', async ({
    page,
    backend,
  }) => {
    const title = 'Din teoriprøve er booket';
    try {
      await page.getByRole('tab', { name: 'Beskeder, 2 ulæste' }).click();
      await expect(page.getByRole('heading', { name: 'Beskeder' })).toBeVisible();
      await expect(page.getByText('Ny', { exact: true })).toHaveCount(2);

      await page.getByRole('button', { name: `${title}, ny besked` }).click();
      await expect(page.getByText('Læst', { exact: true })).toBeVisible();
      await expect(page.getByRole('tab', { name: 'Beskeder, 1 ulæste' })).toBeVisible();

      await page.getByRole('button', { name: 'Tilbage til beskeder' }).click();
      await expect(page.getByRole('button', { name: title, exact: true })).toBeVisible();
      await expect(page.getByText('Ny', { exact: true })).toHaveCount(1);

      const [row] = await backend.sql<{ read_at: string | null }>(
        'select read_at from messages where student_id = $1 and title = $2',
        [MATHILDE, title],
      );
      expect(row.read_at).not.toBeNull();
    } finally {
      await backend.sql('update messages set read_at = null where student_id = $1 and title = $2', [
        MATHILDE,
        title,
      ]);
    }
  });

  test('an invoice PDF opens from its signed link in a new tab', async ({ page, context }) => {
    await page.getByRole('button', { name: /^Fakturaer/ }).click();
    await expect(page.getByRole('heading', { name: 'Fakturaer' })).toBeVisible();
    const first = page.getByRole('button', { name: 'Vis PDF' }).first();

    const [popup] = await Promise.all([context.waitForEvent('page'), first.click()]);
    const link = new URL(popup.url() === 'about:blank' ? await waitForUrl(popup) : popup.url());
    expect(link.pathname).toMatch(/\/storage\/v1\/object\/sign\/invoices\/.+\.pdf$/);
    expect(link.searchParams.get('token')).toBeTruthy();

    // The link works on its own, without the app's session.
    const response = await page.request.get(link.toString());
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toContain('application/pdf');
    expect((await response.body()).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test('a photo chosen in the file chooser becomes the avatar, also after a reload', async ({
    page,
    backend,
  }) => {
    const photo = Buffer.from(writePng(96, 96, (x, y) => [(x * 2) % 256, (y * 2) % 256, 160]));
    try {
      await openProfile(page);
      const avatar = page.getByTestId('profile-avatar');
      await expect(avatar.getByText('M', { exact: true })).toBeVisible();

      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByRole('button', { name: 'Vælg profilbillede' }).click(),
      ]);
      await chooser.setFiles({ name: 'min profil.PNG', mimeType: 'image/png', buffer: photo });

      await expect(page.getByRole('button', { name: 'Udskift profilbillede' })).toBeVisible();
      await expect(avatar.getByRole('img', { name: 'Profilbillede' })).toBeVisible();
      const [student] = await backend.sql<{ profile_photo_path: string }>(
        'select profile_photo_path from students where id = $1',
        [MATHILDE],
      );
      // The browser stores the photo as the phone's picker does: a square JPEG.
      expect(student.profile_photo_path).toMatch(new RegExp(`^${MATHILDE}/avatar-\\d+\\.jpg$`));

      // a reload keeps the screen: the profile shows again, now with the stored photo
      await page.reload();
      await expect(page.getByRole('heading', { name: 'Profil' })).toBeVisible({ timeout: 20_000 });
      const image = page.getByTestId('profile-avatar').locator('img');
      await expect(image).toHaveAttribute('src', /\/storage\/v1\/object\/sign\/avatars\//);
      const shown = await (await page.request.get((await image.getAttribute('src')) as string)).body();
      const [stored] = await backend.sql<{ metadata: { eTag: string } }>(
        `select metadata from storage.objects where bucket_id = 'avatars' and name = $1`,
        [student.profile_photo_path],
      );
      expect(`"${createHash('md5').update(shown).digest('hex')}"`).toBe(stored.metadata.eTag);
      expect(shown.subarray(0, 3).toString('hex')).toBe('ffd8ff');

      // Deleting puts Mathilde back as she was and removes the object.
      await page.getByRole('button', { name: 'Slet profilbillede' }).click();
      await expect(page.getByRole('button', { name: 'Vælg profilbillede' })).toBeVisible();
      await expect(page.getByTestId('profile-avatar').getByText('M', { exact: true })).toBeVisible();
      const objects = await backend.sql('select name from storage.objects where name = $1', [
        student.profile_photo_path,
      ]);
      expect(objects).toHaveLength(0);
    } finally {
      await backend.sql('update students set profile_photo_path = null where id = $1', [MATHILDE]);
    }
  });

  test('a deletion request shows the pending box, also after reopening the screen', async ({
    page,
    backend,
  }) => {
    try {
      await openProfile(page);
      await page.getByRole('button', { name: 'Anmod om sletning af mine data' }).click();
      const confirm = page.getByRole('alertdialog', { name: 'Anmod om sletning af data' });
      await confirm.getByRole('button', { name: 'Send anmodning' }).click();
      await dismissAlert(page, 'Anmodning modtaget');
      await expect(page.getByText('Anmodning om datasletning er modtaget')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Anmod om sletning af mine data' })).toHaveCount(0);

      await closeOverlay(page);
      await openProfile(page);
      await expect(page.getByText('Anmodning om datasletning er modtaget')).toBeVisible();
      await expect(page.getByText(/^Sendt \d+\.\d+\.\d{4}/)).toBeVisible();

      const rows = await backend.sql<{ status: string }>(
        'select status from data_deletion_requests where student_id = $1',
        [MATHILDE],
      );
      expect(rows).toEqual([{ status: 'pending' }]);
    } finally {
      await backend.sql('delete from data_deletion_requests where student_id = $1', [MATHILDE]);
    }
  });
});

async function waitForUrl(popup: Page): Promise<string> {
  await popup.waitForURL((url) => url.protocol !== 'about:');
  return popup.url();
}
