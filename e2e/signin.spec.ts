import { demoAccounts, expect, test } from './harness/fixtures';

test.describe('sign-in', () => {
  test('an e-mailed code from the outbox opens the main layout', async ({ page, signInWithCode }) => {
    await signInWithCode(page, demoAccounts.midCourse);
    await expect(page.getByRole('tab', { name: 'Hjem' })).toHaveAttribute('aria-selected', 'true');
  });

  test('a wrong code is refused and can be typed again', async ({ page, backend }) => {
    await page.goto('/');
    await page.getByLabel('E-mailadresse').fill(`  ${demoAccounts.practicalPassed.toUpperCase()} `);
    await page.getByRole('button', { name: 'Send login-kode' }).click();
    // shown as it is sent: trimmed and lower-cased
    await expect(page.getByText(demoAccounts.practicalPassed, { exact: true })).toBeVisible();
    const [sent] = await backend.outbox(demoAccounts.practicalPassed);
    expect(sent?.code).toMatch(/^\d{8}$/);
    const wrong = sent!.code === '00000000' ? '11111111' : '00000000';

    const code = page.getByLabel('Login-kode fra e-mailen');
    await code.fill(`${wrong.slice(0, 4)} ${wrong.slice(4)}`);
    await expect(code).toHaveValue(wrong);
    await page.getByRole('button', { name: 'Log ind', exact: true }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'Koden er forkert eller udløbet. Prøv igen eller send en ny kode.',
    );
    await expect(code).toHaveValue(wrong);

    await code.fill(sent!.code);
    await expect(page.getByRole('alert')).toHaveCount(0);
    await page.getByRole('button', { name: 'Log ind', exact: true }).click();
    await expect(page.getByRole('tablist')).toBeVisible();
  });

  test('an address the school has not registered is told so', async ({ page }) => {
    await page.goto('/');
    await page.getByLabel('E-mailadresse').fill('ukendt.elev@example.dk');
    await page.getByRole('button', { name: 'Send login-kode' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'E-mailadressen er ikke oprettet som elev. Kontakt Durezeva Vevuvovad, hvis du mener, det er en fejl.',
    );
    await expect(page.getByLabel('E-mailadresse')).toBeVisible();
  });

  test('the resend link counts down from 45 seconds', async ({ page }) => {
    await page.clock.install();
    await page.goto('/');
    await page.getByLabel('E-mailadresse').fill(demoAccounts.activeFlow);
    await page.getByRole('button', { name: 'Send login-kode' }).click();
    const resend = page.getByRole('button', { name: /^Send (ny kode om \d+ sek\.|en ny kode)$/ });
    await expect(resend).toHaveText('Send ny kode om 45 sek.');
    await expect(resend).toHaveAttribute('aria-disabled', 'true');
    await page.clock.runFor(1000);
    await expect(resend).toHaveText('Send ny kode om 44 sek.');
    await page.clock.runFor(44_000);
    await expect(resend).toHaveText('Send en ny kode');
    await expect(resend).not.toHaveAttribute('aria-disabled', 'true');
  });

  test('review staff sign in with the password', async ({ page, backend }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Google Play-review' }).click();
    await expect(page.getByRole('heading', { name: 'App-review' })).toBeVisible();
    await page.getByLabel('E-mail til app-review').fill(demoAccounts.review);
    await page.getByLabel('Adgangskode til app-review').fill('forkert-adgangskode');
    await page.getByRole('button', { name: 'Log ind til review' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'Review-login kunne ikke godkendes. Kontrollér e-mail og adgangskode.',
    );

    await page.getByLabel('Adgangskode til app-review').fill(backend.reviewPassword);
    await page.getByLabel('Adgangskode til app-review').press('Enter');
    await expect(page.getByRole('tablist')).toBeVisible({ timeout: 20_000 });
    const [presence] = await backend.sql<{ last_login_at: string | null }>(
      `select p.last_login_at from student_presence p join students s on s.id = p.student_id
       where s.email = $1`,
      [demoAccounts.review],
    );
    expect(presence?.last_login_at).toBeTruthy();
  });

  test('a user without a student record sees the no-access screen and can sign out', async ({
    page,
    signInWithCode,
  }) => {
    await signInWithCode(page, demoAccounts.noAccess, { lands: 'elsewhere' });
    await expect(page.getByText(/^Din elevadgang er ikke aktiv\./)).toBeVisible();
    await page.getByRole('button', { name: 'Log ud' }).click();
    await expect(page.getByRole('heading', { name: 'Log ind' })).toBeVisible();
    await expect(page.getByLabel('E-mailadresse')).toHaveValue('');
  });
});
