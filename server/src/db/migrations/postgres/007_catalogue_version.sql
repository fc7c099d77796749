-- The catalogue's changes. Each serving process keeps pages of the goods lists in memory;
-- it learns of its own writes by itself and of the other processes' from the database.
--
-- On SQLite every change to what the lists show bumps the one row below and the other
-- processes poll it. On PostgreSQL that one row would be a hot spot: every order changes
-- stock, and every writer would queue on the row's lock until the writer before it
-- committed. So here the triggers do not touch the row: they send a notification on the
-- channel `shop_catalogue` (empty payload), which PostgreSQL delivers to every session
-- that runs `LISTEN shop_catalogue` once the writing transaction commits (never for a
-- rolled-back one; repeats within one transaction arrive once). The serving processes
-- listen on that channel and drop their pages when it speaks. The table and its row stay,
-- with the same columns, so that both databases have the same tables; its version stays 0.

CREATE TABLE catalogue_version (
  id integer PRIMARY KEY CHECK (id = 1),
  version bigint NOT NULL DEFAULT 0
);
INSERT INTO catalogue_version (id, version) VALUES (1, 0);

CREATE FUNCTION catalogue_changed() RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('shop_catalogue', '');
  RETURN NULL;
END $$;

-- The same changes the lists' pages are dropped for: any good added or removed, any
-- listed attribute of a good (not its places or its built jsonString, which follow from
-- these), any size or stock. Row triggers, as on SQLite: a statement that changes no row
-- sends nothing.
CREATE TRIGGER catalogue_version_goods_insert AFTER INSERT ON goods
FOR EACH ROW EXECUTE FUNCTION catalogue_changed();

CREATE TRIGGER catalogue_version_goods_delete AFTER DELETE ON goods
FOR EACH ROW EXECUTE FUNCTION catalogue_changed();

CREATE TRIGGER catalogue_version_goods_update AFTER UPDATE OF
  good_name, goodprice_fen, color, texture, type, imageurl, html, introduce, merchantode, get_price_fen, salses_num, created_at, on_sale ON goods
FOR EACH ROW EXECUTE FUNCTION catalogue_changed();

CREATE TRIGGER catalogue_version_sizes_insert AFTER INSERT ON good_sizes
FOR EACH ROW EXECUTE FUNCTION catalogue_changed();

CREATE TRIGGER catalogue_version_sizes_update AFTER UPDATE ON good_sizes
FOR EACH ROW EXECUTE FUNCTION catalogue_changed();

CREATE TRIGGER catalogue_version_sizes_delete AFTER DELETE ON good_sizes
FOR EACH ROW EXECUTE FUNCTION catalogue_changed();
