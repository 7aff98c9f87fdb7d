// Shared pieces of the backend's access and procedure tests.
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { DEMO_EMAILS, DEMO_STUDENT_IDS } from '../seed/demo';
import { startTestBackend, type TestBackend } from '../src/testing';

export { DEMO_EMAILS, DEMO_STUDENT_IDS };

export interface Result {
  data: unknown;
  error: { message: string; code?: string } | null;
}

/** Every table and view of the app, with the column that names the owning student (if any). */
export const RELATIONS: { name: string; owner: string | null }[] = [
  { name: 'students', owner: 'id' },
  { name: 'appointments', owner: 'student_id' },
  { name: 'student_checklist', owner: 'student_id' },
  { name: 'invoices', owner: 'student_id' },
  { name: 'video_activity', owner: 'student_id' },
  { name: 'messages', owner: 'student_id' },
  { name: 'student_presence', owner: 'student_id' },
  { name: 'devices', owner: 'student_id' },
  { name: 'data_deletion_requests', owner: 'student_id' },
  { name: 'my_messages', owner: null },
  { name: 'checklist_content', owner: null },
  { name: 'module_content', owner: null },
  { name: 'videos', owner: null },
  { name: 'tips_content', owner: null },
  { name: 'app_settings', owner: null },
];

export async function demoBackend(): Promise<TestBackend> {
  const backend = await startTestBackend();
  const now = new Date().toISOString();
  // Rows the seed leaves out, so that every table holds something of each student to attack.
  for (const [key, id] of Object.entries(DEMO_STUDENT_IDS)) {
    await backend.sql(
      `insert into public.student_presence (student_id, last_seen_at, last_login_at, updated_at)
       values ($1, $2, $2, $2) on conflict do nothing`,
      [id, now],
    );
    await backend.sql(
      `insert into public.devices (student_id, expo_push_token, platform, active, last_seen_at)
       values ($1, $2, 'android', true, $3)`,
      [id, `ExponentPushToken[seed-${key}]`, now],
    );
    await backend.sql(
      `insert into public.data_deletion_requests (student_id, status) values ($1, 'completed')`,
      [id],
    );
  }
  return backend;
}

/** A digest of every row the app's tables and the storage objects hold. */
export async function fingerprint(backend: TestBackend): Promise<Record<string, string>> {
  const tables = [
    ...RELATIONS.filter((r) => r.name !== 'my_messages').map((r) => `public.${r.name}`),
    'storage.objects',
  ];
  const out: Record<string, string> = {};
  for (const table of tables) {
    const [row] = await backend.sql<{ digest: string }>(
      `select md5(coalesce(string_agg(t::text, '|' order by t::text), '')) as digest from ${table} t`,
    );
    out[table] = row.digest;
  }
  return out;
}

/** The operation was refused outright. */
export function assertRefused(result: Result, what: string) {
  assert.ok(result.error, `${what}: expected an error, got ${JSON.stringify(result.data)}`);
}

/** The operation was refused, or found nothing it was allowed to touch. */
export function assertRefusedOrEmpty(result: Result, what: string) {
  if (result.error) return;
  assert.deepEqual(result.data, [], `${what}: expected no rows`);
}

export function rows(result: Result, what: string): Record<string, unknown>[] {
  assert.equal(result.error, null, `${what}: ${result.error?.message}`);
  assert.ok(Array.isArray(result.data), `${what}: expected rows`);
  return result.data as Record<string, unknown>[];
}

export async function signInAll(backend: TestBackend) {
  const entries = await Promise.all(
    (['mathilde', 'oliver', 'sofie', 'noAccess'] as const).map(
      async (key) => [key, await backend.signIn(DEMO_EMAILS[key])] as const,
    ),
  );
  return Object.fromEntries(entries) as Record<(typeof entries)[number][0], SupabaseClient>;
}

// The watched-time rules read private.clock_now(), the database's own clock. Tests put a clock of their own in
// their copy of the database: a table outside the app's schemas that only the owner can touch.
const TEST_CLOCK = `
  create schema if not exists local_test;
  revoke all on schema local_test from public;
  create table if not exists local_test.clock (
    id boolean primary key default true check (id),
    now_at timestamptz not null
  );
  create or replace function private.clock_now() returns timestamptz
  language sql stable security definer set search_path = '' as $$
    select coalesce((select c.now_at from local_test.clock c), now())
  $$;`;

/** Puts the tests' own clock in this backend's database, standing still at the present until moved. */
export async function installTestClock(backend: TestBackend): Promise<void> {
  await backend.sql(TEST_CLOCK);
  await backend.sql(`insert into local_test.clock (now_at) values (now()) on conflict (id) do nothing`);
}

/**
 * Moves the clock of the watched-time rules forward, as if that much time had passed; it stands still in
 * between, so that the time tests take adds nothing. The backend's own clock and
 * every other rule stay as they are.
 */
export async function moveVideoClock(backend: TestBackend, seconds: number): Promise<void> {
  const [{ installed }] = await backend.sql<{ installed: boolean }>(
    `select to_regclass('local_test.clock') is not null as installed`,
  );
  if (!installed) await installTestClock(backend);
  await backend.sql(
    `insert into local_test.clock (now_at) values (now() + make_interval(secs => $1))
     on conflict (id) do update set now_at = local_test.clock.now_at + make_interval(secs => $1)`,
    [seconds],
  );
}
