// The shop's tables as the first migration made them; every later step is in migrations.ts.
export const FIRST_SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT UNIQUE,
  wechat_openid TEXT UNIQUE,
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL,
  password_hash TEXT,
  referrer_id INTEGER REFERENCES users(id),
  app_used INTEGER NOT NULL DEFAULT 0,
  tovi INTEGER NOT NULL DEFAULT 0 CHECK (tovi >= 0),
  gold INTEGER NOT NULL DEFAULT 0 CHECK (gold >= 0),
  silver INTEGER NOT NULL DEFAULT 0 CHECK (silver >= 0),
  failed_logins INTEGER NOT NULL DEFAULT 0,
  locked_until_ms INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX users_referrer ON users(referrer_id);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_ms INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL
);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  code TEXT NOT NULL,
  sent_ms INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, id);

CREATE TABLE wechat_codes (
  code TEXT PRIMARY KEY,
  openid TEXT NOT NULL,
  expires_ms INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE univerify_tokens (
  openid TEXT PRIMARY KEY,
  token_hash TEXT NOT NULL,
  mobile TEXT NOT NULL,
  expires_ms INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE box_series (
  id INTEGER PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  unit_tovi INTEGER NOT NULL CHECK (unit_tovi > 0),
  online INTEGER NOT NULL DEFAULT 1,
  rank INTEGER NOT NULL,
  total_count INTEGER NOT NULL CHECK (total_count > 0),
  intro TEXT NOT NULL DEFAULT ''
);

CREATE TABLE series_items (
  id INTEGER PRIMARY KEY,
  series_id INTEGER NOT NULL REFERENCES box_series(id),
  slug TEXT NOT NULL,
  name TEXT NOT NULL,
  warehouse_name TEXT NOT NULL,
  recycle_gold INTEGER NOT NULL CHECK (recycle_gold >= 0),
  per_group INTEGER NOT NULL CHECK (per_group > 0)
);

CREATE TABLE box_groups (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  series_id INTEGER NOT NULL REFERENCES box_series(id),
  number INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  total_count INTEGER NOT NULL,
  status TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (series_id, number)
);
CREATE INDEX box_groups_status ON box_groups(status, seq);

CREATE TABLE slots (
  group_id INTEGER NOT NULL REFERENCES box_groups(id),
  slot INTEGER NOT NULL,
  status TEXT NOT NULL,
  order_id INTEGER,
  hold_until_ms INTEGER,
  PRIMARY KEY (group_id, slot)
) WITHOUT ROWID;
CREATE INDEX slots_hold ON slots(status, hold_until_ms);

CREATE TABLE group_pool (
  group_id INTEGER NOT NULL REFERENCES box_groups(id),
  item_id INTEGER NOT NULL REFERENCES series_items(id),
  remaining INTEGER NOT NULL CHECK (remaining >= 0),
  PRIMARY KEY (group_id, item_id)
) WITHOUT ROWID;

CREATE TABLE orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  status TEXT NOT NULL,
  owner_id INTEGER NOT NULL REFERENCES users(id),
  buyer_id INTEGER NOT NULL REFERENCES users(id),
  total_amount REAL NOT NULL DEFAULT 0,
  cash_amount REAL NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL,
  paid_time TEXT,
  biz_done_time TEXT,
  give_time TEXT,
  giver_user_id INTEGER,
  receiver_user_id INTEGER,
  detail TEXT NOT NULL,
  process_info TEXT NOT NULL DEFAULT '{}',
  pay_url TEXT,
  expires_ms INTEGER,
  held_by INTEGER,
  group_id INTEGER,
  slot INTEGER,
  item_id INTEGER,
  goods_id INTEGER,
  points_kind TEXT,
  points_used INTEGER NOT NULL DEFAULT 0,
  ship_due_ms INTEGER,
  express TEXT
);
CREATE INDEX orders_owner ON orders(owner_id, kind, status);
CREATE INDEX orders_expiry ON orders(status, expires_ms);
CREATE INDEX orders_ship ON orders(status, ship_due_ms);
CREATE INDEX orders_held ON orders(held_by);
-- a slot is sold to one order only, whatever the application does
CREATE UNIQUE INDEX orders_slot_once ON orders(group_id, slot)
  WHERE kind = 'BlindBoxGroup' AND status <> 'Canceled';

CREATE TABLE pay_tickets (
  ticket TEXT PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  amount REAL NOT NULL,
  status TEXT NOT NULL,
  created_ms INTEGER NOT NULL
);
CREATE INDEX pay_tickets_order ON pay_tickets(order_id);

CREATE TABLE gifts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  giver_id INTEGER NOT NULL REFERENCES users(id),
  receiver_id INTEGER NOT NULL REFERENCES users(id),
  time TEXT NOT NULL
);
CREATE INDEX gifts_giver ON gifts(giver_id, id);
CREATE INDEX gifts_receiver ON gifts(receiver_id, id);

CREATE TABLE bills (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  object TEXT NOT NULL,
  change INTEGER NOT NULL,
  balance INTEGER NOT NULL,
  biz_type TEXT NOT NULL,
  order_id INTEGER REFERENCES orders(id),
  rule TEXT,
  note TEXT NOT NULL DEFAULT '',
  time TEXT NOT NULL
);
CREATE INDEX bills_user ON bills(user_id, object, id);

CREATE TABLE mall_categories (
  id INTEGER PRIMARY KEY,
  seq INTEGER NOT NULL,
  name TEXT NOT NULL,
  image TEXT NOT NULL,
  banner TEXT NOT NULL
);

CREATE TABLE mall_goods (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES mall_categories(id),
  seq INTEGER NOT NULL,
  name TEXT NOT NULL,
  unit_amount REAL NOT NULL CHECK (unit_amount >= 0),
  stock INTEGER CHECK (stock IS NULL OR stock >= 0),
  gold_deductible TEXT NOT NULL,
  silver_deductible TEXT NOT NULL,
  gold_limit INTEGER NOT NULL DEFAULT 0,
  silver_limit INTEGER NOT NULL DEFAULT 0,
  albums TEXT NOT NULL,
  image TEXT NOT NULL,
  description TEXT NOT NULL,
  online INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX mall_goods_category ON mall_goods(category_id);

CREATE TABLE carousels (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL,
  seq INTEGER NOT NULL,
  img TEXT NOT NULL,
  goto_mode TEXT NOT NULL,
  goto_target TEXT NOT NULL
);

CREATE TABLE content_slots (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  content TEXT NOT NULL
);

CREATE TABLE biz_rules (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  value TEXT NOT NULL
);

CREATE TABLE addresses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL,
  address TEXT NOT NULL,
  area_index TEXT NOT NULL DEFAULT '[]',
  is_default INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX addresses_user ON addresses(user_id, id);

CREATE TABLE silver_to_gold (
  user_id INTEGER NOT NULL REFERENCES users(id),
  day TEXT NOT NULL,
  silver INTEGER NOT NULL,
  gold INTEGER NOT NULL,
  time TEXT NOT NULL,
  PRIMARY KEY (user_id, day)
);
`
