-- After payment: shipping, completion, the release of an order that cannot be filled, and
-- the sandbox's parcel tracking.

-- When staff handed the order to its carrier (isship '1', with ship_company and shipnumber).
ALTER TABLE orders ADD COLUMN shipped_at INTEGER;
-- When the order was completed (status '2'), by its customer or some days after shipping.
ALTER TABLE orders ADD COLUMN completed_at INTEGER;
-- When staff released the paid order for want of stock (isship '-1', status '-1'): its
-- payment refunded, its stock given back, its customer compensated with a coupon.
ALTER TABLE orders ADD COLUMN unfilled_at INTEGER;

-- Only a paid order ships, and it names its carrier and waybill.
CREATE TRIGGER orders_ship_paid BEFORE UPDATE OF isship ON orders
WHEN NEW.isship = '1' AND (NEW.state <> 'paid' OR NEW.ship_company = '' OR NEW.shipnumber = '' OR NEW.shipped_at IS NULL)
BEGIN SELECT RAISE(ABORT, 'only a paid order ships, with its carrier and waybill'); END;

CREATE INDEX orders_waiting_shipment ON orders (paid_at, id) WHERE state = 'paid' AND isship = '0';
CREATE INDEX orders_shipped_running ON orders (shipped_at) WHERE isship = '1' AND status = '1';

-- A coupon given for an order (the compensation of a release); at most one per order.
ALTER TABLE coupons ADD COLUMN granted_for_order INTEGER REFERENCES orders(id);
CREATE UNIQUE INDEX coupons_granted_for_order ON coupons (granted_for_order) WHERE granted_for_order IS NOT NULL;

-- Refunds gain the reason 'unfilled' (the release of a paid order); SQLite changes a CHECK
-- only by making the table anew.
CREATE TABLE payment_refunds_new (
  id INTEGER PRIMARY KEY,
  attempt_id INTEGER NOT NULL UNIQUE REFERENCES payment_attempts(id),
  refund_no TEXT NOT NULL UNIQUE,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  reason TEXT NOT NULL CHECK (reason IN ('expired', 'abandoned', 'paid', 'unfilled')),
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'done')),
  tries INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  done_at INTEGER
);
INSERT INTO payment_refunds_new SELECT id, attempt_id, refund_no, amount_fen, reason, state, tries, created_at, done_at FROM payment_refunds;
DROP TABLE payment_refunds;
ALTER TABLE payment_refunds_new RENAME TO payment_refunds;
CREATE INDEX payment_refunds_pending ON payment_refunds (id) WHERE state = 'pending';

-- The sandbox's stand-in for the tracking service: the parcels it was asked to follow and
-- when each was handed to its carrier; their events follow from that time.
CREATE TABLE logistics_sandbox_parcels (
  id INTEGER PRIMARY KEY,
  shipper_code TEXT NOT NULL,
  logistic_code TEXT NOT NULL,
  order_code TEXT NOT NULL DEFAULT '',
  -- the city the parcel goes to, as the shop told it (empty: the stand-in picks one)
  receiver_city TEXT NOT NULL DEFAULT '',
  handed_over_at INTEGER NOT NULL,
  UNIQUE (shipper_code, logistic_code)
);
