-- A student's avatars folder holds a few objects only: the current photo and the one that is
-- replacing it, with one to spare for a removal that failed. Without a cap one student could
-- fill the bucket, and with it the disk every other student writes to.
-- The school's own tools (service role) are not held to it, and the completion photo, which is
-- the school's, does not count.

create function private.avatar_quota() returns integer
language sql immutable security definer set search_path = '' as $$
  select 3
$$;

-- Whether the caller's own folder has no room for another object.
create function private.my_avatar_folder_full() returns boolean
language sql stable security definer set search_path = '' as $$
  select count(*) >= private.avatar_quota()
  from public.students s
  join storage.objects o
    on o.bucket_id = 'avatars'
   and starts_with(o.name, s.id::text || '/')
   and o.name is distinct from s.completion_photo_path
  where s.id = private.my_student_id()
$$;

create function private.avatars_within_quota() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_student uuid := private.my_student_id();
begin
  if new.bucket_id <> 'avatars' or v_student is null
     or coalesce((storage.foldername(new.name))[1], '') <> v_student::text then
    return new;
  end if;
  -- Uploads of one student at once are counted one after the other.
  perform pg_advisory_xact_lock(hashtextextended('avatars/' || v_student::text, 0));
  if private.my_avatar_folder_full() then
    raise exception 'avatar folder quota exceeded: a student keeps at most % objects in avatars',
      private.avatar_quota()
      using errcode = '53400', hint = 'Remove an old photo before uploading another';
  end if;
  return new;
end
$$;

create trigger avatars_within_quota
  before insert on storage.objects
  for each row execute function private.avatars_within_quota();

revoke all on function
  private.avatar_quota(),
  private.my_avatar_folder_full(),
  private.avatars_within_quota()
from public, anon;
grant execute on function private.avatar_quota(), private.my_avatar_folder_full() to authenticated;
revoke all on function private.avatars_within_quota() from authenticated;
