import type { Locator, Page, Request } from '@playwright/test';

import { DEMO_STUDENT_IDS, DEMO_VIDEO_IDS } from '../backend/seed/demo';

import { demoAccounts, expect, test, type BackendFixture } from './harness/fixtures';

const MATHILDE = DEMO_STUDENT_IDS.mathilde;

interface Activity {
  watched_seconds: number;
  progress_percent: number;
}

/** Reads rows through the query interface as the service role, past every access rule. */
async function serviceRows<Row>(backend: BackendFixture, table: string, query: string): Promise<Row[]> {
  const response = await fetch(`${backend.url}/rest/v1/${table}?${query}`, {
    headers: { apikey: backend.serviceKey, Authorization: `Bearer ${backend.serviceKey}` },
  });
  if (!response.ok) throw new Error(`Reading ${table} failed: HTTP ${response.status}`);
  return (await response.json()) as Row[];
}

async function activityOf(backend: BackendFixture, videoId: string): Promise<Activity> {
  const [row] = await serviceRows<Activity>(
    backend,
    'video_activity',
    `select=watched_seconds,progress_percent&student_id=eq.${MATHILDE}&video_id=eq.${videoId}`,
  );
  return row ?? { watched_seconds: 0, progress_percent: 0 };
}

/** The watched-time samples the app sends, read off the wire. */
function recordSamples(page: Page) {
  const deltas: number[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && request.url().includes('/rest/v1/rpc/update_my_video_progress')) {
      deltas.push(Number((request.postDataJSON() as { p_watched_delta: number }).p_watched_delta));
    }
  });
  return { deltas, sent: () => deltas.reduce((sum, delta) => sum + delta, 0) };
}

/** Waits until the backend holds exactly the seconds the app sent on top of what it held before. */
async function expectStoredAsSent(
  backend: BackendFixture,
  videoId: string,
  before: Activity,
  samples: ReturnType<typeof recordSamples>,
) {
  await expect
    .poll(
      async () =>
        (await activityOf(backend, videoId)).watched_seconds - before.watched_seconds - samples.sent(),
    )
    .toBe(0);
}

async function openVideo(page: Page, backend: BackendFixture, videoId: string) {
  const [{ title }] = await serviceRows<{ title: string }>(
    backend,
    'videos',
    `select=title&id=eq.${videoId}`,
  );
  await page.getByRole('button', { name: /^Videoer/ }).click();
  await page.getByTestId(`video-card-${videoId}`).click();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
}

/** Plays the video element until its position has moved on by `seconds`; returns the media time played. */
async function playFor(video: Locator, seconds: number, seekForwardAt?: { after: number; by: number }) {
  const start = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await video.evaluate((v: HTMLVideoElement) => v.play());
  let skipped = 0;
  if (seekForwardAt) {
    await video
      .page()
      .waitForFunction(([v, at]) => (v as HTMLVideoElement).currentTime >= (at as number), [
        await video.elementHandle(),
        start + seekForwardAt.after,
      ] as const);
    skipped = seekForwardAt.by;
    await video.evaluate((v: HTMLVideoElement, by: number) => (v.currentTime += by), skipped);
  }
  await video
    .page()
    .waitForFunction(
      ([v, until]) => (v as HTMLVideoElement).currentTime >= (until as number),
      [await video.elementHandle(), start + skipped + seconds] as const,
      { timeout: (seconds + 15) * 1000 },
    );
  const end = await video.evaluate((v: HTMLVideoElement) => {
    v.pause();
    return v.currentTime;
  });
  return end - start - skipped;
}

test('a direct video credits real playback to the backend and the progress card, never a forward seek', async ({
  page,
  backend,
  signInWithCode,
}) => {
  test.setTimeout(120_000);
  const videoId = DEMO_VIDEO_IDS.spejlOgBlinklys;
  const before = await activityOf(backend, videoId);
  const samples = recordSamples(page);
  await signInWithCode(page, demoAccounts.midCourse);
  await openVideo(page, backend, videoId);

  const video = page.locator('video');
  await expect(video).toBeVisible();
  await video.evaluate(
    (v: HTMLVideoElement) =>
      new Promise<void>((resolve) =>
        v.readyState >= 1 ? resolve() : v.addEventListener('loadedmetadata', () => resolve(), { once: true }),
      ),
  );

  const played = await playFor(video, 12);
  // The pause sample closes the stretch; then everything sent is stored, and it is the time really played.
  await expect.poll(() => samples.sent()).toBeGreaterThanOrEqual(Math.floor(played) - 1);
  await expectStoredAsSent(backend, videoId, before, samples);
  const credited = samples.sent();
  expect(credited).toBeGreaterThanOrEqual(Math.floor(played) - 1);
  expect(credited).toBeLessThanOrEqual(Math.ceil(played));
  expect(samples.deltas.every((delta) => delta > 0)).toBe(true);

  const stored = await activityOf(backend, videoId);
  const card = page.getByTestId('video-progress');
  await expect(card).toContainText(`${stored.progress_percent} %`);
  expect(stored.progress_percent).toBeGreaterThan(0);

  // About 6 s of play with a 15 s jump forward after the first 2: the jump is never credited.
  const playedAroundSeek = await playFor(video, 6, { after: 2, by: 15 });
  await expectStoredAsSent(backend, videoId, before, samples);
  expect(samples.sent() - credited).toBeLessThanOrEqual(Math.ceil(playedAroundSeek));

  const after = await activityOf(backend, videoId);
  await expect(card).toContainText(`${after.progress_percent} %`);
});

test('the embedded page reports through its frame, and only samples with a known length are stored', async ({
  page,
  backend,
  signInWithCode,
}) => {
  // No network here: the IFrame API is a stand-in whose player the test drives from inside the page.
  await page.route('https://www.youtube.com/iframe_api', (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: `
        window.YT = { Player: function (id, options) {
          var self = this, state = -1, base = 0, since = 0;
          function now() { return state === 1 ? base + (Date.now() - since) / 1000 : base; }
          self.getCurrentTime = function () { return now(); };
          self.getDuration = function () { return window.__duration || 0; };
          window.__player = {
            play: function () { since = Date.now(); state = 1; options.events.onStateChange({ data: 1 }); },
            pause: function () { base = now(); state = 2; options.events.onStateChange({ data: 2 }); },
          };
        } };
        setTimeout(function () { window.onYouTubeIframeAPIReady(); }, 0);`,
    }),
  );
  // A YouTube video Mathilde has not watched yet, so no cap at its length gets in the way.
  const watched = await serviceRows<{ video_id: string }>(
    backend,
    'video_activity',
    `select=video_id&student_id=eq.${MATHILDE}`,
  );
  const candidates = await serviceRows<{ id: string }>(
    backend,
    'videos',
    'select=id&active=eq.true&video_url=ilike.*youtu*&order=sort_order.asc',
  );
  const youTube = candidates.find(({ id }) => !watched.some(({ video_id }) => video_id === id));
  if (!youTube) throw new Error('The demo school has no unwatched YouTube video for Mathilde');
  const before = await activityOf(backend, youTube.id);
  const samples = recordSamples(page);
  await signInWithCode(page, demoAccounts.midCourse);
  await openVideo(page, backend, youTube.id);

  const frame = page.frameLocator('iframe[title="YouTube-video"]');
  await expect.poll(() => frame.locator('body').evaluate(() => '__player' in window)).toBe(true);
  const player = (action: 'play' | 'pause') =>
    frame
      .locator('body')
      .evaluate(
        (_, name) => (window as unknown as Record<string, Record<string, () => void>>).__player[name](),
        action,
      );

  // Without a length the page posts nothing, also not on state changes.
  await player('play');
  await player('pause');
  expect(samples.deltas).toEqual([]);

  await frame
    .locator('body')
    .evaluate(() => ((window as unknown as { __duration: number }).__duration = 300));
  await player('play');
  await expect.poll(() => samples.deltas.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
  await player('pause');
  await expectStoredAsSent(backend, youTube.id, before, samples);
  expect(samples.sent()).toBeGreaterThan(0);
  expect(samples.deltas.every((delta) => delta >= 0 && delta <= 10)).toBe(true);

  // A message from another window than the page's frame is ignored.
  const count = samples.deltas.length;
  await page.evaluate(() =>
    window.postMessage(JSON.stringify({ kind: 'progress', delta: 10, position: 1, duration: 300 }), '*'),
  );
  await frame.locator('body').evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
  expect(samples.deltas.slice(count).includes(10)).toBe(false);
});
