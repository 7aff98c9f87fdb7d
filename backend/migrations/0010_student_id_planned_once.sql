-- The caller's student id, as before (0001), in plpgsql: Postgres keeps the plan of its query for
-- the session instead of planning a SQL function's body again at every use, and the row-access
-- rules and my_student_bundle use it once per list.
create or replace function private.my_student_id() returns uuid
language plpgsql stable security definer set search_path = '' as $$
declare
  v_id uuid;
begin
  select s.id into v_id from public.students s where s.auth_user_id = auth.uid();
  return v_id;
end
$$;
