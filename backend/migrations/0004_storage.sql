-- Private buckets for profile and completion photos and for invoice PDFs. Storage works as
-- the caller: signing a link needs the object row to be visible (select), an upload is an
-- insert, a removal is a delete that returns the removed rows (so also needs select).
-- There is no update rule, so an existing object can never be overwritten by a student.

insert into storage.buckets (id, name, public)
values ('avatars', 'avatars', false), ('invoices', 'invoices', false)
on conflict (id) do nothing;

-- Own avatars folder: "{studentId}/…".
create function private.in_my_avatar_folder(p_name text) returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce((storage.foldername(p_name))[1] = private.my_student_id()::text, false)
$$;

-- Objects the student's own record points at: profile and completion photo, invoice PDFs.
create function private.is_my_photo(p_name text) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.students s
    where s.id = private.my_student_id()
      and p_name in (s.profile_photo_path, s.completion_photo_path)
  )
$$;

create function private.is_my_invoice_file(p_name text) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.invoices i
    where i.student_id = private.my_student_id() and i.file_path = p_name
  )
$$;

create function private.is_my_completion_photo(p_name text) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.students s
    where s.id = private.my_student_id() and s.completion_photo_path = p_name
  )
$$;

revoke all on function
  private.in_my_avatar_folder(text),
  private.is_my_photo(text),
  private.is_my_invoice_file(text),
  private.is_my_completion_photo(text)
from public, anon;
grant execute on function
  private.in_my_avatar_folder(text),
  private.is_my_photo(text),
  private.is_my_invoice_file(text),
  private.is_my_completion_photo(text)
to authenticated;

create policy "students see their own avatars and photos" on storage.objects
  for select to authenticated
  using (
    bucket_id = 'avatars'
    and (private.in_my_avatar_folder(name) or private.is_my_photo(name))
  );

create policy "students see their own invoice files" on storage.objects
  for select to authenticated
  using (bucket_id = 'invoices' and private.is_my_invoice_file(name));

create policy "students upload to their own avatars folder" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'avatars' and private.in_my_avatar_folder(name));

-- The completion photo is the school's; it stays even if it was put in the student's folder.
create policy "students remove from their own avatars folder" on storage.objects
  for delete to authenticated
  using (
    bucket_id = 'avatars'
    and private.in_my_avatar_folder(name)
    and not private.is_my_completion_photo(name)
  );
