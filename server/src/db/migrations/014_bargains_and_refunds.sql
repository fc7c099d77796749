-- Bargaining with friends, and refunds of one order line with the staff's decision.

-- The floor a bargain order's amount may be cut to, fixed when its customer opens
-- bargaining (barginstatus 1); NULL while bargaining is not open.
ALTER TABLE orders ADD COLUMN bargain_floor_fen INTEGER CHECK (bargain_floor_fen IS NULL OR bargain_floor_fen >= 1);
CREATE TRIGGER orders_bargain_floor BEFORE UPDATE OF payprice_fen ON orders
WHEN NEW.bargain_floor_fen IS NOT NULL AND NEW.payprice_fen < NEW.bargain_floor_fen
BEGIN SELECT RAISE(ABORT, 'a bargain is never cut below its floor'); END;

-- One friend's cut of a bargain order. A friend is known by their WeChat identity (the
-- union id where there is one, else the open id); each helps an order once.
CREATE TABLE bargain_cuts (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  helper TEXT NOT NULL CHECK (length(helper) BETWEEN 1 AND 128),
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL,
  cut_fen INTEGER NOT NULL CHECK (cut_fen >= 1),
  created_at INTEGER NOT NULL,
  UNIQUE (order_id, helper)
);

-- A customer's request to refund one paid line, and what staff decided.
--   state: 'pending' waits for staff (the line's status 0, the order's "0"); 'approved'
--   the refund was sent to the payment provider; 'refunded' the provider's notification
--   came (the line -1, the order "-1"); 'refused' staff said no (the line back as it was).
CREATE TABLE refund_requests (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  line_id INTEGER NOT NULL REFERENCES order_lines(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  -- the line's price less the refund fee
  amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
  fee_fen INTEGER NOT NULL CHECK (fee_fen >= 0),
  -- the return parcel's carrier and waybill, as the customer typed them
  kdname TEXT NOT NULL DEFAULT '',
  kdno TEXT NOT NULL DEFAULT '',
  -- what the line's and the order's status were before, restored on a refusal
  line_status_before INTEGER NOT NULL,
  order_status_before TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'approved', 'refunded', 'refused')),
  staff_reason TEXT NOT NULL DEFAULT '',
  payment_refund_id INTEGER REFERENCES payment_refunds(id),
  created_at INTEGER NOT NULL,
  decided_at INTEGER,
  refunded_at INTEGER
);
-- One open request per line at a time.
CREATE UNIQUE INDEX refund_requests_open_line ON refund_requests (line_id) WHERE state IN ('pending', 'approved');
CREATE INDEX refund_requests_pending ON refund_requests (created_at) WHERE state = 'pending';

-- A trade may now be refunded line by line: several refunds per attempt, and the reason
-- 'line' (a refund request staff approved). SQLite changes a constraint only by making
-- the table anew.
CREATE TABLE payment_refunds_new (
  id INTEGER PRIMARY KEY,
  attempt_id INTEGER NOT NULL REFERENCES payment_attempts(id),
  refund_no TEXT NOT NULL UNIQUE,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  reason TEXT NOT NULL CHECK (reason IN ('expired', 'abandoned', 'paid', 'unfilled', 'line')),
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'done')),
  tries INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  done_at INTEGER
);
INSERT INTO payment_refunds_new SELECT id, attempt_id, refund_no, amount_fen, reason, state, tries, created_at, done_at FROM payment_refunds;
DROP TABLE payment_refunds;
ALTER TABLE payment_refunds_new RENAME TO payment_refunds;
CREATE INDEX payment_refunds_pending ON payment_refunds (id) WHERE state = 'pending';
-- Only a whole-payment refund is one per attempt.
CREATE UNIQUE INDEX payment_refunds_whole ON payment_refunds (attempt_id) WHERE reason <> 'line';

-- The payment stand-ins' refunds, several per trade, each with its refund notification.
CREATE TABLE sandbox_pay_refunds (
  id INTEGER PRIMARY KEY,
  provider TEXT NOT NULL CHECK (provider IN ('wechat', 'alipay')),
  out_trade_no TEXT NOT NULL,
  refund_no TEXT NOT NULL,
  refund_fen INTEGER NOT NULL CHECK (refund_fen > 0),
  notify_url TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  notified_at INTEGER,
  notify_answer TEXT,
  UNIQUE (provider, refund_no)
);
