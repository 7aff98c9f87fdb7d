// The one-round-trip load: the bundle procedure answers exactly what the app's single reads answer for the
// same caller, holds nothing of another student, and gives a caller without a student row no student.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestBackend } from '../src/testing';
import type { RestClient, RestQuery } from '../../src/core/restClient';
import { STUDENT_READ_KEYS, STUDENT_READS } from '../../src/core/studentReads';
import { PROCEDURES } from '../../src/core/wireNames';
import { demoBackend, DEMO_STUDENT_IDS, signInAll } from './helpers';

type Row = Record<string, unknown>;

let backend: TestBackend;
let clients: Awaited<ReturnType<typeof signInAll>>;

before(async () => {
  backend = await demoBackend();
  clients = await signInAll(backend);
});
after(() => backend.stop());

/**
 * The reads the app makes when the procedure is missing, from the app's own table of reads, under the
 * procedure's member names: the hosted API's client sends the same requests as the app's.
 */
async function singleReads(client: SupabaseClient, authUserId: string, now: string) {
  const student = await client.from('students').select('*').eq('auth_user_id', authUserId).maybeSingle();
  assert.equal(student.error, null, student.error?.message);
  const id = (student.data as Row).id as string;
  const rest = client as unknown as RestClient;
  const out: Row = { student: student.data };
  for (const key of STUDENT_READ_KEYS) {
    const { field, query } = STUDENT_READS[key];
    const read = await (query as (rest: RestClient, studentId: string, nowIso: string) => RestQuery)(
      rest,
      id,
      now,
    );
    assert.equal(read.error, null, `${field}: ${JSON.stringify(read.error)}`);
    out[field] = read.data;
  }
  return out;
}

async function bundle(client: SupabaseClient, now: string | null): Promise<Row> {
  const { data, error } = await client.rpc(PROCEDURES.studentBundle, { p_now: now });
  assert.equal(error, null, error?.message);
  assert.ok(data && typeof data === 'object' && !Array.isArray(data), 'one object');
  return data as Row;
}

async function authUserOf(studentId: string): Promise<string> {
  const [row] = await backend.sql<{ auth_user_id: string }>(
    'select auth_user_id from public.students where id = $1',
    [studentId],
  );
  return row.auth_user_id;
}

describe(PROCEDURES.studentBundle, () => {
  for (const key of ['mathilde', 'oliver', 'sofie'] as const) {
    it(`answers ${key} with the rows of the single reads, whole and in their order`, async () => {
      const id = DEMO_STUDENT_IDS[key];
      // An appointment that ends exactly at the moment of the read still counts as upcoming.
      const [edge] = await backend.sql<{ end_at: string }>(
        `select to_json(end_at) #>> '{}' as end_at from public.appointments
         where student_id = $1 order by end_at limit 1`,
        [id],
      );
      const now = edge?.end_at ?? new Date().toISOString();
      const expected = await singleReads(clients[key], await authUserOf(id), now);
      const answer = await bundle(clients[key], now);
      // The members follow the app's table: a read without its function in the schema fails here.
      assert.deepEqual(Object.keys(answer).sort(), Object.keys(expected).sort());
      assert.deepEqual(answer, expected);
      if (edge) {
        const upcoming = answer.appointments as Row[];
        assert.ok(upcoming.some((a) => Date.parse(a.end_at as string) === Date.parse(now)));
      }
    });
  }

  it("holds nothing of another student's", async () => {
    const own = DEMO_STUDENT_IDS.mathilde;
    const answer = await bundle(clients.mathilde, new Date(0).toISOString());
    assert.equal((answer.student as Row).id, own);
    for (const key of ['appointments', 'test_appointments', 'checklist', 'invoices', 'video_activity']) {
      const list = answer[key] as Row[];
      assert.ok(list.length > 0, `${key} is empty`);
      assert.ok(
        list.every((row) => row.student_id === own),
        `${key} holds rows of another student`,
      );
    }
    const [{ count }] = await backend.sql<{ count: number }>(
      'select count(*)::int as count from public.messages where student_id = $1',
      [own],
    );
    const [{ all }] = await backend.sql<{ all: number }>('select count(*)::int as all from public.messages');
    assert.ok(all > count, 'the seed holds messages of other students');
    assert.equal((answer.messages as Row[]).length, count);
  });

  it('reads the upcoming appointments from the given moment, and from now without one', async () => {
    const later = await bundle(clients.mathilde, '2999-01-01T00:00:00.000Z');
    assert.deepEqual(later.appointments, []);
    const fromNow = await bundle(clients.mathilde, null);
    const now = Date.now();
    assert.ok((fromNow.appointments as Row[]).every((a) => Date.parse(a.end_at as string) >= now - 60_000));
  });

  it('gives a signed-in user without a student row no student', async () => {
    assert.deepEqual(await bundle(clients.noAccess, new Date().toISOString()), { student: null });
  });

  it('is refused to anon', async () => {
    const { data, error } = await backend.anonClient().rpc(PROCEDURES.studentBundle, { p_now: null });
    assert.ok(error, `expected an error, got ${JSON.stringify(data)}`);
  });
});
