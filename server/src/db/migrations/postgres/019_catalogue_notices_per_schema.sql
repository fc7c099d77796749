-- A catalogue notice names the schema whose goods changed. PostgreSQL delivers a channel's
-- notices to every session of the database that listens, whatever its schema: servers of
-- another shop (a staging copy, or the test shops) kept in other schemas of the same
-- database heard each other's changes and dropped their pages for nothing. Each server now
-- takes only the notices of its own schema (and, as before the notices named one, an empty
-- one counts).
CREATE OR REPLACE FUNCTION catalogue_changed() RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('shop_catalogue', TG_TABLE_SCHEMA);
  RETURN NULL;
END $$;
