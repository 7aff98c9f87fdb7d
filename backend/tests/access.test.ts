// The access matrix: a signed-in student against another student's rows, objects and
// procedures, a signed-in user without a student row, and anon. Everything is refused or
// comes back empty, and afterwards every row and object is exactly as it was. Last, what nobody
// granted: a new table or function is closed to every API role.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { DEMO_VIDEO_IDS } from '../seed/demo';
import { startTestBackend, type TestBackend } from '../src/testing';
import {
  assertRefused,
  assertRefusedOrEmpty,
  demoBackend,
  DEMO_EMAILS,
  DEMO_STUDENT_IDS,
  fingerprint,
  RELATIONS,
  rows,
  signInAll,
} from './helpers';

const A = DEMO_STUDENT_IDS.mathilde;
const B = DEMO_STUDENT_IDS.oliver;
const now = new Date().toISOString();

// Per relation: a row for B to insert, a change to make, and a filter that hits B's rows (or all rows).
const ATTACKS: Record<
  string,
  { insert: Record<string, unknown>; change: Record<string, unknown>; target: [string, string, string] }
> = {
  students: {
    insert: { id: crypto.randomUUID(), full_name: 'Indtrænger' },
    change: { full_name: 'Ændret', profile_photo_path: `${A}/avatar-1.png` },
    target: ['id', 'eq', B],
  },
  appointments: {
    insert: { student_id: B, type: 'theory', title: 'Falsk', start_at: now, end_at: now },
    change: { title: 'Aflyst' },
    target: ['student_id', 'eq', B],
  },
  student_checklist: {
    insert: { student_id: B, item_key: 'ekstra', status: 'done', title: 'Falsk' },
    change: { status: 'done' },
    target: ['student_id', 'eq', B],
  },
  invoices: {
    insert: { student_id: B, title: 'Falsk', invoice_date: '2025-01-01', status: 'paid', file_path: 'x.pdf' },
    change: { status: 'paid', file_path: `${B}/faktura-1011.pdf` },
    target: ['student_id', 'eq', B],
  },
  video_activity: {
    insert: { student_id: B, video_id: DEMO_VIDEO_IDS.motorvej },
    change: { progress_percent: 100 },
    target: ['student_id', 'eq', B],
  },
  messages: {
    insert: { student_id: B, title: 'Falsk', body: 'Falsk' },
    change: { read_at: now },
    target: ['student_id', 'eq', B],
  },
  student_presence: {
    insert: { student_id: B, last_seen_at: now, updated_at: now },
    change: { last_seen_at: now },
    target: ['student_id', 'eq', B],
  },
  devices: {
    insert: {
      student_id: B,
      expo_push_token: 'ExponentPushToken[ny]',
      platform: 'android',
      active: true,
      last_seen_at: now,
    },
    change: { student_id: A, active: false },
    target: ['student_id', 'eq', B],
  },
  data_deletion_requests: {
    insert: { student_id: B },
    change: { status: 'rejected' },
    target: ['student_id', 'eq', B],
  },
  my_messages: {
    insert: { title: 'Falsk', body: 'Falsk' },
    change: { read_at: now },
    target: ['title', 'neq', ''],
  },
  checklist_content: {
    insert: { item_key: 'ekstra', title: 'Falsk' },
    change: { title: 'Ændret' },
    target: ['item_key', 'neq', ''],
  },
  module_content: {
    insert: { module_number: 5, title: 'Falsk' },
    change: { title: 'Ændret' },
    target: ['module_number', 'gte', '1'],
  },
  videos: {
    insert: { title: 'Falsk', category: 'selfstudy' },
    change: { active: false },
    target: ['id', 'neq', '00000000-0000-0000-0000-000000000000'],
  },
  tips_content: {
    insert: { title: 'Falsk', body: 'Falsk' },
    change: { active: false },
    target: ['id', 'neq', '00000000-0000-0000-0000-000000000000'],
  },
  app_settings: {
    insert: { id: 1, call_phone: '112', sms_phone: '112' },
    change: { call_phone: '112' },
    target: ['id', 'eq', '1'],
  },
};

function filtered<T extends { filter: (column: string, op: string, value: string) => T }>(
  query: T,
  [column, op, value]: [string, string, string],
): T {
  return query.filter(column, op, value);
}

/** Insert, update and delete of the relation's attack: refused, or nothing touched. */
async function assertNoWrites(client: SupabaseClient, name: string) {
  const attack = ATTACKS[name];
  assertRefused(await client.from(name).insert(attack.insert), `insert ${name}`);
  assertRefusedOrEmpty(
    await filtered(client.from(name).update(attack.change), attack.target).select(),
    `update ${name}`,
  );
  assertRefusedOrEmpty(await filtered(client.from(name).delete(), attack.target).select(), `delete ${name}`);
}

// Storage paths of the victims' objects.
const OTHERS_INVOICE = `${B}/faktura-1011.pdf`;
const OTHERS_COMPLETION = `completion/${B}.png`;

const PROCEDURES: [string, Record<string, unknown>][] = [
  [
    'update_my_video_progress',
    {
      p_video_id: DEMO_VIDEO_IDS.vigepligt,
      p_watched_delta: 5,
      p_position_seconds: 5,
      p_duration_seconds: 300,
    },
  ],
  ['mark_video_opened', { p_video_id: DEMO_VIDEO_IDS.vigepligt }],
  ['mark_message_read', { p_message_id: crypto.randomUUID() }],
  ['set_my_profile_photo', { p_path: null }],
];

describe('access rules', () => {
  let backend: TestBackend;
  let clients: Awaited<ReturnType<typeof signInAll>>;
  let anon: SupabaseClient;
  let othersAvatar: string;
  let othersMessage: string;
  let before_: Record<string, string>;

  before(async () => {
    backend = await demoBackend();
    clients = await signInAll(backend);
    anon = backend.anonClient();
    const [sofie] = await backend.sql<{ profile_photo_path: string }>(
      `select profile_photo_path from public.students where id = $1`,
      [DEMO_STUDENT_IDS.sofie],
    );
    othersAvatar = sofie.profile_photo_path;
    const [message] = await backend.sql<{ id: string }>(
      `select id from public.messages where student_id = $1 and read_at is null limit 1`,
      [B],
    );
    othersMessage = message.id;
    before_ = await fingerprint(backend);
  });

  after(() => backend.stop());

  it('attacks every table and view of the app: a new one joins RELATIONS and ATTACKS', async () => {
    const found = await backend.sql<{ name: string }>(
      `select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind in ('r', 'v', 'm') order by 1`,
    );
    const known = RELATIONS.map((r) => r.name);
    assert.deepEqual(
      found.map((row) => row.name),
      [...known].sort(),
    );
    for (const name of known) assert.ok(ATTACKS[name], `${name} has an attack`);
  });

  it('lets a student read their own rows and the shared content (the controls for what follows)', async () => {
    const mathilde = clients.mathilde;
    for (const { name, owner } of RELATIONS) {
      const found = rows(await mathilde.from(name).select('*'), `read ${name}`);
      assert.ok(found.length > 0, `${name} should hold something for mathilde`);
      if (owner)
        assert.ok(
          found.every((row) => row[owner] === A),
          `${name}: only mathilde's rows`,
        );
    }
    const [{ count }] = await backend.sql<{ count: number }>(
      `select count(*)::int as count from public.messages where student_id = $1`,
      [A],
    );
    assert.equal(rows(await mathilde.from('my_messages').select('id'), 'my_messages').length, count);
    // The attacks' filters really hit rows, so an empty answer below means "not allowed".
    const service = backend.serviceClient();
    for (const { name } of RELATIONS.filter((r) => r.name !== 'my_messages')) {
      const hit = rows(
        await filtered(service.from(name).select('*'), ATTACKS[name].target),
        `target ${name}`,
      );
      assert.ok(hit.length > 0, `${name}: the attack's filter hits nothing`);
    }
    const signed = await mathilde.storage.from('invoices').createSignedUrl(`${A}/faktura-1042.pdf`, 120);
    assert.equal(signed.error, null);
  });

  it("refuses another student's rows: read, insert, update, delete", async () => {
    const mathilde = clients.mathilde;
    for (const { name, owner } of RELATIONS) {
      if (owner) assertRefusedOrEmpty(await mathilde.from(name).select('*').eq(owner, B), `read ${name}`);
      await assertNoWrites(mathilde, name);
    }
    assertRefused(
      await mathilde
        .from('student_presence')
        .upsert({ student_id: B, last_seen_at: now, updated_at: now }, { onConflict: 'student_id' }),
      'presence upsert for another student',
    );
    assertRefused(
      await mathilde.from('devices').upsert(
        {
          student_id: B,
          expo_push_token: 'ExponentPushToken[seed-oliver]',
          platform: 'android',
          active: true,
          last_seen_at: now,
        },
        { onConflict: 'expo_push_token' },
      ),
      'device upsert in the name of another student',
    );
    assert.deepEqual(await fingerprint(backend), before_);
  });

  it("refuses another student's messages and photo folder in the procedures, which take no student id", async () => {
    const mathilde = clients.mathilde;
    assertRefused(
      await mathilde.rpc('mark_message_read', { p_message_id: othersMessage }),
      "reading another's message",
    );
    assertRefused(
      await mathilde.rpc('set_my_profile_photo', { p_path: `${B}/avatar-1700000000000.png` }),
      "another's folder",
    );
    assertRefused(await mathilde.rpc('set_my_profile_photo', { p_path: othersAvatar }), "another's photo");
    assertRefused(
      await mathilde.rpc('update_my_video_progress', { ...PROCEDURES[0][1], p_student_id: B }),
      'a student id passed along',
    );
    assertRefused(
      await mathilde.rpc('mark_video_opened', { p_video_id: DEMO_VIDEO_IDS.vigepligt, p_student_id: B }),
      'ditto',
    );
    assert.deepEqual(await fingerprint(backend), before_);
  });

  it("refuses another student's objects: sign, upload, remove", async () => {
    const bucket = (name: string) => clients.mathilde.storage.from(name);
    for (const [name, path] of [
      ['invoices', OTHERS_INVOICE],
      ['avatars', OTHERS_COMPLETION],
      ['avatars', othersAvatar],
    ]) {
      assertRefused(await bucket(name).createSignedUrl(path, 60), `sign ${name}/${path}`);
      assertRefusedOrEmpty(await bucket(name).remove([path]), `remove ${name}/${path}`);
    }
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    for (const [name, path] of [
      ['avatars', `${B}/avatar-1700000000000.png`],
      ['avatars', `avatar-1700000000000.png`],
      ['avatars', othersAvatar],
      ['invoices', `${A}/faktura-9999.pdf`],
      ['invoices', OTHERS_INVOICE],
    ]) {
      assertRefused(
        await bucket(name).upload(path, png, { contentType: 'image/png', upsert: false }),
        `upload ${name}/${path}`,
      );
    }
    assert.deepEqual(await fingerprint(backend), before_);
  });

  it('keeps a student to their own avatars folder, without overwriting, and the completion photo stays', async () => {
    const avatars = clients.mathilde.storage.from('avatars');
    const path = `${A}/avatar-1700000000001.png`;
    const bytes = new Uint8Array([1, 2, 3]);
    assert.equal(
      (await avatars.upload(path, bytes, { contentType: 'image/png', upsert: false })).error,
      null,
    );
    assertRefused(
      await avatars.upload(path, bytes, { contentType: 'image/png', upsert: false }),
      'overwrite',
    );
    assertRefused(await avatars.upload(path, bytes, { contentType: 'image/png', upsert: true }), 'upsert');
    assert.equal((await avatars.createSignedUrl(path, 60)).error, null);
    assert.equal(rows(await avatars.remove([path]), 'remove own').length, 1);

    // Oliver sees his completion photo, but it is the school's and stays even if it sat in his folder.
    const oliver = clients.oliver.storage.from('avatars');
    assert.equal((await oliver.createSignedUrl(OTHERS_COMPLETION, 60)).error, null);
    const inFolder = `${B}/afslutning.png`;
    await backend.sql(`insert into storage.objects (bucket_id, name) values ('avatars', $1)`, [inFolder]);
    await backend.sql(`update public.students set completion_photo_path = $2 where id = $1`, [B, inFolder]);
    assertRefusedOrEmpty(await oliver.remove([inFolder]), 'remove the completion photo');
    assert.equal((await backend.sql(`select 1 from storage.objects where name = $1`, [inFolder])).length, 1);
  });

  it('gives a signed-in user without a student row nothing at all', async () => {
    const user = clients.noAccess;
    for (const { name } of RELATIONS) assertRefusedOrEmpty(await user.from(name).select('*'), `read ${name}`);
    assertRefused(
      await user.from('student_presence').insert({ student_id: A, last_seen_at: now, updated_at: now }),
      'presence',
    );
    assertRefused(await user.from('data_deletion_requests').insert({ student_id: A }), 'deletion request');
    for (const [name, args] of PROCEDURES) assertRefused(await user.rpc(name, args), name);
    assertRefused(await user.storage.from('invoices').createSignedUrl(`${A}/faktura-1042.pdf`, 60), 'sign');
    assertRefused(
      await user.storage
        .from('avatars')
        .upload(`${A}/avatar-1700000000002.png`, new Uint8Array([1]), { contentType: 'image/png' }),
      'upload',
    );
  });

  it('gives anon nothing: no rows, no writes, no procedures, no objects', async () => {
    const start = await fingerprint(backend);
    for (const { name } of RELATIONS) {
      assertRefusedOrEmpty(await anon.from(name).select('*'), `read ${name}`);
      await assertNoWrites(anon, name);
    }
    for (const [name, args] of PROCEDURES) assertRefused(await anon.rpc(name, args), name);
    for (const [name, path] of [
      ['invoices', `${A}/faktura-1042.pdf`],
      ['avatars', OTHERS_COMPLETION],
      ['avatars', othersAvatar],
    ]) {
      assertRefused(await anon.storage.from(name).createSignedUrl(path, 60), `sign ${path}`);
      assertRefusedOrEmpty(await anon.storage.from(name).remove([path]), `remove ${path}`);
    }
    assertRefused(
      await anon.storage
        .from('avatars')
        .upload(`${A}/avatar-1700000000003.png`, new Uint8Array([1]), { contentType: 'image/png' }),
      'upload',
    );
    assert.deepEqual(await fingerprint(backend), start);
  });
});

describe('closed by default', () => {
  let backend: TestBackend;
  before(async () => {
    backend = await startTestBackend();
    // What a migration makes when it forgets its grants: a table and a function in public.
    await backend.sql(`
      create table public.notes (id integer primary key, body text);
      insert into public.notes values (1, 'hemmelig');
      create function public.count_notes() returns integer language sql stable as $$ select count(*)::int from public.notes $$;`);
  });
  after(() => backend.stop());

  it('lets no API role reach a new table or function until a migration grants it', async () => {
    const callers: [string, SupabaseClient][] = [
      ['anon', backend.anonClient()],
      ['authenticated', await backend.signIn(DEMO_EMAILS.mathilde)],
      ['service_role', backend.serviceClient()],
    ];
    for (const [role, client] of callers) {
      assertRefused(await client.from('notes').select('*'), `${role} reads the new table`);
      assertRefused(await client.from('notes').insert({ id: 2, body: 'x' }), `${role} writes the new table`);
      assertRefused(await client.rpc('count_notes'), `${role} calls the new function`);
    }
    await backend.sql(`
      grant select on public.notes to authenticated;
      grant execute on function public.count_notes() to authenticated;`);
    const [, student] = callers[1];
    assert.deepEqual(rows(await student.from('notes').select('body'), 'granted read'), [
      { body: 'hemmelig' },
    ]);
    assert.equal((await student.rpc('count_notes')).data, 1);
    // Granted to one role is granted to that role only.
    for (const [role, client] of [callers[0], callers[2]]) {
      assertRefused(await client.from('notes').select('*'), `${role} reads after the grant to authenticated`);
      assertRefused(await client.rpc('count_notes'), `${role} calls after the grant to authenticated`);
    }
  });
});
