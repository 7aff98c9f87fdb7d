// The remote procedures' rules, through supabase-js as a signed-in student.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { DEMO_VIDEO_IDS } from '../seed/demo';
import type { TestBackend } from '../src/testing';
import { DEMO_EMAILS, DEMO_STUDENT_IDS, demoBackend, installTestClock, moveVideoClock } from './helpers';

const A = DEMO_STUDENT_IDS.mathilde;
const B = DEMO_STUDENT_IDS.oliver;
// Mathilde has no activity for this video in the demo school.
const VIDEO: string = DEMO_VIDEO_IDS.motorvej;

interface Activity {
  student_id: string;
  video_id: string;
  watched_seconds: number;
  last_position_seconds: number;
  duration_seconds: number;
  progress_percent: number;
  completed_at: string | null;
  opened_count: number;
}

let backend: TestBackend;
let mathilde: SupabaseClient;

before(async () => {
  backend = await demoBackend();
  mathilde = await backend.signIn(DEMO_EMAILS.mathilde);
  // These cases are about the lengths the players report; the school's own length has its tests
  // in videoCredit.test.ts.
  await backend.sql(`update public.videos set duration_seconds = null where id = $1`, [VIDEO]);
  await installTestClock(backend);
});
after(() => backend.stop());

async function progress(delta: number, position: number, duration: number, video = VIDEO) {
  return mathilde.rpc('update_my_video_progress', {
    p_video_id: video,
    p_watched_delta: delta,
    p_position_seconds: position,
    p_duration_seconds: duration,
  });
}

/** A sample sent 30 s after the previous one, so that the clock never holds back what it claims. */
async function progressOk(delta: number, position: number, duration: number): Promise<Activity> {
  await moveVideoClock(backend, 30);
  const { data, error } = await progress(delta, position, duration);
  assert.equal(error, null, error?.message);
  assert.ok(data && !Array.isArray(data), 'one row comes back as an object');
  return data as Activity;
}

describe('update_my_video_progress', () => {
  beforeEach(async () => {
    await backend.sql(`delete from public.video_activity where student_id = $1 and video_id = $2`, [
      A,
      VIDEO,
    ]);
    assert.equal((await mathilde.rpc('mark_video_opened', { p_video_id: VIDEO })).error, null);
  });

  // [samples as (delta, position, duration)], then the watched seconds, percent and completion expected.
  const cases: {
    name: string;
    samples: [number, number, number][];
    watched: number;
    percent: number;
    done: boolean;
  }[] = [
    { name: 'credits real playback', samples: [[10, 10, 100]], watched: 10, percent: 10, done: false },
    {
      name: 'a negative delta credits nothing',
      samples: [
        [20, 20, 100],
        [-15, 5, 100],
      ],
      watched: 20,
      percent: 20,
      done: false,
    },
    {
      name: 'one call credits at most 30 seconds',
      samples: [[45, 45, 100]],
      watched: 30,
      percent: 30,
      done: false,
    },
    {
      name: 'watched time never passes the duration',
      samples: [
        [30, 30, 40],
        [30, 40, 40],
      ],
      watched: 40,
      percent: 100,
      done: true,
    },
    {
      name: 'the percent is whole, rounded down',
      samples: [[29, 29, 300]],
      watched: 29,
      percent: 9,
      done: false,
    },
    {
      name: 'just under 95 % is not complete',
      samples: [
        [30, 30, 100],
        [30, 60, 100],
        [30, 90, 100],
        [4, 94, 100],
      ],
      watched: 94,
      percent: 94,
      done: false,
    },
    {
      name: '95 % completes the video',
      samples: [
        [30, 30, 100],
        [30, 60, 100],
        [30, 90, 100],
        [5, 95, 100],
      ],
      watched: 95,
      percent: 95,
      done: true,
    },
    {
      name: 'a shorter duration reported later never shrinks the length',
      samples: [
        [30, 30, 100],
        [30, 60, 100],
        [0, 50, 50],
      ],
      watched: 60,
      percent: 60,
      done: false,
    },
  ];

  for (const c of cases) {
    it(c.name, async () => {
      let row: Activity | undefined;
      for (const [delta, position, duration] of c.samples) row = await progressOk(delta, position, duration);
      assert.equal(row?.student_id, A);
      assert.equal(row?.video_id, VIDEO);
      assert.equal(row?.watched_seconds, c.watched);
      assert.equal(row?.progress_percent, c.percent);
      assert.equal(row?.completed_at !== null, c.done);
    });
  }

  it('keeps the playback position within the video', async () => {
    assert.equal((await progressOk(5, 500, 100)).last_position_seconds, 100);
    assert.equal((await progressOk(5, -3, 100)).last_position_seconds, 0);
  });

  it('sets completed_at once and never moves it', async () => {
    for (const position of [30, 60, 90]) await progressOk(30, position, 100);
    const first = await progressOk(10, 100, 100);
    assert.ok(first.completed_at);
    const again = await progressOk(10, 100, 100);
    assert.equal(again.completed_at, first.completed_at);
  });

  it('refuses a duration of 0 or less and unknown or inactive videos, changing nothing', async () => {
    // The opening made a row at progress 0; the refused calls leave it exactly so and make no other.
    const rowsNow = () =>
      backend.sql(`select * from public.video_activity where student_id = $1 and video_id in ($2, $3)`, [
        A,
        VIDEO,
        DEMO_VIDEO_IDS.gammelParkering,
      ]);
    const before = await rowsNow();
    assert.equal(before.length, 1);
    await moveVideoClock(backend, 30);
    for (const [duration, video] of [
      [0, VIDEO],
      [-10, VIDEO],
      [100, crypto.randomUUID()],
      [100, DEMO_VIDEO_IDS.gammelParkering],
    ] as const) {
      const { error } = await progress(10, 10, duration, video);
      assert.equal(error?.code, '22023', `duration ${duration}, video ${video}`);
    }
    assert.deepEqual(await rowsNow(), before);
  });
});

describe('mark_video_opened', () => {
  it('creates the row at progress 0, then counts openings and keeps the progress', async () => {
    const video = DEMO_VIDEO_IDS.olieOgVaesker;
    const open = () => mathilde.rpc('mark_video_opened', { p_video_id: video });
    const read = async () =>
      (await mathilde.from('video_activity').select('*').eq('video_id', video)).data as Activity[];
    assert.equal((await open()).error, null);
    const [created] = await read();
    assert.equal(created.progress_percent, 0);
    assert.equal(created.opened_count, 1);
    assert.equal(created.completed_at, null);

    await moveVideoClock(backend, 20);
    await progress(20, 20, 100, video);
    assert.equal((await open()).error, null);
    const rows = await read();
    assert.equal(rows.length, 1);
    assert.equal(rows[0].opened_count, 2);
    // 20 s of the 360 s the school gives the video.
    assert.equal(rows[0].progress_percent, 5);
  });

  it('refuses unknown and inactive videos', async () => {
    for (const video of [crypto.randomUUID(), DEMO_VIDEO_IDS.gammelParkering]) {
      assert.equal((await mathilde.rpc('mark_video_opened', { p_video_id: video })).error?.code, '22023');
    }
  });
});

describe('mark_message_read', () => {
  const readAt = async (id: string) =>
    (
      await backend.sql<{ read_at: Date | null }>(`select read_at from public.messages where id = $1`, [id])
    )[0].read_at;

  it('marks the caller’s message read once; the first time stays', async () => {
    const [message] = await backend.sql<{ id: string }>(
      `select id from public.messages where student_id = $1 and read_at is null order by created_at limit 1`,
      [A],
    );
    const { data, error } = await mathilde.rpc('mark_message_read', { p_message_id: message.id });
    assert.equal(error, null);
    assert.equal(data, null);
    const first = await readAt(message.id);
    assert.ok(first);
    const seen = await mathilde.from('my_messages').select('read_at').eq('id', message.id).single();
    assert.ok(seen.data?.read_at);

    await new Promise((resolve) => setTimeout(resolve, 5));
    assert.equal((await mathilde.rpc('mark_message_read', { p_message_id: message.id })).error, null);
    assert.deepEqual(await readAt(message.id), first);
  });

  it("treats another student's message like an unknown one and leaves it unread", async () => {
    const [theirs] = await backend.sql<{ id: string }>(
      `select id from public.messages where student_id = $1 and read_at is null limit 1`,
      [B],
    );
    for (const id of [theirs.id, crypto.randomUUID()]) {
      const { error } = await mathilde.rpc('mark_message_read', { p_message_id: id });
      assert.equal(error?.code, '22023');
      assert.equal(error?.message, 'Unknown message');
    }
    assert.equal(await readAt(theirs.id), null);
  });
});

describe('set_my_profile_photo', () => {
  const photoPath = async () =>
    (
      await backend.sql<{ p: string | null }>(
        `select profile_photo_path as p from public.students where id = $1`,
        [A],
      )
    )[0].p;

  // An uploaded object, as the storage server records it.
  const stored = (path: string, mimetype = 'image/png') =>
    backend.sql(
      `insert into storage.objects (bucket_id, name, metadata) values ('avatars', $1, $2::jsonb)
       on conflict (bucket_id, name) do update set metadata = excluded.metadata`,
      [path, JSON.stringify({ mimetype, size: 100 })],
    );

  it('accepts a path in the caller’s own folder, and null to remove the photo', async () => {
    for (const path of [
      `${A}/avatar-1718000000000.png`,
      `${A}/avatar-1.jpeg`,
      `${A}/avatar-1718000000001.heic2`,
      `${A}/avatar-1718000000002.skrmbillede20261223kl1015`,
      null,
    ]) {
      if (path) await stored(path, path.endsWith('.jpeg') ? 'image/jpeg' : 'image/heic');
      const { error } = await mathilde.rpc('set_my_profile_photo', { p_path: path });
      assert.equal(error, null, `${path}: ${error?.message}`);
      assert.equal(await photoPath(), path);
    }
  });

  it('refuses every other path and keeps the current one', async () => {
    const current = `${A}/avatar-1718000000000.png`;
    await stored(current);
    await mathilde.rpc('set_my_profile_photo', { p_path: current });
    for (const path of [
      `${B}/avatar-1718000000000.png`,
      `avatar-1718000000000.png`,
      `${A}/avatar-.png`,
      `${A}/avatar-17180x.png`,
      `${A}/avatar-1718000000000`,
      `${A}/avatar-1718000000000.PNG`,
      `${A}/avatar-1718000000000.png.exe`,
      `${A}/avatar-1718000000000.p_g`,
      `${A}/avatar-1718000000000.png\n`,
      `${A}/sub/avatar-1718000000000.png`,
      `${A}/../${B}/avatar-1718000000000.png`,
      `${A.toUpperCase()}/avatar-1718000000000.png`,
      `x${A}/avatar-1718000000000.png`,
      `${A}/photo-1718000000000.png`,
      '',
    ]) {
      const { error } = await mathilde.rpc('set_my_profile_photo', { p_path: path });
      assert.equal(error?.code, '22023', JSON.stringify(path));
    }
    assert.equal(await photoPath(), current);
  });

  it('refuses a path to no object, to something other than a picture, or with a page’s extension', async () => {
    const current = `${A}/avatar-1718000000000.png`;
    await stored(current);
    await mathilde.rpc('set_my_profile_photo', { p_path: current });
    const cases: [string, string | null, RegExp][] = [
      [`${A}/avatar-1718000000100.png`, null, /must name a JPEG, PNG, WebP, HEIC or GIF image/],
      [`${A}/avatar-1718000000101.png`, 'image/svg+xml', /must name a JPEG, PNG, WebP, HEIC or GIF image/],
      [`${A}/avatar-1718000000102.png`, 'text/html', /must name a JPEG, PNG, WebP, HEIC or GIF image/],
      [`${A}/avatar-1718000000103.svg`, 'image/png', /extension of a page or a script/],
      [`${A}/avatar-1718000000104.html`, 'image/png', /extension of a page or a script/],
    ];
    for (const [path, type, message] of cases) {
      if (type) await stored(path, type);
      const { error } = await mathilde.rpc('set_my_profile_photo', { p_path: path });
      assert.equal(error?.code, '22023', path);
      assert.match(error?.message ?? '', message, path);
    }
    // Only an object in the photo bucket counts.
    await backend.sql(`update storage.objects set bucket_id = 'invoices' where name = $1`, [current]);
    assert.equal((await mathilde.rpc('set_my_profile_photo', { p_path: current })).error?.code, '22023');
    assert.equal(await photoPath(), current);
  });
});

describe('a signed-in user without a student row', () => {
  it('is refused by every procedure with 42501', async () => {
    const user = await backend.signIn(DEMO_EMAILS.noAccess);
    for (const [name, args] of [
      [
        'update_my_video_progress',
        { p_video_id: VIDEO, p_watched_delta: 5, p_position_seconds: 5, p_duration_seconds: 10 },
      ],
      ['mark_video_opened', { p_video_id: VIDEO }],
      ['mark_message_read', { p_message_id: crypto.randomUUID() }],
      ['set_my_profile_photo', { p_path: null }],
    ] as const) {
      const { error } = await user.rpc(name, args);
      assert.equal(error?.code, '42501', name);
    }
  });
});
