// One student's full load through supabase-js over HTTP against the local backend: the
// student read, then the reads the app issues together.
import { startTestBackend } from '../../backend/src/testing';
import { percentile, studentLoad } from './parts/studentLoad';

const WARM_UP = 20;
const ROUNDS = 200;

export async function run() {
  const backend = await startTestBackend();
  try {
    const client = await backend.signIn('mathilde@example.dk');
    const userId = (await client.auth.getUser()).data.user!.id;
    for (let i = 0; i < WARM_UP; i++) await studentLoad(client, userId);
    const times: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const started = performance.now();
      await studentLoad(client, userId);
      times.push(performance.now() - started);
    }
    times.sort((a, b) => a - b);
    return [
      {
        id: 'backend.single_student.p50_ms',
        name: 'student load (student read, then the reads together) p50',
        value: percentile(times, 0.5),
        unit: 'ms',
        goal: '≤ 25',
      },
      {
        id: 'backend.single_student.p95_ms',
        name: 'student load (student read, then the reads together) p95',
        value: percentile(times, 0.95),
        unit: 'ms',
      },
    ];
  } finally {
    await backend.stop();
  }
}
