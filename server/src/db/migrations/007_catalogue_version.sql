-- The catalogue's version: one row whose counter moves with every committed change to
-- what the goods lists show. Each serving process keeps pages of the lists in memory;
-- a process learns of its own writes by itself, and of the other processes' by this
-- counter (read only when SQLite reports that another connection committed something).

CREATE TABLE catalogue_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL DEFAULT 0
);
INSERT INTO catalogue_version (id, version) VALUES (1, 0);

-- The same changes the lists' pages are dropped for: any good added or removed, any
-- listed attribute of a good (not its places or its built jsonString, which follow from
-- these), any size or stock.
CREATE TRIGGER catalogue_version_goods_insert AFTER INSERT ON goods
BEGIN
  UPDATE catalogue_version SET version = version + 1 WHERE id = 1;
END;

CREATE TRIGGER catalogue_version_goods_delete AFTER DELETE ON goods
BEGIN
  UPDATE catalogue_version SET version = version + 1 WHERE id = 1;
END;

CREATE TRIGGER catalogue_version_goods_update AFTER UPDATE OF
  good_name, goodprice_fen, color, texture, type, imageurl, html, introduce, merchantode, get_price_fen, salses_num, created_at, on_sale ON goods
BEGIN
  UPDATE catalogue_version SET version = version + 1 WHERE id = 1;
END;

CREATE TRIGGER catalogue_version_sizes_insert AFTER INSERT ON good_sizes
BEGIN
  UPDATE catalogue_version SET version = version + 1 WHERE id = 1;
END;

CREATE TRIGGER catalogue_version_sizes_update AFTER UPDATE ON good_sizes
BEGIN
  UPDATE catalogue_version SET version = version + 1 WHERE id = 1;
END;

CREATE TRIGGER catalogue_version_sizes_delete AFTER DELETE ON good_sizes
BEGIN
  UPDATE catalogue_version SET version = version + 1 WHERE id = 1;
END;
