-- The load's one-call answer, built from its reads: every function in the schema student_lists is one
-- member of my_student_bundle's answer, under the function's own name, so a new read is its own
-- function here and nothing else; the bundle's body stays as it is.
--
-- A read function takes the caller's student id and the phone's moment (p_now, already defaulted to
-- now()), runs with the caller's rights, so the access rules decide exactly as for the single reads,
-- and returns its rows, whole and in their order, as JSON (a list, or one row or null). Written in
-- plpgsql, whose query plans Postgres keeps for the session.
--
-- The schema is not exposed through the query interface; only the signed-in roles may use it, and
-- the grants below give them every read function made in it from now on.

create schema student_lists;
revoke all on schema student_lists from public;
grant usage on schema student_lists to authenticated, service_role;
alter default privileges in schema student_lists
  grant execute on functions to authenticated, service_role;

create function student_lists.appointments(p_student_id uuid, p_now timestamptz) returns json
language plpgsql stable security invoker set search_path = '' as $$
begin
  return (select coalesce(json_agg(t), '[]'::json) from (
    select * from public.appointments a
    where a.student_id = p_student_id and a.end_at >= p_now
    order by a.start_at asc) t);
end
$$;

create function student_lists.test_appointments(p_student_id uuid, p_now timestamptz) returns json
language plpgsql stable security invoker set search_path = '' as $$
begin
  return (select coalesce(json_agg(t), '[]'::json) from (
    select * from public.appointments a
    where a.student_id = p_student_id and a.type in ('theory_test', 'practical_test')
    order by a.start_at desc) t);
end
$$;

create function student_lists.checklist(p_student_id uuid, p_now timestamptz) returns json
language plpgsql stable security invoker set search_path = '' as $$
begin
  return (select coalesce(json_agg(t), '[]'::json) from (
    select * from public.student_checklist c
    where c.student_id = p_student_id
    order by c.sort_order asc) t);
end
$$;

create function student_lists.checklist_content(p_student_id uuid, p_now timestamptz) returns json
language plpgsql stable security invoker set search_path = '' as $$
begin
  return (select coalesce(json_agg(t), '[]'::json) from (
    select * from public.checklist_content c order by c.sort_order asc) t);
end
$$;

create function student_lists.modules(p_student_id uuid, p_now timestamptz) returns json
language plpgsql stable security invoker set search_path = '' as $$
begin
  return (select coalesce(json_agg(t), '[]'::json) from (
    select * from public.module_content m order by m.module_number asc) t);
end
$$;

create function student_lists.invoices(p_student_id uuid, p_now timestamptz) returns json
language plpgsql stable security invoker set search_path = '' as $$
begin
  return (select coalesce(json_agg(t), '[]'::json) from (
    select * from public.invoices i
    where i.student_id = p_student_id
    order by i.invoice_date desc) t);
end
$$;

create function student_lists.videos(p_student_id uuid, p_now timestamptz) returns json
language plpgsql stable security invoker set search_path = '' as $$
begin
  return (select coalesce(json_agg(t), '[]'::json) from (
    select * from public.videos v where v.active order by v.sort_order asc) t);
end
$$;

create function student_lists.video_activity(p_student_id uuid, p_now timestamptz) returns json
language plpgsql stable security invoker set search_path = '' as $$
begin
  return (select coalesce(json_agg(t), '[]'::json) from (
    select * from public.video_activity a where a.student_id = p_student_id) t);
end
$$;

-- The view yields only the caller's own messages.
create function student_lists.messages(p_student_id uuid, p_now timestamptz) returns json
language plpgsql stable security invoker set search_path = '' as $$
begin
  return (select coalesce(json_agg(t), '[]'::json) from (
    select * from public.my_messages m order by m.created_at desc) t);
end
$$;

-- One row or null, not a list.
create function student_lists.app_settings(p_student_id uuid, p_now timestamptz) returns json
language plpgsql stable security invoker set search_path = '' as $$
begin
  return (select to_json(t) from (
    select s.call_phone, s.sms_phone, s.privacy_policy_url
    from public.app_settings s where s.id = 1) t);
end
$$;

-- Postgres lets everyone execute a new function; without usage of the schema anon cannot reach these
-- anyway, and the grants now say so too. A later read function gets the same by its own revoke line.
revoke execute on all functions in schema student_lists from public;

-- A caller without a student row gets {"student": null}. Two student rows for one user are an error
-- (21000), as the single read of the student makes them. The members are read in one statement, made
-- from the catalogue's names (quoted as identifiers; only the migrations' owner can add a function to
-- the schema), so its planning is paid once per call, not once per read.
create or replace function public.my_student_bundle(p_now timestamptz) returns json
language plpgsql stable security invoker set search_path = '' as $$
declare
  v_students json;
  v_reads text;
  v_answer json;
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

  -- json_build_object takes at most 100 arguments: room for 49 reads beside the student.
  select string_agg(format('%L, student_lists.%I($1, $2)', p.proname, p.proname), ', ' order by p.proname)
  into v_reads
  from pg_catalog.pg_proc p
  where p.pronamespace = 'student_lists'::regnamespace;

  execute format('select json_build_object(%L, $3%s)', 'student', coalesce(', ' || v_reads, ''))
  into v_answer
  using (v_students -> 0 ->> 'id')::uuid, coalesce(p_now, now()), v_students -> 0;
  return v_answer;
end
$$;
