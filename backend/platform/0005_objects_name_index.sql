-- The hosted platform also keeps object names in byte order per bucket, which is what a
-- folder's range of names (`name collate "C"` from its prefix to just past it) needs.
create index objects_bucket_id_name_c on storage.objects (bucket_id, name collate "C");
