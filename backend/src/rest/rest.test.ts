import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../testing';

// A probe table and functions of our own, granted to anon (nothing is granted by default), so
// that every operator and shape can be checked against known rows.
const PROBE = `
  drop table if exists public.probe cascade;
  create table public.probe (
    id integer primary key, name text, score integer, tag text unique, flag boolean, "odd col" text
  );
  create or replace function public.probe_touch(p_id integer) returns void language sql as
    $$ update public.probe set score = coalesce(score, 0) + 1 where id = p_id $$;
  create or replace function public.probe_above(p_min integer) returns setof public.probe language sql stable as
    $$ select * from public.probe where score >= p_min $$;
  create or replace function public.probe_sum(a integer, b integer default 2) returns integer language sql stable as
    $$ select a + b $$;
  create or replace function public.probe_one(p_id integer) returns public.probe language sql stable as
    $$ select * from public.probe where id = p_id $$;
  create or replace function public.probe_fail(p_message text) returns void language plpgsql as
    $$ begin raise exception '%', p_message; end $$;
  grant all on public.probe to anon, service_role;
  grant execute on function public.probe_touch(integer), public.probe_above(integer), public.probe_sum(integer, integer),
    public.probe_one(integer), public.probe_fail(text) to anon, service_role;
  insert into public.probe (id, name, score, tag, flag) values
    (1, 'Anna', 10, 'a,b', true),
    (2, 'Bo', 20, 'plain', false),
    (3, 'Carl', null, 'quote"d', null),
    (4, 'Dorte', 40, 'x', true),
    (5, 'Emil', 50, null, false),
    (6, 'anna', 60, 'y', true);
`;

let backend: TestBackend;
let anon: SupabaseClient;

before(async () => {
  backend = await startTestBackend();
  anon = backend.anonClient();
});
after(async () => {
  await backend.stop();
});
beforeEach(async () => {
  await backend.sql(PROBE);
});

const ids = (rows: { id: number }[] | null) => rows?.map((row) => row.id);

describe('reading', () => {
  const cases: [
    string,
    (q: ReturnType<typeof probe>) => PromiseLike<{ data: unknown; error: unknown }>,
    number[],
  ][] = [
    ['eq', (q) => q.eq('name', 'Bo'), [2]],
    ['neq', (q) => q.neq('name', 'Bo'), [1, 3, 4, 5, 6]],
    ['gt / lt', (q) => q.gt('score', 10).lt('score', 50), [2, 4]],
    ['gte / lte', (q) => q.gte('score', 20).lte('score', 50), [2, 4, 5]],
    ['in with a quoted comma and a quote', (q) => q.in('tag', ['a,b', 'quote"d', 'x']), [1, 3, 4]],
    ['in with an empty list', (q) => q.in('tag', []), []],
    ['is null', (q) => q.is('score', null), [3]],
    ['is true', (q) => q.is('flag', true), [1, 4, 6]],
    ['not is null', (q) => q.not('tag', 'is', null), [1, 2, 3, 4, 6]],
    ['like / ilike', (q) => q.ilike('name', 'an*'), [1, 6]],
    ['a value that looks like SQL is just a value', (q) => q.eq('name', "x' or '1'='1"), []],
    ['a column name with a space', (q) => q.is('odd col', null), [1, 2, 3, 4, 5, 6]],
  ];
  function probe() {
    return anon.from('probe').select('id').order('id');
  }
  for (const [name, build, expected] of cases) {
    it(`filters with ${name}`, async () => {
      const { data, error } = (await build(probe())) as { data: { id: number }[]; error: unknown };
      assert.equal(error, null);
      assert.deepEqual(ids(data), expected);
    });
  }

  it('selects named columns with aliases', async () => {
    const { data, error } = await anon.from('probe').select('id,label:name').eq('id', 1);
    assert.equal(error, null);
    assert.deepEqual(data, [{ id: 1, label: 'Anna' }]);
  });

  it('orders by several columns with null placement, and pages', async () => {
    const desc = await anon
      .from('probe')
      .select('id')
      .order('score', { ascending: false, nullsFirst: false });
    assert.deepEqual(ids(desc.data), [6, 5, 4, 2, 1, 3]);
    const first = await anon.from('probe').select('id').order('score', { ascending: true, nullsFirst: true });
    assert.deepEqual(ids(first.data), [3, 1, 2, 4, 5, 6]);
    const two = await anon.from('probe').select('id').order('flag').order('id', { ascending: false });
    assert.deepEqual(ids(two.data), [5, 2, 6, 4, 1, 3]);
    const page = await anon.from('probe').select('id', { count: 'exact' }).order('id').range(2, 3);
    assert.deepEqual(ids(page.data), [3, 4]);
    assert.equal(page.count, 6);
    const limited = await anon.from('probe').select('id').order('id').limit(1);
    assert.deepEqual(ids(limited.data), [1]);
  });

  it('answers single-object requests with one object or 406', async () => {
    const one = await anon.from('probe').select('id,name').eq('id', 2).single();
    assert.deepEqual(one.data, { id: 2, name: 'Bo' });
    for (const [filter, rows] of [
      [(q: ReturnType<typeof probe>) => q.eq('id', 99), 0],
      [(q: ReturnType<typeof probe>) => q.gt('id', 4), 2],
    ] as const) {
      const { error, status } = await filter(probe()).single();
      assert.equal(status, 406);
      assert.deepEqual(error, {
        code: 'PGRST116',
        message: 'Cannot coerce the result to a single JSON object',
        details: `The result contains ${rows} rows`,
        hint: null,
      });
    }
    const none = await probe().eq('id', 99).maybeSingle();
    assert.deepEqual([none.data, none.error], [null, null]);
    const many = await probe().gt('id', 4).maybeSingle();
    assert.equal(many.error?.code, 'PGRST116');
  });

  it('keeps Postgres value forms (timestamps, jsonb, booleans, nulls)', async () => {
    await backend.sql(
      `alter table public.probe add column at timestamptz default '2030-01-02T03:04:05.678Z', add column doc jsonb default '{"a":[1,"x"]}'`,
    );
    const { data } = await anon.from('probe').select('id,at,doc,flag,score').eq('id', 3).single();
    assert.deepEqual(data, {
      id: 3,
      at: '2030-01-02T03:04:05.678+00:00',
      doc: { a: [1, 'x'] },
      flag: null,
      score: null,
    });
  });
});

describe('writing', () => {
  it('inserts and returns the new row as one object', async () => {
    const { data, error, status } = await anon
      .from('probe')
      .insert({ id: 7, name: 'Frida' })
      .select('id,name,score')
      .single();
    assert.equal(error, null);
    assert.equal(status, 201);
    assert.deepEqual(data, { id: 7, name: 'Frida', score: null });
  });

  it('inserts without a representation and answers with no body', async () => {
    const { data, error, status } = await anon.from('probe').insert({ id: 7, name: 'Frida' });
    assert.deepEqual([data, error, status], [null, null, 201]);
  });

  it('undoes an insert when one object was asked for and two came back', async () => {
    // Rows in bulk are for the service role only (see "bulk rows" below).
    const { error } = await backend
      .serviceClient()
      .from('probe')
      .insert([
        { id: 8, name: 'G' },
        { id: 9, name: 'H' },
      ])
      .select()
      .single();
    assert.equal(error?.code, 'PGRST116');
    assert.deepEqual(await backend.sql(`select id from public.probe where id in (8, 9)`), []);
  });

  it('upserts on a chosen column, merging or ignoring duplicates', async () => {
    const merged = await anon
      .from('probe')
      .upsert({ id: 100, tag: 'plain', name: 'Bo 2' }, { onConflict: 'tag' });
    assert.deepEqual([merged.error, merged.status, merged.data], [null, 201, null]);
    const [row] = await backend.sql<{ id: number; name: string }>(
      `select id, name from public.probe where tag = 'plain'`,
    );
    assert.deepEqual(row, { id: 100, name: 'Bo 2' });

    const ignored = await anon
      .from('probe')
      .upsert({ id: 1, name: 'Ignored' }, { ignoreDuplicates: true })
      .select();
    assert.deepEqual([ignored.error, ignored.data], [null, []]);
    const returned = await anon.from('probe').upsert({ id: 1, name: 'Anne' }).select('id,name');
    assert.deepEqual(returned.data, [{ id: 1, name: 'Anne' }]);
  });

  it('updates and deletes filtered rows, and refuses to touch every row at once', async () => {
    const updated = await anon.from('probe').update({ score: 0 }).lt('id', 3).select('id,score');
    assert.deepEqual(updated.data, [
      { id: 1, score: 0 },
      { id: 2, score: 0 },
    ]);
    const deleted = await anon.from('probe').delete().eq('id', 6).select('id');
    assert.deepEqual(deleted.data, [{ id: 6 }]);
    for (const query of [anon.from('probe').update({ score: 1 }), anon.from('probe').delete()]) {
      const { error, status } = await query;
      assert.deepEqual([status, error?.code], [400, '21000']);
    }
  });

  it('reports a duplicate key as 409', async () => {
    const { error, status } = await anon.from('probe').insert({ id: 1 });
    assert.deepEqual([status, error?.code], [409, '23505']);
  });
});

describe('remote procedures', () => {
  it('calls a void function (no data), a set, a scalar and a row', async () => {
    const touched = await anon.rpc('probe_touch', { p_id: 1 });
    assert.deepEqual([touched.data, touched.error, touched.status], [null, null, 204]);
    assert.deepEqual(await backend.sql(`select score from public.probe where id = 1`), [{ score: 11 }]);

    const set = await anon.rpc('probe_above', { p_min: 40 }).select('id').order('id', { ascending: false });
    assert.deepEqual(ids(set.data as { id: number }[]), [6, 5, 4]);
    const filtered = await anon.rpc('probe_above', { p_min: 0 }).select('id').eq('flag', true).order('id');
    assert.deepEqual(ids(filtered.data as { id: number }[]), [1, 4, 6]);
    assert.deepEqual((await anon.rpc('probe_sum', { a: 40 })).data, 42);
    assert.deepEqual((await anon.rpc('probe_sum', { a: 1, b: 1 }, { get: true })).data, 2);
    const row = await anon.rpc('probe_one', { p_id: 2 });
    assert.equal((row.data as { name: string }).name, 'Bo');
  });

  it('passes a raised exception on as 400 with its message', async () => {
    const { error, status } = await anon.rpc('probe_fail', { p_message: 'Ikke tilladt' });
    assert.equal(status, 400);
    assert.deepEqual([error?.code, error?.message], ['P0001', 'Ikke tilladt']);
  });

  it('does not run a volatile function through GET', async () => {
    const { status } = await anon.rpc('probe_touch', { p_id: 1 }, { get: true });
    assert.equal(status, 405);
    assert.deepEqual(await backend.sql(`select score from public.probe where id = 1`), [{ score: 10 }]);
  });
});

describe('the calls the app makes', () => {
  it('loads a student and writes presence, a deletion request and video progress', async () => {
    const client = await backend.signIn('mathilde@example.dk');
    const userId = (await client.auth.getUser()).data.user!.id;
    const student = await client.from('students').select('*').eq('auth_user_id', userId).maybeSingle();
    assert.equal(student.error, null);
    const studentId = (student.data as { id: string }).id;
    const now = new Date().toISOString();

    for (let i = 0; i < 2; i++) {
      const presence = await client
        .from('student_presence')
        .upsert({ student_id: studentId, last_seen_at: now, updated_at: now }, { onConflict: 'student_id' });
      assert.deepEqual([presence.error, presence.status], [null, 201]);
    }
    const request = await client
      .from('data_deletion_requests')
      .insert({ student_id: studentId })
      .select('id,requested_at,status')
      .single();
    assert.equal(request.error, null);
    assert.deepEqual(Object.keys(request.data!).sort(), ['id', 'requested_at', 'status']);
    assert.equal(request.data!.status, 'pending');
    const pending = await client
      .from('data_deletion_requests')
      .select('id,requested_at,status')
      .eq('student_id', studentId)
      .eq('status', 'pending')
      .order('requested_at', { ascending: false })
      .limit(1)
      .maybeSingle();
    assert.equal(pending.data?.id, request.data!.id);

    const tests = await client
      .from('appointments')
      .select('*')
      .eq('student_id', studentId)
      .in('type', ['theory_test', 'practical_test'])
      .order('start_at', { ascending: false });
    assert.equal(tests.error, null);
    assert.ok((tests.data ?? []).every((row: { type: string }) => row.type.endsWith('_test')));

    const video = await client
      .from('videos')
      .select('id')
      .eq('active', true)
      .order('sort_order')
      .limit(1)
      .single();
    const progress = await client.rpc('update_my_video_progress', {
      p_video_id: video.data!.id,
      p_watched_delta: 5,
      p_position_seconds: 5,
      p_duration_seconds: 100,
    });
    assert.equal(progress.error, null);
    assert.equal((progress.data as { video_id: string }).video_id, video.data!.id);
    const messages = await client.from('my_messages').select('*').order('created_at', { ascending: false });
    const read = await client.rpc('mark_message_read', {
      p_message_id: (messages.data as { id: string }[])[0].id,
    });
    assert.deepEqual([read.error, read.data], [null, null]);
  });
});

describe('reads issued together', () => {
  it('each run as their own caller, and one failing read spoils none of the others', async () => {
    const mathilde = await backend.signIn('mathilde@example.dk');
    const oliver = await backend.signIn('oliver@example.dk');
    const own = (client: SupabaseClient) => client.from('students').select('id');
    const results = await Promise.all([
      own(mathilde),
      own(oliver),
      mathilde.from('students').select('id').eq('id', 'not-a-uuid'),
      own(mathilde),
      anon.from('students').select('id'),
      oliver.from('nope').select('*'),
      own(oliver),
    ]);
    const [m1, o1, bad, m2, nobody, missing, o2] = results;
    assert.deepEqual(m1.data, [{ id: 'a1000000-0000-4000-8000-000000000001' }]);
    assert.deepEqual(m2.data, m1.data);
    assert.deepEqual(o1.data, [{ id: 'a1000000-0000-4000-8000-000000000002' }]);
    assert.deepEqual(o2.data, o1.data);
    assert.deepEqual([bad.status, bad.error?.code], [400, '22P02']);
    assert.equal(missing.status, 404);
    assert.ok(nobody.error || (nobody.data ?? []).length === 0);
  });
});

describe('hostile input', () => {
  const big = 'x'.repeat(11 * 1024 * 1024);
  const deep = `${'['.repeat(100_000)}${']'.repeat(100_000)}`;
  const cases: {
    name: string;
    method?: string;
    path: string;
    body?: string;
    headers?: Record<string, string>;
    asService?: boolean;
    status: number;
    code?: string;
  }[] = [
    { name: 'unknown table', path: '/probes', status: 404, code: 'PGRST205' },
    {
      name: 'table name with SQL',
      path: `/${encodeURIComponent('probe";drop table probe;--')}`,
      status: 404,
    },
    { name: 'a table outside public', path: '/pg_authid', status: 404 },
    { name: 'a schema-qualified name', path: '/auth.users', status: 404 },
    {
      name: 'a private function',
      path: '/rpc/my_student_id',
      method: 'POST',
      body: '{}',
      status: 404,
      code: 'PGRST202',
    },
    { name: 'select with a semicolon', path: '/probe?select=id;drop table probe', status: 400 },
    { name: 'select of an unknown column', path: '/probe?select=nope', status: 400, code: '42703' },
    {
      name: 'select with a quote',
      path: `/probe?select=${encodeURIComponent('id"),pg_sleep(1)--')}`,
      status: 400,
    },
    { name: 'select with a cast', path: '/probe?select=id::text', status: 400 },
    { name: 'alias with a NUL byte', path: '/probe?select=%22a%00%22:id', status: 400, code: 'PGRST100' },
    { name: 'select of an embedded table', path: '/probe?select=*,students(*)', status: 400 },
    { name: 'filter on an unknown column', path: '/probe?nope=eq.1', status: 400, code: '42703' },
    { name: 'filter column with a quote', path: `/probe?${encodeURIComponent('na"me')}=eq.x`, status: 400 },
    { name: 'unknown operator', path: '/probe?id=foo.1', status: 400, code: 'PGRST100' },
    { name: 'missing operator', path: '/probe?id=1', status: 400, code: 'PGRST100' },
    { name: 'value of the wrong type', path: '/probe?id=eq.abc', status: 400, code: '22P02' },
    { name: 'value with a NUL byte', path: '/probe?name=eq.%00', status: 400 },
    { name: 'unbalanced list', path: '/probe?id=in.(1,2', status: 400 },
    { name: 'list with an open quote', path: '/probe?tag=in.("a,b)', status: 400 },
    {
      name: 'too long a list',
      path: `/probe?id=in.(${Array.from({ length: 1001 }, (_, i) => i).join(',')})`,
      status: 400,
    },
    { name: 'bad is value', path: '/probe?flag=is.maybe', status: 400 },
    { name: 'logic tree', path: '/probe?or=(id.eq.1,id.eq.2)', status: 400 },
    { name: 'order by an unknown column', path: '/probe?order=nope.asc', status: 400 },
    { name: 'order with a bad direction', path: '/probe?order=id.sideways', status: 400 },
    {
      name: 'order with SQL',
      path: `/probe?order=${encodeURIComponent('id;delete from probe')}`,
      status: 400,
    },
    { name: 'huge limit', path: '/probe?limit=99999999999999999999', status: 400 },
    { name: 'negative limit', path: '/probe?limit=-1', status: 400 },
    { name: 'limit twice', path: '/probe?limit=1&limit=2', status: 400 },
    { name: 'huge offset', path: '/probe?offset=1e99', status: 400 },
    {
      name: 'other schema profile',
      path: '/probe',
      headers: { 'Accept-Profile': 'auth' },
      status: 406,
      code: 'PGRST106',
    },
    { name: 'bad JSON', method: 'POST', path: '/probe', body: '{"id": 1,', status: 400, code: 'PGRST102' },
    {
      name: 'JSON that is no row',
      method: 'POST',
      path: '/probe',
      body: '[1, 2]',
      status: 400,
      code: 'PGRST102',
    },
    {
      name: 'insert of an unknown column',
      method: 'POST',
      path: '/probe',
      body: '{"nope": 1}',
      status: 400,
      code: 'PGRST204',
    },
    {
      name: 'insert with a column name of SQL',
      method: 'POST',
      path: '/probe',
      body: '{"id) values (1); drop table probe; --": 1}',
      status: 400,
    },
    {
      name: 'rows with different keys',
      method: 'POST',
      path: '/probe',
      body: '[{"id": 10}, {"name": "x"}]',
      // As the service role, which may send rows in bulk, so that the keys are what is refused.
      asService: true,
      status: 400,
    },
    {
      name: 'rows in bulk from a client',
      method: 'POST',
      path: '/probe',
      body: '[{"id": 10}, {"id": 11}]',
      status: 400,
      code: 'PGRST100',
    },
    {
      name: 'value of the wrong type in a body',
      method: 'POST',
      path: '/probe',
      body: '{"id": "ten"}',
      status: 400,
    },
    {
      name: 'on_conflict on an unknown column',
      method: 'POST',
      path: '/probe?on_conflict=nope',
      body: '{"id": 1}',
      status: 400,
    },
    { name: 'oversize body', method: 'POST', path: '/probe', body: `{"name":"${big}"}`, status: 413 },
    {
      name: 'a body just over 1 MB',
      method: 'POST',
      path: '/probe',
      body: `{"name":"${'x'.repeat(1024 * 1024 - 10)}"}`,
      status: 413,
      code: 'PGRST413',
    },
    {
      name: 'deeply nested JSON in a row',
      method: 'POST',
      path: '/probe',
      body: `{"name":${deep}}`,
      status: 400,
      code: 'PGRST102',
    },
    {
      name: 'deeply nested JSON as an argument',
      method: 'POST',
      path: '/rpc/probe_sum',
      body: `{"a":${deep}}`,
      status: 400,
      code: 'PGRST102',
    },
    {
      name: 'unknown function',
      method: 'POST',
      path: '/rpc/nope',
      body: '{}',
      status: 404,
      code: 'PGRST202',
    },
    {
      name: 'function with wrong argument names',
      method: 'POST',
      path: '/rpc/probe_sum',
      body: '{"x": 1}',
      status: 404,
      code: 'PGRST202',
    },
    {
      name: 'function without a required argument',
      method: 'POST',
      path: '/rpc/probe_sum',
      body: '{"b": 1}',
      status: 404,
      code: 'PGRST202',
    },
    {
      name: 'function arguments as a list',
      method: 'POST',
      path: '/rpc/probe_sum',
      body: '[1]',
      status: 400,
    },
    {
      name: 'function argument of the wrong type',
      method: 'POST',
      path: '/rpc/probe_sum',
      body: '{"a": "x"}',
      status: 400,
    },
    { name: 'unsupported method', method: 'PUT', path: '/probe', body: '{}', status: 405 },
    { name: 'unknown path below the API', path: '/probe/1', status: 404 },
  ];

  for (const { name, method = 'GET', path, body, headers, asService, status, code } of cases) {
    it(`answers ${name} with ${status}`, async () => {
      const apikey = asService ? backend.serviceKey : backend.publishableKey;
      const response = await fetch(`${backend.url}/rest/v1${path}`, {
        method,
        body,
        headers: { apikey, 'Content-Type': 'application/json', ...headers },
      });
      const text = await response.text();
      assert.equal(response.status, status, text.slice(0, 300));
      const error = JSON.parse(text) as Record<string, unknown>;
      assert.deepEqual(Object.keys(error).sort(), ['code', 'details', 'hint', 'message']);
      if (code) assert.equal(error.code, code);
      assert.doesNotMatch(text, /json_agg|json_populate|set_config|coalesce\(|\bat .+\.ts:\d+|node_modules/);
      assert.ok(text.length < 2000);
    });
  }

  // An alias goes into the query text, so it is quoted there: whatever a client sends is only ever the
  // name of a column in the answer, never SQL.
  const ALIASES: [sent: string, key: string][] = [
    ['Label', 'Label'],
    ['"a b"', 'a b'],
    ['"a\\"b"', 'a"b'],
    [
      '"x from public.probe; drop table public.probe; --"',
      'x from public.probe; drop table public.probe; --',
    ],
    ['"n\\", current_user as \\"leak"', 'n", current_user as "leak'],
    ['"x\'; select 1; --"', "x'; select 1; --"],
  ];
  for (const [sent, key] of ALIASES) {
    it(`answers the alias ${sent} as a plain column alias`, async () => {
      const query = new URLSearchParams({ select: `${sent}:name`, id: 'eq.1' });
      const response = await fetch(`${backend.url}/rest/v1/probe?${query}`, {
        headers: { apikey: backend.publishableKey },
      });
      const text = await response.text();
      assert.equal(response.status, 200, text.slice(0, 300));
      assert.deepEqual(JSON.parse(text), [{ [key]: 'Anna' }]);
    });
  }

  it('leaves the data as it was', async () => {
    for (const { method = 'GET', path, body } of cases) {
      await fetch(`${backend.url}/rest/v1${path}`, {
        method,
        body,
        headers: { apikey: backend.publishableKey },
      });
    }
    const [{ n }] = await backend.sql<{ n: number }>(`select count(*)::int as n from public.probe`);
    assert.equal(n, 6);
  });

  it('answers unknown routes with 404', async () => {
    for (const path of ['/', '/rest/v2/probe', '/nothing', '/storage/v1/bucket']) {
      const response = await fetch(`${backend.url}${path}`, { headers: { apikey: backend.publishableKey } });
      assert.equal(response.status, 404, path);
    }
  });

  it('takes a body of up to 1 MB, and rows in bulk from the service role', async () => {
    const name = 'x'.repeat(1024 * 1024 - 100);
    const one = await anon.from('probe').insert({ id: 20, name });
    assert.deepEqual([one.error, one.status], [null, 201]);
    const bulk = await backend
      .serviceClient()
      .from('probe')
      .insert([{ id: 21 }, { id: 22 }]);
    assert.deepEqual([bulk.error, bulk.status], [null, 201]);
    const [{ n }] = await backend.sql<{ n: number }>(
      `select count(*)::int as n from public.probe where id in (20, 21, 22)`,
    );
    assert.equal(n, 3);
  });

  it('lets browsers keep a preflight answer for a day', async () => {
    for (const path of [
      '/rest/v1/probe',
      '/auth/v1/token?grant_type=password',
      '/storage/v1/object/sign/x/y',
    ]) {
      const response = await fetch(`${backend.url}${path}`, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://localhost:8081',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'apikey,authorization,content-type',
        },
      });
      assert.ok(response.status < 300, path);
      assert.equal(response.headers.get('access-control-max-age'), '86400', path);
    }
  });

  it('lets the web build call it from another origin', async () => {
    const response = await fetch(`${backend.url}/rest/v1/probe`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers':
          'apikey,authorization,x-client-info,content-type,prefer,content-profile,x-upsert',
      },
    });
    assert.ok(response.status < 300);
    assert.equal(response.headers.get('access-control-allow-origin'), '*');
    const allowed = (response.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const header of ['apikey', 'authorization', 'prefer', 'x-upsert', 'content-profile'])
      assert.ok(allowed.includes(header));
  });
});

describe('failures of the backend itself', () => {
  it('are answered 500 without internals and logged with their stack', async () => {
    const lines: string[] = [];
    const own = await startTestBackend({ log: (line) => lines.push(line) });
    try {
      await own.sql(`
        create function public.probe_broken() returns void language plpgsql as
          $$ begin raise exception 'the disk said no' using errcode = 'XX000'; end $$;
        grant execute on function public.probe_broken() to anon;`);
      const response = await fetch(`${own.url}/rest/v1/rpc/probe_broken`, {
        method: 'POST',
        headers: { apikey: own.publishableKey, 'Content-Type': 'application/json' },
        body: '{}',
      });
      assert.equal(response.status, 500);
      assert.doesNotMatch(await response.text(), /\bat .+\.ts:\d+/);
      const logged = lines.find((line) =>
        line.includes('REST request failed: POST /rest/v1/rpc/probe_broken'),
      );
      assert.ok(logged, lines.join('\n'));
      assert.match(logged, /^ERROR \[backend:rest\] .*the disk said no\n\s+at /);
    } finally {
      await own.stop();
    }
  });
});
