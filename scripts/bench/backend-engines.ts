// The two engines side by side: the app's one-call load (`my_student_bundle`) through the backend's
// HTTP layer at 1, 8 and 32 clients at once, with 2 000 seeded students, on the embedded engine and
// on a PostgreSQL server (a throw-away cluster started here); then one client's bundle time with
// 20 000 students against 2 000. Each client is a different signed-in student with a browser's
// six connections.
import type { ChildProcess } from 'node:child_process';
import { startCluster, type Cluster } from '../../backend/src/pgCluster';
import { adminQuery, withDatabase } from '../../backend/src/pgDatabase';
import type { Figure } from '../benchFigure';
import { signIn, startHost, type Ready, type Student } from './parts/hostClient';
import { measuredWindow, rates } from './parts/window';
import { PROCEDURES } from '../../src/core/wireNames';

type Engine = 'pglite' | 'postgres';
/**
 * Must include 1, which gives the base for the scale ratio, and the largest value decides how many
 * students sign in.
 */
const CLIENTS = [1, 8, 32];
const STUDENTS = 2_000;
const MANY = 20_000;
const WARM_UP_MS = 2_000;
const MEASURE_MS = 8_000;

async function bundle(student: Student) {
  const { error } = await student.client.rpc(PROCEDURES.studentBundle, { p_now: new Date().toISOString() });
  if (error) throw new Error(error.message);
}

/** Every client calls without pause; only the measured window counts. */
async function measure(students: Student[]) {
  // One list for all clients, so the percentiles are over every call and not averages per client.
  const times: number[] = [];
  let errors = 0;
  await measuredWindow(
    (state) =>
      students.map(async (student) => {
        while (state.running) {
          const started = performance.now();
          // A failure is turned into a value, so the client goes on calling and the error is
          // counted instead of ending the run.
          const failed = await bundle(student).then(
            () => false,
            () => true,
          );
          // Looked at after the call: one begun in the warm-up but finished inside the window
          // counts with its full time, and one finished after the window is dropped.
          if (!state.measuring) continue;
          if (failed) errors++;
          else times.push(performance.now() - started);
        }
      }),
    WARM_UP_MS,
    MEASURE_MS,
  );
  return { ...rates(times, MEASURE_MS), errors };
}

/** One engine's backend with `students` seeded; for the server, in a new database of `cluster`. */
async function host(engine: Engine, students: number, cluster: Cluster | undefined) {
  let env: Record<string, string> = {};
  if (engine === 'postgres') {
    // The student count is part of the name, so the two sizes get separate databases, bench_2000
    // and bench_20000. Dropping first makes sure that the seeding starts from nothing.
    const name = `bench_${students}`;
    await adminQuery(cluster!.url, `drop database if exists ${name}`);
    await adminQuery(cluster!.url, `create database ${name}`);
    // The embedded engine gets no such variable; for it the environment stays empty.
    env = { BENCH_DATABASE_URL: withDatabase(cluster!.url, name) };
  }
  return startHost(students, env);
}

async function signInSome(ready: Ready, count: number) {
  const out: Student[] = [];
  // Signs in at most eight at a time: 32 students take four rounds, and a count of 1 stops after
  // the first address. The order of the addresses is kept.
  for (let i = 0; i < count; i += 8) {
    out.push(
      ...(await Promise.all(ready.emails.slice(i, Math.min(count, i + 8)).map((e) => signIn(ready, e)))),
    );
  }
  return out;
}

async function engineFigures(engine: Engine, cluster: Cluster | undefined): Promise<Figure[]> {
  const out: Figure[] = [];
  let child: ChildProcess | undefined;
  // Stays NaN until the run with one client has been measured. The ratio would then be NaN as well
  // and be printed as a dash rather than a wrong number.
  let alone = Number.NaN;
  try {
    const started = await host(engine, STUDENTS, cluster);
    child = started.child;
    const students = await signInSome(started.ready, Math.max(...CLIENTS));
    for (const clients of CLIENTS) {
      // The levels reuse the same signed-in students, each taking the first so many of them.
      const outcome = await measure(students.slice(0, clients));
      if (clients === 1) alone = outcome.p50;
      const label = `${engine}, ${clients} client${clients > 1 ? 's' : ''}, ${STUDENTS} students`;
      out.push(
        {
          id: `backend.bundle_per_s.${engine}.${clients}`,
          name: `bundles/s (${label})`,
          value: outcome.perSecond,
          unit: '/s',
        },
        {
          id: `backend.bundle_p50_ms.${engine}.${clients}`,
          name: `bundle p50 (${label})`,
          value: outcome.p50,
          unit: 'ms',
        },
        {
          id: `backend.bundle_p95_ms.${engine}.${clients}`,
          name: `bundle p95 (${label})`,
          value: outcome.p95,
          unit: 'ms',
        },
        {
          id: `backend.bundle_errors.${engine}.${clients}`,
          name: `bundle errors (${label})`,
          value: outcome.errors,
          unit: '',
          goal: '0',
        },
      );
    }
  } finally {
    // Optional because the host may fail before there is a process to end. The signal goes out
    // before the larger database is seeded, so the first backend is not left running beside it.
    child?.kill('SIGTERM');
  }
  try {
    const started = await host(engine, MANY, cluster);
    child = started.child;
    const [student] = await signInSome(started.ready, 1);
    const outcome = await measure([student]);
    // A median of 10 ms with 2 000 students and 12 ms with 20 000 gives a ratio of 1.2, just
    // within the goal.
    out.push(
      {
        id: `backend.bundle_p50_ms.${engine}.1.${MANY}`,
        name: `bundle p50 (${engine}, 1 client, ${MANY} students)`,
        value: outcome.p50,
        unit: 'ms',
      },
      {
        id: `backend.bundle_scale_ratio.${engine}`,
        name: `bundle p50 with ${MANY} students / with ${STUDENTS} (${engine})`,
        value: outcome.p50 / alone,
        unit: '×',
        goal: '≤ 1.2',
      },
    );
  } finally {
    child?.kill('SIGTERM');
  }
  return out;
}

export async function run(): Promise<Figure[]> {
  // Stands outside the try, so a failure of the embedded engine fails the whole benchmark, whereas
  // one of the server keeps the figures gathered here.
  const out = await engineFigures('pglite', undefined);
  let cluster: Cluster | undefined;
  try {
    cluster = await startCluster({ maxConnections: 100 });
    out.push(...(await engineFigures('postgres', cluster)));
  } catch (error) {
    process.stderr.write(
      `bench backend-engines: the server engine could not run: ${(error as Error).message}\n`,
    );
    // The NaN row makes the gap visible: the table shows a dash and the stored figure becomes
    // null.
    out.push({
      id: 'backend.bundle_per_s.postgres.1',
      name: 'bundles/s (postgres): not measured',
      value: Number.NaN,
      unit: '/s',
    });
  } finally {
    // Also reached when a measurement fails; if the cluster never started there is nothing to
    // stop.
    cluster?.stop();
  }
  return out;
}
