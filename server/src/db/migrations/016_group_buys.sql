-- Group buys: a customer opens a group on a good, others join it with its code, and once
-- it is full every member pays the balance with the group's reduction, once.
--   status: 0 waiting for members, 1 full, 2 over (every member paid); a group whose
--   end_at has passed is over whatever its status says.
--   type: 0 takes discount_value fen off; 1 charges discount_value per cent of the
--   price (85 = 8.5折).
CREATE TABLE group_buys (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL CHECK (length(code) = 6),
  originator_user_id INTEGER NOT NULL REFERENCES users(id),
  good_id INTEGER NOT NULL REFERENCES goods(id),
  type INTEGER NOT NULL CHECK (type IN (0, 1)),
  discount_value INTEGER NOT NULL CHECK (discount_value > 0),
  people_num INTEGER NOT NULL CHECK (people_num >= 2),
  description TEXT NOT NULL,
  user_level_limit INTEGER NOT NULL DEFAULT 0,
  is_vip_limit INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  start_at INTEGER NOT NULL,
  end_at INTEGER NOT NULL
);
-- A code names one group among those not over; ended groups free theirs (see the service).
CREATE UNIQUE INDEX group_buys_open_code ON group_buys (code) WHERE status IN (0, 1);
CREATE INDEX group_buys_ending ON group_buys (end_at) WHERE status IN (0, 1);

-- The members of a group, the opener first. `order_id` is the order that took the
-- member's reduction (null until one does, and again when that order is released).
CREATE TABLE group_buy_members (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES group_buys(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  -- the member's good bought at once: its good, size label and count
  good_id INTEGER NOT NULL REFERENCES goods(id),
  size_label TEXT NOT NULL,
  count INTEGER NOT NULL CHECK (count >= 1),
  joined_at INTEGER NOT NULL,
  order_id INTEGER REFERENCES orders(id),
  -- when the member's checkout reported the balance paid (only once the order is paid)
  settled_at INTEGER,
  UNIQUE (group_id, user_id)
);
CREATE INDEX group_buy_members_user ON group_buy_members (user_id, joined_at);

-- Wrong codes typed by a customer, counted per hour against guessing.
CREATE TABLE group_buy_join_misses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  at INTEGER NOT NULL
);
CREATE INDEX group_buy_join_misses_user ON group_buy_join_misses (user_id, at);
