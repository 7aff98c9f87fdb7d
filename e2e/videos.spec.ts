import type { Locator, Page, Request } from '@playwright/test';

import { DEMO_STUDENT_IDS, DEMO_VIDEO_IDS } from '../backend/seed/demo';

import { demoAccounts, expect, test, type BackendFixture } from './harness/fixtures';
import { PROCEDURES, rpcPath } from '../src/core/wireNames';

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

async function activityOf(
  backend: BackendFixture,
  videoId: string,
  studentId: string = MATHILDE,
): Promise<Activity> {
  const [row] = await serviceRows<Activity>(
    backend,
    'video_activity',
    `select=watched_seconds,progress_percent&student_id=eq.${studentId}&video_id=eq.${videoId}`,
  );
  return row ?? { watched_seconds: 0, progress_percent: 0 };
}

/** The watched-time samples the app sends, read off the wire. */
function recordSamples(page: Page) {
  const deltas: number[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && request.url().includes(rpcPath(PROCEDURES.updateVideoProgress))) {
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

/** The player's video element once its length is known. */
async function readyVideo(page: Page): Promise<Locator> {
  const video = page.locator('video');
  await expect(video).toBeVisible();
  await video.evaluate(
    (v: HTMLVideoElement) =>
      new Promise<void>((resolve) =>
        v.readyState >= 1 ? resolve() : v.addEventListener('loadedmetadata', () => resolve(), { once: true }),
      ),
  );
  return video;
}

/** Waits until the element's position has reached `seconds`. */
async function playedUntil(video: Locator, seconds: number) {
  await video
    .page()
    .waitForFunction(
      ([v, until]) => (v as HTMLVideoElement).currentTime >= (until as number),
      [await video.elementHandle(), seconds] as const,
      { polling: 50, timeout: 60_000 },
    );
}

/**
 * No network here: the IFrame API is a stand-in whose player the test drives from inside the page. It keeps
 * the options it was given in `__options`; `__duration` is the length it reports (none until set).
 */
async function standInPlayerScript(page: Page) {
  await page.route('https://www.youtube.com/iframe_api', (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: `
        window.YT = { Player: function (id, options) {
          var self = this, state = -1, base = (options.playerVars && options.playerVars.start) || 0, since = 0;
          function now() { return state === 1 ? base + (Date.now() - since) / 1000 : base; }
          window.__options = options;
          self.getCurrentTime = function () { return now(); };
          self.getDuration = function () { return window.__duration || 0; };
          window.__player = {
            play: function () { since = Date.now(); state = 1; options.events.onStateChange({ data: 1 }); },
            pause: function () { base = now(); state = 2; options.events.onStateChange({ data: 2 }); },
            time: now,
          };
        } };
        setTimeout(function () { window.onYouTubeIframeAPIReady(); }, 0);`,
    }),
  );
}

type PlayerWindow = Window & {
  __player: { play(): void; pause(): void; time(): number };
  __options: { playerVars: Record<string, unknown> };
  __duration: number;
};

/** The body of the YouTube page, to run script in with the page's own window. */
const playerPage = (page: Page) => page.frameLocator('iframe[title="YouTube-video"]').locator('body');

async function drivePlayer(page: Page, action: 'play' | 'pause') {
  await playerPage(page).evaluate((_, name) => (window as unknown as PlayerWindow).__player[name](), action);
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

  // Mathilde stopped at 0:20 last time; this run starts from the beginning.
  await page.getByRole('button', { name: 'Start forfra' }).click();
  await expect(page.getByTestId('video-resume')).toHaveCount(0);
  const video = await readyVideo(page);
  expect(await video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBe(0);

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
  await standInPlayerScript(page);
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

  await expect.poll(() => playerPage(page).evaluate(() => '__player' in window)).toBe(true);
  const player = (action: 'play' | 'pause') => drivePlayer(page, action);

  // Without a length the page posts nothing, also not on state changes.
  await player('play');
  await player('pause');
  expect(samples.deltas).toEqual([]);

  await playerPage(page).evaluate(() => ((window as unknown as PlayerWindow).__duration = 300));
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
  await playerPage(page).evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
  expect(samples.deltas.slice(count).includes(10)).toBe(false);
});

/** Waits until the backend holds about the seconds really played on top of what it held before (±1 s). */
async function expectStoredAbout(
  backend: BackendFixture,
  videoId: string,
  studentId: string,
  before: Activity,
  played: number,
): Promise<number> {
  const added = async () =>
    (await activityOf(backend, videoId, studentId)).watched_seconds - before.watched_seconds;
  await expect.poll(added).toBeGreaterThanOrEqual(Math.floor(played) - 1);
  const stored = await added();
  expect(stored).toBeLessThanOrEqual(Math.ceil(played) + 1);
  return stored;
}

/** Sets a student's stored progress for a video, as if an earlier opening had left it so. */
async function storeProgress(
  backend: BackendFixture,
  studentId: string,
  videoId: string,
  position: number,
  duration: number,
) {
  await backend.sql(
    `insert into public.video_activity (student_id, video_id, watched_seconds, last_position_seconds,
       duration_seconds, progress_percent)
     values ($1, $2, $3, $3, $4, $3 * 100 / $4)
     on conflict (student_id, video_id) do update set
       watched_seconds = excluded.watched_seconds, last_position_seconds = excluded.last_position_seconds,
       duration_seconds = excluded.duration_seconds, progress_percent = excluded.progress_percent`,
    [studentId, videoId, position, duration],
  );
}

const SOFIE = DEMO_STUDENT_IDS.sofie;

test('a direct video loses nothing to an 11 s network cut or to leaving in the middle of an interval', async ({
  page,
  backend,
  signInWithCode,
}) => {
  test.setTimeout(120_000);
  const videoId = DEMO_VIDEO_IDS.spejlOgBlinklys;
  const before = await activityOf(backend, videoId, SOFIE);
  let offline = false;
  await page.route(`**${rpcPath(PROCEDURES.updateVideoProgress)}`, (route) =>
    offline ? route.abort('internetdisconnected') : route.continue(),
  );
  await signInWithCode(page, demoAccounts.activeFlow);
  await openVideo(page, backend, videoId);
  const video = await readyVideo(page);

  const start = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await video.evaluate((v: HTMLVideoElement) => v.play());
  await playedUntil(video, start + 6);
  offline = true;
  await playedUntil(video, start + 17);
  offline = false;
  await playedUntil(video, start + 26.5);
  // Leaving while it plays, 1.5 s after the last regular sample at the earliest.
  const played = (await video.evaluate((v: HTMLVideoElement) => v.currentTime)) - start;
  await page.getByRole('button', { name: 'Tilbage til videoer' }).click();

  await expectStoredAbout(backend, videoId, SOFIE, before, played);
});

test('a direct video starts where the student left off, or from the beginning on request', async ({
  page,
  backend,
  signInWithCode,
}) => {
  const videoId = DEMO_VIDEO_IDS.daekOgDaektryk;
  await storeProgress(backend, SOFIE, videoId, 15, 34);
  await signInWithCode(page, demoAccounts.activeFlow);
  await openVideo(page, backend, videoId);
  await expect(page.getByTestId('video-resume')).toContainText('Fortsætter fra 0:15, hvor du slap.');
  await expect.poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime)).toBe(15);

  await page.getByRole('button', { name: 'Start forfra' }).click();
  await expect(page.getByTestId('video-resume')).toHaveCount(0);
  const video = await readyVideo(page);
  expect(await video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBe(0);
});

test('the player fits the window whole, its controls in view, on a laptop and on a phone held sideways', async ({
  page,
  backend,
  signInWithCode,
}) => {
  await signInWithCode(page, demoAccounts.activeFlow);
  await openVideo(page, backend, DEMO_VIDEO_IDS.daekOgDaektryk);
  for (const size of [
    { width: 1280, height: 800 },
    { width: 740, height: 360 },
    { width: 1920, height: 1080 },
  ]) {
    await page.setViewportSize(size);
    // the native controls lie along the frame's bottom edge: the whole frame must be in the window
    await expect
      .poll(async () => {
        const box = (await page.getByTestId('direct-player').boundingBox())!;
        return box.y >= 0 && box.y + box.height <= size.height && box.width >= 240;
      })
      .toBe(true);
  }
});

test('the embedded page starts at the stored position, sends nothing while paused and credits the last stretch on leaving', async ({
  page,
  backend,
  signInWithCode,
}) => {
  test.setTimeout(120_000);
  const videoId = DEMO_VIDEO_IDS.motorvej;
  await storeProgress(backend, SOFIE, videoId, 90, 420);
  const before = await activityOf(backend, videoId, SOFIE);
  await standInPlayerScript(page);
  const samples = recordSamples(page);
  await signInWithCode(page, demoAccounts.activeFlow);
  await openVideo(page, backend, videoId);
  await expect(page.getByTestId('video-resume')).toContainText('Fortsætter fra 1:30, hvor du slap.');
  await expect.poll(() => playerPage(page).evaluate(() => '__options' in window)).toBe(true);
  expect(
    await playerPage(page).evaluate(() => (window as unknown as PlayerWindow).__options.playerVars.start),
  ).toBe(90);
  await playerPage(page).evaluate(() => ((window as unknown as PlayerWindow).__duration = 420));

  // Paused at the start: the page samples every 5 s, and none of it reaches the backend.
  await playerPage(page).evaluate(() => new Promise((resolve) => setTimeout(resolve, 11_000)));
  expect(samples.deltas).toEqual([]);

  await drivePlayer(page, 'play');
  await expect.poll(() => samples.deltas.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
  // Paused a while after the last sample, so that the pause has seconds of its own to report.
  await playerPage(page).evaluate(() => new Promise((resolve) => setTimeout(resolve, 2_000)));
  await drivePlayer(page, 'pause');
  await expect.poll(() => samples.deltas.length).toBeGreaterThanOrEqual(3);
  const afterPause = samples.deltas.length;
  await playerPage(page).evaluate(() => new Promise((resolve) => setTimeout(resolve, 11_000)));
  expect(samples.deltas.length).toBe(afterPause);

  await drivePlayer(page, 'play');
  await playerPage(page).evaluate(() => new Promise((resolve) => setTimeout(resolve, 3_500)));
  const played =
    (await playerPage(page).evaluate(() => (window as unknown as PlayerWindow).__player.time())) - 90;
  await page.getByRole('button', { name: 'Tilbage til videoer' }).click();

  const stored = await expectStoredAbout(backend, videoId, SOFIE, before, played);
  expect(samples.sent()).toBe(stored);
});

test('script inside the embedded page cannot read the app’s storage, yet its samples still count', async ({
  page,
  backend,
  signInWithCode,
}) => {
  await standInPlayerScript(page);
  const samples = recordSamples(page);
  await signInWithCode(page, demoAccounts.activeFlow);
  // The session (refresh token included) is in the app's storage.
  expect(
    await page.evaluate(() => Object.keys(localStorage).some((key) => key.endsWith('-auth-token'))),
  ).toBe(true);
  await openVideo(page, backend, DEMO_VIDEO_IDS.olieOgVaesker);
  await expect.poll(() => playerPage(page).evaluate(() => '__player' in window)).toBe(true);

  const reach = await playerPage(page).evaluate(() => {
    const attempt = (read: () => unknown) => {
      try {
        return `read ${JSON.stringify(read())}`;
      } catch (error) {
        return (error as Error).name;
      }
    };
    return {
      origin: window.location.origin,
      storage: attempt(() => Object.keys(window.localStorage)),
      appStorage: attempt(() => Object.keys(window.parent.localStorage)),
      appDocument: attempt(() => window.parent.document.title),
      cookies: attempt(() => document.cookie),
    };
  });
  expect(reach).toEqual({
    origin: 'null',
    storage: 'SecurityError',
    appStorage: 'SecurityError',
    appDocument: 'SecurityError',
    cookies: 'SecurityError',
  });

  await playerPage(page).evaluate(() => ((window as unknown as PlayerWindow).__duration = 300));
  await drivePlayer(page, 'play');
  await expect.poll(() => samples.sent(), { timeout: 15_000 }).toBeGreaterThan(0);
});

test.describe('a YouTube video that cannot start shows the failure card', () => {
  for (const [name, answer] of [
    ['when its player script fails to load', 'fail'],
    ['when its player script does not load within 10 s', 'hang'],
  ] as const) {
    test(name, async ({ page, backend, signInWithCode }) => {
      await page.route('https://www.youtube.com/iframe_api', (route) =>
        answer === 'fail' ? route.abort('failed') : undefined,
      );
      await signInWithCode(page, demoAccounts.activeFlow);
      await openVideo(page, backend, DEMO_VIDEO_IDS.vigepligt);
      const card = page.getByTestId('youtube-failure');
      if (answer === 'hang') {
        await expect(page.locator('iframe[title="YouTube-video"]')).toBeVisible();
        await page.waitForTimeout(8_000);
        await expect(card).toHaveCount(0);
      }
      await expect(card).toContainText('Kunne ikke indlæse YouTube-videoen', { timeout: 5_000 });
      await expect(page.locator('iframe[title="YouTube-video"]')).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Åbn i YouTube' })).toBeVisible();
    });
  }
});
