-- Reference back office. Money is integer cents, times are unix seconds (UTC).
-- Report queries read the rollup_* tables, which rebuildRollups() derives from the fact tables.

CREATE TABLE chains (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  time_zone TEXT NOT NULL
);

CREATE TABLE studios (
  id INTEGER PRIMARY KEY,
  chain_id INTEGER NOT NULL REFERENCES chains(id),
  name TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('direct', 'franchise')),
  opened_at INTEGER NOT NULL
);
CREATE INDEX studios_chain ON studios(chain_id, id);

CREATE TABLE craft_types (
  id INTEGER PRIMARY KEY,
  chain_id INTEGER NOT NULL REFERENCES chains(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX craft_types_chain ON craft_types(chain_id, sort, id);

CREATE TABLE craftsmen (
  id INTEGER PRIMARY KEY,
  chain_id INTEGER NOT NULL REFERENCES chains(id),
  studio_id INTEGER NOT NULL REFERENCES studios(id),
  craft_type_id INTEGER NOT NULL REFERENCES craft_types(id),
  name TEXT NOT NULL,
  level INTEGER NOT NULL
);
CREATE INDEX craftsmen_chain ON craftsmen(chain_id, craft_type_id);
CREATE INDEX craftsmen_studio ON craftsmen(studio_id, craft_type_id);

CREATE TABLE service_categories (
  id INTEGER PRIMARY KEY,
  chain_id INTEGER NOT NULL REFERENCES chains(id),
  craft_type_id INTEGER NOT NULL REFERENCES craft_types(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX service_categories_chain ON service_categories(chain_id, sort, id);

CREATE TABLE services (
  id INTEGER PRIMARY KEY,
  chain_id INTEGER NOT NULL REFERENCES chains(id),
  category_id INTEGER NOT NULL REFERENCES service_categories(id),
  name TEXT NOT NULL,
  price_cents INTEGER NOT NULL
);
CREATE INDEX services_category ON services(category_id);

CREATE TABLE customers (
  id INTEGER PRIMARY KEY,
  chain_id INTEGER NOT NULL REFERENCES chains(id),
  studio_id INTEGER NOT NULL REFERENCES studios(id), -- where the customer registered
  nickname TEXT NOT NULL,
  gender TEXT NOT NULL CHECK (gender IN ('m', 'f')),
  level INTEGER NOT NULL,
  photo_url TEXT NOT NULL,
  registered_at INTEGER NOT NULL
);
CREATE INDEX customers_chain ON customers(chain_id, registered_at);
CREATE INDEX customers_studio ON customers(studio_id, registered_at);

-- state: 'paid', 'refunded' (paid, then refunded) or 'cancelled' (cancelled unpaid, paid_cents 0)
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  chain_id INTEGER NOT NULL REFERENCES chains(id),
  studio_id INTEGER NOT NULL REFERENCES studios(id),
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  craftsman_id INTEGER NOT NULL REFERENCES craftsmen(id),
  created INTEGER NOT NULL,
  appoint_at INTEGER NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('paid', 'refunded', 'cancelled')),
  total_cents INTEGER NOT NULL,
  rebate_cents INTEGER NOT NULL,
  paid_cents INTEGER NOT NULL
);
-- The order list walks these backwards from the end of the period.
CREATE INDEX orders_chain_created ON orders(chain_id, created);
CREATE INDEX orders_studio_created ON orders(studio_id, created);

CREATE TABLE order_items (
  order_id INTEGER NOT NULL REFERENCES orders(id),
  position INTEGER NOT NULL CHECK (position BETWEEN 0 AND 2),
  service_id INTEGER NOT NULL REFERENCES services(id),
  price_cents INTEGER NOT NULL,
  PRIMARY KEY (order_id, position)
) WITHOUT ROWID;

CREATE TABLE topups (
  id INTEGER PRIMARY KEY,
  chain_id INTEGER NOT NULL REFERENCES chains(id),
  studio_id INTEGER NOT NULL REFERENCES studios(id),
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  created INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL
);

-- Spending paid from stored value; the order itself is also counted in income.
CREATE TABLE balance_spends (
  id INTEGER PRIMARY KEY,
  chain_id INTEGER NOT NULL REFERENCES chains(id),
  studio_id INTEGER NOT NULL REFERENCES studios(id),
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  order_id INTEGER REFERENCES orders(id),
  created INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL
);

CREATE TABLE gifts (
  id INTEGER PRIMARY KEY,
  chain_id INTEGER NOT NULL REFERENCES chains(id),
  studio_id INTEGER NOT NULL REFERENCES studios(id),
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  created INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL,
  reason TEXT NOT NULL
);

CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  chain_id INTEGER NOT NULL REFERENCES chains(id),
  studio_id INTEGER NOT NULL REFERENCES studios(id),
  created INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL
);

CREATE TABLE refunds (
  id INTEGER PRIMARY KEY,
  chain_id INTEGER NOT NULL REFERENCES chains(id),
  studio_id INTEGER NOT NULL REFERENCES studios(id),
  order_id INTEGER NOT NULL REFERENCES orders(id),
  created INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL
);

-- A bad review is one with a rating of 1 or 2.
CREATE TABLE reviews (
  id INTEGER PRIMARY KEY,
  chain_id INTEGER NOT NULL REFERENCES chains(id),
  studio_id INTEGER NOT NULL REFERENCES studios(id),
  order_id INTEGER NOT NULL REFERENCES orders(id),
  created INTEGER NOT NULL,
  rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
  content TEXT NOT NULL
);

CREATE TABLE owners (
  id INTEGER PRIMARY KEY,
  chain_id INTEGER NOT NULL REFERENCES chains(id),
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL, -- scrypt$N$r$p$salt$hash, base64url
  name TEXT NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY, -- SHA-256 of the token, hex; the token itself is never stored
  owner_id INTEGER NOT NULL REFERENCES owners(id),
  os TEXT NOT NULL DEFAULT '',
  device_tokens TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_owner ON sessions(owner_id);
CREATE INDEX sessions_expiry ON sessions(expires_at);

CREATE TABLE android_versions (
  code INTEGER PRIMARY KEY,
  version_name TEXT NOT NULL,
  apk_url TEXT NOT NULL,
  released_at INTEGER NOT NULL
);

-- Rollups, one row per scope and calendar bucket in the chain's time zone.
-- grain 'd': bucket = local date yyyymmdd; 'w': bucket = yyyymmdd of the week's Monday;
-- 'm': bucket = yyyymm; 'a': bucket = 0 (all time). studio_id 0 holds the whole chain.
CREATE TABLE rollup_studio (
  chain_id INTEGER NOT NULL,
  studio_id INTEGER NOT NULL,
  grain TEXT NOT NULL,
  bucket INTEGER NOT NULL,
  orders INTEGER NOT NULL DEFAULT 0,
  paid_orders INTEGER NOT NULL DEFAULT 0,
  refunded_orders INTEGER NOT NULL DEFAULT 0,
  cancelled_orders INTEGER NOT NULL DEFAULT 0,
  income_cents INTEGER NOT NULL DEFAULT 0,
  recharge_cents INTEGER NOT NULL DEFAULT 0,
  account_cents INTEGER NOT NULL DEFAULT 0,
  give_cents INTEGER NOT NULL DEFAULT 0,
  cashing_cents INTEGER NOT NULL DEFAULT 0,
  refund_cents INTEGER NOT NULL DEFAULT 0,
  customers INTEGER NOT NULL DEFAULT 0, -- distinct paying customers
  male_customers INTEGER NOT NULL DEFAULT 0,
  new_customers INTEGER NOT NULL DEFAULT 0, -- first paid order in the bucket; grain 'a': exactly one paid order
  registrations INTEGER NOT NULL DEFAULT 0,
  reviews INTEGER NOT NULL DEFAULT 0,
  bad_reviews INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (chain_id, grain, bucket, studio_id)
) WITHOUT ROWID;

-- orders: orders of any state holding the service; paid_orders: paid ones.
CREATE TABLE rollup_service (
  chain_id INTEGER NOT NULL,
  studio_id INTEGER NOT NULL,
  grain TEXT NOT NULL,
  bucket INTEGER NOT NULL,
  service_id INTEGER NOT NULL,
  orders INTEGER NOT NULL,
  paid_orders INTEGER NOT NULL,
  PRIMARY KEY (chain_id, studio_id, grain, bucket, service_id)
) WITHOUT ROWID;

-- orders of any state holding at least one service of the category
CREATE TABLE rollup_category (
  chain_id INTEGER NOT NULL,
  studio_id INTEGER NOT NULL,
  grain TEXT NOT NULL,
  bucket INTEGER NOT NULL,
  category_id INTEGER NOT NULL,
  orders INTEGER NOT NULL,
  PRIMARY KEY (chain_id, studio_id, grain, bucket, category_id)
) WITHOUT ROWID;

CREATE TABLE rollup_craftsman (
  chain_id INTEGER NOT NULL,
  studio_id INTEGER NOT NULL,
  grain TEXT NOT NULL,
  bucket INTEGER NOT NULL,
  craftsman_id INTEGER NOT NULL,
  paid_orders INTEGER NOT NULL,
  income_cents INTEGER NOT NULL,
  PRIMARY KEY (craftsman_id, grain, bucket)
) WITHOUT ROWID;
CREATE INDEX rollup_craftsman_rank ON rollup_craftsman(chain_id, grain, bucket, studio_id);

-- Paying customers of each bucket, ranked by spending for the customer list.
CREATE TABLE rollup_customer (
  chain_id INTEGER NOT NULL,
  studio_id INTEGER NOT NULL,
  grain TEXT NOT NULL,
  bucket INTEGER NOT NULL,
  customer_id INTEGER NOT NULL,
  paid_orders INTEGER NOT NULL,
  spend_cents INTEGER NOT NULL,
  PRIMARY KEY (chain_id, studio_id, grain, bucket, customer_id)
) WITHOUT ROWID;
CREATE INDEX rollup_customer_rank ON rollup_customer(chain_id, studio_id, grain, bucket, spend_cents);

-- The comparison of stretches cut at any second (the "compare" extension). Hours are UTC hours
-- (unix seconds / 3600), so that a stretch's whole hours are summed here and only the minutes
-- before its cut are read from the facts.
CREATE TABLE IF NOT EXISTS rollup_hour (
  chain_id INTEGER NOT NULL,
  studio_id INTEGER NOT NULL,
  hour INTEGER NOT NULL,
  orders INTEGER NOT NULL DEFAULT 0,
  paid_orders INTEGER NOT NULL DEFAULT 0,
  refunded_orders INTEGER NOT NULL DEFAULT 0,
  cancelled_orders INTEGER NOT NULL DEFAULT 0,
  income_cents INTEGER NOT NULL DEFAULT 0,
  recharge_cents INTEGER NOT NULL DEFAULT 0,
  account_cents INTEGER NOT NULL DEFAULT 0,
  give_cents INTEGER NOT NULL DEFAULT 0,
  cashing_cents INTEGER NOT NULL DEFAULT 0,
  refund_cents INTEGER NOT NULL DEFAULT 0,
  registrations INTEGER NOT NULL DEFAULT 0,
  new_customers INTEGER NOT NULL DEFAULT 0, -- first paid order ever (in the scope) in the hour
  PRIMARY KEY (chain_id, studio_id, hour)
) WITHOUT ROWID;

-- Each customer's first paid order, per studio and for the chain (studio 0).
CREATE TABLE IF NOT EXISTS customer_first_paid (
  chain_id INTEGER NOT NULL,
  studio_id INTEGER NOT NULL,
  customer_id INTEGER NOT NULL,
  first_at INTEGER NOT NULL,
  PRIMARY KEY (chain_id, studio_id, customer_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS customer_first_paid_at ON customer_first_paid(chain_id, studio_id, first_at);

-- Each paying customer's first paid order within a bucket of rollup_customer, and how many
-- customers had theirs in each hour: the distinct customers of a bucket up to a cut.
CREATE TABLE IF NOT EXISTS bucket_first_paid (
  chain_id INTEGER NOT NULL,
  studio_id INTEGER NOT NULL,
  grain TEXT NOT NULL,
  bucket INTEGER NOT NULL,
  customer_id INTEGER NOT NULL,
  first_at INTEGER NOT NULL,
  PRIMARY KEY (chain_id, studio_id, grain, bucket, first_at, customer_id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS bucket_first_hour (
  chain_id INTEGER NOT NULL,
  studio_id INTEGER NOT NULL,
  grain TEXT NOT NULL,
  bucket INTEGER NOT NULL,
  hour INTEGER NOT NULL,
  customers INTEGER NOT NULL,
  PRIMARY KEY (chain_id, studio_id, grain, bucket, hour)
) WITHOUT ROWID;

-- The minutes before a cut are read from the facts by these.
CREATE INDEX IF NOT EXISTS topups_chain_created ON topups(chain_id, created);
CREATE INDEX IF NOT EXISTS topups_studio_created ON topups(studio_id, created);
CREATE INDEX IF NOT EXISTS balance_spends_chain_created ON balance_spends(chain_id, created);
CREATE INDEX IF NOT EXISTS balance_spends_studio_created ON balance_spends(studio_id, created);
CREATE INDEX IF NOT EXISTS gifts_chain_created ON gifts(chain_id, created);
CREATE INDEX IF NOT EXISTS gifts_studio_created ON gifts(studio_id, created);
CREATE INDEX IF NOT EXISTS withdrawals_chain_created ON withdrawals(chain_id, created);
CREATE INDEX IF NOT EXISTS withdrawals_studio_created ON withdrawals(studio_id, created);
CREATE INDEX IF NOT EXISTS refunds_chain_created ON refunds(chain_id, created);
CREATE INDEX IF NOT EXISTS refunds_studio_created ON refunds(studio_id, created);
