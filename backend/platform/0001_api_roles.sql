-- Local stand-in for the roles the hosted platform creates. Requests switch to one of these with
-- SET LOCAL ROLE; row-level security then decides what the caller sees. Roles belong to the
-- whole server, so on a server where another database made them already they are kept as they are.
do $$
declare
  name text;
begin
  foreach name in array array['anon', 'authenticated', 'service_role'] loop
    -- Roles are the cluster's, not the database's: a backend setting up another database on the
    -- same server at the same moment may make the role first.
    if not exists (select from pg_roles where rolname = name) then
      begin
        execute format('create role %I nologin noinherit%s', name,
                       case when name = 'service_role' then ' bypassrls' else '' end);
      exception when duplicate_object or unique_violation then
        null;
      end;
    end if;
    -- The backend's own login switches to each role per request, so it must be a member.
    if not pg_has_role(current_user, name, 'member') then
      begin
        execute format('grant %I to %I', name, current_user);
      exception when unique_violation then
        null; -- made a member at the same moment by another set-up
      when insufficient_privilege then
        raise exception 'The login % cannot take the role %', current_user, name
          using hint = format('Ask the server''s administrator to run: grant %I to %I;', name, current_user);
      end;
    end if;
  end loop;
end
$$;

grant usage on schema public to anon, authenticated, service_role;

-- Closed by default: a new table, view, sequence or function is reachable by the API roles only
-- where a migration grants it. (Postgres itself lets everyone execute a new function; that goes
-- too.) Databases made before this file granted everything by default; that is undone here.
alter default privileges in schema public revoke all on tables from anon, authenticated, service_role;
alter default privileges in schema public revoke all on functions from anon, authenticated, service_role;
alter default privileges in schema public revoke all on sequences from anon, authenticated, service_role;
alter default privileges revoke execute on functions from public;
