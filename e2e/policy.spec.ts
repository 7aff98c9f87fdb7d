// The web shell's Content-Security-Policy with the app fully at work: a walk through the screens that load
// outside script, frames, media and images (both video players, an invoice PDF, a new profile photo) ends
// with not one violation, in the page or in the player's frame.
import type { Page } from '@playwright/test';

import { writePng } from '../backend/seed/png';
import { DEMO_STUDENT_IDS, DEMO_VIDEO_IDS } from '../backend/seed/demo';

import { demoAccounts, expect, test } from './harness/fixtures';

const MATHILDE = DEMO_STUDENT_IDS.mathilde;

/** Every violation the browser reports, from any frame: its console line, and the page's own events. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  const seen: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) seen.push(message.text());
  });
  await page.addInitScript(() => {
    const kept: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = kept;
    document.addEventListener('securitypolicyviolation', (event) =>
      kept.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  return async () => [
    ...seen,
    ...(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)),
  ];
}

test('the app works under its Content-Security-Policy: videos, PDFs and photos', async ({
  page,
  context,
  backend,
  signInWithCode,
}) => {
  test.setTimeout(120_000);
  const violations = await watchViolations(page);
  // No network here: the player script is a stand-in that starts a player and reports it ready.
  await page.route('https://www.youtube.com/iframe_api', (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: `window.YT = { Player: function (id, options) {
          this.getCurrentTime = function () { return 0; };
          this.getDuration = function () { return 0; };
          window.__started = options.videoId;
        } };
        setTimeout(function () { window.onYouTubeIframeAPIReady(); }, 0);`,
    }),
  );

  const answer = await page.goto('/');
  expect(answer?.headers()['content-security-policy']).toContain("script-src 'self'");
  await signInWithCode(page, demoAccounts.midCourse);

  // A video file from the backend's storage plays.
  await page.getByRole('button', { name: /^Videoer/ }).click();
  await page.getByTestId(`video-card-${DEMO_VIDEO_IDS.spejlOgBlinklys}`).click();
  const video = page.locator('video');
  await video.evaluate((v: HTMLVideoElement) => v.play());
  await page.waitForFunction((v) => (v as HTMLVideoElement).currentTime > 0.5, await video.elementHandle());
  await video.evaluate((v: HTMLVideoElement) => v.pause());
  await page.getByRole('button', { name: 'Tilbage til videoer' }).click();

  // The YouTube page runs its own script in its frame and starts the player with this video.
  await page.getByTestId(`video-card-${DEMO_VIDEO_IDS.vigepligt}`).click();
  const frame = page.frameLocator('iframe[title="YouTube-video"]');
  await expect
    .poll(() => frame.locator('body').evaluate(() => (window as unknown as { __started?: string }).__started))
    .toMatch(/^[\w-]{11}$/);
  await expect(page.getByTestId('youtube-failure')).toHaveCount(0);
  await page.getByRole('button', { name: 'Tilbage til videoer' }).click();

  // An invoice PDF opens from its signed link.
  await page.getByRole('button', { name: 'Forside' }).click();
  await page.getByRole('button', { name: /^Fakturaer/ }).click();
  const [popup] = await Promise.all([
    context.waitForEvent('page'),
    page.getByRole('button', { name: 'Vis PDF' }).first().click(),
  ]);
  await popup.waitForURL(/\/storage\/v1\/object\/sign\/invoices\//);
  await popup.close();
  await page.getByRole('button', { name: 'Forside' }).click();

  // A new profile photo is uploaded and shown from the backend's storage.
  try {
    await page.getByRole('button', { name: 'Åbn profil' }).click();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Vælg profilbillede' }).click(),
    ]);
    const photo = Buffer.from(writePng(64, 64, (x, y) => [x * 4, y * 4, 120]));
    await chooser.setFiles({ name: 'mig.png', mimeType: 'image/png', buffer: photo });
    const image = page.getByTestId('profile-avatar').locator('img');
    await expect(image).toHaveAttribute('src', /\/storage\/v1\/object\/sign\/avatars\//, { timeout: 20_000 });
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  } finally {
    await backend.sql('update students set profile_photo_path = null where id = $1', [MATHILDE]);
  }

  expect(await violations()).toEqual([]);
});
