-- Watched time is the student's time, not the video's: one student watches one video at a time, so
-- the seconds credited across all of a student's videos together never outrun the clock. And a video
-- without a playable link cannot be played, so it takes no progress.

-- The clock of the watched-time rules is the database's own. (The table that tests used to move it
-- is gone; the local backend's tests install their own clock in their own copy of the database.)
drop table if exists private.test_clock;

create or replace function private.clock_now() returns timestamptz
language sql stable security definer set search_path = '' as $$
  select now()
$$;

-- Up to which instant this student's watching has been paid out, whichever video it was for.
create table private.watch_clock (
  student_id uuid primary key references public.students (id) on delete cascade,
  credited_until timestamptz
);
revoke all on private.watch_clock from public, anon, authenticated, service_role;

-- As before (0005), and now paid out of the student's one clock as well: a call credits only out of
-- time that no call for any of the student's videos has been paid from.
create or replace function public.update_my_video_progress(
  p_video_id uuid,
  p_watched_delta integer,
  p_position_seconds integer,
  p_duration_seconds integer
) returns public.video_activity
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_student uuid := private.require_student();
  v_now timestamptz := private.clock_now();
  v_claim integer := least(greatest(coalesce(p_watched_delta, 0), 0), 30);
  v_school_length integer;
  v_url text;
  v_row public.video_activity;
  v_student_until timestamptz;
  v_since timestamptz;
  v_credit integer;
  v_ahead integer;
  v_length integer;
  v_watched integer;
begin
  perform private.require_active_video(p_video_id);
  if p_duration_seconds is null or p_duration_seconds <= 0 then
    raise exception 'p_duration_seconds must be above 0' using errcode = '22023';
  end if;
  select v.duration_seconds, v.video_url into v_school_length, v_url from public.videos v where v.id = p_video_id;
  if coalesce(v_url, '') !~ '\S' then
    raise exception 'The video has no playable link' using errcode = '22023';
  end if;

  -- The student's clock first, then the video's row: every call of one student takes its locks in
  -- this order, so calls for two videos at once wait for each other instead of deadlocking.
  insert into private.watch_clock (student_id) values (v_student) on conflict (student_id) do nothing;
  select c.credited_until into v_student_until from private.watch_clock c
  where c.student_id = v_student
  for update;

  -- A first call without an opening starts the clock and earns nothing yet.
  insert into public.video_activity (student_id, video_id, credited_until)
  values (v_student, p_video_id, v_now)
  on conflict (student_id, video_id) do nothing;

  select * into v_row from public.video_activity a
  where a.student_id = v_student and a.video_id = p_video_id
  for update;

  -- greatest() passes over a null: a student's first call has no paid-out time yet.
  v_since := greatest(
    coalesce(v_row.credited_until, v_row.last_opened_at, v_now),
    v_student_until,
    v_now - interval '30 seconds'
  );
  v_credit := least(v_claim, greatest(floor(extract(epoch from v_now - v_since) + 0.5)::integer, 0));
  -- Seconds of slack in use: a video only becomes complete once the clock has covered them.
  v_ahead := ceil(greatest(extract(epoch from v_since + make_interval(secs => v_credit) - v_now), 0))::integer;

  v_length := coalesce(
    v_school_length,
    greatest(v_row.duration_seconds, case when p_duration_seconds <= 86400 then p_duration_seconds end)
  );
  v_watched := least(v_row.watched_seconds + v_credit, v_length);

  update public.video_activity a set
    watched_seconds = v_watched,
    duration_seconds = v_length,
    last_position_seconds = least(greatest(coalesce(p_position_seconds, 0), 0), v_length),
    progress_percent = private.progress_percent(v_watched, v_length),
    completed_at = private.completed_at(
      case when a.completed_at is null then v_watched - v_ahead else v_watched end,
      v_length, a.completed_at, v_now
    ),
    credited_until = v_since + make_interval(secs => v_credit),
    updated_at = v_now
  where a.id = v_row.id
  returning * into v_row;

  update private.watch_clock c set credited_until = v_since + make_interval(secs => v_credit)
  where c.student_id = v_student;

  return v_row;
end
$$;
