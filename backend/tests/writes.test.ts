// The app's direct writes, exactly as the app sends them: presence and device upserts and the
// deletion request.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestBackend } from '../src/testing';
import { DEMO_EMAILS, DEMO_STUDENT_IDS, demoBackend } from './helpers';

const A = DEMO_STUDENT_IDS.mathilde;
const B = DEMO_STUDENT_IDS.oliver;

let backend: TestBackend;
let mathilde: SupabaseClient;
let oliver: SupabaseClient;

before(async () => {
  backend = await demoBackend();
  [mathilde, oliver] = await Promise.all([
    backend.signIn(DEMO_EMAILS.mathilde),
    backend.signIn(DEMO_EMAILS.oliver),
  ]);
});
after(() => backend.stop());

describe('presence heartbeat and sign-in presence', () => {
  const presence = async () =>
    (
      await backend.sql<{ last_seen_at: Date; last_login_at: Date | null; updated_at: Date }>(
        `select last_seen_at, last_login_at, updated_at from public.student_presence where student_id = $1`,
        [A],
      )
    )[0];

  it('inserts and then updates the own row; a heartbeat keeps the login time', async () => {
    await backend.sql(`delete from public.student_presence where student_id = $1`, [A]);
    const login = '2030-01-01T10:00:00.000Z';
    const atSignIn = await mathilde
      .from('student_presence')
      .upsert(
        { student_id: A, last_seen_at: login, last_login_at: login, updated_at: login },
        { onConflict: 'student_id' },
      );
    assert.equal(atSignIn.error, null);
    assert.equal((await presence()).last_login_at?.toISOString(), login);

    const beat = '2030-01-01T10:01:00.000Z';
    const heartbeat = await mathilde
      .from('student_presence')
      .upsert({ student_id: A, last_seen_at: beat, updated_at: beat }, { onConflict: 'student_id' });
    assert.equal(heartbeat.error, null);
    const row = await presence();
    assert.equal(row.last_seen_at.toISOString(), beat);
    assert.equal(row.updated_at.toISOString(), beat);
    assert.equal(row.last_login_at?.toISOString(), login);
  });
});

describe('device registration upsert', () => {
  const register = (
    client: SupabaseClient,
    studentId: string,
    token: string,
    at = new Date().toISOString(),
  ) =>
    client.from('devices').upsert(
      {
        student_id: studentId,
        expo_push_token: token,
        platform: 'android',
        active: true,
        last_seen_at: at,
      },
      { onConflict: 'expo_push_token' },
    );
  const owners = (token: string) =>
    backend.sql<{ student_id: string; last_seen_at: Date }>(
      `select student_id, last_seen_at from public.devices where expo_push_token = $1`,
      [token],
    );

  it('registers a token once and refreshes it on every registration', async () => {
    const token = 'ExponentPushToken[mathilde-phone]';
    assert.equal((await register(mathilde, A, token, '2030-01-01T10:00:00.000Z')).error, null);
    assert.equal((await register(mathilde, A, token, '2030-01-02T10:00:00.000Z')).error, null);
    const rows = await owners(token);
    assert.equal(rows.length, 1);
    assert.equal(rows[0].last_seen_at.toISOString(), '2030-01-02T10:00:00.000Z');
  });

  it("moves a phone's token from the student who registered it before to the caller", async () => {
    const token = 'ExponentPushToken[shared-phone]';
    assert.equal((await register(oliver, B, token)).error, null);
    assert.equal((await register(mathilde, A, token)).error, null);
    assert.deepEqual(
      (await owners(token)).map((row) => row.student_id),
      [A],
    );
    // Neither sees the other's devices, before or after the move.
    const mine = await mathilde.from('devices').select('expo_push_token');
    const his = await oliver.from('devices').select('expo_push_token, student_id');
    assert.ok(mine.data?.some((row) => row.expo_push_token === token));
    assert.ok(his.data?.every((row) => row.student_id === B && row.expo_push_token !== token));

    // And back again, when Oliver signs in on that phone.
    assert.equal((await register(oliver, B, token)).error, null);
    assert.deepEqual(
      (await owners(token)).map((row) => row.student_id),
      [B],
    );
  });

  it("refuses a registration in another student's name and leaves their token alone", async () => {
    const token = 'ExponentPushToken[oliver-phone]';
    assert.equal((await register(oliver, B, token)).error, null);
    assert.ok((await register(mathilde, B, token)).error);
    assert.ok((await register(mathilde, B, 'ExponentPushToken[new]')).error);
    assert.deepEqual(
      (await owners(token)).map((row) => row.student_id),
      [B],
    );
    assert.deepEqual(await owners('ExponentPushToken[new]'), []);
  });
});

describe('device limits', () => {
  const register = (token: string, at: string) =>
    mathilde
      .from('devices')
      .upsert(
        { student_id: A, expo_push_token: token, platform: 'android', active: true, last_seen_at: at },
        { onConflict: 'expo_push_token' },
      );
  const tokens = async () =>
    (
      await backend.sql<{ expo_push_token: string }>(
        `select expo_push_token from public.devices where student_id = $1 order by last_seen_at`,
        [A],
      )
    ).map((row) => row.expo_push_token);

  it('keeps the five phones seen last: a new one replaces the one seen longest ago', async () => {
    await backend.sql(`delete from public.devices where student_id = $1`, [A]);
    for (let day = 1; day <= 5; day++) {
      assert.equal(
        (await register(`ExponentPushToken[phone-${day}]`, `2030-02-0${day}T10:00:00.000Z`)).error,
        null,
      );
    }
    // Seeing phone 1 again makes phone 2 the oldest.
    assert.equal((await register('ExponentPushToken[phone-1]', '2030-02-06T10:00:00.000Z')).error, null);
    assert.equal((await register('ExponentPushToken[phone-7]', '2030-02-07T10:00:00.000Z')).error, null);
    assert.deepEqual(
      await tokens(),
      [3, 4, 5, 1, 7].map((n) => `ExponentPushToken[phone-${n}]`),
    );
    // Other students keep theirs.
    const [{ n }] = await backend.sql<{ n: number }>(
      `select count(*)::int as n from public.devices where student_id = $1`,
      [B],
    );
    assert.ok(n >= 1);
  });

  it('refuses a push token longer than 512 characters', async () => {
    const { error, status } = await register(
      `ExponentPushToken[${'x'.repeat(600)}]`,
      new Date().toISOString(),
    );
    assert.deepEqual([status, error?.code], [400, '23514']);
  });

  it('refuses rows in bulk from a student', async () => {
    const before = await tokens();
    const at = new Date().toISOString();
    const { error, status } = await mathilde.from('devices').insert(
      [1, 2].map((n) => ({
        student_id: A,
        expo_push_token: `ExponentPushToken[bulk-${n}]`,
        last_seen_at: at,
      })),
    );
    assert.deepEqual([status, error?.message], [400, 'Only one row can be written per request']);
    assert.deepEqual(await tokens(), before);
  });
});

describe('deletion request insert and pending request read', () => {
  const request = (client: SupabaseClient, body: Record<string, unknown>) =>
    client.from('data_deletion_requests').insert(body).select('id,requested_at,status').single();
  const pending = (client: SupabaseClient, studentId: string) =>
    client
      .from('data_deletion_requests')
      .select('id,requested_at,status')
      .eq('student_id', studentId)
      .eq('status', 'pending')
      .order('requested_at', { ascending: false })
      .limit(1)
      .maybeSingle();

  it('records one pending request, refuses a second while it is pending, and takes a new one later', async () => {
    const first = await request(mathilde, { student_id: A });
    assert.equal(first.error, null);
    assert.equal(first.data?.status, 'pending');
    assert.ok(first.data?.requested_at);
    assert.equal((await pending(mathilde, A)).data?.id, first.data?.id);

    const second = await request(mathilde, { student_id: A });
    assert.equal(second.error?.code, '23505');
    assert.equal(second.status, 409);
    const [{ count }] = await backend.sql<{ count: number }>(
      `select count(*)::int as count from public.data_deletion_requests where student_id = $1 and status = 'pending'`,
      [A],
    );
    assert.equal(count, 1);

    await backend.sql(`update public.data_deletion_requests set status = 'completed' where id = $1`, [
      first.data?.id,
    ]);
    assert.equal((await pending(mathilde, A)).data, null);
    const later = await request(mathilde, { student_id: A });
    assert.equal(later.error, null);
    assert.notEqual(later.data?.id, first.data?.id);
  });

  it('lets the backend alone fill in the time and the status', async () => {
    for (const extra of [{ status: 'completed' }, { requested_at: '2000-01-01T00:00:00.000Z' }]) {
      assert.ok((await request(oliver, { student_id: B, ...extra })).error, JSON.stringify(extra));
    }
    assert.equal((await pending(oliver, B)).data, null);
  });
});
