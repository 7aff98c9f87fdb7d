// One student's full load through supabase-js over HTTP against the local backend: the
// student read (R1), then the ten reads the app issues together (R3–R12).
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend } from '../../backend/src/testing';

const WARM_UP = 20;
const ROUNDS = 200;

function percentile(sorted: number[], share: number) {
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

async function load(client: SupabaseClient, userId: string) {
  const student = await client.from('students').select('*').eq('auth_user_id', userId).maybeSingle();
  if (student.error || !student.data) throw new Error(`R1 failed: ${student.error?.message ?? 'no student'}`);
  const id = (student.data as { id: string }).id;
  const now = new Date().toISOString();
  const reads = await Promise.all([
    client
      .from('appointments')
      .select('*')
      .eq('student_id', id)
      .gte('end_at', now)
      .order('start_at', { ascending: true }),
    client
      .from('appointments')
      .select('*')
      .eq('student_id', id)
      .in('type', ['theory_test', 'practical_test'])
      .order('start_at', { ascending: false }),
    client
      .from('student_checklist')
      .select('*')
      .eq('student_id', id)
      .order('sort_order', { ascending: true }),
    client.from('checklist_content').select('*').order('sort_order', { ascending: true }),
    client.from('module_content').select('*').order('module_number', { ascending: true }),
    client.from('invoices').select('*').eq('student_id', id).order('invoice_date', { ascending: false }),
    client.from('videos').select('*').eq('active', true).order('sort_order', { ascending: true }),
    client.from('video_activity').select('*').eq('student_id', id),
    client.from('my_messages').select('*').order('created_at', { ascending: false }),
    client.from('app_settings').select('call_phone,sms_phone,privacy_policy_url').eq('id', 1).maybeSingle(),
  ]);
  const failed = reads.find((read) => read.error);
  if (failed) throw new Error(`A load read failed: ${failed.error!.message}`);
}

export async function run() {
  const backend = await startTestBackend();
  try {
    const client = await backend.signIn('mathilde@example.dk');
    const userId = (await client.auth.getUser()).data.user!.id;
    for (let i = 0; i < WARM_UP; i++) await load(client, userId);
    const times: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const started = performance.now();
      await load(client, userId);
      times.push(performance.now() - started);
    }
    times.sort((a, b) => a - b);
    return [
      { name: 'student load (R1, then R3–R12) p50', value: percentile(times, 0.5), unit: 'ms', goal: '≤ 25' },
      { name: 'student load (R1, then R3–R12) p95', value: percentile(times, 0.95), unit: 'ms' },
    ];
  } finally {
    await backend.stop();
  }
}
