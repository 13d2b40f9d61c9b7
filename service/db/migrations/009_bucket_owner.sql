-- Upload quotas count a user's objects by time; the sweep looks for old objects.
CREATE INDEX bucket_objects_by_owner ON bucket_objects (owner_id, created_at);
CREATE INDEX bucket_objects_by_age ON bucket_objects (created_at);
