// backend/schema.sql shows the schema as the migrations leave it; this fails when it no longer
// does, on whichever engine runs the tests. Compared by meaning: the objects and what each says,
// not how one version of Postgres happens to print it.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { currentSchema, SCHEMA_FILE, schemaDifferences } from '../src/schemaDump';
import { emptyTestDatabase } from '../src/testing';

const kept = readFileSync(SCHEMA_FILE, 'utf8');

describe('backend/schema.sql', () => {
  it('is the schema the migrations make (after changing a migration, run `npm run schema`)', async () => {
    const differences = schemaDifferences(kept, await currentSchema(emptyTestDatabase));
    assert.deepEqual(
      differences,
      [],
      `backend/schema.sql is stale: run \`npm run schema\` and commit the file\n${differences.join('\n')}`,
    );
  });

  it('holds every part of the schema, in full names', () => {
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

describe('comparing schemas by meaning', () => {
  const view = (columns: string, where = 'student_id') =>
    `-- Views\n\ncreate view public.my_messages with (security_invoker=true) as\n SELECT ${columns}\n   FROM public.messages m\n  WHERE ${where} = 1;\n`;
  const table = (extra = '') => `-- Tables\n\ncreate table public.a (\n  id uuid not null${extra}\n);\n`;

  for (const [name, before, after, found] of [
    [
      'a view as Postgres 15 writes it (with its alias)',
      view('id,\n    title'),
      view('m.id,\n    m.title', 'm.student_id'),
      [],
    ],
    ['other spacing', table(), table().replace('  id', '    id'), []],
    ['a column gone from a view', view('id,\n    title'), view('m.id'), ['changed: create view']],
    ['a view reading another column', view('id'), view('id', 'id'), ['changed: create view']],
    ['a new column', table(), table(',\n  b text'), ['changed: create table public.a (']],
    [
      'a new object',
      table(),
      `${table()}\ngrant select on public.a to anon;\n`,
      ['not in the file: grant select'],
    ],
    [
      'an object dropped',
      `${table()}\n-- bucket avatars: public false\n`,
      table(),
      ['gone: -- bucket avatars'],
    ],
  ] as const) {
    it(`sees ${found.length ? '' : 'no difference in '}${name}`, () => {
      const differences = schemaDifferences(before, after);
      assert.equal(differences.length, found.length, differences.join('\n'));
      found.forEach((start, i) => assert.ok(differences[i].startsWith(start), differences[i]));
    });
  }
});
