CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  unionid TEXT NOT NULL UNIQUE CHECK (length(unionid) BETWEEN 10 AND 64),
  username TEXT UNIQUE,
  password_hash TEXT,
  weixinopenid TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL DEFAULT '',
  headimgurl TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 0,
  usergradelevel INTEGER NOT NULL DEFAULT 1,
  uservip TEXT NOT NULL DEFAULT '0',
  notice_accept TEXT NOT NULL DEFAULT '1' CHECK (notice_accept IN ('0', '1')),
  coupdes TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX sessions_user ON sessions(user_id);
