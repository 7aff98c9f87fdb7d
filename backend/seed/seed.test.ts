// The demo school: what each account shows through supabase-js, its files and media, and the
// seed's dates on a database of its own with a fixed "now".
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { PGlite } from '@electric-sql/pglite';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../src/testing';
import type { SeedContext } from './context';
import { DEMO_EMAILS, DEMO_MEDIA_FILES, DEMO_STUDENT_IDS, DEMO_VIDEO_IDS } from './demo';
import { repointDemoMedia, seedDemoSchool } from './seed';

const MEDIA_DIR = path.join(__dirname, 'media');
const copenhagenToday = () =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Copenhagen' }).format(new Date());

async function fetchBytes(url: string) {
  const response = await fetch(url);
  assert.equal(response.status, 200, url);
  return new Uint8Array(await response.arrayBuffer());
}

const startsWith = (bytes: Uint8Array, prefix: number[]) => prefix.every((byte, i) => bytes[i] === byte);
const PNG = [0x89, 0x50, 0x4e, 0x47];
const EBML = [0x1a, 0x45, 0xdf, 0xa3];
const PDF = [...'%PDF-'].map((c) => c.charCodeAt(0));

describe('the demo school through the local backend', () => {
  let backend: TestBackend;
  let mathilde: SupabaseClient;
  before(async () => {
    backend = await startTestBackend();
    mathilde = await backend.signIn(DEMO_EMAILS.mathilde);
  });
  after(() => backend.stop());

  it('has shared content in every table the app reads', async () => {
    const content = await mathilde.from('checklist_content').select('*').order('sort_order');
    const keys = content.data?.map((row) => row.item_key) ?? [];
    for (const key of ['first_aid', 'approval', 'theory_test', 'practical_test'])
      assert.ok(keys.includes(key), key);
    assert.ok(keys.length >= 7);
    assert.ok(content.data?.some((row) => row.links.length > 0));

    const modules = await mathilde.from('module_content').select('*').order('module_number');
    assert.deepEqual(
      modules.data?.map((row) => row.module_number),
      [1, 2, 3, 4, 5],
    );

    const tips = await mathilde
      .from('tips_content')
      .select('id,title,body,links,sort_order')
      .eq('active', true);
    assert.ok((tips.data?.length ?? 0) >= 3);
    assert.ok(tips.data?.some((row) => row.links.length > 0));

    const settings = await mathilde
      .from('app_settings')
      .select('call_phone,sms_phone,privacy_policy_url')
      .eq('id', 1)
      .maybeSingle();
    assert.match(settings.data?.call_phone ?? '', /\d{2} \d{2}/);
    assert.match(settings.data?.sms_phone ?? '', /\d{2} \d{2}/);
  });

  it('has videos in both categories: YouTube links and clips served by this backend', async () => {
    const { data } = await mathilde.from('videos').select('*').eq('active', true).order('sort_order');
    const videos = data ?? [];
    assert.deepEqual([...new Set(videos.map((v) => v.category))].sort(), ['cartech', 'selfstudy']);
    const youtube = videos.filter((v) =>
      /^https:\/\/(www\.youtube\.com\/watch\?v=|youtu\.be\/)[\w-]{11}$/.test(v.video_url ?? ''),
    );
    assert.ok(youtube.length >= 2);
    const direct = videos.filter((v) => (v.video_url ?? '').startsWith(`${backend.url}/media/`));
    assert.ok(direct.length >= 2);
    for (const video of direct)
      assert.ok(startsWith(await fetchBytes(video.video_url), EBML), video.video_url);
  });

  it('gives every video with a link its length, so watched time has a true measure', async () => {
    const rows = await backend.sql<{
      title: string;
      video_url: string | null;
      duration_seconds: number | null;
    }>(`select title, video_url, duration_seconds from public.videos order by sort_order`);
    const playable = rows.filter((row) => (row.video_url ?? '').trim() !== '');
    assert.ok(playable.length >= 5);
    assert.deepEqual(
      playable.filter((row) => !(Number(row.duration_seconds) > 0)).map((row) => row.title),
      [],
    );
  });

  it('keeps the clips small WebM files, all of them used', () => {
    const files = readdirSync(MEDIA_DIR).sort();
    assert.deepEqual(files, Object.values(DEMO_MEDIA_FILES).sort());
    for (const file of files) {
      assert.ok(statSync(path.join(MEDIA_DIR, file)).size <= 1024 * 1024, file);
      assert.ok(startsWith(readFileSync(path.join(MEDIA_DIR, file)), EBML), file);
    }
  });

  it('shows Mathilde mid-course: module 3, manual lessons, a theory test, things to do, invoices and messages', async () => {
    const student = (await mathilde.from('students').select('*').maybeSingle()).data;
    assert.equal(student?.id, DEMO_STUDENT_IDS.mathilde);
    assert.equal(student?.flow_type, 'modules');
    assert.equal(student?.active_module, 3);

    const upcoming =
      (
        await mathilde
          .from('appointments')
          .select('*')
          .eq('student_id', student?.id)
          .gte('end_at', new Date().toISOString())
          .order('start_at')
      ).data ?? [];
    const lessons = upcoming.filter((a) => a.type === 'driving_lesson');
    assert.ok(lessons.length >= 2 && lessons.every((a) => a.transmission === 'manual'));
    const test = upcoming.find((a) => a.type === 'theory_test');
    assert.ok(test?.location);

    const checklist = (await mathilde.from('student_checklist').select('*')).data ?? [];
    const statuses = checklist.map((item) => item.status);
    assert.ok(statuses.includes('missing') && statuses.includes('pending_check'));

    const invoices =
      (await mathilde.from('invoices').select('*').order('invoice_date', { ascending: false })).data ?? [];
    const unpaid = invoices.filter((i) => i.status === 'unpaid');
    assert.equal(unpaid.length, 2);
    assert.equal(unpaid.filter((i) => i.due_date < copenhagenToday()).length, 1);
    assert.ok(invoices.some((i) => i.status === 'paid'));
    for (const invoice of invoices) {
      const signed = await mathilde.storage.from('invoices').createSignedUrl(invoice.file_path, 120);
      const bytes = await fetchBytes(signed.data?.signedUrl ?? '');
      assert.ok(startsWith(bytes, PDF), invoice.file_path);
    }

    const messages =
      (await mathilde.from('my_messages').select('*').order('created_at', { ascending: false })).data ?? [];
    assert.equal(messages.length, 4);
    assert.equal(messages.filter((m) => !m.read_at).length, 2);

    const activity = (await mathilde.from('video_activity').select('*')).data ?? [];
    assert.ok(
      activity.some((a) => a.completed_at) && activity.some((a) => !a.completed_at && a.progress_percent > 0),
    );
  });

  it('shows Oliver with the practical test passed, a completion photo and access for 3 more months', async () => {
    const oliver = await backend.signIn(DEMO_EMAILS.oliver);
    const student = (await oliver.from('students').select('*').maybeSingle()).data;
    const days = (Date.parse(student?.access_expires_at) - Date.now()) / 86_400_000;
    assert.ok(days > 85 && days < 95, `${days} days`);
    const practical = await oliver
      .from('student_checklist')
      .select('status')
      .eq('item_key', 'practical_test')
      .single();
    assert.equal(practical.data?.status, 'done');
    const signed = await oliver.storage.from('avatars').createSignedUrl(student?.completion_photo_path, 3600);
    assert.ok(startsWith(await fetchBytes(signed.data?.signedUrl ?? ''), PNG));
  });

  it('shows Sofie on the "active" flow with a profile photo', async () => {
    const sofie = await backend.signIn(DEMO_EMAILS.sofie);
    const student = (await sofie.from('students').select('*').maybeSingle()).data;
    assert.equal(student?.flow_type, 'active');
    const signed = await sofie.storage.from('avatars').createSignedUrl(student?.profile_photo_path, 3600);
    assert.ok(startsWith(await fetchBytes(signed.data?.signedUrl ?? ''), PNG));
  });

  it('has a user without a student row, and a review account that signs in with its password', async () => {
    const user = await backend.signIn(DEMO_EMAILS.noAccess);
    assert.equal((await user.from('students').select('*').maybeSingle()).data, null);

    const review = backend.anonClient();
    const signedIn = await review.auth.signInWithPassword({
      email: DEMO_EMAILS.review,
      password: backend.reviewPassword,
    });
    assert.equal(signedIn.error, null);
    const student = await review
      .from('students')
      .select('id')
      .eq('auth_user_id', signedIn.data.user?.id)
      .maybeSingle();
    assert.equal(student.data?.id, DEMO_STUDENT_IDS.review);
  });
});

// A bare database with a stand-in context: the seed needs nothing of the server.
async function bareSchool(now: Date) {
  const db = await PGlite.create();
  const backendDir = path.resolve(__dirname, '..');
  for (const dir of ['platform', 'migrations']) {
    for (const name of readdirSync(path.join(backendDir, dir)).sort()) {
      if (name.endsWith('.sql')) await db.exec(readFileSync(path.join(backendDir, dir, name), 'utf8'));
    }
  }
  await db.exec(`set timezone to 'UTC'`);
  const objects = new Map<string, Uint8Array>();
  const ctx: SeedContext = {
    sql: async (query, params) => ({ rows: (await db.query<Record<string, unknown>>(query, params)).rows }),
    createUser: async (email, password) =>
      (
        await db.query<{ id: string }>(
          `insert into auth.users (email, encrypted_password) values ($1, $2) returning id`,
          [email, password ? 'hashed elsewhere' : null],
        )
      ).rows[0].id,
    putObject: async (bucket, objectPath, bytes, contentType) => {
      await db.query(`insert into storage.objects (bucket_id, name, metadata) values ($1, $2, $3)`, [
        bucket,
        objectPath,
        { mimetype: contentType },
      ]);
      objects.set(`${bucket}/${objectPath}`, bytes);
    },
    mediaOrigin: 'http://127.0.0.1:54321/',
    reviewPassword: 'not used here',
    now,
  };
  await seedDemoSchool(ctx);
  return { db, ctx, objects };
}

describe('the seed on its own', () => {
  it('dates everything from "now" in Copenhagen time, also across a change to summer time', async () => {
    // Sunday 30 March 2031, 12:00 UTC: Copenhagen moved to summer time (UTC+2) that night.
    const { db, objects } = await bareSchool(new Date('2031-03-30T12:00:00Z'));
    const lesson = await db.query<{ local: string }>(
      `select to_char(start_at at time zone 'Europe/Copenhagen', 'YYYY-MM-DD HH24:MI') as local
       from public.appointments where student_id = $1 and title = 'Køretime – bykørsel'`,
      [DEMO_STUDENT_IDS.mathilde],
    );
    assert.deepEqual(lesson.rows, [{ local: '2031-03-31 16:00' }]);
    const before = await db.query<{ local: string }>(
      `select to_char(start_at at time zone 'Europe/Copenhagen', 'YYYY-MM-DD HH24:MI') as local
       from public.appointments where student_id = $1 and start_at < '2031-03-30T12:00:00Z'`,
      [DEMO_STUDENT_IDS.mathilde],
    );
    assert.deepEqual(before.rows, [{ local: '2031-03-27 16:00' }]);
    const overdue = await db.query<{ due: string }>(
      `select to_char(due_date, 'YYYY-MM-DD') as due from public.invoices
       where student_id = $1 and status = 'unpaid' and due_date < date '2031-03-30'`,
      [DEMO_STUDENT_IDS.mathilde],
    );
    assert.deepEqual(overdue.rows, [{ due: '2031-03-23' }]);

    // Every file that a record names was stored.
    const named = await db.query<{ bucket: string; path: string }>(`
      select 'invoices' as bucket, file_path as path from public.invoices
      union all select 'avatars', completion_photo_path from public.students where completion_photo_path is not null
      union all select 'avatars', profile_photo_path from public.students where profile_photo_path is not null`);
    assert.ok(named.rows.length > 0);
    for (const { bucket, path: objectPath } of named.rows)
      assert.ok(objects.has(`${bucket}/${objectPath}`), objectPath);
    await db.close();
  });

  it('points the clips at a new origin on start, and leaves an address the school changed', async () => {
    const { db, ctx } = await bareSchool(new Date());
    const own = 'https://cdn.example.dk/daek.webm';
    await db.query(`update public.videos set video_url = $2 where id = $1`, [
      DEMO_VIDEO_IDS.daekOgDaektryk,
      own,
    ]);
    await repointDemoMedia({ ...ctx, mediaOrigin: 'http://192.168.1.20:8000' });
    const { rows } = await db.query<{ id: string; video_url: string | null }>(
      `select id, video_url from public.videos`,
    );
    const url = (id: string) => rows.find((row) => row.id === id)?.video_url;
    assert.equal(
      url(DEMO_VIDEO_IDS.spejlOgBlinklys),
      'http://192.168.1.20:8000/media/spejl-og-blinklys.webm',
    );
    assert.equal(url(DEMO_VIDEO_IDS.lysOgPaerer), 'http://192.168.1.20:8000/media/lys-og-paerer.webm');
    assert.equal(url(DEMO_VIDEO_IDS.daekOgDaektryk), own);
    assert.equal(url(DEMO_VIDEO_IDS.vigepligt), 'https://www.youtube.com/watch?v=Qm7vKd2Lx4E');
    await db.close();
  });
});
