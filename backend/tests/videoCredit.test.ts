// What watched time the backend credits, against the real database: the ways a tampered app might fake
// it, and the ways an honest player reports it. The tests move the procedures' clock with one
// of their own, installed in their copy of the database.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { DEMO_VIDEO_IDS } from '../seed/demo';
import { startTestBackend, type TestBackend } from '../src/testing';
import { DEMO_EMAILS, DEMO_STUDENT_IDS, demoBackend, installTestClock, moveVideoClock } from './helpers';

const A = DEMO_STUDENT_IDS.mathilde;
const VIDEO: string = DEMO_VIDEO_IDS.olieOgVaesker;

interface Activity {
  watched_seconds: number;
  duration_seconds: number | null;
  last_position_seconds: number;
  progress_percent: number;
  completed_at: string | null;
}

let backend: TestBackend;
let mathilde: SupabaseClient;

before(async () => {
  backend = await demoBackend();
  mathilde = await backend.signIn(DEMO_EMAILS.mathilde);
  await installTestClock(backend);
});
after(() => backend.stop());

type Step =
  | { open: true }
  | { wait: number }
  /** A sample as the app sends it: delta, position, duration. */
  | { call: [number, number, number] }
  /** That many identical calls at once. */
  | { burst: number; call: [number, number, number] }
  /** The school sets the video's length (null: clears it). */
  | { school: number | null };

const open: Step = { open: true };
const wait = (seconds: number): Step => ({ wait: seconds });
const call = (delta: number, position: number, duration: number): Step => ({
  call: [delta, position, duration],
});
const repeat = (times: number, steps: (i: number) => Step[]) =>
  Array.from({ length: times }, (_, i) => steps(i + 1)).flat();

function sample([delta, position, duration]: [number, number, number]) {
  return mathilde.rpc('update_my_video_progress', {
    p_video_id: VIDEO,
    p_watched_delta: delta,
    p_position_seconds: position,
    p_duration_seconds: duration,
  });
}

async function run(school: number | null, steps: Step[]): Promise<{ row: Activity; waited: number }> {
  await backend.sql(`delete from public.video_activity where student_id = $1 and video_id = $2`, [A, VIDEO]);
  // Each case starts as a student who has watched nothing yet.
  await backend.sql(`delete from private.watch_clock where student_id = $1`, [A]);
  await backend.sql(`update public.videos set duration_seconds = $2 where id = $1`, [VIDEO, school]);
  let waited = 0;
  for (const step of steps) {
    if ('open' in step) {
      assert.equal((await mathilde.rpc('mark_video_opened', { p_video_id: VIDEO })).error, null);
    } else if ('wait' in step) {
      waited += step.wait;
      await moveVideoClock(backend, step.wait);
    } else if ('school' in step) {
      await backend.sql(`update public.videos set duration_seconds = $2 where id = $1`, [VIDEO, step.school]);
    } else {
      const results = await Promise.all(
        Array.from({ length: 'burst' in step ? step.burst : 1 }, () => sample(step.call)),
      );
      for (const { error } of results) assert.equal(error, null, error?.message);
    }
  }
  const [row] = await backend.sql<Activity>(
    `select * from public.video_activity where student_id = $1 and video_id = $2`,
    [A, VIDEO],
  );
  return { row, waited };
}

// Each case: the school's length at the start, the steps, then the credited seconds, the percent, whether
// the video counts as watched, and the length the row holds.
const CASES: {
  name: string;
  school: number | null;
  steps: Step[];
  watched: number;
  percent: number;
  done: boolean;
  length: number | null;
}[] = [
  // A tampered app.
  {
    name: 'one call of 1 s with a length of 1, right after opening, credits nothing',
    school: 600,
    steps: [open, call(1, 1, 1)],
    watched: 0,
    percent: 0,
    done: false,
    length: 600,
  },
  {
    name: 'the same without the school’s length still credits nothing',
    school: null,
    steps: [open, call(1, 1, 1)],
    watched: 0,
    percent: 0,
    done: false,
    length: 1,
  },
  {
    name: 'twenty 30 s calls in a row credit nothing',
    school: 600,
    steps: [open, ...repeat(20, (i) => [call(30, 30 * i, 600)])],
    watched: 0,
    percent: 0,
    done: false,
    length: 600,
  },
  {
    name: 'twenty 30 s calls, one a second, credit the 20 s that passed',
    school: 600,
    steps: [open, ...repeat(20, (i) => [wait(1), call(30, 30 * i, 600)])],
    watched: 20,
    percent: 3,
    done: false,
    length: 600,
  },
  {
    name: 'calls fired all at once share one clock',
    school: 600,
    steps: [open, wait(30), { burst: 8, call: [30, 30, 600] }],
    watched: 30,
    percent: 5,
    done: false,
    length: 600,
  },
  {
    name: 'a long wait pays out at most 30 s',
    school: 600,
    steps: [open, wait(600), call(30, 30, 600), call(30, 60, 600), call(30, 90, 600)],
    watched: 30,
    percent: 5,
    done: false,
    length: 600,
  },
  {
    name: 'one call credits at most 30 s',
    school: 600,
    steps: [open, wait(45), call(45, 45, 600)],
    watched: 30,
    percent: 5,
    done: false,
    length: 600,
  },
  {
    name: 'a negative claim credits nothing',
    school: 600,
    steps: [open, wait(10), call(-10, 10, 600)],
    watched: 0,
    percent: 0,
    done: false,
    length: 600,
  },
  {
    name: 'claims at twice the real time credit the real time',
    school: 600,
    steps: [open, ...repeat(6, (i) => [wait(5), call(10, 10 * i, 600)])],
    watched: 30,
    percent: 5,
    done: false,
    length: 600,
  },
  {
    name: 'a short reported length cannot complete a video whose length the school knows',
    school: 600,
    steps: [open, wait(30), call(30, 30, 30)],
    watched: 30,
    percent: 5,
    done: false,
    length: 600,
  },
  {
    name: 'without the school’s length, a true length reported later takes back the completion',
    school: null,
    steps: [open, wait(30), call(30, 30, 30), wait(5), call(5, 35, 600)],
    watched: 35,
    percent: 5,
    done: false,
    length: 600,
  },
  {
    name: 'a reported length never shrinks',
    school: null,
    steps: [open, wait(30), call(30, 30, 600), wait(30), call(30, 60, 40)],
    watched: 60,
    percent: 10,
    done: false,
    length: 600,
  },
  {
    name: 'a length of more than a day is not believed',
    school: null,
    steps: [open, wait(30), call(30, 30, 600), wait(10), call(10, 40, 100_000)],
    watched: 40,
    percent: 6,
    done: false,
    length: 600,
  },
  {
    name: 'no video completes before 95 % of its length has passed in real time (37 of 40 s)',
    school: 40,
    steps: [open, ...repeat(37, (i) => [wait(1), call(30, i, 40)])],
    watched: 37,
    percent: 92,
    done: false,
    length: 40,
  },
  {
    name: '… and it completes once 38 of 40 s have passed',
    school: 40,
    steps: [open, ...repeat(38, (i) => [wait(1), call(30, i, 40)])],
    watched: 38,
    percent: 95,
    done: true,
    length: 40,
  },
  {
    name: 'a video does not complete on the half second of slack (38 s credited after 37.5 s)',
    school: 40,
    steps: [open, wait(0.5), call(30, 1, 40), ...repeat(37, (i) => [wait(1), call(30, i + 1, 40)])],
    watched: 38,
    percent: 95,
    done: false,
    length: 40,
  },
  {
    name: '… but once the clock has caught up with it',
    school: 40,
    steps: [
      open,
      wait(0.5),
      call(30, 1, 40),
      ...repeat(37, (i) => [wait(1), call(30, i + 1, 40)]),
      wait(0.5),
      call(30, 38, 40),
    ],
    watched: 38,
    percent: 95,
    done: true,
    length: 40,
  },
  {
    name: 'a completed video stays complete while slack is in use',
    school: 40,
    steps: [open, ...repeat(38, (i) => [wait(1), call(30, i, 40)]), wait(0.5), call(30, 39, 40)],
    watched: 39,
    percent: 97,
    done: true,
    length: 40,
  },
  {
    name: 'calls without an opening start the clock and credit nothing at first',
    school: 600,
    steps: [call(5, 5, 600), wait(5), call(5, 10, 600)],
    watched: 5,
    percent: 0,
    done: false,
    length: 600,
  },
  {
    name: 'an opening starts the clock afresh: time while the video was closed earns nothing',
    school: 600,
    steps: [open, wait(30), call(10, 10, 600), wait(20), open, call(30, 40, 600)],
    watched: 10,
    percent: 1,
    done: false,
    length: 600,
  },
  {
    name: 'the half second of slack comes once, however often the video is opened again',
    school: 600,
    steps: [open, wait(0.5), call(30, 30, 600), ...repeat(10, () => [open, call(30, 30, 600)])],
    watched: 1,
    percent: 0,
    done: false,
    length: 600,
  },
  // An honest player.
  {
    name: 'a first interval the player rounds up, played right after opening',
    school: 600,
    steps: [open, wait(3.6), call(4, 4, 600), wait(5), call(5, 9, 600), wait(3.4), call(3, 12, 600)],
    watched: 12,
    percent: 2,
    done: false,
    length: 600,
  },
  {
    name: 'straight play with a sample every 5 s',
    school: 600,
    steps: [open, wait(1), ...repeat(6, (i) => [wait(5), call(5, 5 * i, 600)])],
    watched: 30,
    percent: 5,
    done: false,
    length: 600,
  },
  {
    name: 'leaving in the middle of an interval credits the part played',
    school: 600,
    steps: [open, wait(5), call(5, 5, 600), wait(3), call(3, 8, 600)],
    watched: 8,
    percent: 1,
    done: false,
    length: 600,
  },
  {
    name: 'after an 11 s network cut the next sample carries the lost seconds',
    school: 600,
    steps: [open, wait(5), call(5, 5, 600), wait(15), call(15, 20, 600), wait(3), call(3, 23, 600)],
    watched: 23,
    percent: 3,
    done: false,
    length: 600,
  },
  {
    name: 'pausing and resuming',
    school: 600,
    steps: [open, wait(5), call(5, 5, 600), wait(2), call(2, 7, 600), wait(60), wait(5), call(5, 12, 600)],
    watched: 12,
    percent: 2,
    done: false,
    length: 600,
  },
  {
    name: 'a sample that arrives early is paid out of time not spent yet',
    school: 600,
    steps: [open, wait(1.5), wait(4.6), call(5, 5, 600), wait(5.4), call(5, 10, 600)],
    watched: 10,
    percent: 1,
    done: false,
    length: 600,
  },
  {
    name: 'a part seen again after seeking back counts again',
    school: 60,
    steps: [open, wait(30), call(30, 30, 60), wait(30), call(30, 30, 60)],
    watched: 60,
    percent: 100,
    done: true,
    length: 60,
  },
  {
    name: 'the school’s length wins over the one reported',
    school: 300,
    steps: [open, wait(10), call(10, 10, 20)],
    watched: 10,
    percent: 3,
    done: false,
    length: 300,
  },
  {
    name: 'a length the school sets later recomputes progress and completion',
    school: null,
    steps: [open, ...repeat(3, (i) => [wait(30), call(30, 30 * i, 100)]), { school: 90 }, { school: 200 }],
    watched: 90,
    percent: 45,
    done: false,
    length: 200,
  },
  {
    name: 'a shorter length the school sets completes what was watched',
    school: null,
    steps: [open, ...repeat(3, (i) => [wait(30), call(30, 30 * i, 100)]), { school: 90 }],
    watched: 90,
    percent: 100,
    done: true,
    length: 90,
  },
];

describe('credited watched time', () => {
  for (const c of CASES) {
    it(c.name, async () => {
      const { row, waited } = await run(c.school, c.steps);
      assert.equal(row.watched_seconds, c.watched, 'credited seconds');
      assert.equal(row.progress_percent, c.percent, 'percent');
      assert.equal(row.completed_at !== null, c.done, 'completed');
      assert.equal(row.duration_seconds, c.length, 'length');
      // The half second the players' rounding may run ahead, never more.
      assert.ok(row.watched_seconds <= waited + 0.5, 'never more than the time that passed');
    });
  }

  it('keeps the first completion time while the video stays complete', async () => {
    await run(40, [open, ...repeat(2, () => [wait(30), call(30, 30, 40)])]);
    const first = await backend.sql<{ completed_at: Date }>(
      `select completed_at from public.video_activity where student_id = $1 and video_id = $2`,
      [A, VIDEO],
    );
    await moveVideoClock(backend, 30);
    await sample([30, 40, 40]);
    const again = await backend.sql<{ completed_at: Date }>(
      `select completed_at from public.video_activity where student_id = $1 and video_id = $2`,
      [A, VIDEO],
    );
    assert.ok(first[0].completed_at);
    assert.deepEqual(again, first);
  });

  it('keeps the position inside the length and returns the row it stored', async () => {
    await run(100, [open, wait(5)]);
    const { data, error } = await sample([5, 500, 100]);
    assert.equal(error, null);
    assert.equal((data as Activity).last_position_seconds, 100);
    assert.equal((data as Activity).watched_seconds, 5);
  });
});

describe('one student, several videos', () => {
  const OTHERS = [DEMO_VIDEO_IDS.vigepligt, DEMO_VIDEO_IDS.motorvej] as string[];
  const ALL = [VIDEO, ...OTHERS];
  const progressOf = (client: SupabaseClient, video: string, delta: number, position: number) =>
    client.rpc('update_my_video_progress', {
      p_video_id: video,
      p_watched_delta: delta,
      p_position_seconds: position,
      p_duration_seconds: 600,
    });
  const watched = async (student: string) => {
    const rows = await backend.sql<{ video_id: string; watched_seconds: number }>(
      `select video_id, watched_seconds from public.video_activity where student_id = $1 and video_id = any($2::uuid[])`,
      [student, ALL],
    );
    return Object.fromEntries(rows.map((row) => [row.video_id, row.watched_seconds]));
  };
  const fresh = async () => {
    await backend.sql(`delete from public.video_activity where video_id = any($1::uuid[])`, [ALL]);
    await backend.sql(`delete from private.watch_clock`);
    await backend.sql(`update public.videos set duration_seconds = 600 where id = $1`, [VIDEO]);
  };
  const openAll = async (client: SupabaseClient) => {
    for (const video of ALL) {
      assert.equal((await client.rpc('mark_video_opened', { p_video_id: video })).error, null);
    }
  };

  it('three videos played at once credit the time that passed once, not three times', async () => {
    await fresh();
    await openAll(mathilde);
    for (let i = 1; i <= 6; i++) {
      await moveVideoClock(backend, 5);
      for (const video of ALL) assert.equal((await progressOf(mathilde, video, 5, 5 * i)).error, null);
    }
    const credited = await watched(A);
    const total = Object.values(credited).reduce((sum, n) => sum + n, 0);
    assert.equal(total, 30, JSON.stringify(credited));
  });

  it('samples for several videos fired all at once share the student’s clock', async () => {
    await fresh();
    await openAll(mathilde);
    await moveVideoClock(backend, 30);
    const results = await Promise.all(
      ALL.flatMap((video) => [1, 2, 3].map(() => progressOf(mathilde, video, 30, 30))),
    );
    for (const { error } of results) assert.equal(error, null, error?.message);
    const total = Object.values(await watched(A)).reduce((sum, n) => sum + n, 0);
    assert.equal(total, 30);
  });

  it('watching one video and then another credits each its own time', async () => {
    await fresh();
    const [first, second] = OTHERS;
    assert.equal((await mathilde.rpc('mark_video_opened', { p_video_id: first })).error, null);
    for (let i = 1; i <= 4; i++) {
      await moveVideoClock(backend, 5);
      await progressOf(mathilde, first, 5, 5 * i);
    }
    assert.equal((await mathilde.rpc('mark_video_opened', { p_video_id: second })).error, null);
    for (let i = 1; i <= 2; i++) {
      await moveVideoClock(backend, 5);
      await progressOf(mathilde, second, 5, 5 * i);
    }
    assert.deepEqual(await watched(A), { [first]: 20, [second]: 10 });
  });

  it('another student watching at the same time takes nothing from this one’s clock', async () => {
    await fresh();
    const oliver = await backend.signIn(DEMO_EMAILS.oliver);
    for (const client of [mathilde, oliver]) {
      assert.equal((await client.rpc('mark_video_opened', { p_video_id: VIDEO })).error, null);
    }
    for (let i = 1; i <= 3; i++) {
      await moveVideoClock(backend, 10);
      for (const client of [mathilde, oliver]) await progressOf(client, VIDEO, 10, 10 * i);
    }
    assert.deepEqual(await watched(A), { [VIDEO]: 30 });
    assert.deepEqual(await watched(DEMO_STUDENT_IDS.oliver), { [VIDEO]: 30 });
  });

  it('a video without a playable link takes no progress', async () => {
    const video = DEMO_VIDEO_IDS.rundkoersel;
    await backend.sql(`delete from public.video_activity where video_id = $1`, [video]);
    assert.equal((await mathilde.rpc('mark_video_opened', { p_video_id: video })).error, null);
    await moveVideoClock(backend, 30);
    for (const url of [null, '', '   ']) {
      await backend.sql(`update public.videos set video_url = $2 where id = $1`, [video, url]);
      const { error } = await progressOf(mathilde, video, 30, 30);
      assert.equal(error?.code, '22023', String(url));
    }
    const [row] = await backend.sql<Activity>(
      `select * from public.video_activity where student_id = $1 and video_id = $2`,
      [A, video],
    );
    assert.equal(row.watched_seconds, 0);
    assert.equal(row.progress_percent, 0);
  });
});

describe('the clock of the watched-time rules', () => {
  it('is the database’s own in the migrated schema: no test table, no hook', async () => {
    const plain = await startTestBackend();
    try {
      const [state] = await plain.sql<{ table: string | null; drift: number; body: string }>(`
        select to_regclass('private.test_clock')::text as table,
               abs(extract(epoch from private.clock_now() - now())) as drift,
               prosrc as body
        from pg_proc where oid = 'private.clock_now()'::regprocedure`);
      assert.deepEqual(
        { ...state, drift: Number(state.drift), body: state.body.trim() },
        {
          table: null,
          drift: 0,
          body: 'select now()',
        },
      );
    } finally {
      await plain.stop();
    }
  });

  it('the tests’ clock can be moved by its owner only', async () => {
    await installTestClock(backend);
    const [privileges] = await backend.sql<Record<string, boolean>>(`
      select bool_or(has_table_privilege(r, 'local_test.clock', 'select, insert, update, delete, truncate')) as table_access,
             bool_or(has_function_privilege(r, 'private.clock_now()', 'execute')) as function_access
      from unnest(array['anon', 'authenticated', 'service_role']) r`);
    assert.deepEqual(privileges, { table_access: false, function_access: false });
  });

  it('cannot be moved by a student through the API', async () => {
    await installTestClock(backend);
    await backend.sql(`delete from local_test.clock`);
    const attempts = [
      await mathilde.from('clock').insert({ now_at: '2100-01-01T00:00:00Z' }),
      await mathilde.schema('local_test').from('clock').insert({ now_at: '2100-01-01T00:00:00Z' }),
      await mathilde
        .schema('local_test')
        .from('clock')
        .update({ now_at: '2100-01-01T00:00:00Z' })
        .eq('id', true),
      await mathilde.rpc('clock_now'),
      await mathilde.rpc('set_config', { setting_name: 'x', new_value: '1', is_local: false }),
    ];
    for (const [i, attempt] of attempts.entries()) assert.ok(attempt.error, `attempt ${i} was refused`);
    assert.deepEqual(await backend.sql(`select * from local_test.clock`), []);

    // Nor does anything the student sends make time pass.
    await installTestClock(backend);
    const { row } = await run(600, [open, call(30, 30, 600)]);
    assert.equal(row.watched_seconds, 0);
  });
});
