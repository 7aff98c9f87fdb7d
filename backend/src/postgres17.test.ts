/*
 * Runs newerThan17 over the SQL files found under the platform and migrations directories and
 * expects no findings, then runs it over short samples whose findings are known. The samples are
 * what give the first result its weight: a pattern that had stopped matching would also report
 * nothing. Each sample pairs one SQL text with the exact list it must yield, an empty list marking
 * SQL that has to pass.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { MIGRATIONS_DIR, PLATFORM_DIR, sqlFiles } from './migrate';
import { newerThan17 } from './postgres17';

describe('SQL for the hosted Postgres 17', () => {
  it('the migrations and platform files use nothing newer than Postgres 17', () => {
    const files = [...sqlFiles(PLATFORM_DIR, 'platform'), ...sqlFiles(MIGRATIONS_DIR, 'migrations')];
    // Without this, two empty listings would give an empty list of findings and the test would
    // pass having read nothing.
    assert.ok(files.length > 5);
    const found = files.flatMap((file) => newerThan17(file.text).map((what) => `${file.key} ${what}`));
    assert.deepEqual(found, []);
  });

  it('finds what only Postgres 18 runs, and not look-alikes in comments, strings or 17 SQL', () => {
    // Findings come in the order of the pattern table, not of the text, so a sample with two of
    // them must list them that way.
    const CASES: [string, string[]][] = [
      ['create table t (id uuid default uuidv7());', ['line 1: uuidv4()/uuidv7()']],
      ['create table t (a int, b int generated always as (a * 2));', ['line 1: a virtual generated column']],
      [
        'create table t (a int, b int generated always as (coalesce(a, 0) * 2) virtual);',
        ['line 1: a virtual generated column'],
      ],
      ['create table t (a int, b int generated always as (coalesce(a, 0) * 2) stored);', []],
      ['alter table t add constraint c check (a > 0) not enforced;', ['line 1: NOT ENFORCED constraints']],
      [
        'create table t (r tstzrange,\n  primary key (id, r without overlaps));',
        ['line 2: WITHOUT OVERLAPS'],
      ],
      ['update t set a = 1\n  returning old.a, new.a;', ['line 2: OLD/NEW in RETURNING']],
      [
        'alter table t add constraint t_a_not_null not null a;',
        ['line 1: a named NOT NULL table constraint'],
      ],
      [
        'select casefold(name), array_sort(tags) from t;',
        ['line 1: casefold()', 'line 1: array_sort()/array_reverse()'],
      ],
      ["-- uuidv7() would be nicer\nselect 'uuidv7()', gen_random_uuid();", []],
      [
        'create function f() returns trigger language plpgsql as $$ begin new.a := 1; return new; end $$;',
        [],
      ],
      ["select json_value(doc, '$.a'), any_value(a) from t;", []],
    ];
    // The SQL is passed as the message, so a failing assertion shows which sample it was.
    for (const [sql, expected] of CASES) assert.deepEqual(newerThan17(sql), expected, sql);
  });
});
