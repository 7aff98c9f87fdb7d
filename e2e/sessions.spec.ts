import type { Page } from '@playwright/test';

import { waitForNewCode } from '../scripts/lib/outbox';

import { demoAccounts, expect, test, type BackendFixture } from './harness/fixtures';
import { SNAPSHOT_KEY_PREFIX } from '../src/core/snapshotStore';

// Sessions that never strand a student: sign-out in every state, a session the backend ended, a refresh
// whose answer is lost, one student after another on the same browser, and the code step across a reload.
const SESSION_KEY = /^sb-.+-auth-token$/;
const REFRESH_URL = /\/auth\/v1\/token\?grant_type=refresh_token/;

const signInScreen = (page: Page) => page.getByRole('heading', { name: 'Log ind' });
const banner = (page: Page) => page.getByText(/^Offline – viser senest opdaterede oplysninger/);

/** Everything the app keeps in the browser's storage, as key and value. */
const stored = (page: Page) =>
  page.evaluate(() => Object.entries(window.localStorage).map(([key, value]) => ({ key, value })));

async function sessionEntry(page: Page) {
  const entries = await stored(page);
  const entry = entries.find(({ key }) => SESSION_KEY.test(key));
  return entry ? { key: entry.key, session: JSON.parse(entry.value) as Record<string, unknown> } : null;
}

async function waitForSnapshot(page: Page) {
  await expect
    .poll(async () => (await stored(page)).some(({ key }) => key.startsWith(SNAPSHOT_KEY_PREFIX)))
    .toBe(true);
}

/** Lets the stored access token run out (or nearly), as if the phone had lain unused for a while. */
async function ageStoredToken(page: Page, secondsLeft: number) {
  const entry = await sessionEntry(page);
  expect(entry).not.toBeNull();
  await page.evaluate(
    ({ key, session, secondsLeft }) => {
      const aged = { ...session, expires_at: Math.floor(Date.now() / 1000) + secondsLeft };
      window.localStorage.setItem(key, JSON.stringify(aged));
    },
    { key: entry!.key, session: entry!.session, secondsLeft },
  );
}

async function expectNothingOfTheStudentStored(page: Page) {
  const entries = await stored(page);
  expect(entries.filter(({ key }) => key.startsWith(SNAPSHOT_KEY_PREFIX) || SESSION_KEY.test(key))).toEqual(
    [],
  );
}

/** A second session of the same account, outside the browser: a phone, say, that the student also uses. */
async function otherDeviceSession(
  backend: BackendFixture,
  email: string,
): Promise<{ access_token: string; refresh_token: string }> {
  await backend.ageCodes(email);
  const [before] = await backend.outbox(email);
  const headers = { apikey: backend.publishableKey, 'Content-Type': 'application/json' };
  const sent = await fetch(`${backend.url}/auth/v1/otp`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email, create_user: false }),
  });
  expect(sent.status).toBe(200);
  const code = await waitForNewCode(backend.url, backend.serviceKey, email, before);
  const verified = await fetch(`${backend.url}/auth/v1/verify`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email, token: code, type: 'email' }),
  });
  expect(verified.status).toBe(200);
  return (await verified.json()) as { access_token: string; refresh_token: string };
}

/** Whether the backend answers a refresh token used twice within moments with the current pair. */
async function backendAllowsQuickReuse(backend: BackendFixture, email: string): Promise<boolean> {
  const { refresh_token } = await otherDeviceSession(backend, email);
  const refresh = () =>
    fetch(`${backend.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: backend.publishableKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token }),
    });
  expect((await refresh()).status).toBe(200);
  return (await refresh()).status === 200;
}

/** A second tab of the signed-in browser, and the refresh tokens either tab sends from now on. */
async function secondTab(page: Page) {
  const other = await page.context().newPage();
  // The browser's clock is the test's, so that tokens can run out while the tabs stay open. Playwright
  // installs it for the whole context: both tabs see the same time.
  await other.clock.install();
  await other.goto('/');
  await expect(other.getByRole('tablist')).toBeVisible({ timeout: 20_000 });
  const sentRefreshTokens: string[] = [];
  page.context().on('request', (request) => {
    if (!/grant_type=refresh_token/.test(request.url())) return;
    sentRefreshTokens.push(
      (JSON.parse(request.postData() ?? '{}') as { refresh_token: string }).refresh_token,
    );
  });
  return { other, sentRefreshTokens };
}

test.describe('sign-out', () => {
  test('offline with an expired token, from the profile: the sign-in screen, and nothing left behind', async ({
    page,
    backend,
    signInWithCode,
  }) => {
    await signInWithCode(page, demoAccounts.midCourse);
    await waitForSnapshot(page);
    await backend.stop();
    await ageStoredToken(page, -600);
    await page.reload();
    await expect(banner(page)).toBeVisible({ timeout: 20_000 });

    await page.getByRole('button', { name: 'Åbn profil' }).first().click();
    await page.getByRole('button', { name: 'Log ud', exact: true }).click();
    await expect(signInScreen(page)).toBeVisible();
    await expectNothingOfTheStudentStored(page);
    // and it stays so once the backend is back
    await backend.start();
    await page.reload();
    await expect(signInScreen(page)).toBeVisible();
  });

  test('offline with an expired token, from the offline screen', async ({
    page,
    backend,
    signInWithCode,
  }) => {
    await signInWithCode(page, demoAccounts.review);
    await waitForSnapshot(page);
    await backend.stop();
    await ageStoredToken(page, -600);
    await page.evaluate((prefix) => {
      for (const key of Object.keys(localStorage)) if (key.startsWith(prefix)) localStorage.removeItem(key);
    }, SNAPSHOT_KEY_PREFIX);
    await page.reload();
    await expect(page.getByText(/^Vi kunne ikke kontrollere din elevadgang lige nu\./)).toBeVisible({
      timeout: 20_000,
    });
    await page.getByRole('button', { name: 'Log ud', exact: true }).click();
    await expect(signInScreen(page)).toBeVisible();
    await expectNothingOfTheStudentStored(page);
  });
});

test.describe('a session the backend has ended', () => {
  test('signed out on another device: the next start signs out here too and removes the snapshot', async ({
    page,
    backend,
    signInWithCode,
  }) => {
    await signInWithCode(page, demoAccounts.activeFlow);
    await waitForSnapshot(page);

    const { access_token: token } = await otherDeviceSession(backend, demoAccounts.activeFlow);
    const ended = await fetch(`${backend.url}/auth/v1/logout?scope=global`, {
      method: 'POST',
      headers: { apikey: backend.publishableKey, Authorization: `Bearer ${token}` },
    });
    expect(ended.status).toBe(204);

    await page.reload();
    await expect(signInScreen(page)).toBeVisible({ timeout: 20_000 });
    await expect(banner(page)).toHaveCount(0);
    await expectNothingOfTheStudentStored(page);
  });
});

test.describe('a refresh whose answer is lost', () => {
  test('the student stays signed in, and the retry gets the current pair', async ({
    page,
    backend,
    signInWithCode,
  }) => {
    // The app's part is to keep the session and retry at once; the current pair is the backend's answer.
    expect(await backendAllowsQuickReuse(backend, demoAccounts.review)).toBe(true);
    await signInWithCode(page, demoAccounts.practicalPassed);
    const before = await sessionEntry(page);
    // close to expiry, so that the start refreshes the token
    await ageStoredToken(page, 30);

    const answers: number[] = [];
    let lost = false;
    await page.route(/\/auth\/v1\/token\?grant_type=refresh_token/, async (route) => {
      if (!lost) {
        lost = true;
        // the backend does rotate the token; its answer never reaches the app
        await route.fetch();
        await route.abort('connectionreset');
        return;
      }
      const response = await route.fetch();
      answers.push(response.status());
      await route.fulfill({ response });
    });
    await page.reload();
    await expect(page.getByRole('tablist')).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => answers, { timeout: 20_000 }).toEqual([200]);

    const after = await sessionEntry(page);
    expect(after?.session.refresh_token).not.toBe(before?.session.refresh_token);
    await page.unroute(/\/auth\/v1\/token/);
    // the pair it got is good: a refresh of the data goes through, without the banner
    await page.getByRole('tab', { name: /^Beskeder/ }).click();
    await page.getByRole('tab', { name: 'Hjem' }).click();
    await expect(banner(page)).toHaveCount(0);
    await expect(signInScreen(page)).toHaveCount(0);
  });
});

test.describe('a page between the app and the auth server', () => {
  test('a captive portal\'s HTML 400 keeps the session under the banner; "Prøv igen" then gets through', async ({
    page,
    signInWithCode,
  }) => {
    await signInWithCode(page, demoAccounts.practicalPassed);
    await waitForSnapshot(page);
    const before = await sessionEntry(page);
    await ageStoredToken(page, -600);
    await page.route(REFRESH_URL, (route) =>
      route.fulfill({
        status: 400,
        contentType: 'text/html',
        body: '<html><body><h1>Log ind på gæstenettet</h1></body></html>',
      }),
    );
    await page.reload();
    await expect(banner(page)).toBeVisible({ timeout: 20_000 });
    await expect(signInScreen(page)).toHaveCount(0);
    expect((await sessionEntry(page))?.session.refresh_token).toBe(before!.session.refresh_token);

    // signed in to the network at last: the next try refreshes, and the fresh data take the banner away
    await page.unroute(REFRESH_URL);
    await page.getByRole('button', { name: 'Prøv at opdatere igen' }).click();
    await expect(banner(page)).toHaveCount(0, { timeout: 20_000 });
    expect((await sessionEntry(page))?.session.refresh_token).not.toBe(before!.session.refresh_token);
    await expect(page.getByRole('tablist')).toBeVisible();
  });
});

test.describe('two tabs of one browser', () => {
  test('a refresh in one tab keeps both signed in; a sign-out in one signs the other out at once', async ({
    page,
    signInWithCode,
  }) => {
    await signInWithCode(page, demoAccounts.midCourse);
    const { other, sentRefreshTokens } = await secondTab(page);
    const first = await sessionEntry(page);
    await ageStoredToken(page, 30);
    await page.reload();
    await expect(page.getByRole('tablist')).toBeVisible({ timeout: 20_000 });
    await expect
      .poll(async () => (await sessionEntry(page))?.session.refresh_token)
      .not.toBe(first!.session.refresh_token);
    expect(sentRefreshTokens).toEqual([first!.session.refresh_token]);

    // Past the backend's 10 s reuse window the tokens of both tabs run out at once: one refreshes, and the
    // other goes on with the pair that one stored (refreshing it in turn), never with a token already sent:
    // the one it read at its start would end the session in both.
    await page.waitForTimeout(11_000);
    await other.clock.fastForward('59:00');
    await expect.poll(() => sentRefreshTokens.length, { timeout: 20_000 }).toBeGreaterThan(1);
    await expect
      .poll(async () => (await sessionEntry(other))?.session.refresh_token, { timeout: 20_000 })
      .not.toBe(sentRefreshTokens[1]);
    expect(new Set(sentRefreshTokens).size).toBe(sentRefreshTokens.length);
    await expect(signInScreen(other)).toHaveCount(0);
    await expect(other.getByRole('tablist')).toBeVisible();
    await page.reload();
    await expect(page.getByRole('tablist')).toBeVisible({ timeout: 20_000 });
    await expect(signInScreen(page)).toHaveCount(0);

    await page.getByRole('button', { name: 'Åbn profil' }).first().click();
    await page.getByRole('button', { name: 'Log ud', exact: true }).click();
    await expect(signInScreen(page)).toBeVisible();
    // at once, without a reload or a request of its own
    await expect(signInScreen(other)).toBeVisible({ timeout: 3_000 });
    await expectNothingOfTheStudentStored(other);
    await other.close();
  });
});

test.describe('a tab closed in the middle of a refresh', () => {
  test('the other tab stays signed in, with a pair that still works past the reuse window', async ({
    page,
    signInWithCode,
  }) => {
    await signInWithCode(page, demoAccounts.midCourse);
    const { other, sentRefreshTokens: sent } = await secondTab(page);
    // The closing tab's refresh reaches the backend, which rotates the token; the answer never comes back.
    let reached: () => void = () => undefined;
    const atBackend = new Promise<void>((resolve) => (reached = resolve));
    await page.route(/\/auth\/v1\/token\?grant_type=refresh_token/, async (route) => {
      await route.fetch();
      reached();
    });
    const first = await sessionEntry(page);
    const spentToken = first!.session.refresh_token as string;
    // only this tab's copy is close to expiry, so only this tab refreshes at its start
    await ageStoredToken(page, 30);
    await page.reload();
    await atBackend;
    await page.close();

    // the other tab, which still held the same refresh token, takes over in time
    await expect.poll(() => sent, { timeout: 20_000 }).toEqual([spentToken, spentToken]);
    await expect
      .poll(async () => (await sessionEntry(other))?.session.refresh_token, { timeout: 20_000 })
      .not.toBe(spentToken);
    const taken = (await sessionEntry(other))!.session.refresh_token as string;

    // Past the backend's 10 s reuse window, its own token runs out and is refreshed: the pair is good.
    await other.waitForTimeout(11_000);
    await other.clock.fastForward('59:00');
    await expect.poll(() => sent.length, { timeout: 20_000 }).toBe(3);
    expect(sent[2]).toBe(taken);
    await expect
      .poll(async () => (await sessionEntry(other))?.session.refresh_token, { timeout: 20_000 })
      .not.toBe(taken);
    await expect(signInScreen(other)).toHaveCount(0);
    await other.getByRole('tab', { name: /^Beskeder/ }).click();
    await other.getByRole('tab', { name: 'Hjem' }).click();
    await expect(other.getByRole('tablist')).toBeVisible();
    await expect(banner(other)).toHaveCount(0);
    await waitForSnapshot(other);
    await other.close();
  });
});

test.describe('one student after another', () => {
  test('the next student starts on the home screen, and nothing of the first is left in storage', async ({
    page,
    backend,
    signInWithCode,
  }) => {
    const [first] = await backend.sql<{ id: string; full_name: string; phone: string | null }>(
      'select auth_user_id as id, full_name, phone from students where email = $1',
      [demoAccounts.midCourse],
    );
    await signInWithCode(page, demoAccounts.midCourse);
    await waitForSnapshot(page);
    await page.getByRole('button', { name: 'Åbn profil' }).first().click();
    await page.getByRole('button', { name: 'Log ud', exact: true }).click();
    await expect(signInScreen(page)).toBeVisible();

    await signInWithCode(page, demoAccounts.practicalPassed);
    await expect(page.getByRole('tab', { name: 'Hjem' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('button', { name: 'Log ud', exact: true })).toHaveCount(0);
    await waitForSnapshot(page);
    const everything = JSON.stringify(await stored(page));
    expect(everything).not.toContain(first.id);
    expect(everything).not.toContain(first.full_name);
    expect(everything).not.toContain(demoAccounts.midCourse);
  });
});

test.describe('the code step', () => {
  test('survives a reload, and a pasted code with spaces signs in', async ({ page, backend }) => {
    const email = demoAccounts.activeFlow;
    await page.goto('/');
    await backend.ageCodes(email);
    const [before] = await backend.outbox(email);
    await page.getByLabel('E-mailadresse').fill(email);
    await page.getByRole('button', { name: 'Send login-kode' }).click();
    const code = await waitForNewCode(backend.url, backend.serviceKey, email, before);

    await page.reload();
    await expect(page.getByText('Koden er sendt til')).toBeVisible();
    await expect(page.getByText(email, { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: /^Send ny kode om \d+ sek\.$/ })).toHaveAttribute(
      'aria-disabled',
      'true',
    );

    const field = page.getByLabel('Login-kode fra e-mailen');
    await field.focus();
    await page.keyboard.insertText(
      `${code.slice(0, 2)} ${code.slice(2, 4)} ${code.slice(4, 6)} ${code.slice(6)}`,
    );
    await expect(field).toHaveValue(code);
    await page.getByRole('button', { name: 'Log ind', exact: true }).click();
    await expect(page.getByRole('tablist')).toBeVisible({ timeout: 20_000 });
  });

  test('"Skift e-mailadresse" and back to the same address keeps the code that was sent', async ({
    page,
    backend,
  }) => {
    const email = demoAccounts.noAccess;
    await page.goto('/');
    await backend.ageCodes(email);
    const [before] = await backend.outbox(email);
    await page.getByLabel('E-mailadresse').fill(email);
    await page.getByRole('button', { name: 'Send login-kode' }).click();
    const code = await waitForNewCode(backend.url, backend.serviceKey, email, before);

    await page.getByRole('button', { name: 'Skift e-mailadresse' }).click();
    await page.getByRole('button', { name: 'Send login-kode' }).click();
    // no refusal for sending too often: the code step of the code already sent
    await expect(page.getByRole('alert')).toHaveCount(0);
    await page.getByLabel('Login-kode fra e-mailen').fill(code);
    await page.getByRole('button', { name: 'Log ind', exact: true }).click();
    await expect(page.getByText(/^Din elevadgang er ikke aktiv\./)).toBeVisible({ timeout: 20_000 });
  });
});
