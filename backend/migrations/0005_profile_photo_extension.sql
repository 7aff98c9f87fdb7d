-- The app takes a photo's extension from its file name, and a name without a "." gives the
-- whole name (letters and digits only), so an extension may be longer than ten characters.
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
  update public.students s set profile_photo_path = p_path where s.id = v_student;
end
$$;
