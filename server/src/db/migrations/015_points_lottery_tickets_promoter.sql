-- Daily sign-in, the points lottery, support tickets and the promoter permission.

-- One row per user and shop day: a second sign-in the same day (even at the same moment)
-- meets the primary key and gives nothing.
CREATE TABLE point_signins (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- the shop's calendar day, "2026-12-25"
  day TEXT NOT NULL CHECK (length(day) = 10),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
);

-- A period commits to its seed when it opens (`commitment` = SHA-256 of the seed, hex)
-- and reveals it when drawn. At most one period is open at a time.
CREATE TABLE lottery_periods (
  id INTEGER PRIMARY KEY,
  seed_hex TEXT NOT NULL CHECK (length(seed_hex) = 64),
  commitment TEXT NOT NULL CHECK (length(commitment) = 64),
  opened_at INTEGER NOT NULL,
  drawn_at INTEGER,
  winner_entry_id INTEGER,
  CHECK ((drawn_at IS NULL) = (winner_entry_id IS NULL))
);
CREATE UNIQUE INDEX lottery_one_open_period ON lottery_periods ((1)) WHERE drawn_at IS NULL;

-- An entry holds one of the twelve places of its period.
CREATE TABLE lottery_entries (
  id INTEGER PRIMARY KEY,
  period_id INTEGER NOT NULL REFERENCES lottery_periods(id),
  place INTEGER NOT NULL CHECK (place BETWEEN 0 AND 11),
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  UNIQUE (period_id, place)
);

-- A customer has at most one open ticket; its number is the server's.
CREATE TABLE support_tickets (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  number TEXT NOT NULL UNIQUE,
  opened_at INTEGER NOT NULL,
  -- when the customer last wrote: the staff list puts the newest first
  customer_at INTEGER NOT NULL,
  closed_at INTEGER
);
CREATE UNIQUE INDEX support_tickets_one_open ON support_tickets (user_id) WHERE closed_at IS NULL;
CREATE INDEX support_tickets_open_newest ON support_tickets (customer_at) WHERE closed_at IS NULL;

CREATE TABLE support_messages (
  id INTEGER PRIMARY KEY,
  ticket_id INTEGER NOT NULL REFERENCES support_tickets(id) ON DELETE CASCADE,
  -- NULL for the customer; the staff member who answered otherwise
  staff_user_id INTEGER REFERENCES users(id),
  content TEXT NOT NULL CHECK (length(content) BETWEEN 1 AND 500),
  created_at INTEGER NOT NULL
);
CREATE INDEX support_messages_ticket ON support_messages (ticket_id, id);

-- Goods that grant a permission when their payment is verified, known to clients by a
-- wire id of their own. They stay off sale, so no list shows them, yet they can be ordered.
CREATE TABLE permission_goods (
  wire_id INTEGER PRIMARY KEY,
  good_id INTEGER NOT NULL UNIQUE REFERENCES goods(id),
  grants TEXT NOT NULL CHECK (grants IN ('promoter'))
);
-- The shop's permission goods are put in at start (promoter/permission.ts).
