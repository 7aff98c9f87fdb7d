-- A refresh that comes back with the parent token just after a rotation (two tabs, a retried
-- request) gets the session's current token again, so that token is kept, sealed with a key
-- only the server holds; the hash stays the lookup key.
alter table auth.refresh_tokens add column sealed text;
create index refresh_tokens_parent_idx on auth.refresh_tokens (parent_hash);
create index refresh_tokens_session_idx on auth.refresh_tokens (session_id, id);
