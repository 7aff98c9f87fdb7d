import type { Page, Route } from '@playwright/test';

import { DEMO_VIDEO_IDS } from '../../backend/seed/demo';

import { withSingleReads } from '../harness/singleReads';

// The video library and the player in its three forms. The library's progress comes from the demo school;
// the missing-address state is made by rewriting the videos read on its way in.
const MATHILDE = 'mathilde@example.dk';

interface Shot {
  name: string;
  account: string;
  go: (page: Page) => Promise<void>;
}

async function openLibrary(page: Page) {
  await page.getByRole('button', { name: /^Videoer/ }).click();
  await page.getByRole('heading', { name: 'Bilteknik' }).waitFor();
}

async function openVideo(page: Page, videoId: string) {
  await openLibrary(page);
  await page.getByTestId(`video-card-${videoId}`).click();
  await page.getByTestId('video-progress').waitFor();
}

export const shots: Shot[] = [
  {
    name: 'videos-library',
    account: MATHILDE,
    go: openLibrary,
  },
  {
    name: 'videos-player-direct',
    account: MATHILDE,
    go: async (page) => {
      await openVideo(page, DEMO_VIDEO_IDS.spejlOgBlinklys);
      // Polled: the player moves on to where Mathilde left off, and a seek gives no second 'loadeddata'.
      await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
    },
  },
  {
    name: 'videos-player-youtube',
    account: MATHILDE,
    go: async (page) => {
      // No network here: a player script that only says it has loaded keeps the (black) player up.
      await page.route('https://www.youtube.com/iframe_api', (route: Route) =>
        route.fulfill({
          contentType: 'text/javascript',
          body: 'window.YT = { Player: function () {} }; setTimeout(function () { onYouTubeIframeAPIReady(); }, 0);',
        }),
      );
      await openVideo(page, DEMO_VIDEO_IDS.vigepligt);
      await page.locator('iframe[title="YouTube-video"]').waitFor();
    },
  },
  {
    name: 'videos-player-missing',
    account: MATHILDE,
    go: async (page) => {
      await withSingleReads(page);
      await page.route(/\/rest\/v1\/videos\?/, async (route: Route) => {
        const response = await route.fetch();
        const rows = (await response.json()) as Record<string, unknown>[];
        await route.fulfill({
          response,
          json: rows.map((row) => (row.id === DEMO_VIDEO_IDS.motorvej ? { ...row, video_url: '  ' } : row)),
        });
      });
      await page.reload();
      await page.getByRole('tablist').waitFor({ timeout: 20_000 });
      await openVideo(page, DEMO_VIDEO_IDS.motorvej);
      await page.getByText('Video mangler').waitFor();
    },
  },
];
