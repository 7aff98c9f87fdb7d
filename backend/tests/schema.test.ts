// backend/schema.sql shows the schema as the migrations leave it; this fails when it no longer does.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { currentSchema, SCHEMA_FILE } from '../src/schemaDump';

describe('backend/schema.sql', () => {
  it('is the schema the migrations make (after changing a migration, run `npm run schema`)', async () => {
    const current = await currentSchema();
    const kept = readFileSync(SCHEMA_FILE, 'utf8');
    if (kept !== current) {
      const keptLines = kept.split('\n');
      const first = current.split('\n').findIndex((line, i) => line !== keptLines[i]);
      assert.fail(
        `backend/schema.sql is stale from line ${first + 1} on: run \`npm run schema\` and commit the file`,
      );
    }
  });

  it('holds every part of the schema, in full names', async () => {
    const kept = readFileSync(SCHEMA_FILE, 'utf8');
    for (const part of [
      'create table public.students (',
      'create view public.my_messages with (security_invoker=true) as',
      'CREATE OR REPLACE FUNCTION public.my_student_bundle(p_now timestamp with time zone)',
      'create policy "students read their own row" on public.students',
      'grant execute on function public.update_my_video_progress(',
      'CREATE TRIGGER devices_take_over_token BEFORE INSERT ON public.devices',
      '-- bucket avatars: public false',
    ]) {
      assert.ok(kept.includes(part), part);
    }
    assert.doesNotMatch(kept, /test_clock|local_test/);
  });
});
