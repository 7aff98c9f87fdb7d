// One student's full load as the app issues it through supabase-js: the student read, then every read of the
// app's table of reads together (the hosted API's client sends the same requests as the app's own).
import type { SupabaseClient } from '@supabase/supabase-js';

import type { RestClient, RestQuery } from '../../../src/core/restClient';
import { STUDENT_READ_KEYS, STUDENT_READS } from '../../../src/core/studentReads';

export function percentile(sorted: number[], share: number) {
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

type Query = (rest: RestClient, studentId: string, nowIso: string) => RestQuery;

export async function studentLoad(client: SupabaseClient, userId: string) {
  const student = await client.from('students').select('*').eq('auth_user_id', userId).maybeSingle();
  if (student.error || !student.data) {
    throw new Error(`The student read failed: ${student.error?.message ?? 'no student'}`);
  }
  const id = (student.data as { id: string }).id;
  const now = new Date().toISOString();
  const rest = client as unknown as RestClient;
  const reads = await Promise.all(
    STUDENT_READ_KEYS.map((key) => (STUDENT_READS[key].query as Query)(rest, id, now)),
  );
  const failed = reads.find((read) => read.error);
  if (failed) throw new Error(`A load read failed: ${JSON.stringify(failed.error)}`);
}
