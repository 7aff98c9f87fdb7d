-- Limits that fit what the app writes, so that one student cannot fill the database or the
-- photo bucket, and a stored photo is always a picture the app can show.

-- The picture types a profile photo may have: raster images only. An SVG or an HTML file is
-- a page that can run script when its link is opened.
create function private.photo_types() returns text[]
language sql immutable security definer set search_path = '' as $$
  select array['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif', 'image/gif']
$$;

-- 5 MB is well above what the app sends after its crop and compression.
update storage.buckets
set file_size_limit = 5 * 1024 * 1024, allowed_mime_types = private.photo_types()
where id = 'avatars';

-- A push token is a short text; the app never sends more than a few hundred characters.
alter table public.devices
  add constraint devices_expo_push_token_length check (char_length(expo_push_token) <= 512) not valid;

-- A student keeps at most five phones: a new registration replaces the one seen longest ago.
create function private.devices_keep_newest() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  delete from public.devices d
  using (
    select ranked.id
    from (
      select x.id,
             row_number() over (
               partition by x.student_id order by x.last_seen_at desc, x.created_at desc, x.id
             ) as place
      from public.devices x
      where x.student_id in (select a.student_id from added a)
    ) ranked
    where ranked.place > 5
  ) stale
  where d.id = stale.id;
  return null;
end
$$;

create trigger devices_keep_newest
  after insert on public.devices
  referencing new table as added
  for each statement execute function private.devices_keep_newest();

-- The photo must be an image that the caller has already uploaded to their own folder, so the
-- record never points at a missing object or at something other than a picture.
create or replace function public.set_my_profile_photo(p_path text) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_student uuid := private.require_student();
begin
  if p_path is not null
     and p_path !~ ('^' || v_student::text || '/avatar-[0-9]{1,20}\.[a-z0-9]+$') then
    raise exception 'p_path must be null or "{student id}/avatar-{millis}.{ext}" in the caller''s own folder'
      using errcode = '22023';
  end if;
  if p_path ~ '\.(svgz?|x?html?|xml|m?js)$' then
    raise exception 'p_path must not have the extension of a page or a script' using errcode = '22023';
  end if;
  if p_path is not null and not exists (
    select 1 from storage.objects o
    where o.bucket_id = 'avatars'
      and o.name = p_path
      and lower(o.metadata ->> 'mimetype') = any (private.photo_types())
  ) then
    raise exception 'p_path must name a JPEG, PNG, WebP, HEIC or GIF image uploaded to the caller''s folder'
      using errcode = '22023';
  end if;
  update public.students s set profile_photo_path = p_path where s.id = v_student;
end
$$;

revoke all on function private.photo_types(), private.devices_keep_newest() from public, anon, authenticated;
