-- The folder count read the whole bucket: `starts_with` cannot use an index. A folder is a range
-- of names in byte order instead (collation "C", the order of the bucket's name index), from
-- the folder's prefix to the least text past every name that starts with it.

-- The least text greater than every text that starts with p_prefix, in byte order: the last
-- character that has a successor, moved on by one, and everything after it dropped. Null when
-- there is no such text (an empty prefix, or one of nothing but the last code point).
create function private.prefix_end(p_prefix text) returns text
language plpgsql immutable strict parallel safe security definer set search_path = '' as $$
declare
  v_at integer := length(p_prefix);
  v_code integer;
begin
  while v_at > 0 loop
    v_code := ascii(substr(p_prefix, v_at, 1));
    if v_code < 1114111 then
      v_code := v_code + 1;
      -- Text holds no surrogates: the next character after U+D7FF is U+E000.
      if v_code = 55296 then
        v_code := 57344;
      end if;
      return left(p_prefix, v_at - 1) || chr(v_code);
    end if;
    v_at := v_at - 1;
  end loop;
  return null;
end
$$;

create or replace function private.my_avatar_folder_full() returns boolean
language sql stable security definer set search_path = '' as $$
  select count(*) >= private.avatar_quota()
  from public.students s
  join storage.objects o
    on o.bucket_id = 'avatars'
   and o.name collate "C" >= s.id::text || '/'
   and o.name collate "C" < private.prefix_end(s.id::text || '/')
   and starts_with(o.name, s.id::text || '/')
   and o.name is distinct from s.completion_photo_path
  where s.id = private.my_student_id()
$$;

revoke all on function private.prefix_end(text) from public, anon, authenticated;
