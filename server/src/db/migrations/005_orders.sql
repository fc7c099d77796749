-- Orders, their lines and the points ledger.

-- An order as the customer made it. Amounts are fen, computed by the server from its own
-- goods, the member level and the coupon; nothing of the request body's prices is kept.
--   state: 'unpaid' waits for its payment (stock reserved, coupon taken); 'paid' once a
--   verified provider notification for the full amount arrived; 'expired' (24 hours
--   unpaid) and 'abandoned' (the customer gave up the payment) have released their stock
--   and coupon. The client's codes (ispay, isship, status, isshow) are kept beside it.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  ordernumber TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  -- how the order came about: bought at once, from the cart, as a bargain, a group buy, the promoter fee
  kind TEXT NOT NULL CHECK (kind IN ('buy', 'cart', 'bargain', 'group', 'promoter')),
  state TEXT NOT NULL DEFAULT 'unpaid' CHECK (state IN ('unpaid', 'paid', 'expired', 'abandoned')),
  ispay TEXT NOT NULL DEFAULT '0' CHECK (ispay IN ('0', '1')),
  isship TEXT NOT NULL DEFAULT '0' CHECK (isship IN ('0', '1', '-1')),
  status TEXT NOT NULL DEFAULT '1' CHECK (status IN ('-2', '-1', '0', '1', '2')),
  isshow TEXT NOT NULL DEFAULT '1' CHECK (isshow IN ('0', '1')),
  -- sum of the lines at member prices, before the coupon
  total_fen INTEGER NOT NULL CHECK (total_fen >= 0),
  coupon_id INTEGER,
  coupon_fen INTEGER NOT NULL DEFAULT 0 CHECK (coupon_fen >= 0),
  -- what the customer pays: total less coupon, never below zero
  payprice_fen INTEGER NOT NULL CHECK (payprice_fen >= 0),
  shipping_name TEXT NOT NULL DEFAULT '',
  shipping_phone TEXT NOT NULL DEFAULT '',
  shipping_province TEXT NOT NULL DEFAULT '',
  shipping_city TEXT NOT NULL DEFAULT '',
  shipping_detail_address TEXT NOT NULL DEFAULT '',
  ship_company TEXT NOT NULL DEFAULT '',
  shipnumber TEXT NOT NULL DEFAULT '',
  -- the payment trade number; set when the order is handed to a provider
  out_trade_no TEXT UNIQUE,
  pay_provider TEXT CHECK (pay_provider IN ('wechat', 'alipay')),
  -- the device time the client sent with the request, kept as text
  paytime TEXT NOT NULL DEFAULT '',
  barginstatus INTEGER NOT NULL DEFAULT 0 CHECK (barginstatus IN (0, 1)),
  -- a repeated press of the same payment row answers this order again
  idempotency_key TEXT,
  created_at INTEGER NOT NULL,
  -- unpaid orders release their stock and coupon at this time
  expires_at INTEGER,
  paid_at INTEGER,
  UNIQUE (user_id, idempotency_key)
);
CREATE INDEX orders_user ON orders (user_id, id);
CREATE INDEX orders_unpaid ON orders (expires_at) WHERE state = 'unpaid';

-- The goods of an order as they were when it was made. `size_id` names the stock row that
-- was reserved (NULL for a line that reserves nothing, such as the promoter fee).
CREATE TABLE order_lines (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  good_id INTEGER NOT NULL REFERENCES goods(id),
  size_id INTEGER REFERENCES good_sizes(id),
  good_name TEXT NOT NULL,
  good_image TEXT NOT NULL,
  good_size TEXT NOT NULL,
  good_color TEXT NOT NULL,
  goodsnum INTEGER NOT NULL CHECK (goodsnum BETWEEN 1 AND 99),
  -- member unit price at the time of the order
  unit_fen INTEGER NOT NULL CHECK (unit_fen >= 0),
  -- above 0 normal; 0 or below refunded or refund under way; -2 waits for payment
  status INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX order_lines_order ON order_lines (order_id);

-- Points: an append-only ledger; a user's balance is the sum of its deltas.
CREATE TABLE points_ledger (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  delta INTEGER NOT NULL CHECK (delta <> 0),
  reason TEXT NOT NULL CHECK (length(reason) BETWEEN 1 AND 40),
  order_id INTEGER REFERENCES orders(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX points_ledger_user ON points_ledger (user_id);
CREATE TRIGGER points_ledger_no_update BEFORE UPDATE ON points_ledger
BEGIN SELECT RAISE(ABORT, 'the points ledger is append-only'); END;
CREATE TRIGGER points_ledger_no_delete BEFORE DELETE ON points_ledger
BEGIN SELECT RAISE(ABORT, 'the points ledger is append-only'); END;

-- ---- release time, coupons, the cart ------------------------------------------------------

-- When an unpaid order gave its stock and coupon back (expired or abandoned).
ALTER TABLE orders ADD COLUMN released_at INTEGER;

-- A customer's coupon. It is taken by one unpaid or paid order at a time (`order_id`,
-- with `used_at`) and given back when that order is released.
CREATE TABLE coupons (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  description TEXT NOT NULL CHECK (length(description) BETWEEN 1 AND 100),
  value_fen INTEGER NOT NULL CHECK (value_fen > 0),
  -- the smallest order total (member prices, before the coupon) it may be used for
  need_total_fen INTEGER NOT NULL DEFAULT 0 CHECK (need_total_fen >= 0),
  end_at INTEGER NOT NULL,
  used_at INTEGER,
  order_id INTEGER REFERENCES orders(id),
  created_at INTEGER NOT NULL,
  CHECK ((used_at IS NULL) = (order_id IS NULL))
);
CREATE INDEX coupons_user ON coupons (user_id, end_at, id);

-- Every new account starts with a five-yuan coupon without a minimum, valid 90 days.
CREATE TRIGGER users_welcome_coupon AFTER INSERT ON users
BEGIN
  INSERT INTO coupons (user_id, description, value_fen, need_total_fen, end_at, created_at)
  VALUES (NEW.id, '无门槛五元优惠券', 500, 0, NEW.created_at + 90 * 86400000, NEW.created_at);
END;

-- An order's coupon is one of its buyer's own.
CREATE TRIGGER orders_coupon_owner_insert BEFORE INSERT ON orders
WHEN NEW.coupon_id IS NOT NULL
  AND NOT EXISTS (SELECT 1 FROM coupons c WHERE c.id = NEW.coupon_id AND c.user_id = NEW.user_id)
BEGIN SELECT RAISE(ABORT, 'the coupon of an order must be its buyer''s'); END;
CREATE TRIGGER orders_coupon_owner_update BEFORE UPDATE OF coupon_id, user_id ON orders
WHEN NEW.coupon_id IS NOT NULL
  AND NOT EXISTS (SELECT 1 FROM coupons c WHERE c.id = NEW.coupon_id AND c.user_id = NEW.user_id)
BEGIN SELECT RAISE(ABORT, 'the coupon of an order must be its buyer''s'); END;

-- The cart, one row per entry in the customer's order. The client's fields are kept as
-- it sent them; the list price and whether an entry can be bought are read from the
-- good when the cart is answered.
CREATE TABLE cart_entries (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  position INTEGER NOT NULL CHECK (position BETWEEN 0 AND 99),
  -- the client's own id of the entry (the time it was added, in milliseconds)
  entry_id INTEGER NOT NULL,
  good_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  good_name TEXT NOT NULL,
  type TEXT NOT NULL,
  color TEXT NOT NULL,
  -- the size label as the client sent it (size name, blanks, stock when added)
  size TEXT NOT NULL,
  size_name TEXT NOT NULL,
  imageurl TEXT NOT NULL,
  is_select INTEGER NOT NULL CHECK (is_select IN (0, 1)),
  count INTEGER NOT NULL CHECK (count BETWEEN 1 AND 99),
  UNIQUE (user_id, position)
);
