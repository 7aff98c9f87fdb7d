// `npm run data:upgrade` carries a PostgreSQL 17 folder's school into a PostgreSQL 18 database and
// keeps the old folder, unopened, beside it.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { PGlite as PGlite17 } from 'pglite-postgres17';

import { generateKeys } from '../backend/src/config';
import { MIGRATIONS_DIR, PLATFORM_DIR, sqlFiles } from '../backend/src/migrate';

import { freePort, startBackend } from './lib/processes';

const root = path.resolve(__dirname, '..');
/**
 * A fixed id lets the rows written through PGlite and the later REST queries name the same
 * student.
 */
const STUDENT = 'a9000000-0000-4000-8000-000000000009';

/**
 * Runs the script as its own process and waits for it. A failing exit does not throw here, so
 * callers must check `status`; the script path is relative and resolves through `cwd`.
 */
function upgrade(data: string) {
  return spawnSync(process.execPath, ['--import', 'tsx', path.join('scripts', 'upgradeData.ts')], {
    cwd: root,
    env: { ...process.env, BACKEND_DATA: data },
    encoding: 'utf8',
  });
}

/**
 * Hashes relative names and file contents, so a folder keeps its digest when it is renamed. The
 * sort makes the result independent of listing order, and a directory counts by its name alone.
 */
function digest(dir: string) {
  const hash = createHash('sha1');
  for (const name of (readdirSync(dir, { recursive: true }) as string[]).sort()) {
    const file = path.join(dir, name);
    hash.update(name);
    if (statSync(file).isFile()) hash.update(readFileSync(file));
  }
  return hash.digest('hex');
}

/** A data folder as the backend on PGlite 0.4 left it: migrated, with a school of one student. */
async function oldFolder() {
  const data = mkdtempSync(path.join(os.tmpdir(), 'upgrade-test-'));
  const db = await PGlite17.create({ dataDir: path.join(data, 'pgdata') });
  // The bookkeeping table is made by hand because the SQL files are run directly here, and each
  // one is recorded in it after it has run.
  await db.exec(`create schema local_backend;
    create table local_backend.applied_sql (key text primary key, checksum text not null,
                                            applied_at timestamptz not null default now());`);
  for (const file of [...sqlFiles(PLATFORM_DIR, 'platform'), ...sqlFiles(MIGRATIONS_DIR, 'migrations')]) {
    await db.exec(file.text);
    await db.query(`insert into local_backend.applied_sql (key, checksum) values ($1, $2)`, [
      file.key,
      file.checksum,
    ]);
  }
  // This record has no SQL file behind it, so today's migrations cannot recreate it: it reaches
  // the new database only if the upgrade merges the old records in.
  await db.query(`insert into local_backend.applied_sql (key, checksum) values ('seed/demo-school', '')`);
  const user = await db.query<{ id: string }>(
    `insert into auth.users (email) values ('kept@example.dk') returning id`,
  );
  await db.query(
    `insert into public.students (id, auth_user_id, full_name) values ($1, $2, 'Kept Student')`,
    [STUDENT, user.rows[0].id],
  );
  await db.query(`insert into public.messages (student_id, title, body) values ($1, 'Kept message', 'x')`, [
    STUDENT,
  ]);
  // Closing comes before the caller takes its digest, so this database can no longer write to the
  // files being compared.
  await db.close();
  writeFileSync(path.join(data, 'keys.json'), JSON.stringify(generateKeys()), { mode: 0o600 });
  mkdirSync(path.join(data, 'storage'));
  return data;
}

describe('npm run data:upgrade', () => {
  it(
    'moves a PostgreSQL 17 school into PostgreSQL 18 and keeps the old folder as it was',
    { timeout: 300_000 },
    async () => {
      const data = await oldFolder();
      try {
        // Taken under the name pgdata and compared later with pgdata.pg17, since the upgrade
        // renames the old folder.
        const before = digest(path.join(data, 'pgdata'));
        const done = upgrade(data);
        assert.equal(done.status, 0, done.stderr);
        assert.match(
          done.stdout,
          /Upgraded .*pgdata to PostgreSQL 18: \d+ rows in \d+ tables\. The PostgreSQL 17 folder is kept as .*pgdata\.pg17/,
        );
        // PostgreSQL keeps its major version in this file, so 18 here shows that the new database
        // has taken over the old name.
        assert.equal(readFileSync(path.join(data, 'pgdata', 'PG_VERSION'), 'utf8').trim(), '18');
        assert.equal(digest(path.join(data, 'pgdata.pg17')), before, 'the old folder is kept unopened');

        // The backend opens it as its own school: no demo school over it, the rows there.
        const lines: string[] = [];
        const backend = await startBackend({
          port: await freePort(),
          data,
          // Lines are collected from the start, so a seeding message printed before the backend is
          // ready is caught too.
          onLine: (line) => lines.push(line),
        });
        try {
          assert.ok(!lines.some((line) => line.includes('demo school seeded')), lines.join('\n'));
          const keys = JSON.parse(readFileSync(path.join(data, 'keys.json'), 'utf8')) as {
            serviceKey: string;
          };
          const read = async (query: string) =>
            (await fetch(`${backend.url}/rest/v1/${query}`, { headers: { apikey: keys.serviceKey } })).json();
          assert.deepEqual(await read(`messages?select=title&student_id=eq.${STUDENT}`), [
            { title: 'Kept message' },
          ]);
          assert.deepEqual(await read(`students?select=full_name&id=eq.${STUDENT}`), [
            { full_name: 'Kept Student' },
          ]);
        } finally {
          // Stops the backend even when a check fails, before the outer cleanup deletes the folder
          // it uses.
          await backend.stop();
        }

        // The second run must end before the script's check for an existing pgdata.pg17, which
        // would make it exit with 1 instead of 0.
        const again = upgrade(data);
        assert.equal(again.status, 0);
        assert.match(again.stdout, /Nothing to upgrade/);
      } finally {
        rmSync(data, { recursive: true, force: true });
      }
    },
  );
});
