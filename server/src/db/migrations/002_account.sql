-- Account extras: the shipping address, SMS codes, sign-in attempts and the WeChat sandbox.

-- The shipping address: its five fields, and the one-text form the client also reads
-- (name, phone, province, city and detail run together), formed from them on save.
ALTER TABLE users ADD COLUMN user_address TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN shipping_name TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN shipping_phone TEXT NOT NULL DEFAULT ''
  CHECK (shipping_phone = '' OR (length(shipping_phone) = 11 AND shipping_phone NOT GLOB '*[^0-9]*'));
ALTER TABLE users ADD COLUMN shipping_province TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN shipping_city TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN shipping_detail_address TEXT NOT NULL DEFAULT '';
-- 1 once the user has signed in with a WeChat identity the provider vouched for.
ALTER TABLE users ADD COLUMN wechat_bound INTEGER NOT NULL DEFAULT 0 CHECK (wechat_bound IN (0, 1));

-- SMS verification codes: only an HMAC of phone and code is kept. The newest row of a
-- phone is the code in force; older rows stay a day to count the phone's requests.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL CHECK (length(phone) = 11),
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL CHECK (expires_at > created_at),
  tries INTEGER NOT NULL DEFAULT 0 CHECK (tries >= 0),
  used_at INTEGER
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, id);

-- The sandbox's stand-in for the handsets: every text message "sent".
CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX sms_outbox_phone ON sms_outbox(phone, id);

-- Failed password sign-ins per user name and per client address, kept across restarts.
CREATE TABLE signin_throttle (
  scope TEXT NOT NULL CHECK (scope IN ('name', 'address')),
  key TEXT NOT NULL,
  failures INTEGER NOT NULL CHECK (failures >= 0),
  window_start INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (scope, key)
) WITHOUT ROWID;

-- The WeChat open platform sandbox: its users, authorisation codes and access tokens.
CREATE TABLE wechat_sandbox_identities (
  id INTEGER PRIMARY KEY,
  openid TEXT NOT NULL UNIQUE,
  unionid TEXT NOT NULL UNIQUE CHECK (length(unionid) BETWEEN 10 AND 64),
  nickname TEXT NOT NULL,
  headimgurl TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 0 CHECK (sex IN (0, 1, 2)),
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  country TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX wechat_sandbox_identities_nickname ON wechat_sandbox_identities(nickname);

CREATE TABLE wechat_sandbox_codes (
  code TEXT PRIMARY KEY,
  identity_id INTEGER NOT NULL REFERENCES wechat_sandbox_identities(id) ON DELETE CASCADE,
  appid TEXT NOT NULL,
  scope TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
) WITHOUT ROWID;

CREATE TABLE wechat_sandbox_tokens (
  access_token TEXT PRIMARY KEY,
  refresh_token TEXT NOT NULL UNIQUE,
  identity_id INTEGER NOT NULL REFERENCES wechat_sandbox_identities(id) ON DELETE CASCADE,
  appid TEXT NOT NULL,
  scope TEXT NOT NULL,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
