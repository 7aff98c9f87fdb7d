-- Who may do what. The platform grants every new table to the API roles by default, so each
-- table starts with nothing for anon and authenticated and gets back only what the app uses.
-- Row-level security is on everywhere; without a policy a role sees and changes nothing.

revoke all on all tables in schema public from anon, authenticated;
grant all on all tables in schema public to service_role;

revoke all on schema private from public;
grant usage on schema private to authenticated;
revoke all on function private.my_student_id() from public, anon;
grant execute on function private.my_student_id() to authenticated, service_role;

alter table public.students enable row level security;
alter table public.appointments enable row level security;
alter table public.checklist_content enable row level security;
alter table public.student_checklist enable row level security;
alter table public.module_content enable row level security;
alter table public.invoices enable row level security;
alter table public.videos enable row level security;
alter table public.video_activity enable row level security;
alter table public.messages enable row level security;
alter table public.app_settings enable row level security;
alter table public.tips_content enable row level security;
alter table public.student_presence enable row level security;
alter table public.devices enable row level security;
alter table public.data_deletion_requests enable row level security;

-- A student's own rows. `(select …)` lets Postgres work the caller's id out once per query.
grant select on public.students to authenticated;
create policy "students read their own row" on public.students
  for select to authenticated using (id = (select private.my_student_id()));

grant select on public.appointments to authenticated;
create policy "students read their own appointments" on public.appointments
  for select to authenticated using (student_id = (select private.my_student_id()));

grant select on public.student_checklist to authenticated;
create policy "students read their own checklist" on public.student_checklist
  for select to authenticated using (student_id = (select private.my_student_id()));

grant select on public.invoices to authenticated;
create policy "students read their own invoices" on public.invoices
  for select to authenticated using (student_id = (select private.my_student_id()));

grant select on public.video_activity to authenticated;
create policy "students read their own video activity" on public.video_activity
  for select to authenticated using (student_id = (select private.my_student_id()));

-- Shared content, for signed-in students only.
grant select on public.checklist_content to authenticated;
create policy "students read checklist content" on public.checklist_content
  for select to authenticated using ((select private.my_student_id()) is not null);

grant select on public.module_content to authenticated;
create policy "students read module content" on public.module_content
  for select to authenticated using ((select private.my_student_id()) is not null);

grant select on public.app_settings to authenticated;
create policy "students read the app settings" on public.app_settings
  for select to authenticated using ((select private.my_student_id()) is not null);

grant select on public.videos to authenticated;
create policy "students read active videos" on public.videos
  for select to authenticated using (active and (select private.my_student_id()) is not null);

grant select on public.tips_content to authenticated;
create policy "students read active tips" on public.tips_content
  for select to authenticated using (active and (select private.my_student_id()) is not null);

-- Messages: the view runs with the caller's rights, so the table's own rule applies as well.
grant select on public.messages to authenticated;
create policy "students read their own messages" on public.messages
  for select to authenticated using (student_id = (select private.my_student_id()));

create view public.my_messages with (security_invoker = true) as
  select m.id, m.title, m.body, m.created_at, m.read_at
  from public.messages m
  where m.student_id = (select private.my_student_id());
revoke all on public.my_messages from anon, authenticated;
grant select on public.my_messages to authenticated;
grant all on public.my_messages to service_role;

-- Presence: the app upserts its own row (insert, or update on conflict with student_id).
grant select on public.student_presence to authenticated;
grant insert (student_id, last_seen_at, last_login_at, updated_at),
      update (student_id, last_seen_at, last_login_at, updated_at)
  on public.student_presence to authenticated;
create policy "students read their own presence" on public.student_presence
  for select to authenticated using (student_id = (select private.my_student_id()));
create policy "students write their own presence" on public.student_presence
  for insert to authenticated with check (student_id = (select private.my_student_id()));
create policy "students update their own presence" on public.student_presence
  for update to authenticated
  using (student_id = (select private.my_student_id()))
  with check (student_id = (select private.my_student_id()));

-- Devices: the app upserts on expo_push_token. A token registered by another student is
-- handed over by a trigger (0003), so no student ever needs to see another's rows.
grant select on public.devices to authenticated;
grant insert (student_id, expo_push_token, platform, active, last_seen_at),
      update (student_id, expo_push_token, platform, active, last_seen_at)
  on public.devices to authenticated;
create policy "students read their own devices" on public.devices
  for select to authenticated using (student_id = (select private.my_student_id()));
create policy "students register their own devices" on public.devices
  for insert to authenticated with check (student_id = (select private.my_student_id()));
create policy "students update their own devices" on public.devices
  for update to authenticated
  using (student_id = (select private.my_student_id()))
  with check (student_id = (select private.my_student_id()));

-- Deletion requests: the app writes only student_id; the backend fills in time and status.
grant select on public.data_deletion_requests to authenticated;
grant insert (student_id) on public.data_deletion_requests to authenticated;
create policy "students read their own deletion requests" on public.data_deletion_requests
  for select to authenticated using (student_id = (select private.my_student_id()));
create policy "students request deletion of their own data" on public.data_deletion_requests
  for insert to authenticated
  with check (student_id = (select private.my_student_id()) and status = 'pending');
