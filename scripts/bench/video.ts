// Watched-time accuracy of the direct player in Chromium: a real WebM demo clip is played for 30 s of
// real playback with pauses and one seek back; the figure is the seconds the backend stored ÷ the seconds
// really played (media time that passed while playing). A second run seeks back while playing, where the
// all-or-nothing rule drops that one interval by design.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type Locator, type Page } from 'playwright-core';

import { DEMO_EMAILS, DEMO_STUDENT_IDS, DEMO_VIDEO_IDS } from '../../backend/seed/demo';
import { chromiumArgs, findChromium, phoneViewport } from '../lib/chromium';
import {
  backendSubstitutions,
  exportPlaceholderWeb,
  freePort,
  serveStatic,
  startBackend,
  type BackendProcess,
  type StaticServer,
} from '../lib/stack';
import type { Figure } from '../benchFigure';

type Step = { play: number } | { pause: number } | { seekBack: number };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function serviceHeaders(backend: BackendProcess) {
  return { apikey: backend.serviceKey, Authorization: `Bearer ${backend.serviceKey}` };
}

async function watchedSeconds(backend: BackendProcess, studentId: string, videoId: string): Promise<number> {
  const url = backend.url.replace(/\/+$/, '');
  const response = await fetch(
    `${url}/rest/v1/video_activity?select=watched_seconds&student_id=eq.${studentId}&video_id=eq.${videoId}`,
    { headers: serviceHeaders(backend) },
  );
  if (!response.ok) throw new Error(`Reading video_activity failed: HTTP ${response.status}`);
  const rows = (await response.json()) as { watched_seconds: number }[];
  return rows[0]?.watched_seconds ?? 0;
}

async function newestCode(
  backend: BackendProcess,
  email: string,
): Promise<{ code: string; sentAt: string } | undefined> {
  const url = backend.url.replace(/\/+$/, '');
  const response = await fetch(`${url}/__dev/outbox?email=${encodeURIComponent(email)}`, {
    headers: serviceHeaders(backend),
  });
  if (!response.ok) throw new Error(`Outbox answered HTTP ${response.status}`);
  return ((await response.json()) as { code: string; sentAt: string }[])[0];
}

async function signIn(page: Page, appUrl: string, backend: BackendProcess, email: string) {
  await page.goto(appUrl);
  await page.getByLabel('E-mailadresse').fill(email);
  const before = await newestCode(backend, email);
  await page.getByRole('button', { name: 'Send login-kode' }).click();
  let code: string | undefined;
  for (let tries = 0; tries < 100 && !code; tries++) {
    const newest = await newestCode(backend, email);
    if (newest && (newest.sentAt !== before?.sentAt || newest.code !== before?.code)) code = newest.code;
    else await sleep(150);
  }
  if (!code) throw new Error(`No sign-in code for ${email}`);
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

/** Runs the steps on the video element and returns the media seconds that really played. */
async function perform(video: Locator, steps: Step[]): Promise<number> {
  let played = 0;
  let playingSince: number | null = null;
  const position = () => video.evaluate((v: HTMLVideoElement) => v.currentTime);
  for (const step of steps) {
    if ('play' in step) {
      playingSince = await position();
      await video.evaluate((v: HTMLVideoElement) => v.play());
      const target = playingSince + step.play;
      await video
        .page()
        .waitForFunction(
          ([v, until]) => (v as HTMLVideoElement).currentTime >= (until as number),
          [await video.elementHandle(), target] as const,
          { polling: 50, timeout: (step.play + 20) * 1000 },
        );
      const end = await video.evaluate((v: HTMLVideoElement) => {
        v.pause();
        return v.currentTime;
      });
      played += end - playingSince;
      playingSince = null;
    } else if ('pause' in step) {
      await sleep(step.pause * 1000);
    } else {
      await video.evaluate(
        (v: HTMLVideoElement, by: number) => (v.currentTime = Math.max(0, v.currentTime - by)),
        step.seekBack,
      );
    }
  }
  return played;
}

/** Plays while seeking back once mid-stretch; returns the media seconds that really played. */
async function performWithSeekWhilePlaying(video: Locator, seconds: number, seekAfter: number, back: number) {
  const start = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await video.evaluate((v: HTMLVideoElement) => v.play());
  const handle = await video.elementHandle();
  await video
    .page()
    .waitForFunction(
      ([v, until]) => (v as HTMLVideoElement).currentTime >= (until as number),
      [handle, start + seekAfter] as const,
      { polling: 50 },
    );
  const before = await video.evaluate((v: HTMLVideoElement, by: number) => {
    const at = v.currentTime;
    v.currentTime = at - by;
    return at;
  }, back);
  const resumedAt = before - back;
  await video
    .page()
    .waitForFunction(
      ([v, until]) => (v as HTMLVideoElement).currentTime >= (until as number),
      [handle, resumedAt + (seconds - (before - start))] as const,
      { polling: 50, timeout: (seconds + 20) * 1000 },
    );
  const end = await video.evaluate((v: HTMLVideoElement) => {
    v.pause();
    return v.currentTime;
  });
  return before - start + (end - resumedAt);
}

async function settled(read: () => Promise<number>): Promise<number> {
  // The pause sample is sent without waiting; give the last call time to land, then read until stable.
  let last = await read();
  for (let i = 0; i < 20; i++) {
    await sleep(500);
    const now = await read();
    if (now === last && i >= 3) return now;
    last = now;
  }
  return last;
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

    const measure = async (
      email: string,
      studentId: string,
      videoId: string,
      act: (video: Locator) => Promise<number>,
    ) => {
      const context = await browser!.newContext({ viewport: phoneViewport, locale: 'da-DK' });
      try {
        const page = await context.newPage();
        await signIn(page, app!.url, backend!, email);
        const before = await watchedSeconds(backend!, studentId, videoId);
        const video = await openDirectVideo(page, videoId);
        const played = await act(video);
        const stored = (await settled(() => watchedSeconds(backend!, studentId, videoId))) - before;
        return stored / played;
      } finally {
        await context.close();
      }
    };

    // 8 + 7 + 8 + 7 = 30 s of playback, pauses between, one seek back while paused.
    const withPauses = await measure(
      DEMO_EMAILS.mathilde,
      DEMO_STUDENT_IDS.mathilde,
      DEMO_VIDEO_IDS.daekOgDaektryk,
      (video) =>
        perform(video, [
          { play: 8 },
          { pause: 1.5 },
          { play: 7 },
          { pause: 1 },
          { seekBack: 10 },
          { play: 8 },
          { pause: 2 },
          { play: 7 },
        ]),
    );
    const seekWhilePlaying = await measure(
      DEMO_EMAILS.sofie,
      DEMO_STUDENT_IDS.sofie,
      DEMO_VIDEO_IDS.spejlOgBlinklys,
      (video) => performWithSeekWhilePlaying(video, 30, 17, 8),
    );
    return [
      {
        name: 'direct video: stored ÷ played (pauses, seek back paused)',
        value: withPauses,
        unit: 'ratio',
        goal: '0.97–1.00',
      },
      {
        name: 'direct video: stored ÷ played (seek back while playing)',
        value: seekWhilePlaying,
        unit: 'ratio',
      },
    ];
  } finally {
    await browser?.close();
    await app?.close();
    await backend?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
