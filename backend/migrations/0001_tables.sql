-- The student app's tables. Staff maintain the rows with their own tools (as the service
-- role); the app reads its own student's rows and writes only presence, devices and
-- deletion requests directly, everything else through the procedures in 0003.

create table public.students (
  id uuid primary key default gen_random_uuid(),
  -- One student per sign-in user; a student row may exist before the user does.
  auth_user_id uuid unique references auth.users (id) on delete set null,
  full_name text not null,
  phone text,
  email text,
  profile_photo_path text,
  completion_photo_path text,
  flow_type text not null default 'modules' check (flow_type in ('modules', 'active')),
  active_module integer,
  access_expires_at timestamptz,
  created_at timestamptz not null default now()
);

create table public.appointments (
  id uuid primary key default gen_random_uuid(),
  student_id uuid not null references public.students (id) on delete cascade,
  type text not null check (
    type in (
      'driving_lesson',
      'theory',
      'maneuvering_track',
      'driving_technical_facility',
      'theory_test',
      'practical_test'
    )
  ),
  title text not null,
  start_at timestamptz not null,
  end_at timestamptz not null,
  location text,
  note text,
  transmission text check (transmission in ('manual', 'automatic')),
  created_at timestamptz not null default now(),
  check (end_at >= start_at)
);
create index appointments_student_start_idx on public.appointments (student_id, start_at);

-- The school's shared texts per checklist item.
create table public.checklist_content (
  item_key text primary key,
  title text not null,
  info_text text,
  sort_order integer not null default 0,
  links jsonb not null default '[]' check (jsonb_typeof(links) = 'array')
);

create table public.student_checklist (
  id uuid primary key default gen_random_uuid(),
  student_id uuid not null references public.students (id) on delete cascade,
  item_key text not null,
  status text not null default 'missing' check (
    status in ('missing', 'pending_check', 'done', 'confirmed', 'not_relevant')
  ),
  title text not null,
  info_text text,
  sort_order integer not null default 0,
  updated_at timestamptz not null default now(),
  unique (student_id, item_key)
);

create table public.module_content (
  module_number integer primary key check (module_number between 1 and 5),
  title text not null,
  description text
);

create table public.invoices (
  id uuid primary key default gen_random_uuid(),
  student_id uuid not null references public.students (id) on delete cascade,
  title text not null,
  invoice_date date not null,
  due_date date,
  amount_cents integer,
  status text not null default 'unpaid' check (status in ('paid', 'unpaid')),
  -- Object path in the invoices bucket.
  file_path text not null,
  created_at timestamptz not null default now()
);
create index invoices_student_date_idx on public.invoices (student_id, invoice_date desc);

create table public.videos (
  id uuid primary key default gen_random_uuid(),
  title text not null,
  description text,
  category text not null check (category in ('selfstudy', 'cartech')),
  video_url text,
  active boolean not null default true,
  sort_order integer not null default 0,
  created_at timestamptz not null default now()
);

-- Written only by update_my_video_progress and mark_video_opened.
create table public.video_activity (
  id uuid primary key default gen_random_uuid(),
  student_id uuid not null references public.students (id) on delete cascade,
  video_id uuid not null references public.videos (id) on delete cascade,
  watched_seconds integer not null default 0 check (watched_seconds >= 0),
  last_position_seconds integer not null default 0 check (last_position_seconds >= 0),
  duration_seconds integer check (duration_seconds > 0),
  progress_percent integer not null default 0 check (progress_percent between 0 and 100),
  completed_at timestamptz,
  opened_count integer not null default 0 check (opened_count >= 0),
  first_opened_at timestamptz,
  last_opened_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (student_id, video_id),
  check (duration_seconds is null or watched_seconds <= duration_seconds)
);

-- Students read these only through the view my_messages.
create table public.messages (
  id uuid primary key default gen_random_uuid(),
  student_id uuid not null references public.students (id) on delete cascade,
  title text not null,
  body text not null,
  created_at timestamptz not null default now(),
  read_at timestamptz
);
create index messages_student_created_idx on public.messages (student_id, created_at desc);

create table public.app_settings (
  id integer primary key default 1 check (id = 1),
  call_phone text not null default '',
  sms_phone text not null default '',
  privacy_policy_url text,
  updated_at timestamptz not null default now()
);

create table public.tips_content (
  id uuid primary key default gen_random_uuid(),
  title text not null,
  body text not null,
  links jsonb not null default '[]' check (jsonb_typeof(links) = 'array'),
  sort_order integer not null default 0,
  active boolean not null default true,
  created_at timestamptz not null default now()
);

create table public.student_presence (
  student_id uuid primary key references public.students (id) on delete cascade,
  last_seen_at timestamptz not null,
  last_login_at timestamptz,
  updated_at timestamptz not null
);

-- One row per push token: the student who registered the phone last owns it.
create table public.devices (
  id uuid primary key default gen_random_uuid(),
  student_id uuid not null references public.students (id) on delete cascade,
  expo_push_token text not null unique check (expo_push_token <> ''),
  platform text not null default 'android' check (platform in ('android')),
  active boolean not null default true,
  last_seen_at timestamptz not null default now(),
  created_at timestamptz not null default now()
);
create index devices_student_idx on public.devices (student_id);

create table public.data_deletion_requests (
  id uuid primary key default gen_random_uuid(),
  student_id uuid not null references public.students (id) on delete cascade,
  requested_at timestamptz not null default now(),
  status text not null default 'pending' check (
    status in ('pending', 'in_progress', 'completed', 'rejected')
  ),
  handled_at timestamptz
);
-- A student has at most one request waiting at a time.
create unique index data_deletion_requests_one_pending_idx
  on public.data_deletion_requests (student_id)
  where status = 'pending';
create index data_deletion_requests_student_idx
  on public.data_deletion_requests (student_id, requested_at desc);

-- Helpers for the access rules; kept out of the public schema so they are no remote procedures.
create schema private;

-- The caller's student id, or null for a user without a student row (and for anon).
create function private.my_student_id() returns uuid
language sql stable security definer set search_path = '' as $$
  select s.id from public.students s where s.auth_user_id = auth.uid()
$$;
