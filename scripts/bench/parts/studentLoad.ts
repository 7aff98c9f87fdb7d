// One student's full load as the app issues it through supabase-js: the student read, then
// the reads of the course, the videos, the messages and the settings together.
import type { SupabaseClient } from '@supabase/supabase-js';

export function percentile(sorted: number[], share: number) {
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

export async function studentLoad(client: SupabaseClient, userId: string) {
  const student = await client.from('students').select('*').eq('auth_user_id', userId).maybeSingle();
  if (student.error || !student.data) {
    throw new Error(`The student read failed: ${student.error?.message ?? 'no student'}`);
  }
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
