// The watched-time benchmark's abuse table, and the backend access both of its halves use.
//
// Abuse table: a student's own session calls the remote procedures the way a tampered app could; each
// figure is the seconds credited ÷ the wall-clock seconds the pattern took (goal: at most 1), and a video
// whose length the school knows is completed as fast as the backend allows (goal: not before 95 % of its
// length has passed in real time).
import { DEMO_EMAILS, DEMO_STUDENT_IDS, DEMO_VIDEO_IDS } from '../../backend/seed/demo';
import type { Figure } from '../benchFigure';
import { type BackendProcess } from '../lib/processes';
import { readOutbox, waitForNewCode } from '../lib/outbox';
import { PROCEDURES } from '../../src/core/wireNames';

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface Activity {
  watched_seconds: number;
  completed_at: string | null;
}

/** The backend as its service role sees it. */
export function serviceApi(backend: BackendProcess) {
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

export type ServiceApi = ReturnType<typeof serviceApi>;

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
    open: (videoId: string) => rpc(PROCEDURES.markVideoOpened, { p_video_id: videoId }),
    progress: (videoId: string, delta: number, position: number, duration: number) =>
      rpc(PROCEDURES.updateVideoProgress, {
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

export async function abuseTable(backend: BackendProcess, api: ServiceApi): Promise<Figure[]> {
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
