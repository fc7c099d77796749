-- Uploads are stored under names of the server's own, random, which say nothing of the
-- user (the names of before were the time and the user id, a phone number for customers
-- who registered by phone). Who uploaded a picture is kept here, where every serving
-- process checks it when an address is published as the user's own.
CREATE TABLE uploads (
  key TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL
);

-- The uploads stored under a name of the old form and the name each was copied to; the
-- old name may still be served, and is taken as the new one when a client publishes it.
CREATE TABLE upload_renames (
  old_key TEXT PRIMARY KEY,
  new_key TEXT NOT NULL UNIQUE REFERENCES uploads(key)
);

-- Work done once at a start, beside the migrations, where the pictures are reached too
-- ('upload names': the old-form uploads copied to new names and their addresses rewritten).
CREATE TABLE start_steps (
  name TEXT PRIMARY KEY,
  done_at INTEGER NOT NULL
);
