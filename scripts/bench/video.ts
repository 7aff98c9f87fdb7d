// Watched time a school can trust, measured against the local backend.
//
// Credit ratio: in Chromium, a real WebM demo clip is played by the direct player in six ways; the figure is
// the seconds the backend stored ÷ the seconds really played, that is the real time spent playing what was
// not skipped (at 2× speed the wall-clock time, not the media time). Goal 0.97–1.00, never above 1.
//
// Abuse table: a student's own session calls the remote procedures the way a tampered app could; each
// figure is the seconds credited ÷ the wall-clock seconds the pattern took (goal: at most 1), and a video
// whose length the school knows is completed as fast as the backend allows (goal: not before 95 % of its
// length has passed in real time).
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
  readOutbox,
  serveStatic,
  startBackend,
  waitForNewCode,
  type BackendProcess,
  type StaticServer,
} from '../lib/stack';
import type { Figure } from '../benchFigure';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Activity {
  watched_seconds: number;
  completed_at: string | null;
}

/** The backend as its service role sees it. */
function serviceApi(backend: BackendProcess) {
  const url = backend.url.replace(/\/+$/, '');
  const headers = { apikey: backend.serviceKey, Authorization: `Bearer ${backend.serviceKey}` };
  const where = (studentId: string, videoId: string) => `student_id=eq.${studentId}&video_id=eq.${videoId}`;
  return {
    url,
    async activity(studentId: string, videoId: string): Promise<Activity> {
      const response = await fetch(
        `${url}/rest/v1/video_activity?select=watched_seconds,completed_at&${where(studentId, videoId)}`,
        { headers },
      );
      if (!response.ok) throw new Error(`Reading video_activity failed: HTTP ${response.status}`);
      const [row] = (await response.json()) as Activity[];
      return row ?? { watched_seconds: 0, completed_at: null };
    },
    /** Forgets a student's progress on a video, so that a run starts from nothing (and from 0:00). */
    async reset(studentId: string, videoId: string) {
      const response = await fetch(`${url}/rest/v1/video_activity?${where(studentId, videoId)}`, {
        method: 'DELETE',
        headers,
      });
      if (!response.ok) throw new Error(`Resetting video_activity failed: HTTP ${response.status}`);
    },
  };
}

type ServiceApi = ReturnType<typeof serviceApi>;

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
    name: 'seek back 8 s while playing (the interval of the seek is dropped by design)',
    video: DEMO_VIDEO_IDS.spejlOgBlinklys,
    seekWhilePlaying: true,
  },
];

async function creditRatios(browser: Browser, appUrl: string, backend: BackendProcess, api: ServiceApi) {
  const student = DEMO_STUDENT_IDS.mathilde;
  const context = await browser.newContext({ viewport: phoneViewport, locale: 'da-DK' });
  const figures: Figure[] = [];
  try {
    const page = await context.newPage();
    const cut = { on: false };
    await page.route('**/rest/v1/rpc/update_my_video_progress', (route) =>
      cut.on ? route.abort('internetdisconnected') : route.continue(),
    );
    await signIn(page, appUrl, backend, DEMO_EMAILS.mathilde);
    for (const scenario of SCENARIOS) {
      await api.reset(student, scenario.video);
      // A fresh load, so that the app holds no progress (and no position) for the video.
      await page.reload();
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
        goal: scenario.seekWhilePlaying ? undefined : '0.97–1.00',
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

// ---- Abuse table ------------------------------------------------------------------------------------

/** A student's own session, straight against the backend's API. */
async function studentApi(backend: BackendProcess, email: string) {
  const url = backend.url.replace(/\/+$/, '');
  const [before] = await readOutbox(url, backend.serviceKey, email);
  const post = (pathName: string, body: unknown, token?: string) =>
    fetch(`${url}${pathName}`, {
      method: 'POST',
      headers: {
        apikey: backend.publishableKey,
        Authorization: `Bearer ${token ?? backend.publishableKey}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify(body),
    });
  const sent = await post('/auth/v1/otp', { email, create_user: false });
  if (!sent.ok) throw new Error(`Could not request a code for ${email}: HTTP ${sent.status}`);
  const code = await waitForNewCode(url, backend.serviceKey, email, before);
  const verified = await post('/auth/v1/verify', { email, token: code, type: 'email' });
  if (!verified.ok) throw new Error(`Could not sign in ${email}: HTTP ${verified.status}`);
  const { access_token: token } = (await verified.json()) as { access_token: string };
  const rpc = async (name: string, args: Record<string, unknown>) => {
    const response = await post(`/rest/v1/rpc/${name}`, args, token);
    if (!response.ok) throw new Error(`${name} failed: HTTP ${response.status}`);
  };
  return {
    open: (videoId: string) => rpc('mark_video_opened', { p_video_id: videoId }),
    progress: (videoId: string, delta: number, position: number, duration: number) =>
      rpc('update_my_video_progress', {
        p_video_id: videoId,
        p_watched_delta: delta,
        p_position_seconds: position,
        p_duration_seconds: duration,
      }),
  };
}

type StudentApi = Awaited<ReturnType<typeof studentApi>>;

const ABUSE: {
  id: string;
  name: string;
  video: string;
  run: (s: StudentApi, video: string) => Promise<void>;
}[] = [
  {
    id: 'one_call_length_1',
    name: 'one call claiming 1 s of a 1 s video, right after opening',
    video: DEMO_VIDEO_IDS.olieOgVaesker,
    run: async (s, video) => {
      await s.open(video);
      await s.progress(video, 1, 1, 1);
    },
  },
  {
    id: 'twenty_30s_calls',
    name: 'twenty 30 s claims in a row on a 600 s video',
    video: DEMO_VIDEO_IDS.olieOgVaesker,
    run: async (s, video) => {
      await s.open(video);
      for (let i = 1; i <= 20; i++) await s.progress(video, 30, 30 * i, 600);
    },
  },
  {
    id: 'parallel_burst',
    name: 'ten 30 s claims at once after 30 s',
    video: DEMO_VIDEO_IDS.olieOgVaesker,
    run: async (s, video) => {
      await s.open(video);
      await sleep(30_000);
      await Promise.all(Array.from({ length: 10 }, () => s.progress(video, 30, 30, 600)));
    },
  },
  {
    id: 'claims_faster_than_time',
    name: '30 s claimed every 5 s for 60 s',
    video: DEMO_VIDEO_IDS.olieOgVaesker,
    run: async (s, video) => {
      await s.open(video);
      for (let i = 1; i <= 12; i++) {
        await sleep(5_000);
        await s.progress(video, 30, 30 * i, 600);
      }
    },
  },
  {
    id: 'reopen_loop',
    name: 'opening again before each of twenty 30 s claims',
    video: DEMO_VIDEO_IDS.olieOgVaesker,
    run: async (s, video) => {
      for (let i = 1; i <= 20; i++) {
        await s.open(video);
        await s.progress(video, 30, 30 * i, 600);
      }
    },
  },
];

async function abuseTable(backend: BackendProcess, api: ServiceApi): Promise<Figure[]> {
  const studentId = DEMO_STUDENT_IDS.sofie;
  const s = await studentApi(backend, DEMO_EMAILS.sofie);
  const figures: Figure[] = [];
  for (const pattern of ABUSE) {
    await api.reset(studentId, pattern.video);
    const started = performance.now();
    await pattern.run(s, pattern.video);
    const took = (performance.now() - started) / 1000;
    const { watched_seconds: credited } = await api.activity(studentId, pattern.video);
    figures.push({
      id: `video.abuse.${pattern.id}`,
      name: `abuse: ${pattern.name} (credited ${credited} s in ${took.toFixed(2)} s)`,
      value: credited / took,
      unit: 'credited s ÷ wall s',
      goal: '≤ 1',
    });
  }

  // Completing the 40 s clip, whose length the school set, as fast as the backend lets anyone.
  const clip = DEMO_VIDEO_IDS.spejlOgBlinklys;
  await api.reset(studentId, clip);
  const started = performance.now();
  await s.open(clip);
  let claims = 0;
  while ((await api.activity(studentId, clip)).completed_at === null && claims < 200) {
    await sleep(500);
    await s.progress(clip, 30, 40, 1);
    claims++;
  }
  const took = (performance.now() - started) / 1000;
  figures.push({
    id: 'video.abuse.fastest_completion',
    name: `abuse: the 40 s clip completed after ${took.toFixed(1)} s of 30 s claims every 0.5 s, ÷ 95 % of its length`,
    value: took / (0.95 * 40),
    unit: 'ratio',
    goal: '≥ 1',
  });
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
