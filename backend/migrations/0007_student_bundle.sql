-- Everything the app loads for the signed-in student, in one round trip: the student row and the
-- ten lists, rows whole, as one JSON object. It runs with the caller's rights, so the access rules
-- decide exactly as for the single reads (a caller sees here only what they could read one by one).
-- p_now is the phone's clock: appointments ending at or after it count as upcoming.
--
-- A caller without a student row gets {"student": null}. Two student rows for one user are an
-- error (21000), as the single read of the student makes them.

create function public.my_student_bundle(p_now timestamptz) returns json
language plpgsql stable security invoker set search_path = '' as $$
declare
  v_students json;
  v_student_id uuid;
  v_now timestamptz := coalesce(p_now, now());
begin
  select coalesce(json_agg(s), '[]'::json) into v_students
  from public.students s
  where s.auth_user_id = (select auth.uid());

  if json_array_length(v_students) = 0 then
    return json_build_object('student', null);
  end if;
  if json_array_length(v_students) > 1 then
    raise exception 'More than one student row belongs to this user' using errcode = '21000';
  end if;
  v_student_id := (v_students -> 0 ->> 'id')::uuid;

  return json_build_object(
    'student', v_students -> 0,
    'appointments', (
      select coalesce(json_agg(t), '[]'::json) from (
        select * from public.appointments a
        where a.student_id = v_student_id and a.end_at >= v_now
        order by a.start_at asc) t),
    'test_appointments', (
      select coalesce(json_agg(t), '[]'::json) from (
        select * from public.appointments a
        where a.student_id = v_student_id and a.type in ('theory_test', 'practical_test')
        order by a.start_at desc) t),
    'checklist', (
      select coalesce(json_agg(t), '[]'::json) from (
        select * from public.student_checklist c
        where c.student_id = v_student_id
        order by c.sort_order asc) t),
    'checklist_content', (
      select coalesce(json_agg(t), '[]'::json) from (
        select * from public.checklist_content c order by c.sort_order asc) t),
    'modules', (
      select coalesce(json_agg(t), '[]'::json) from (
        select * from public.module_content m order by m.module_number asc) t),
    'invoices', (
      select coalesce(json_agg(t), '[]'::json) from (
        select * from public.invoices i
        where i.student_id = v_student_id
        order by i.invoice_date desc) t),
    'videos', (
      select coalesce(json_agg(t), '[]'::json) from (
        select * from public.videos v where v.active order by v.sort_order asc) t),
    'video_activity', (
      select coalesce(json_agg(t), '[]'::json) from (
        select * from public.video_activity a where a.student_id = v_student_id) t),
    'messages', (
      select coalesce(json_agg(t), '[]'::json) from (
        select * from public.my_messages m order by m.created_at desc) t),
    'app_settings', (
      select to_json(t) from (
        select s.call_phone, s.sms_phone, s.privacy_policy_url
        from public.app_settings s where s.id = 1) t)
  );
end
$$;

revoke all on function public.my_student_bundle(timestamptz) from public, anon;
grant execute on function public.my_student_bundle(timestamptz) to authenticated, service_role;
