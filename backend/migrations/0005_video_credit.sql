-- Watched time a school can trust. The players report what they saw, but the backend decides what
-- counts: a call is paid out of the wall-clock time that passed for that student and video, and the
-- video's length comes from the school when it knows it. A client that lies about its samples can
-- therefore earn no more than the time it kept the video open.

-- The length in whole seconds, set by the school's staff. Without it the largest length the players
-- have reported counts, so a tampered app could claim a short one: set it for every video.
alter table public.videos add column duration_seconds integer check (duration_seconds > 0);

-- Up to which instant this student's time for the video has been paid out (see update_my_video_progress).
alter table public.video_activity add column credited_until timestamptz;

-- The clock of the watched-time rules. The backend tests set it through this table, which only its
-- owner can touch; nothing else ever writes it, and empty it is the database's own clock.
create table private.test_clock (
  id boolean primary key default true check (id),
  now_at timestamptz not null
);
revoke all on private.test_clock from public, anon, authenticated, service_role;

create function private.clock_now() returns timestamptz
language sql stable security definer set search_path = '' as $$
  select coalesce((select c.now_at from private.test_clock c), now())
$$;

-- Whole percent, rounded down; 0 while the length is unknown.
create function private.progress_percent(p_watched integer, p_length integer) returns integer
language sql immutable security definer set search_path = '' as $$
  select case when p_length is null then 0
              else least(100, (p_watched::bigint * 100 / p_length)::integer) end
$$;

-- A video counts as watched once 95 % of its length was credited, and only while that holds: the
-- first time it did is kept.
create function private.completed_at(
  p_watched integer, p_length integer, p_completed_at timestamptz, p_now timestamptz
) returns timestamptz
language sql immutable security definer set search_path = '' as $$
  select case when p_length is not null and p_watched::bigint * 100 >= p_length::bigint * 95
              then coalesce(p_completed_at, p_now) end
$$;

-- Credits real playback time. A call credits what it claims, but at most 30 seconds, and only out of
-- the wall-clock time since the last credited second (or since the opening): the clock moves on by
-- what is credited, and time not spent is kept for at most 30 seconds. So calls in quick succession,
-- or claims faster than real time, earn nothing extra, while a late sample (a network cut, a request
-- that overtook another) still finds the seconds it stands for. The slack is half a second, as the
-- players round each interval to whole seconds (halves up); it is taken from the calls that follow,
-- so no series of calls, openings between them or not, earns more than its time plus half a second.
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
  v_row public.video_activity;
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
  select v.duration_seconds into v_school_length from public.videos v where v.id = p_video_id;

  -- A first call without an opening starts the clock and earns nothing yet.
  insert into public.video_activity (student_id, video_id, credited_until)
  values (v_student, p_video_id, v_now)
  on conflict (student_id, video_id) do nothing;

  select * into v_row from public.video_activity a
  where a.student_id = v_student and a.video_id = p_video_id
  for update;

  v_since := greatest(
    coalesce(v_row.credited_until, v_row.last_opened_at, v_now),
    v_now - interval '30 seconds'
  );
  v_credit := least(v_claim, greatest(floor(extract(epoch from v_now - v_since) + 0.5)::integer, 0));
  -- Seconds of slack in use: a video only becomes complete once the clock has covered them.
  v_ahead := ceil(greatest(extract(epoch from v_since + make_interval(secs => v_credit) - v_now), 0))::integer;

  -- The school's length, else the largest credible one reported so far: it never shrinks, and more
  -- than a day is no instruction video.
  v_length := coalesce(
    v_school_length,
    greatest(v_row.duration_seconds, case when p_duration_seconds <= 86400 then p_duration_seconds end)
  );
  -- least() passes over a null: an unknown length caps nothing.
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

  return v_row;
end
$$;

-- Records that the student opened a video: creates the row at progress 0, or counts one more opening.
-- An opening starts the clock afresh, so time that passed while the video was closed earns nothing
-- (and a clock ahead by the slack stays ahead: opening again wins no new slack).
create or replace function public.mark_video_opened(p_video_id uuid) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_student uuid := private.require_student();
  v_now timestamptz := private.clock_now();
begin
  perform private.require_active_video(p_video_id);
  insert into public.video_activity as a
    (student_id, video_id, opened_count, first_opened_at, last_opened_at, credited_until)
  values (v_student, p_video_id, 1, v_now, v_now, v_now)
  on conflict (student_id, video_id) do update set
    opened_count = a.opened_count + 1,
    first_opened_at = coalesce(a.first_opened_at, v_now),
    last_opened_at = v_now,
    credited_until = greatest(a.credited_until, v_now),
    updated_at = v_now;
end
$$;

-- When the school sets or changes a video's length, every student's progress follows at once.
create function private.video_length_changed() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  update public.video_activity a set
    watched_seconds = least(a.watched_seconds, new.duration_seconds),
    duration_seconds = new.duration_seconds,
    last_position_seconds = least(a.last_position_seconds, new.duration_seconds),
    progress_percent = private.progress_percent(least(a.watched_seconds, new.duration_seconds), new.duration_seconds),
    completed_at = private.completed_at(
      least(a.watched_seconds, new.duration_seconds), new.duration_seconds, a.completed_at, private.clock_now()
    )
  where a.video_id = new.id;
  return null;
end
$$;

create trigger videos_length_changed
  after update of duration_seconds on public.videos
  for each row
  when (new.duration_seconds is not null and new.duration_seconds is distinct from old.duration_seconds)
  execute function private.video_length_changed();

-- Completions that the old rule left standing after a longer length came in.
update public.video_activity a set completed_at = null
where a.completed_at is not null
  and private.completed_at(a.watched_seconds, a.duration_seconds, a.completed_at, now()) is null;

revoke all on function
  private.clock_now(),
  private.progress_percent(integer, integer),
  private.completed_at(integer, integer, timestamptz, timestamptz),
  private.video_length_changed()
from public, anon, authenticated;
