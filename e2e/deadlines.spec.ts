import type { Page } from '@playwright/test';

import { SNAPSHOT_KEY_PREFIX } from '../src/core/snapshotStore';

import { demoAccounts, expect, test } from './harness/fixtures';
import { PROCEDURES, rpcPath } from '../src/core/wireNames';

// Requests that never answer: each ends at its deadline (15 s) as a request without a network would. The
// page's clock is the test's, so the deadline passes at once.
const DEADLINE_PASSED_MS = 16_000;

const banner = (page: Page) => page.getByText(/^Offline – viser senest opdaterede oplysninger/);

/** Holds every matching request without an answer; `reached` settles once the first has gone out. */
async function neverAnswer(page: Page, url: RegExp): Promise<{ reached: Promise<void> }> {
  let seen: () => void = () => undefined;
  const reached = new Promise<void>((resolve) => (seen = resolve));
  await page.route(url, () => seen());
  return { reached };
}

test.afterEach(async ({ page }) => {
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

test('a code request that never answers: the connection text, and the screen is usable again', async ({
  page,
}) => {
  await page.clock.install();
  const { reached } = await neverAnswer(page, /\/auth\/v1\/otp/);
  await page.goto('/');
  await page.getByLabel('E-mailadresse').fill(demoAccounts.midCourse);
  await page.getByRole('button', { name: 'Send login-kode' }).click();
  await reached;
  await expect(page.getByRole('button', { name: 'Sender…' })).toBeDisabled();

  await page.clock.fastForward(DEADLINE_PASSED_MS);
  await expect(page.getByRole('alert')).toHaveText(
    'Der opstod en fejl. Kontrollér forbindelsen og prøv igen.',
  );
  const send = page.getByRole('button', { name: 'Send login-kode' });
  await expect(send).toBeEnabled();

  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await send.click();
  await expect(page.getByText('Koden er sendt til')).toBeVisible();
});

test('a load that never answers: the snapshot stays, and the offline banner comes at the deadline', async ({
  page,
  signInWithCode,
}) => {
  await signInWithCode(page, demoAccounts.practicalPassed);
  await expect
    .poll(() =>
      page.evaluate(
        (prefix) => Object.keys(window.localStorage).some((k) => k.startsWith(prefix)),
        SNAPSHOT_KEY_PREFIX,
      ),
    )
    .toBe(true);

  await page.clock.install();
  const { reached } = await neverAnswer(page, new RegExp(`${rpcPath(PROCEDURES.studentBundle)}$`));
  await page.reload();
  await reached;
  await expect(page.getByRole('tablist')).toBeVisible();
  await expect(banner(page)).toHaveCount(0);

  await page.clock.fastForward(DEADLINE_PASSED_MS);
  await expect(banner(page)).toBeVisible();
  await expect(page.getByRole('tablist')).toBeVisible();
});
