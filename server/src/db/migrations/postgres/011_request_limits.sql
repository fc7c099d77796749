-- Requests counted per key (an endpoint and a client address) in a window that opens at
-- the first one; kept in the database so that every serving process counts the same.
CREATE TABLE request_limits (
  key text PRIMARY KEY,
  count integer NOT NULL CHECK (count >= 0),
  window_start bigint NOT NULL,
  expires_at bigint NOT NULL
);
CREATE INDEX request_limits_expiry ON request_limits (expires_at);

-- The shop-wide count of SMS codes sent in the last minute.
CREATE INDEX sms_codes_created ON sms_codes (created_at);
