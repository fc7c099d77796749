-- Catalogue: goods, sizes and their stock, notices, member levels.

-- The member discount in fen that `getuserlever` answers in yuan.
ALTER TABLE users ADD COLUMN member_level_fen INTEGER NOT NULL DEFAULT 0 CHECK (member_level_fen >= 0);

-- Attributes that publishing may leave out (color, texture, introduce, merchantode,
-- get_price_fen) are NULL when absent. Picture addresses of our own image host may be
-- stored origin-relative ("/img/<key>"); they are made absolute when the good is built.
CREATE TABLE goods (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  good_name TEXT NOT NULL CHECK (length(good_name) BETWEEN 1 AND 200),
  goodprice_fen INTEGER NOT NULL CHECK (goodprice_fen >= 0),
  color TEXT,
  texture TEXT,
  type TEXT NOT NULL CHECK (type IN ('原单', '定制')),
  imageurl TEXT NOT NULL,
  html TEXT NOT NULL,
  introduce TEXT,
  merchantode TEXT,
  get_price_fen INTEGER CHECK (get_price_fen >= 0),
  salses_num INTEGER NOT NULL DEFAULT 0 CHECK (salses_num >= 0),
  created_at INTEGER NOT NULL,
  on_sale INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
  -- 0-based places of an on-sale good in the sales list (salses_num DESC, id DESC) and the
  -- price list (goodprice_fen ASC, id ASC); NULL off sale. Kept by the triggers below, so
  -- an offset page is a range of places, as cheap deep in the list as at its start.
  sales_pos INTEGER,
  price_pos INTEGER,
  -- The built `jsonString` of the good and the origin its addresses were made with;
  -- NULL when something it is built from changed (triggers below).
  json_string TEXT,
  json_origin TEXT
);

CREATE TABLE good_sizes (
  id INTEGER PRIMARY KEY,
  good_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  position INTEGER NOT NULL CHECK (position >= 0),
  name TEXT NOT NULL CHECK (length(name) BETWEEN 1 AND 20),
  stock INTEGER NOT NULL CHECK (stock >= 0),
  UNIQUE (good_id, position),
  UNIQUE (good_id, name)
);

-- Orders of the lists, over goods on sale only; the places are looked up by these.
CREATE INDEX goods_sales_order ON goods (salses_num, id) WHERE on_sale = 1;
CREATE INDEX goods_price_order ON goods (goodprice_fen, id) WHERE on_sale = 1;
CREATE INDEX goods_sales_pos ON goods (sales_pos) WHERE sales_pos IS NOT NULL;
CREATE INDEX goods_price_pos ON goods (price_pos) WHERE price_pos IS NOT NULL;

-- One row. While `places_deferred` is 1 (a bulk load in one transaction) the place
-- triggers stand still and the loader renumbers every good once at its end.
CREATE TABLE catalogue_state (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  places_deferred INTEGER NOT NULL DEFAULT 0 CHECK (places_deferred IN (0, 1))
);
INSERT INTO catalogue_state (id, places_deferred) VALUES (1, 0);

-- ---- places in the sales and price lists --------------------------------------------------
-- A good put on sale takes the place of the first good that follows it (or the end) and
-- pushes the rest back; a good taken off sale closes its gap; a good whose key moved
-- shifts only the goods between its old and its new place.

CREATE TRIGGER goods_places_insert AFTER INSERT ON goods
WHEN NEW.on_sale = 1 AND (SELECT places_deferred FROM catalogue_state) = 0
BEGIN
  UPDATE goods SET
    sales_pos = coalesce(
      (SELECT g.sales_pos FROM goods g WHERE g.on_sale = 1 AND (g.salses_num, g.id) < (NEW.salses_num, NEW.id)
        ORDER BY g.salses_num DESC, g.id DESC LIMIT 1),
      (SELECT g.sales_pos + 1 FROM goods g WHERE g.sales_pos IS NOT NULL AND g.id <> NEW.id ORDER BY g.sales_pos DESC LIMIT 1),
      0),
    price_pos = coalesce(
      (SELECT g.price_pos FROM goods g WHERE g.on_sale = 1 AND (g.goodprice_fen, g.id) > (NEW.goodprice_fen, NEW.id)
        ORDER BY g.goodprice_fen, g.id LIMIT 1),
      (SELECT g.price_pos + 1 FROM goods g WHERE g.price_pos IS NOT NULL AND g.id <> NEW.id ORDER BY g.price_pos DESC LIMIT 1),
      0)
  WHERE id = NEW.id;
  UPDATE goods SET sales_pos = sales_pos + 1
  WHERE sales_pos >= (SELECT sales_pos FROM goods WHERE id = NEW.id) AND id <> NEW.id;
  UPDATE goods SET price_pos = price_pos + 1
  WHERE price_pos >= (SELECT price_pos FROM goods WHERE id = NEW.id) AND id <> NEW.id;
END;

CREATE TRIGGER goods_places_list AFTER UPDATE OF on_sale ON goods
WHEN OLD.on_sale = 0 AND NEW.on_sale = 1 AND (SELECT places_deferred FROM catalogue_state) = 0
BEGIN
  UPDATE goods SET
    sales_pos = coalesce(
      (SELECT g.sales_pos FROM goods g WHERE g.on_sale = 1 AND (g.salses_num, g.id) < (NEW.salses_num, NEW.id)
        ORDER BY g.salses_num DESC, g.id DESC LIMIT 1),
      (SELECT g.sales_pos + 1 FROM goods g WHERE g.sales_pos IS NOT NULL AND g.id <> NEW.id ORDER BY g.sales_pos DESC LIMIT 1),
      0),
    price_pos = coalesce(
      (SELECT g.price_pos FROM goods g WHERE g.on_sale = 1 AND (g.goodprice_fen, g.id) > (NEW.goodprice_fen, NEW.id)
        ORDER BY g.goodprice_fen, g.id LIMIT 1),
      (SELECT g.price_pos + 1 FROM goods g WHERE g.price_pos IS NOT NULL AND g.id <> NEW.id ORDER BY g.price_pos DESC LIMIT 1),
      0)
  WHERE id = NEW.id;
  UPDATE goods SET sales_pos = sales_pos + 1
  WHERE sales_pos >= (SELECT sales_pos FROM goods WHERE id = NEW.id) AND id <> NEW.id;
  UPDATE goods SET price_pos = price_pos + 1
  WHERE price_pos >= (SELECT price_pos FROM goods WHERE id = NEW.id) AND id <> NEW.id;
END;

CREATE TRIGGER goods_places_unlist AFTER UPDATE OF on_sale ON goods
WHEN OLD.on_sale = 1 AND NEW.on_sale = 0 AND (SELECT places_deferred FROM catalogue_state) = 0
BEGIN
  UPDATE goods SET sales_pos = NULL, price_pos = NULL WHERE id = NEW.id;
  UPDATE goods SET sales_pos = sales_pos - 1 WHERE sales_pos > OLD.sales_pos;
  UPDATE goods SET price_pos = price_pos - 1 WHERE price_pos > OLD.price_pos;
END;

CREATE TRIGGER goods_places_delete AFTER DELETE ON goods
WHEN OLD.on_sale = 1 AND (SELECT places_deferred FROM catalogue_state) = 0
BEGIN
  UPDATE goods SET sales_pos = sales_pos - 1 WHERE sales_pos > OLD.sales_pos;
  UPDATE goods SET price_pos = price_pos - 1 WHERE price_pos > OLD.price_pos;
END;

-- The new place of a good whose key moved: the place of the first other good after the
-- new key, less one when that good stood behind the old place; the last place when none.
CREATE TRIGGER goods_places_sales_move AFTER UPDATE OF salses_num ON goods
WHEN OLD.on_sale = 1 AND NEW.on_sale = 1 AND NEW.salses_num <> OLD.salses_num
  AND (SELECT places_deferred FROM catalogue_state) = 0
BEGIN
  UPDATE goods SET sales_pos = coalesce(
      (SELECT g.sales_pos - (g.sales_pos > OLD.sales_pos) FROM goods g
        WHERE g.on_sale = 1 AND (g.salses_num, g.id) < (NEW.salses_num, NEW.id)
        ORDER BY g.salses_num DESC, g.id DESC LIMIT 1),
      (SELECT g.sales_pos FROM goods g WHERE g.sales_pos IS NOT NULL ORDER BY g.sales_pos DESC LIMIT 1))
  WHERE id = NEW.id;
  UPDATE goods SET sales_pos = sales_pos + 1
  WHERE id <> NEW.id AND sales_pos >= (SELECT sales_pos FROM goods WHERE id = NEW.id) AND sales_pos < OLD.sales_pos;
  UPDATE goods SET sales_pos = sales_pos - 1
  WHERE id <> NEW.id AND sales_pos > OLD.sales_pos AND sales_pos <= (SELECT sales_pos FROM goods WHERE id = NEW.id);
END;

CREATE TRIGGER goods_places_price_move AFTER UPDATE OF goodprice_fen ON goods
WHEN OLD.on_sale = 1 AND NEW.on_sale = 1 AND NEW.goodprice_fen <> OLD.goodprice_fen
  AND (SELECT places_deferred FROM catalogue_state) = 0
BEGIN
  UPDATE goods SET price_pos = coalesce(
      (SELECT g.price_pos - (g.price_pos > OLD.price_pos) FROM goods g
        WHERE g.on_sale = 1 AND (g.goodprice_fen, g.id) > (NEW.goodprice_fen, NEW.id)
        ORDER BY g.goodprice_fen, g.id LIMIT 1),
      (SELECT g.price_pos FROM goods g WHERE g.price_pos IS NOT NULL ORDER BY g.price_pos DESC LIMIT 1))
  WHERE id = NEW.id;
  UPDATE goods SET price_pos = price_pos + 1
  WHERE id <> NEW.id AND price_pos >= (SELECT price_pos FROM goods WHERE id = NEW.id) AND price_pos < OLD.price_pos;
  UPDATE goods SET price_pos = price_pos - 1
  WHERE id <> NEW.id AND price_pos > OLD.price_pos AND price_pos <= (SELECT price_pos FROM goods WHERE id = NEW.id);
END;

-- ---- the built jsonString goes stale with what it is built from ---------------------------

CREATE TRIGGER goods_json_stale AFTER UPDATE OF
  good_name, goodprice_fen, color, texture, type, imageurl, html, introduce, merchantode, get_price_fen ON goods
BEGIN
  UPDATE goods SET json_string = NULL, json_origin = NULL WHERE id = NEW.id;
END;

CREATE TRIGGER good_sizes_json_stale_insert AFTER INSERT ON good_sizes
BEGIN
  UPDATE goods SET json_string = NULL, json_origin = NULL WHERE id = NEW.good_id;
END;

CREATE TRIGGER good_sizes_json_stale_update AFTER UPDATE ON good_sizes
BEGIN
  UPDATE goods SET json_string = NULL, json_origin = NULL WHERE id IN (OLD.good_id, NEW.good_id);
END;

CREATE TRIGGER good_sizes_json_stale_delete AFTER DELETE ON good_sizes
BEGIN
  UPDATE goods SET json_string = NULL, json_origin = NULL WHERE id = OLD.good_id;
END;

-- ---- notices ------------------------------------------------------------------------------
-- A notice is offered by `getWaitSendAffairsByUserId` and delivered by
-- `UpdateWaitSendAffairsByUserId`, which marks only what was offered: a notice added in
-- between is not lost.
CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  body TEXT NOT NULL CHECK (length(body) BETWEEN 1 AND 2000),
  created_at INTEGER NOT NULL,
  offered_at INTEGER,
  delivered_at INTEGER
);
CREATE INDEX notices_pending ON notices (user_id, id) WHERE delivered_at IS NULL;
