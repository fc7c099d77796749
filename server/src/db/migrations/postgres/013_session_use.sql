-- Sessions slide: each keeps when it was last used, and ends once it has gone unused for
-- the idle lifetime. `expires_at` stays the absolute end, however often it is used.
ALTER TABLE sessions ADD COLUMN used_at bigint NOT NULL DEFAULT 0;
UPDATE sessions SET used_at = created_at;
