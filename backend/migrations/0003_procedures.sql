-- Remote procedures for the writes that change a student's own records. Each acts for the
-- caller only (none takes a student id) and runs with the owner's rights, with an empty
-- search path so that nothing the caller creates can stand in for the tables used here.
--
-- Errors: 42501 (HTTP 403) when the caller has no student row; 22023 (HTTP 400) for a
-- parameter the procedure refuses, with a message that says which.

create function private.require_student() returns uuid
language plpgsql stable security definer set search_path = '' as $$
declare
  v_student uuid := private.my_student_id();
begin
  if v_student is null then
    raise exception 'Only a signed-in student can do this' using errcode = '42501';
  end if;
  return v_student;
end
$$;

create function private.require_active_video(p_video_id uuid) returns void
language plpgsql stable security definer set search_path = '' as $$
begin
  if p_video_id is null
     or not exists (select 1 from public.videos v where v.id = p_video_id and v.active) then
    raise exception 'Unknown or inactive video' using errcode = '22023';
  end if;
end
$$;

-- Credits real playback time. One call credits at most 30 seconds, since the app samples
-- every 5 seconds; anything beyond that is not believable. Watched time never exceeds the
-- duration, and the video counts as completed once 95 % of it has been watched.
create function public.update_my_video_progress(
  p_video_id uuid,
  p_watched_delta integer,
  p_position_seconds integer,
  p_duration_seconds integer
) returns public.video_activity
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_student uuid := private.require_student();
  v_delta integer := least(greatest(coalesce(p_watched_delta, 0), 0), 30);
  v_row public.video_activity;
  v_watched integer;
begin
  perform private.require_active_video(p_video_id);
  if p_duration_seconds is null or p_duration_seconds <= 0 then
    raise exception 'p_duration_seconds must be above 0' using errcode = '22023';
  end if;

  insert into public.video_activity (student_id, video_id)
  values (v_student, p_video_id)
  on conflict (student_id, video_id) do nothing;

  select * into v_row from public.video_activity a
  where a.student_id = v_student and a.video_id = p_video_id
  for update;

  v_watched := least(v_row.watched_seconds + v_delta, p_duration_seconds);

  update public.video_activity a set
    watched_seconds = v_watched,
    duration_seconds = p_duration_seconds,
    last_position_seconds = least(greatest(coalesce(p_position_seconds, 0), 0), p_duration_seconds),
    progress_percent = (v_watched::bigint * 100 / p_duration_seconds)::integer,
    completed_at = coalesce(
      a.completed_at,
      case when v_watched::bigint * 100 >= p_duration_seconds::bigint * 95 then now() end
    ),
    updated_at = now()
  where a.id = v_row.id
  returning * into v_row;

  return v_row;
end
$$;

-- Records that the student opened a video: creates the row at progress 0, or counts one more opening.
create function public.mark_video_opened(p_video_id uuid) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_student uuid := private.require_student();
begin
  perform private.require_active_video(p_video_id);
  insert into public.video_activity as a
    (student_id, video_id, opened_count, first_opened_at, last_opened_at)
  values (v_student, p_video_id, 1, now(), now())
  on conflict (student_id, video_id) do update set
    opened_count = a.opened_count + 1,
    first_opened_at = coalesce(a.first_opened_at, now()),
    last_opened_at = now(),
    updated_at = now();
end
$$;

-- Marks one of the caller's messages read; the first reading time stays. Another student's
-- message is reported exactly like one that does not exist.
create function public.mark_message_read(p_message_id uuid) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_student uuid := private.require_student();
begin
  update public.messages m set read_at = coalesce(m.read_at, now())
  where m.id = p_message_id and m.student_id = v_student;
  if not found then
    raise exception 'Unknown message' using errcode = '22023';
  end if;
end
$$;

-- Points the profile photo at an object in the caller's own avatars folder, or clears it. The app takes the
-- extension from the picked file's name, and a name without a "." gives the whole name, so any length counts.
create function public.set_my_profile_photo(p_path text) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_student uuid := private.require_student();
begin
  if p_path is not null
     and p_path !~ ('^' || v_student::text || '/avatar-[0-9]{1,20}\.[a-z0-9]+$') then
    raise exception 'p_path must be null or "{student id}/avatar-{millis}.{ext}" in the caller''s own folder'
      using errcode = '22023';
  end if;
  update public.students s set profile_photo_path = p_path where s.id = v_student;
end
$$;

-- The device registration upserts a row on expo_push_token as the caller. When the token is still
-- registered to another student, that row is invisible to the caller, so the upsert could
-- neither update nor insert it. Before the insert, the phone's old row is removed here
-- (with the owner's rights), and the insert then registers the token to the caller.
create function private.devices_take_over_token() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.student_id = private.my_student_id() then
    delete from public.devices d
    where d.expo_push_token = new.expo_push_token and d.student_id <> new.student_id;
  end if;
  return new;
end
$$;

create trigger devices_take_over_token
  before insert on public.devices
  for each row execute function private.devices_take_over_token();

revoke all on function
  private.require_student(),
  private.require_active_video(uuid),
  private.devices_take_over_token(),
  public.update_my_video_progress(uuid, integer, integer, integer),
  public.mark_video_opened(uuid),
  public.mark_message_read(uuid),
  public.set_my_profile_photo(text)
from public, anon, authenticated;

grant execute on function
  public.update_my_video_progress(uuid, integer, integer, integer),
  public.mark_video_opened(uuid),
  public.mark_message_read(uuid),
  public.set_my_profile_photo(text)
to authenticated, service_role;
