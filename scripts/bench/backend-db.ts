// The database side of the backend: the one-trip bundle call against the single reads it replaces,
// with its row-access helper as it is and in its earlier SQL form, and what durable commits cost.
import type { SupabaseClient } from '@supabase/supabase-js';

import { startDiskBackend, startTestBackend } from '../../backend/src/testing';
import type { Figure } from '../benchFigure';
import { percentile, studentLoad } from './parts/studentLoad';
import { PROCEDURES } from '../../src/core/wireNames';

const WARM_UP_MS = 1_500;
const MEASURE_MS = 5_000;
const LANES = 8;

// The helper as 0001 made it: a SQL function, planned again wherever it is used.
const SQL_HELPER = `
  create or replace function private.my_student_id() returns uuid
  language sql stable security definer set search_path = '' as $$
    select s.id from public.students s where s.auth_user_id = auth.uid()
  $$;`;

/** Runs `once` over and over for a while, one call at a time: calls per second and the times. */
async function timed(once: () => Promise<void>) {
  for (const end = Date.now() + WARM_UP_MS; Date.now() < end;) await once();
  const times: number[] = [];
  const started = performance.now();
  while (performance.now() - started < MEASURE_MS) {
    const t = performance.now();
    await once();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return { perSecond: (times.length * 1000) / (performance.now() - started), times };
}

/** Calls per second with LANES calls under way at any time. */
async function lanes(once: () => Promise<void>) {
  const results = await Promise.all(Array.from({ length: LANES }, () => timed(once)));
  return results.reduce((sum, lane) => sum + lane.perSecond, 0);
}

async function bundle(client: SupabaseClient) {
  const { data, error } = await client.rpc(PROCEDURES.studentBundle, { p_now: new Date().toISOString() });
  if (error || !(data as { student?: unknown })?.student) {
    throw new Error(`The bundle call failed: ${error?.message ?? 'no student'}`);
  }
}

async function bundleFigures(): Promise<Figure[]> {
  const backend = await startTestBackend();
  try {
    const client = await backend.signIn('mathilde@example.dk');
    const userId = (await client.auth.getUser()).data.user!.id;
    const now = await timed(() => bundle(client));
    const single = await timed(() => studentLoad(client, userId));
    const throughput = await lanes(() => bundle(client));
    await backend.sql(SQL_HELPER);
    const before = await lanes(() => bundle(client));
    return [
      {
        id: 'backend.bundle_per_s',
        name: `${PROCEDURES.studentBundle} calls per second, ${LANES} at a time (helper in plpgsql)`,
        value: throughput,
        unit: '/s',
        goal: '≥ 600',
      },
      {
        id: 'backend.bundle_per_s.sql_helper',
        name: 'the same with the helper as a SQL function (before)',
        value: before,
        unit: '/s',
      },
      {
        id: 'backend.bundle.p50_ms',
        name: `student load as one ${PROCEDURES.studentBundle} call p50`,
        value: percentile(now.times, 0.5),
        unit: 'ms',
      },
      {
        id: 'backend.bundle.p95_ms',
        name: `student load as one ${PROCEDURES.studentBundle} call p95`,
        value: percentile(now.times, 0.95),
        unit: 'ms',
      },
      {
        id: 'backend.single_reads.p50_ms',
        name: 'the same load as the student read and the single reads p50 (same run)',
        value: percentile(single.times, 0.5),
        unit: 'ms',
      },
      {
        id: 'backend.single_reads.p95_ms',
        name: 'the same load as the student read and the single reads p95 (same run)',
        value: percentile(single.times, 0.95),
        unit: 'ms',
      },
    ];
  } finally {
    await backend.stop();
  }
}

/** Acknowledged writes per second from eight writers at once, on a new database on disk. */
async function writesPerSecond(durable: boolean) {
  const { running, keys, stop } = await startDiskBackend({ durable });
  try {
    const write = async () => {
      const response = await fetch(`${running.url}/rest/v1/messages`, {
        method: 'POST',
        headers: { apikey: keys.serviceKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          student_id: 'a1000000-0000-4000-8000-000000000001',
          title: 'bench',
          body: 'x',
        }),
      });
      if (response.status !== 201) throw new Error(`A write failed with ${response.status}`);
    };
    return await lanes(write);
  } finally {
    await stop();
  }
}

async function fsyncFigures(): Promise<Figure[]> {
  const off = await writesPerSecond(false);
  const on = await writesPerSecond(true);
  return [
    {
      id: 'backend.fsync_cost.writes_per_s_on',
      name: `acknowledged writes per second, ${LANES} writers, on disk with fsync (as the backend runs)`,
      value: on,
      unit: '/s',
    },
    {
      id: 'backend.fsync_cost.writes_per_s_off',
      name: `the same without fsync (PGlite's default)`,
      value: off,
      unit: '/s',
    },
    {
      id: 'backend.fsync_cost.ratio',
      name: 'writes per second with fsync ÷ without',
      value: on / off,
      unit: '×',
    },
  ];
}

const FAILURES = 20_000;

/**
 * An earlier engine stopped answering for good after about 7 500 failed statements: refused
 * requests by the thousand (a caller without sign-in asking for a bundle), then a student's load.
 */
async function afterFailuresFigures(): Promise<Figure[]> {
  const backend = await startTestBackend();
  try {
    const anon = backend.anonClient();
    const started = performance.now();
    let refused = 0;
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        while (refused < FAILURES) {
          refused++;
          const { status } = await anon.rpc(PROCEDURES.studentBundle, { p_now: null });
          if (status !== 401) throw new Error(`A refused bundle call answered ${status}`);
        }
      }),
    );
    const failuresPerSecond = (refused * 1000) / (performance.now() - started);
    const client = await backend.signIn('mathilde@example.dk');
    const t = performance.now();
    await bundle(client);
    const after = performance.now() - t;
    return [
      {
        id: 'backend.after_20000_failures.bundle_ms',
        name: `a student's bundle right after ${FAILURES} refused calls (each a failed statement)`,
        value: after,
        unit: 'ms',
        goal: '≤ 1000',
      },
      {
        id: 'backend.after_20000_failures.refused_per_s',
        name: 'refused bundle calls per second, 16 at a time',
        value: failuresPerSecond,
        unit: '/s',
      },
    ];
  } finally {
    await backend.stop();
  }
}

export async function run(): Promise<Figure[]> {
  return [...(await bundleFigures()), ...(await afterFailuresFigures()), ...(await fsyncFigures())];
}
