-- Payments: attempts handed to a provider, their notifications and refunds.

-- One trade per order and provider. The order's `out_trade_no` is the trade number at
-- every provider (each provider's numbers are its own). `reply_json` is the app-side
-- answer, kept so that a repeated start answers the same prepayment; NULL until the
-- provider has answered.
--   state: 'open' handed to the provider, no payment seen; 'paid' applied to the order;
--   'refunding' the money came for an order that can no longer take it; 'closed' the
--   order was released and the provider closed the trade.
CREATE TABLE payment_attempts (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  provider TEXT NOT NULL CHECK (provider IN ('wechat', 'alipay')),
  out_trade_no TEXT NOT NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  prepay_id TEXT,
  reply_json TEXT,
  state TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'paid', 'refunding', 'closed')),
  created_at INTEGER NOT NULL,
  -- the last time the provider told us something or was asked about the trade
  news_at INTEGER NOT NULL,
  UNIQUE (order_id, provider),
  UNIQUE (provider, out_trade_no)
);
CREATE INDEX payment_attempts_open ON payment_attempts (news_at) WHERE state = 'open';

-- A payment the provider vouched for (by notification or by query); at most one per
-- attempt, which is what makes a repeated notification harmless.
CREATE TABLE payment_receipts (
  id INTEGER PRIMARY KEY,
  attempt_id INTEGER NOT NULL UNIQUE REFERENCES payment_attempts(id),
  transaction_id TEXT NOT NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  source TEXT NOT NULL CHECK (source IN ('notification', 'query')),
  received_at INTEGER NOT NULL
);

-- Money sent back: a payment for an expired or abandoned order, or a second payment of
-- an order already paid through the other provider.
CREATE TABLE payment_refunds (
  id INTEGER PRIMARY KEY,
  attempt_id INTEGER NOT NULL UNIQUE REFERENCES payment_attempts(id),
  refund_no TEXT NOT NULL UNIQUE,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  reason TEXT NOT NULL CHECK (reason IN ('expired', 'abandoned', 'paid')),
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'done')),
  tries INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  done_at INTEGER
);
CREATE INDEX payment_refunds_pending ON payment_refunds (id) WHERE state = 'pending';

-- The sandbox's stand-in for WeChat Pay: its own record of the merchant's trades.
CREATE TABLE wechatpay_sandbox_trades (
  id INTEGER PRIMARY KEY,
  appid TEXT NOT NULL,
  mch_id TEXT NOT NULL,
  out_trade_no TEXT NOT NULL UNIQUE,
  prepay_id TEXT NOT NULL UNIQUE,
  total_fee INTEGER NOT NULL CHECK (total_fee > 0),
  body TEXT NOT NULL,
  notify_url TEXT NOT NULL,
  time_expire INTEGER,
  trade_state TEXT NOT NULL DEFAULT 'NOTPAY' CHECK (trade_state IN ('NOTPAY', 'SUCCESS', 'CLOSED', 'REFUND')),
  transaction_id TEXT UNIQUE,
  refund_no TEXT,
  refund_fee INTEGER NOT NULL DEFAULT 0 CHECK (refund_fee >= 0 AND refund_fee <= total_fee),
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  notified_at INTEGER,
  notify_answer TEXT
);

-- The sandbox's stand-in for Alipay: a trade exists once the app opened its order string.
CREATE TABLE alipay_sandbox_trades (
  id INTEGER PRIMARY KEY,
  app_id TEXT NOT NULL,
  out_trade_no TEXT NOT NULL UNIQUE,
  total_fen INTEGER NOT NULL CHECK (total_fen > 0),
  subject TEXT NOT NULL,
  notify_url TEXT NOT NULL,
  trade_status TEXT NOT NULL DEFAULT 'WAIT_BUYER_PAY' CHECK (trade_status IN ('WAIT_BUYER_PAY', 'TRADE_SUCCESS', 'TRADE_CLOSED')),
  trade_no TEXT UNIQUE,
  refund_no TEXT,
  refund_fen INTEGER NOT NULL DEFAULT 0 CHECK (refund_fen >= 0 AND refund_fen <= total_fen),
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  notified_at INTEGER,
  notify_answer TEXT
);
