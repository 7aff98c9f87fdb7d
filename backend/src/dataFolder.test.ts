// Folders the backend must not trust: each is refused with plain words and left exactly as it was.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { before, describe, it } from 'node:test';
import { CLEAN_STOP_FILE, FIRST_START_FILE } from './dataFolder';
import { openDatabase } from './db';
import { newDataDir, overwrite, run, snapshot, start, stop } from './mainTesting';
import { clientFor, onlyOn } from './testing';

/**
 * Matches the page size dataFolder.ts keeps to itself. It is used both as the length of a zeroed
 * block and as an offset: bytes 0 to 8191 are page 0, so an overwrite that begins at 8192 hits
 * page 1 and leaves page 0 whole.
 */
const PAGE = 8192;

/**
 * `refused` takes just `message` and `advice` from this, so cases that build a folder with `make`
 * instead of damaging one can share it.
 */
interface Case {
  name: string;
  /** Makes the fault in a copy of a folder the backend stopped cleanly. */
  damage: (dir: string, pgdata: string) => void;
  message: RegExp;
  /** What the message tells the operator to do. */
  advice?: RegExp;
}

/** Starts the backend on `dir` and expects a refusal that changed nothing there. */
async function refused(dir: string, c: Pick<Case, 'message' | 'advice'>) {
  // The lock of a server that was killed is no data: a start takes it away.
  const data = () => snapshot(dir).filter((line) => !line.startsWith('server.lock '));
  // Has to be taken before the process is started, since it is the state the folder is compared
  // with after the refusal.
  const before = data();
  const proc = run({ BACKEND_DATA: dir });
  // Waiting for the exit makes the output complete and ends the process's writes before the folder
  // is looked at again. The output is passed as the assertion's message, so a wrong exit code
  // shows what the backend said.
  assert.equal(await proc.exited, 1, proc.output());
  const output = proc.output();
  assert.match(output, c.message);
  assert.match(output, /Nothing was changed/);
  if (c.advice) assert.match(output, c.advice);
  // "seeded" would mean a new school was made over the folder, and an indented "at" line would
  // mean a stack trace reached the operator instead of plain words.
  assert.doesNotMatch(output, /seeded|\n\s+at /);
  assert.deepEqual(data(), before, 'the folder is left as it was');
  // The snapshots leave the lock out, so it needs a check of its own: neither a lock found at the
  // start nor the one of this run may remain.
  assert.equal(existsSync(path.join(dir, 'server.lock')), false);
}

// The embedded engine's folders; on a server the rows are not in the folder.
const EMBEDDED = onlyOn('pglite', "the folder holds the embedded engine's files");

// One folder is filled and stopped cleanly once. The tests then work on copies of it, so damage
// done in one cannot reach the next.
describe('a data folder that holds a database', EMBEDDED, () => {
  let clean = '';
  /** Table name → file in the folder, as the clean stop recorded them. */
  const files = new Map<string, string>();

  before(async () => {
    clean = newDataDir();
    const first = await start({ BACKEND_DATA: clean });
    const service = clientFor(first.ready.url, first.ready.serviceKey);
    // A table of more than one page, so that a page of it can be zeroed and the rest still read.
    const rows = Array.from({ length: 400 }, (_, i) => ({
      student_id: 'a1000000-0000-4000-8000-000000000001',
      title: `filler ${i}`,
      body: 'x'.repeat(100),
    }));
    // The bodies alone come to 400 × 100 = 40,000 bytes, more than four pages of 8192, so page 1
    // of the table surely exists for the case that zeroes it.
    assert.equal((await service.from('messages').insert(rows)).error, null);
    // The record read next is written by a clean stop, so the exit has to be awaited and be 0
    // first.
    assert.equal(await stop(first), 0);
    const record = JSON.parse(readFileSync(path.join(clean, CLEAN_STOP_FILE), 'utf8')) as {
      names: Record<string, string>;
    };
    // The record maps file to table name. The cases know the table and need its file, so the map
    // is turned round.
    for (const [file, name] of Object.entries(record.names)) files.set(name, file);
  });

  it('starts again after a clean stop, and with the record of that stop gone', async () => {
    // The second round stands for a folder whose last stop was not clean but whose data is
    // undamaged: a missing record alone must not cause a refusal.
    for (const keepRecord of [true, false]) {
      const dir = newDataDir();
      cpSync(clean, dir, { recursive: true });
      if (!keepRecord) rmSync(path.join(dir, CLEAN_STOP_FILE));
      const again = await start({ BACKEND_DATA: dir });
      const service = clientFor(again.ready.url, again.ready.serviceKey);
      const { count } = await service.from('messages').select('id', { count: 'exact', head: true });
      // A lower bound, because the table may hold messages other than the 400 fillers.
      assert.ok((count ?? 0) >= 400, String(count));
      // A record left in place while rows change would describe files that are no longer like
      // that, and a later start would compare against it.
      assert.equal(existsSync(path.join(dir, CLEAN_STOP_FILE)), false, 'the record is gone while it runs');
      assert.equal(await stop(again), 0);
      assert.equal(existsSync(path.join(dir, CLEAN_STOP_FILE)), true);
    }
  });

  it('has durable commits and page checksums', async () => {
    const dir = newDataDir();
    // Opens a copy of the database folder directly, without a server around it, so the settings
    // come from `openDatabase` and from how the folder was made.
    cpSync(path.join(clean, 'pgdata'), path.join(dir, 'pgdata'), { recursive: true });
    const db = await openDatabase(path.join(dir, 'pgdata'));
    const [settings] = (
      await db.query<Record<string, string>>(
        `select current_setting('fsync') as fsync, current_setting('data_checksums') as checksums,
                current_setting('wal_sync_method') as sync`,
      )
    ).rows;
    // Closed before the comparison, so a failed assertion does not leave the database open.
    await db.close();
    assert.deepEqual(settings, { fsync: 'on', checksums: 'on', sync: 'fsync' });
  });

  // Called from inside the `damage` functions and not while CASES is built: the describe body runs
  // before the `before` hook, when `files` is still empty.
  const table = (name: string) => {
    const file = files.get(name);
    assert.ok(file, `no file for ${name}`);
    return file;
  };
  // Follows the wording of `whatToDo`. The refusals for missing storage, missing keys and a
  // half-made database give other advice and have their own patterns.
  const RESTORE = /Restore .*pgdata from a backup, or move it aside/;
  // With the record of the clean stop the damage is found before the database is opened; without
  // it (a stop that was not clean) on a copy of the folder.
  const CASES: (Case & { withoutRecord?: RegExp })[] = [
    {
      name: 'PG_VERSION removed',
      damage: (_, pgdata) => rmSync(path.join(pgdata, 'PG_VERSION')),
      message: /pgdata is not empty but holds no database \(PG_VERSION is missing\)/,
      advice: RESTORE,
    },
    {
      name: 'a folder of something else as its database',
      // The stray file matters: an empty pgdata counts as no database yet, which
      // `inspectDataFolder` handles in another branch with other messages.
      damage: (_, pgdata) => {
        rmSync(pgdata, { recursive: true });
        mkdirSync(pgdata);
        writeFileSync(path.join(pgdata, 'notes.txt'), 'not a database');
      },
      message: /pgdata is not empty but holds no database/,
      advice: RESTORE,
    },
    {
      name: 'a database of the engine before',
      // `olderMajor` trims the newline and finds 17 < 18, so the advice is to reset or upgrade. A
      // version that is not an older number would get the restore advice instead.
      damage: (_, pgdata) => writeFileSync(path.join(pgdata, 'PG_VERSION'), '17\n'),
      message:
        /pgdata holds a database of PostgreSQL 17, made by an earlier version of this backend; it now runs PostgreSQL 18, which cannot open it\./,
      advice: /For the demo school, run `npm run reset`.*To keep its data, run `npm run data:upgrade`/,
    },
    {
      name: 'the write-ahead log removed',
      damage: (_, pgdata) => {
        // Removes just the log segments, whose names are 24 hex digits. The pg_wal folder stays,
        // which shows that the check looks for a segment and not merely for the folder.
        for (const name of readdirSync(path.join(pgdata, 'pg_wal'))) {
          if (/^[0-9A-F]{24}$/.test(name)) rmSync(path.join(pgdata, 'pg_wal', name));
        }
      },
      message: /pgdata is damaged: its write-ahead log \(pg_wal\) is missing/,
      advice: RESTORE,
    },
    {
      name: 'the control file overwritten',
      // The check of the control file looks only at its presence and its size of 8192 bytes. This
      // damage gets past it and is reported when the engine fails to open the database, hence the
      // different wording.
      damage: (_, pgdata) => overwrite(path.join(pgdata, 'global', 'pg_control'), 16),
      message: /pgdata could not be opened; it looks damaged/,
      advice: RESTORE,
    },
    {
      name: 'a page of the messages table overwritten',
      // Offset 4000 lies inside the first page (0 to 8191), so without the record the message
      // names block 0.
      damage: (_, pgdata) => overwrite(path.join(pgdata, table('public.messages')), 4000),
      message: /public\.messages \(base\/\d+\/\d+\) was changed/,
      withoutRecord: /the table public\.messages in .*pgdata is damaged \(invalid page in block 0/,
      advice: RESTORE,
    },
    {
      name: 'a page of the students table overwritten with zeros',
      // PostgreSQL accepts a page of nothing but zeros as a new, empty one, so its checksums raise
      // no error here. The case therefore has no `withoutRecord` and relies on the comparison with
      // the clean stop.
      damage: (_, pgdata) => overwrite(path.join(pgdata, table('public.students')), 0, Buffer.alloc(PAGE)),
      message: /public\.students \(base\/\d+\/\d+\) has a page of zeros where it held data \(page 0\)/,
      advice: RESTORE,
    },
    {
      name: 'the second page of the messages table overwritten with zeros',
      // Starts at byte 8192 and covers exactly one page, so the message must say page 1, counted
      // from 0.
      damage: (_, pgdata) => overwrite(path.join(pgdata, table('public.messages')), PAGE, Buffer.alloc(PAGE)),
      message: /public\.messages \(base\/\d+\/\d+\) has a page of zeros where it held data \(page 1\)/,
      advice: RESTORE,
    },
    {
      name: 'the messages table file cut short',
      // The file still exists with length 0. With the record the loss is told in bytes, without it
      // in pages, so the two messages differ.
      damage: (_, pgdata) => truncateSync(path.join(pgdata, table('public.messages')), 0),
      message: /public\.messages \(base\/\d+\/\d+\) is cut short \(0 of \d+ bytes\)/,
      withoutRecord: /table files in .*pgdata are cut short or missing: public\.messages \(0 of \d+ pages\)/,
      advice: RESTORE,
    },
    {
      name: 'the stored files removed',
      // The database itself stays whole, so `checkDataFolder` passes and the refusal comes from
      // the storage check after it.
      damage: (dir) => rmSync(path.join(dir, 'storage'), { recursive: true }),
      message:
        /holds a database but its stored files \(storage\/\) are missing: every photo and PDF would be gone/,
      advice:
        /Restore .*storage from the backup that goes with the database\. To go on without the files, create it as an empty folder/,
    },
    {
      name: 'the keys removed',
      damage: (dir) => rmSync(path.join(dir, 'keys.json')),
      message: /holds a database but its keys \(keys\.json\) are missing: new keys would end every session/,
      advice: /Restore .*keys\.json from a backup, or give the keys as BACKEND_JWT_SECRET/,
    },
    {
      name: 'a first start that did not finish',
      // An empty marker is enough: `inspectDataFolder` goes by the name alone and looks for it
      // first, so even this complete database is refused.
      damage: (dir) => writeFileSync(path.join(dir, FIRST_START_FILE), ''),
      message:
        /pgdata is a half-made database: the first start in .* did not finish, so it holds no school yet/,
      advice: /Run `npm run reset`/,
    },
  ];
  for (const c of CASES) {
    it(`is refused, untouched, with ${c.name}`, async () => {
      // A case with `withoutRecord` runs twice, each time on a fresh copy: first with the record,
      // then without it. The others run once, with it.
      for (const withRecord of c.withoutRecord ? [true, false] : [true]) {
        const dir = newDataDir();
        cpSync(clean, dir, { recursive: true });
        if (!withRecord) rmSync(path.join(dir, CLEAN_STOP_FILE));
        c.damage(dir, path.join(dir, 'pgdata'));
        // The spread keeps the case's advice, while the expected message is replaced by the one
        // that fits this round.
        await refused(dir, { ...c, message: withRecord ? c.message : c.withoutRecord! });
      }
    });
  }
});

describe('a data folder without a database', EMBEDDED, () => {
  const CASES: { name: string; make: (dir: string) => void; message: RegExp; advice: RegExp }[] = [
    {
      name: 'only files of something else',
      make: (dir) => writeFileSync(path.join(dir, 'notes.txt'), 'my notes'),
      message: /holds no database but files that are not the local backend's \(notes\.txt\)/,
      advice: /Set BACKEND_DATA to a new or empty folder, or move those files out of it/,
    },
    {
      name: 'junk in an empty database folder (and no keys)',
      // No keys and no storage exist either, but the database folder is checked before both, so
      // the message is about PG_VERSION.
      make: (dir) => {
        mkdirSync(path.join(dir, 'pgdata'));
        writeFileSync(path.join(dir, 'pgdata', 'junk.bin'), 'junk');
      },
      message: /pgdata is not empty but holds no database \(PG_VERSION is missing\)/,
      advice: /Restore .* from a backup, or move it aside/,
    },
    {
      name: 'stored files but no database',
      // `storage` is one of the backend's own names and is not reported as foreign. The single
      // file under it gives the count of 1 in the message.
      make: (dir) => {
        mkdirSync(path.join(dir, 'storage'));
        writeFileSync(path.join(dir, 'storage', 'a1b2c3d4-0000-4000-8000-000000000000'), 'photo');
      },
      message: /holds 1 stored files \(storage\/\) but no database/,
      advice: /Restore pgdata from the backup that goes with them, or run `npm run reset`/,
    },
  ];
  for (const c of CASES) {
    it(`is refused, untouched, when it holds ${c.name}`, async () => {
      const dir = newDataDir();
      c.make(dir);
      await refused(dir, c);
      // The refusal has to come before any keys are made, or the folder would gain a file the
      // operator never put there.
      assert.equal(existsSync(path.join(dir, 'keys.json')), false);
    });
  }

  it('is made anew beside the keys a reset kept', async () => {
    const dir = newDataDir();
    const first = await start({ BACKEND_DATA: dir });
    assert.equal(await stop(first), 0);
    // Leaves keys.json alone in the folder. With no database and no stored files beside it, that
    // counts as a new folder.
    for (const name of readdirSync(dir))
      if (name !== 'keys.json') rmSync(path.join(dir, name), { recursive: true });
    const again = await start({ BACKEND_DATA: dir });
    // The same key shows that the kept file was read, and the seeding line below shows that the
    // database really is a new one.
    assert.equal(again.ready.serviceKey, first.ready.serviceKey);
    assert.ok(again.lines.some((line) => line.includes('demo school seeded')));
    assert.equal(await stop(again), 0);
  });

  it('is not left half-made by a first start that is killed', async () => {
    const dir = newDataDir();
    const proc = run({ BACKEND_DATA: dir });
    // PG_VERSION appears once the engine has begun its files, so the kill lands after the marker
    // was written and while the first start is still under way.
    while (!existsSync(path.join(dir, 'pgdata', 'PG_VERSION')))
      await new Promise((resolve) => setTimeout(resolve, 10));
    // SIGKILL cannot be caught, so the process gets no chance to undo its work and the marker
    // stays behind.
    proc.child.kill('SIGKILL');
    await proc.exited;
    await refused(dir, {
      message: /pgdata is a half-made database: the first start in .* did not finish/,
      advice: /Run `npm run reset`/,
    });
  });
});

/** Mounts a small file system of its own at a new folder (needs root), or says why it cannot. */
function mountTmpfs(size: string): { dir: string; remount: (options: string) => void } | string {
  const dir = newDataDir();
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size},mode=0700`, 'tmpfs', dir], { stdio: 'pipe' });
  } catch (error) {
    // A string in place of the object tells the caller to skip the test. Only the first line of
    // the error is kept, to make a short reason.
    return `cannot mount a file system here: ${(error as Error).message.split('\n')[0]}`;
  }
  return {
    dir,
    remount: (options) => execFileSync('mount', ['-o', `remount,${options}`, dir], { stdio: 'pipe' }),
  };
}

function unmount(dir: string) {
  execFileSync('umount', [dir], { stdio: 'pipe' });
}

describe('a data folder on a disk it cannot write', EMBEDDED, () => {
  it('is refused in plain words when the file system is read-only', async (t) => {
    // Large enough for a complete first start, which has to succeed before the file system is made
    // read-only.
    const mounted = mountTmpfs('200m');
    if (typeof mounted === 'string') return t.skip(mounted);
    try {
      const dir = path.join(mounted.dir, 'data');
      const first = await start({ BACKEND_DATA: dir });
      // Stopped first, because Linux refuses a read-only remount while a file there is open for
      // writing.
      assert.equal(await stop(first), 0);
      mounted.remount('ro');
      await refused(dir, {
        message: /is on a read-only file system, and the backend must write there/,
        advice: /Make it writable, or set BACKEND_DATA to a writable folder/,
      });
    } finally {
      // The mount would outlive the test process, so it is taken away even when an assertion
      // fails.
      unmount(mounted.dir);
    }
  });

  it('says the disk is full on a first start there, and leaves nothing behind', async (t) => {
    // Too small for a new database, so the first start runs out of space partway.
    const mounted = mountTmpfs('8m');
    if (typeof mounted === 'string') return t.skip(mounted);
    try {
      const dir = path.join(mounted.dir, 'data');
      // Made by the test, so the folder itself must survive the failed start and only its contents
      // be taken away. Reading it at the end would throw if it were gone.
      mkdirSync(dir);
      const proc = run({ BACKEND_DATA: dir });
      assert.equal(await proc.exited, 1, proc.output());
      assert.match(proc.output(), /The disk holding .*data.* is full \(\d+ MB free\)\. Free some space/);
      assert.doesNotMatch(proc.output(), /\n\s+at /);
      assert.deepEqual(readdirSync(dir), []);
    } finally {
      unmount(mounted.dir);
    }
  });
});
