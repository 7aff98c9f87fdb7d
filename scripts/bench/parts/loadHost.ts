// The backend for the "backend under load" benchmark, in a process of its own as a real one
// would be: the seeded demo school plus a few hundred students like Mathilde, and no limit on
// sign-ins or connections from this one client address (the benchmark signs them all in at
// once, each with a browser's six connections). Stored files go to a temporary folder on disk,
// flushed as the real backend flushes them. With BENCH_DATABASE_URL the rows go to that (empty)
// database on a PostgreSQL server instead of the embedded engine.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { generateKeys } from '../../../backend/src/config';
import { openDatabase } from '../../../backend/src/db';
import { ServerDatabase } from '../../../backend/src/pgDatabase';
import { readyLine, startBackend } from '../../../backend/src/server';
import { DiskBlobs } from '../../../backend/src/storage/blobs';
import { DEMO_STUDENT_IDS } from '../../../backend/seed/demo';

const UNLIMITED = { burst: 1_000_000, perHour: 1_000_000 };

async function main() {
  const students = Math.max(1, Math.floor(Number(process.env.BENCH_STUDENTS) || 300));
  const keys = generateKeys();
  const server = process.env.BENCH_DATABASE_URL;
  // A pool as large as the clients the benchmark runs at once.
  const db = server ? await ServerDatabase.open(server, { poolSize: 32 }) : await openDatabase(null);
  const blobsDir = mkdtempSync(path.join(os.tmpdir(), 'bench-blobs-'));
  const running = await startBackend({
    db,
    blobs: new DiskBlobs(blobsDir),
    keys,
    host: '127.0.0.1',
    port: 0,
    log: () => undefined,
    prepare: 'full',
    limits: {
      codeRequestsPerClient: UNLIMITED,
      codeChecksPerClient: UNLIMITED,
      passwordTriesPerClient: UNLIMITED,
    },
    connections: { perClient: 1_000_000 },
  });
  // Each new student gets a copy of Mathilde's course: appointments, checklist, invoices,
  // video activity and messages.
  await db.exec(`
    create temporary table bench_students as
      select n, gen_random_uuid() as user_id, gen_random_uuid() as student_id
      from generate_series(1, ${students}) as n;
    insert into auth.users (id, email) select user_id, 'elev' || n || '@bench.example.dk' from bench_students;
    insert into public.students (id, auth_user_id, full_name, email, flow_type, active_module)
      select b.student_id, b.user_id, 'Elev ' || b.n, 'elev' || b.n || '@bench.example.dk', s.flow_type, s.active_module
      from bench_students b, public.students s where s.id = '${DEMO_STUDENT_IDS.mathilde}';
    insert into public.appointments (student_id, type, title, start_at, end_at, location, note, transmission)
      select b.student_id, a.type, a.title, a.start_at, a.end_at, a.location, a.note, a.transmission
      from bench_students b, public.appointments a where a.student_id = '${DEMO_STUDENT_IDS.mathilde}';
    insert into public.student_checklist (student_id, item_key, status, title, info_text, sort_order)
      select b.student_id, c.item_key, c.status, c.title, c.info_text, c.sort_order
      from bench_students b, public.student_checklist c where c.student_id = '${DEMO_STUDENT_IDS.mathilde}';
    insert into public.invoices (student_id, title, invoice_date, due_date, amount_cents, status, file_path)
      select b.student_id, i.title, i.invoice_date, i.due_date, i.amount_cents, i.status, i.file_path
      from bench_students b, public.invoices i where i.student_id = '${DEMO_STUDENT_IDS.mathilde}';
    insert into public.video_activity (student_id, video_id, watched_seconds, duration_seconds, progress_percent)
      select b.student_id, v.video_id, v.watched_seconds, v.duration_seconds, v.progress_percent
      from bench_students b, public.video_activity v where v.student_id = '${DEMO_STUDENT_IDS.mathilde}';
    insert into public.messages (student_id, title, body, created_at, read_at)
      select b.student_id, m.title, m.body, m.created_at, m.read_at
      from bench_students b, public.messages m where m.student_id = '${DEMO_STUDENT_IDS.mathilde}';
    drop table bench_students;
    analyze;
  `);
  const emails = Array.from({ length: students }, (_, i) => `elev${i + 1}@bench.example.dk`);
  console.log(readyLine(running.url, keys, { emails }));
  const stop = async () => {
    await running.close();
    await db.close();
    rmSync(blobsDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop());
  process.on('SIGINT', () => void stop());
  process.on('disconnect', () => void stop());
}

main().catch((error: unknown) => {
  console.error(
    `The benchmark backend could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
