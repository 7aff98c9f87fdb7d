// Watched time a school can trust, measured against the local backend.
//
// Credit ratio: in Chromium, a real WebM demo clip is played by the direct player in six ways; the figure is
// the seconds the backend stored ÷ the seconds really played, that is the real time spent playing what was
// not skipped (at 2× speed the wall-clock time, not the media time). Goal 0.97–1.00, never above 1.
// The abuse table is in videoAbuse.ts.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type Locator, type Page } from 'playwright-core';

import { DEMO_EMAILS, DEMO_STUDENT_IDS, DEMO_VIDEO_IDS } from '../../backend/seed/demo';
import { browserContextOptions, chromiumArgs, findChromium } from '../lib/chromium';
import { freePort, startBackend, type BackendProcess } from '../lib/processes';
import { backendSubstitutions, exportPlaceholderWeb } from '../lib/webExport';
import { serveStatic, type StaticServer } from '../lib/staticServer';
import { readOutbox, waitForNewCode } from '../lib/outbox';
import type { Figure } from '../benchFigure';

import { abuseTable, serviceApi, sleep, type ServiceApi } from './videoAbuse';
import { PROCEDURES, rpcPath } from '../../src/core/wireNames';

// ---- Credit ratio in the browser ---------------------------------------------------------------------

type Step =
  | { play: number; rate?: number }
  | { pause: number }
  | { seekBack: number }
  /** Progress calls fail from `after` to `until` seconds into the next play step. */
  | { play: number; cut: { after: number; until: number } }
  /** Leaves the player `after` seconds into playing, without pausing. */
  | { playThenLeave: number };

async function signIn(page: Page, appUrl: string, backend: BackendProcess, email: string) {
  await page.goto(appUrl);
  await page.getByLabel('E-mailadresse').fill(email);
  const [before] = await readOutbox(backend.url, backend.serviceKey, email);
  await page.getByRole('button', { name: 'Send login-kode' }).click();
  const code = await waitForNewCode(backend.url, backend.serviceKey, email, before);
  await page.getByLabel('Login-kode fra e-mailen').fill(code);
  await page.getByRole('button', { name: 'Log ind', exact: true }).click();
  await page.getByRole('tablist').waitFor({ timeout: 20_000 });
}

async function openDirectVideo(page: Page, videoId: string): Promise<Locator> {
  await page.getByRole('button', { name: /^Videoer/ }).click();
  await page.getByTestId(`video-card-${videoId}`).click();
  const video = page.locator('video');
  await video.evaluate(
    (v: HTMLVideoElement) =>
      new Promise<void>((resolve) =>
        v.readyState >= 1 ? resolve() : v.addEventListener('loadedmetadata', () => resolve(), { once: true }),
      ),
  );
  return video;
}

async function untilPosition(video: Locator, seconds: number) {
  await video
    .page()
    .waitForFunction(
      ([v, until]) => (v as HTMLVideoElement).currentTime >= (until as number),
      [await video.elementHandle(), seconds] as const,
      { polling: 50, timeout: 120_000 },
    );
}

/**
 * Plays until the position has moved on by `seconds` of media; returns the time really played: the
 * wall-clock time of the stretch, or less when less media passed (a seek back inside it).
 */
async function playStretch(
  video: Locator,
  seconds: number,
  options: { rate?: number; during?: (start: number) => Promise<void>; leave?: () => Promise<void> } = {},
): Promise<number> {
  const [startedAt, start] = await video.evaluate((v: HTMLVideoElement, rate: number) => {
    v.playbackRate = rate;
    void v.play();
    return [performance.now(), v.currentTime];
  }, options.rate ?? 1);
  await options.during?.(start);
  await untilPosition(video, start + seconds);
  const [endedAt, end] = await video.evaluate((v: HTMLVideoElement) => {
    const at = [performance.now(), v.currentTime];
    return at;
  });
  if (options.leave) await options.leave();
  else await video.evaluate((v: HTMLVideoElement) => v.pause());
  return Math.min((endedAt - startedAt) / 1000, end - start);
}

async function perform(page: Page, video: Locator, steps: Step[], cut: { on: boolean }): Promise<number> {
  let played = 0;
  for (const step of steps) {
    if ('pause' in step) await sleep(step.pause * 1000);
    else if ('seekBack' in step) {
      await video.evaluate(
        (v: HTMLVideoElement, by: number) => (v.currentTime = Math.max(0, v.currentTime - by)),
        step.seekBack,
      );
    } else if ('playThenLeave' in step) {
      played += await playStretch(video, step.playThenLeave, {
        leave: () => page.getByRole('button', { name: 'Tilbage til videoer' }).click(),
      });
    } else if ('cut' in step) {
      const { after, until } = step.cut;
      played += await playStretch(video, step.play, {
        during: async (start) => {
          await untilPosition(video, start + after);
          cut.on = true;
          await untilPosition(video, start + until);
          cut.on = false;
        },
      });
    } else {
      played += await playStretch(video, step.play, { rate: step.rate });
    }
  }
  return played;
}

/** Plays on while seeking back once mid-stretch; returns the time really played. */
async function playWithSeekBack(video: Locator, seconds: number, seekAfter: number, back: number) {
  const first = await playStretch(video, seekAfter, {
    leave: async () => {
      await video.evaluate((v: HTMLVideoElement, by: number) => (v.currentTime -= by), back);
    },
  });
  return first + (await playStretch(video, seconds - seekAfter));
}

async function settled(read: () => Promise<number>): Promise<number> {
  // The last sample is sent without waiting; give it time to land, then read until stable.
  let last = await read();
  for (let i = 0; i < 20; i++) {
    await sleep(500);
    const now = await read();
    if (now === last && i >= 3) return now;
    last = now;
  }
  return last;
}

const SCENARIOS: { id: string; name: string; video: string; steps?: Step[]; seekWhilePlaying?: true }[] = [
  { id: 'straight', name: 'straight 30 s', video: DEMO_VIDEO_IDS.spejlOgBlinklys, steps: [{ play: 30 }] },
  {
    id: 'leave_mid_interval',
    name: 'leave 8 s in, between two samples',
    video: DEMO_VIDEO_IDS.spejlOgBlinklys,
    steps: [{ playThenLeave: 8 }],
  },
  {
    id: 'pause_resume',
    name: 'pause and resume: 8 + 7 + 8 + 7 s',
    video: DEMO_VIDEO_IDS.spejlOgBlinklys,
    steps: [{ play: 8 }, { pause: 1.5 }, { play: 7 }, { pause: 1 }, { play: 8 }, { pause: 2 }, { play: 7 }],
  },
  {
    id: 'seek_back',
    name: 'seek back 10 s while paused: 15 + 15 s',
    video: DEMO_VIDEO_IDS.spejlOgBlinklys,
    steps: [{ play: 15 }, { pause: 1 }, { seekBack: 10 }, { play: 15 }],
  },
  {
    id: 'speed_2x',
    name: '2× speed: 15 s (30 s of video)',
    video: DEMO_VIDEO_IDS.spejlOgBlinklys,
    steps: [{ play: 30, rate: 2 }],
  },
  {
    id: 'network_cut',
    name: '23 s with an 11 s network cut',
    video: DEMO_VIDEO_IDS.spejlOgBlinklys,
    steps: [{ play: 23, cut: { after: 6, until: 17 } }],
  },
  {
    id: 'seek_back_while_playing',
    name: 'seek back 8 s while playing, 17 s in: 30 s played',
    video: DEMO_VIDEO_IDS.spejlOgBlinklys,
    seekWhilePlaying: true,
  },
];

async function creditRatios(browser: Browser, appUrl: string, backend: BackendProcess, api: ServiceApi) {
  const student = DEMO_STUDENT_IDS.mathilde;
  const context = await browser.newContext(browserContextOptions);
  const figures: Figure[] = [];
  try {
    const page = await context.newPage();
    const cut = { on: false };
    await page.route(`**${rpcPath(PROCEDURES.updateVideoProgress)}`, (route) =>
      cut.on ? route.abort('internetdisconnected') : route.continue(),
    );
    await signIn(page, appUrl, backend, DEMO_EMAILS.mathilde);
    for (const scenario of SCENARIOS) {
      await api.reset(student, scenario.video);
      // A fresh load, so that the app holds no progress (and no position) for the video; at the start
      // address, since a reload keeps the screen it shows (the library after the last scenario).
      await page.goto(appUrl);
      await page.getByRole('tablist').waitFor({ timeout: 20_000 });
      const video = await openDirectVideo(page, scenario.video);
      const played = scenario.seekWhilePlaying
        ? await playWithSeekBack(video, 30, 17, 8)
        : await perform(page, video, scenario.steps ?? [], cut);
      const stored = await settled(async () => (await api.activity(student, scenario.video)).watched_seconds);
      figures.push({
        id: `video.credit_ratio.${scenario.id}`,
        name: `direct video, stored ÷ played: ${scenario.name}`,
        value: stored / played,
        unit: 'ratio',
        goal: '0.97–1.00',
      });
      if (await page.getByRole('button', { name: 'Tilbage til videoer' }).isVisible()) {
        await page.getByRole('button', { name: 'Tilbage til videoer' }).click();
      }
    }
  } finally {
    await context.close();
  }
  return figures;
}

export async function run(): Promise<Figure[]> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'bench-video-'));
  let backend: BackendProcess | null = null;
  let app: StaticServer | null = null;
  let browser: Browser | null = null;
  try {
    const webDir = path.join(work, 'web');
    await exportPlaceholderWeb(webDir);
    backend = await startBackend({ port: await freePort(), data: path.join(work, 'data') });
    app = await serveStatic({
      dir: webDir,
      port: await freePort(),
      substitutions: backendSubstitutions(backend),
    });
    browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
    const api = serviceApi(backend);
    return [...(await creditRatios(browser, app.url, backend, api)), ...(await abuseTable(backend, api))];
  } finally {
    await browser?.close();
    await app?.close();
    await backend?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
