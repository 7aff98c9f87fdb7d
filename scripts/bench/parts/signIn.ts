// Mathilde's sign-in in a browser context, shared by the benches that start signed in.
import type { BrowserContext } from 'playwright-core';

import { DEMO_EMAILS } from '../../../backend/seed/demo';
import { SNAPSHOT_KEY_PREFIX } from '../../../src/core/snapshotStore';
import { type BackendProcess } from '../../lib/processes';
import { readOutbox, waitForNewCode } from '../../lib/outbox';

export const GREETING = 'Hej Mathilde';
export const SIGN_IN_TEXT = 'Send login-kode';

/** Signs Mathilde (or another demo student) in on a page of the context; waits until the snapshot is stored. */
export async function signInOn(
  context: BrowserContext,
  appUrl: string,
  backend: BackendProcess,
  email: string = DEMO_EMAILS.mathilde,
): Promise<void> {
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.getByLabel('E-mailadresse').fill(email);
  const [before] = await readOutbox(backend.url, backend.serviceKey, email);
  await page.getByRole('button', { name: SIGN_IN_TEXT }).click();
  const code = await waitForNewCode(backend.url, backend.serviceKey, email, before);
  await page.getByLabel('Login-kode fra e-mailen').fill(code);
  await page.getByRole('button', { name: 'Log ind', exact: true }).click();
  await page.getByRole('tablist').waitFor({ timeout: 20_000 });
  // the snapshot is saved without waiting: it must be there before the starts count
  await page.waitForFunction(
    (prefix) => Object.keys(window.localStorage).some((key) => key.startsWith(prefix)),
    SNAPSHOT_KEY_PREFIX,
    { timeout: 20_000 },
  );
  await page.close();
}
