-- Local stand-in for the roles the hosted platform creates. Requests switch to one of
-- these with SET LOCAL ROLE; row-level security then decides what the caller sees.
create role anon nologin noinherit;
create role authenticated nologin noinherit;
create role service_role nologin noinherit bypassrls;

-- As on the hosted platform: the API roles may use the public schema, and new objects
-- there are granted to them by default. Migrations narrow this with their own
-- revoke/grant statements, exactly as they must on the hosted project.
grant usage on schema public to anon, authenticated, service_role;
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
