// The backend under load: its memory idle and beside 200 anonymous uploaders (with one
// student's load times beside them), then 1, 50 and 200 students each doing the app's full load over and over
// (loads per second, p50, p95, errors), 200 of them beside one heavy uploader, then the same
// while 100 other students write video progress as fast as they can. The backend runs in a process of its own; each student has a
// client of its own with six connections, as a browser has.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http from 'node:http';

import { DEMO_VIDEO_IDS } from '../../backend/seed/demo';
import type { Figure } from '../benchFigure';
import { signIn, startHost, type Ready, type Student } from './parts/hostClient';
import { studentLoad } from './parts/studentLoad';
import { measuredWindow, rates, type WindowState } from './parts/window';
import { PROCEDURES } from '../../src/core/wireNames';

const LEVELS = [1, 50, 200];
const WRITERS = 100;
const WARM_UP_MS = 2_000;
const MEASURE_MS = 10_000;

interface Outcome {
  loadsPerSecond: number;
  p50: number;
  p95: number;
  errors: number;
  writesPerSecond: number;
}

const UPLOAD_BYTES = 5 * 1024 * 1024;
const UPLOAD_LANES = 6;

/** One HTTP request over the agent; resolves with the status once the answer is read. */
function send(agent: http.Agent, url: string, method: string, headers: Record<string, string>, body: Buffer) {
  return new Promise<number>((resolve) => {
    const request = http.request(url, { method, headers, agent }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
      response.on('error', () => resolve(0));
    });
    request.on('error', () => resolve(0));
    request.end(body);
  });
}

/**
 * The heaviest uploader there can be: the school's own key, which no per-student rate or folder
 * cap holds back, storing 5 MB files six at a time as fast as the server takes them (each one
 * read, hashed, written and flushed) and removing each again.
 */
function uploader(ready: Ready) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: UPLOAD_LANES });
  const bytes = Buffer.alloc(UPLOAD_BYTES, 7);
  const auth = { apikey: ready.serviceKey, Authorization: `Bearer ${ready.serviceKey}` };
  let running = true;
  let stored = 0;
  const lane = async () => {
    while (running) {
      const name = `bench/${randomUUID()}.bin`;
      const status = await send(
        agent,
        `${ready.url}/storage/v1/object/invoices/${name}`,
        'POST',
        { ...auth, 'Content-Type': 'application/octet-stream', 'Content-Length': String(UPLOAD_BYTES) },
        bytes,
      );
      if (status === 200) stored++;
      const prefixes = Buffer.from(JSON.stringify({ prefixes: [name] }));
      await send(
        agent,
        `${ready.url}/storage/v1/object/invoices`,
        'DELETE',
        {
          ...auth,
          'Content-Type': 'application/json',
        },
        prefixes,
      );
    }
  };
  const lanes = Array.from({ length: UPLOAD_LANES }, lane);
  return {
    async stop() {
      running = false;
      await Promise.all(lanes);
      agent.destroy();
      return stored;
    },
  };
}

const ANONYMOUS_LANES = 200;

/**
 * 200 callers with only the publishable key, each sending 5 MB forms (as the hosted API's client
 * sends a Blob) to the photo bucket over and over. The access rules refuse every one; what
 * counts is what they cost the server meanwhile.
 */
function anonymousUploads(ready: Ready) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: ANONYMOUS_LANES });
  const boundary = '----formdata-bench-anonymous';
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="cacheControl"\r\n\r\n3600\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name=""; filename="blob"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    Buffer.alloc(UPLOAD_BYTES, 7),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const headers = {
    apikey: ready.publishableKey,
    Authorization: `Bearer ${ready.publishableKey}`,
    'Content-Type': `multipart/form-data; boundary=${boundary}`,
    'Content-Length': String(body.byteLength),
  };
  let running = true;
  const statuses = new Map<number, number>();
  const lane = async () => {
    while (running) {
      const status = await send(
        agent,
        `${ready.url}/storage/v1/object/avatars/${randomUUID()}/avatar-1.png`,
        'POST',
        headers,
        body,
      );
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  };
  const lanes = Array.from({ length: ANONYMOUS_LANES }, lane);
  return {
    async stop() {
      running = false;
      await Promise.all(lanes);
      agent.destroy();
      return statuses;
    },
  };
}

/** The resident memory of a process, in MB (Linux). */
function residentMb(pid: number) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/^VmRSS:\s+(\d+)\s+kB/m.exec(status)?.[1]);
  return kb / 1024;
}

/** The highest resident memory of a process while `work` runs, sampled every 100 ms. */
async function peakResident<T>(pid: number, work: () => Promise<T>) {
  let peak = residentMb(pid);
  const timer = setInterval(() => {
    peak = Math.max(peak, residentMb(pid));
  }, 100);
  try {
    const result = await work();
    return { result, peak: Math.max(peak, residentMb(pid)) };
  } finally {
    clearInterval(timer);
  }
}

/** Every reader loads and every writer writes without pause; only the measured window counts. */
async function measure(readers: Student[], writers: Student[]): Promise<Outcome> {
  const times: number[] = [];
  let errors = 0;
  let writes = 0;
  const read = async (student: Student, state: WindowState) => {
    while (state.running) {
      const started = performance.now();
      let failed = false;
      try {
        await studentLoad(student.client, student.userId);
      } catch {
        failed = true;
      }
      if (!state.measuring) continue;
      if (failed) errors++;
      else times.push(performance.now() - started);
    }
  };
  const write = async (student: Student, lane: number, state: WindowState) => {
    for (let n = 0; state.running; n++) {
      const result = await student.client
        .rpc(PROCEDURES.updateVideoProgress, {
          p_video_id: DEMO_VIDEO_IDS.vigepligt,
          p_watched_delta: 5,
          p_position_seconds: (lane + n) % 600,
          p_duration_seconds: 600,
        })
        .then(
          (answer) => !answer.error,
          () => false,
        );
      if (state.measuring && result) writes++;
      else if (state.measuring) errors++;
    }
  };
  await measuredWindow(
    (state) => [
      ...readers.map((student) => read(student, state)),
      ...writers.map((student, lane) => write(student, lane, state)),
    ],
    WARM_UP_MS,
    MEASURE_MS,
  );
  const { perSecond, p50, p95 } = rates(times, MEASURE_MS);
  return { loadsPerSecond: perSecond, p50, p95, errors, writesPerSecond: writes / (MEASURE_MS / 1000) };
}

function figures(
  prefix: string,
  label: string,
  students: number,
  outcome: Outcome,
  writers: boolean,
): Figure[] {
  const rows: Figure[] = [
    {
      id: `${prefix}loads_per_s.${students}`,
      name: `${label}${students} students: loads/s`,
      value: outcome.loadsPerSecond,
      unit: '/s',
    },
    {
      id: `${prefix}p50_ms.${students}`,
      name: `${label}${students} students: load p50`,
      value: outcome.p50,
      unit: 'ms',
    },
    {
      id: `${prefix}p95_ms.${students}`,
      name: `${label}${students} students: load p95`,
      value: outcome.p95,
      unit: 'ms',
    },
    {
      id: `${prefix}errors.${students}`,
      name: `${label}${students} students: errors`,
      value: outcome.errors,
      unit: '',
      goal: students === 200 ? '0' : undefined,
    },
  ];
  if (writers) {
    rows.push({
      id: `${prefix}writes_per_s.${students}`,
      name: `${label}${students} students: writes/s`,
      value: outcome.writesPerSecond,
      unit: '/s',
    });
  }
  return rows;
}

export async function run(): Promise<Figure[]> {
  const total = Math.max(...LEVELS) + WRITERS;
  const { child, ready } = await startHost(total);
  try {
    const students: Student[] = [];
    // A few at a time, as students arrive; sign-in is not what is measured here.
    for (let i = 0; i < total; i += 20) {
      students.push(
        ...(await Promise.all(ready.emails.slice(i, i + 20).map((email) => signIn(ready, email)))),
      );
    }
    const writers = students.slice(0, WRITERS);
    const readers = students.slice(WRITERS);
    const out: Figure[] = [];
    const idle = residentMb(child.pid!);
    out.push({
      id: 'backend.rss_mb.idle',
      name: 'backend process memory (resident), idle after the students signed in',
      value: idle,
      unit: 'MB',
    });
    // One student loading on her own, then beside the anonymous uploads.
    const neighbour = readers.slice(0, 1);
    const quiet = await measure(neighbour, []);
    const flood = anonymousUploads(ready);
    const { result: crowded, peak } = await peakResident(child.pid!, () => measure(neighbour, []));
    const statuses = await flood.stop();
    out.push(
      {
        id: 'backend.rss_mb.200_anon_multipart',
        name: `backend process memory (resident, peak) with ${ANONYMOUS_LANES} anonymous 5 MB form uploads under way`,
        value: peak,
        unit: 'MB',
        goal: `≤ ${Math.round(idle + 200)} (idle + 200)`,
      },
      {
        id: 'backend.p95_ratio.neighbour_200_anon_multipart',
        name: `another student's load p95 beside the ${ANONYMOUS_LANES} anonymous uploads / without`,
        value: crowded.p95 / quiet.p95,
        unit: '×',
        goal: '≤ 1.3',
      },
      {
        id: 'backend.p95_ms.neighbour_200_anon_multipart',
        name: `another student's load p95 beside the anonymous uploads (alone: ${quiet.p95.toFixed(1)} ms)`,
        value: crowded.p95,
        unit: 'ms',
      },
      {
        id: 'backend.anon_uploads_refused_per_s.200_anon_multipart',
        name: `anonymous uploads answered per second (${[...statuses].map(([status, n]) => `${n}× ${status || 'error'}`).join(', ')})`,
        value: [...statuses.values()].reduce((sum, n) => sum + n, 0) / ((WARM_UP_MS + MEASURE_MS) / 1000),
        unit: '/s',
      },
    );
    const alone = new Map<number, Outcome>();
    for (const level of LEVELS) {
      const outcome = await measure(readers.slice(0, level), []);
      alone.set(level, outcome);
      out.push(...figures('backend.', '', level, outcome, false));
    }
    const top = alone.get(200)!;
    const heavy = uploader(ready);
    const beside = await measure(readers.slice(0, 200), []);
    const uploads = await heavy.stop();
    out.push(
      {
        id: 'backend.p95_ms.200_with_uploader',
        name: `200 students beside one uploader (5 MB × ${UPLOAD_LANES} at a time): load p95`,
        value: beside.p95,
        unit: 'ms',
        goal: `≤ ${Math.round(1.3 * top.p95)} (1.3 × without)`,
      },
      {
        id: 'backend.p95_ratio.200_with_uploader',
        name: '200 students: load p95 beside the uploader / without',
        value: beside.p95 / top.p95,
        unit: '×',
        goal: '≤ 1.3',
      },
      {
        id: 'backend.uploads_per_s.200_with_uploader',
        name: 'the uploader beside 200 students: 5 MB uploads stored/s',
        value: uploads / ((WARM_UP_MS + MEASURE_MS) / 1000),
        unit: '/s',
      },
      {
        id: 'backend.errors.200_with_uploader',
        name: '200 students beside the uploader: errors',
        value: beside.errors,
        unit: '',
        goal: '0',
      },
    );
    out.push({
      id: 'backend.p95_over_p50.200',
      name: '200 students: load p95 / p50',
      value: top.p95 / top.p50,
      unit: '×',
      goal: '≤ 4',
    });
    for (const level of LEVELS) {
      const outcome = await measure(readers.slice(0, level), writers);
      out.push(...figures('backend.under_writers.', `${WRITERS} writers + `, level, outcome, true));
      if (level === 50) {
        out.push({
          id: 'backend.readers_under_writers.p95_ms',
          name: `50 students' loads under ${WRITERS} busy writers: p95`,
          value: outcome.p95,
          unit: 'ms',
          goal: '≤ 1000',
        });
      }
    }
    return out;
  } finally {
    child.kill('SIGTERM');
  }
}
