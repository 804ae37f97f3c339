import type { Db } from './dbTypes.ts'
import { FIRST_SCHEMA } from './schema.ts'
import { sealUnsealedGroups } from './seal.ts'

/**
 * Schema steps, applied in order on start; `PRAGMA user_version` records the last one applied.
 * A step's `run` moves existing data, in the same transaction as its `sql`.
 */
export const migrations: { version: number; sql: string; run?: (db: Db) => void }[] = [
  {
    version: 1,
    sql: FIRST_SCHEMA,
  },
  {
    version: 2,
    sql: `
-- the cabinet lists: filter and count from the index alone, newest first
CREATE INDEX orders_cabinet ON orders(owner_id, held_by, kind, status);
`,
  },
  {
    version: 3,
    sql: `
-- each slot holds its item from the group's opening, sealed by a salted hash of the assignment
ALTER TABLE slots ADD COLUMN item_id INTEGER REFERENCES series_items(id);
ALTER TABLE box_groups ADD COLUMN salt TEXT;
ALTER TABLE box_groups ADD COLUMN commitment TEXT;
ALTER TABLE box_groups ADD COLUMN revealed_at TEXT;

-- a seal, once made, and the assignment it covers never change, whatever the application does
CREATE TRIGGER box_groups_seal_fixed BEFORE UPDATE OF salt, commitment ON box_groups
  WHEN OLD.commitment IS NOT NULL AND (NEW.commitment IS NOT OLD.commitment OR NEW.salt IS NOT OLD.salt)
  BEGIN SELECT RAISE(ABORT, 'a group seal never changes'); END;
CREATE TRIGGER slots_item_fixed BEFORE UPDATE OF item_id ON slots
  WHEN OLD.item_id IS NOT NULL AND NEW.item_id IS NOT OLD.item_id
  BEGIN SELECT RAISE(ABORT, 'a slot keeps its item'); END;
`,
    // groups opened before: sold slots keep what their orders yielded, the rest is shuffled
    run: sealUnsealedGroups,
  },
  {
    version: 4,
    sql: `
-- spending care: a stated birth month, a guardian's consent and a monthly limit per user
CREATE TABLE user_care (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  birth_year INTEGER,
  birth_month INTEGER,
  stated_at TEXT,
  guardian_mobile TEXT,
  guardian_confirmed_at TEXT,
  guardian_limit INTEGER,
  monthly_limit INTEGER,
  -- a raise waits: pending_set 1 holds pending_limit (NULL lifts the limit) from pending_from_ms
  pending_set INTEGER NOT NULL DEFAULT 0,
  pending_limit INTEGER,
  pending_from_ms INTEGER
);
CREATE TABLE guardian_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  mobile TEXT NOT NULL,
  sent_ms INTEGER NOT NULL
);
CREATE INDEX guardian_codes_user ON guardian_codes(user_id, sent_ms);
CREATE INDEX orders_owner_kind_time ON orders(owner_id, kind, create_time);
`,
  },
  {
    version: 5,
    // the month's and the day's draws are counted by when they were paid, inside every charge
    sql: `CREATE INDEX orders_owner_kind_paid ON orders(owner_id, kind, paid_time);`,
  },
  {
    version: 6,
    // a command's reply, kept for the repeats of its request key
    sql: `
CREATE TABLE request_keys (
  user_id INTEGER NOT NULL REFERENCES users(id),
  key TEXT NOT NULL,
  path TEXT NOT NULL,
  reply TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
);
`,
  },
  {
    version: 7,
    // spending care counts by the buyer, whom a gift does not move (every order was written with
    // its buyer when made, so there is nothing to bring along)
    sql: `
CREATE INDEX orders_buyer_kind_paid ON orders(buyer_id, kind, paid_time);
CREATE INDEX orders_buyer_kind_time ON orders(buyer_id, kind, create_time);
`,
  },
  {
    version: 8,
    // an order page's totals read from a few counters, not by counting every order the user has
    // made; the triggers keep them exact whatever the application writes (the step can be run
    // again over its own work: the counters are taken afresh)
    sql: `
CREATE TABLE IF NOT EXISTS order_counts (
  owner_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  status TEXT NOT NULL,
  n INTEGER NOT NULL CHECK (n >= 0),
  PRIMARY KEY (owner_id, kind, status)
) WITHOUT ROWID;
DELETE FROM order_counts;
INSERT INTO order_counts (owner_id, kind, status, n)
  SELECT owner_id, kind, status, COUNT(*) FROM orders WHERE held_by IS NULL GROUP BY owner_id, kind, status;
CREATE TRIGGER IF NOT EXISTS order_counts_insert AFTER INSERT ON orders WHEN NEW.held_by IS NULL BEGIN
  INSERT INTO order_counts (owner_id, kind, status, n) VALUES (NEW.owner_id, NEW.kind, NEW.status, 1)
    ON CONFLICT (owner_id, kind, status) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS order_counts_delete AFTER DELETE ON orders WHEN OLD.held_by IS NULL BEGIN
  UPDATE order_counts SET n = n - 1 WHERE owner_id = OLD.owner_id AND kind = OLD.kind AND status = OLD.status;
END;
CREATE TRIGGER IF NOT EXISTS order_counts_update AFTER UPDATE OF owner_id, kind, status, held_by ON orders
  WHEN (OLD.held_by IS NULL OR NEW.held_by IS NULL)
    AND (OLD.owner_id IS NOT NEW.owner_id OR OLD.kind IS NOT NEW.kind OR OLD.status IS NOT NEW.status OR OLD.held_by IS NOT NEW.held_by)
BEGIN
  UPDATE order_counts SET n = n - 1
    WHERE OLD.held_by IS NULL AND owner_id = OLD.owner_id AND kind = OLD.kind AND status = OLD.status;
  INSERT INTO order_counts (owner_id, kind, status, n) SELECT NEW.owner_id, NEW.kind, NEW.status, 1 WHERE NEW.held_by IS NULL
    ON CONFLICT (owner_id, kind, status) DO UPDATE SET n = n + 1;
END;
`,
  },
  {
    version: 9,
    // the collection book's one setting: whether items exchanged for gold still count as collected
    // (like the step before, it can be run again over its own work)
    sql: `
CREATE TABLE IF NOT EXISTS collection_settings (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  count_exchanged INTEGER NOT NULL DEFAULT 0
);
`,
  },
  {
    version: 10,
    // spending care reads by the buyer now: the owner's indexes only slowed every order written
    sql: `
DROP INDEX IF EXISTS orders_owner_kind_time;
DROP INDEX IF EXISTS orders_owner_kind_paid;
`,
  },
  {
    version: 11,
    // each gift's place in its giver's and its receiver's history (1, 2, …, in the order given), so
    // a page of either list is a range of one index and its total the last place: neither counts
    // nor skips all of a user's gifts. The places stay dense: a gift is never moved or removed.
    // Like the steps before, it can be run again over its own work: the places are taken afresh.
    sql: '',
    run: placeGifts,
  },
]

function placeGifts(db: Db): void {
  const columns = db.all<{ name: string }>('PRAGMA table_info(gifts)').map((c) => c.name)
  if (!columns.includes('giver_n')) db.raw.exec('ALTER TABLE gifts ADD COLUMN giver_n INTEGER; ALTER TABLE gifts ADD COLUMN receiver_n INTEGER')
  db.raw.exec(`
DROP TRIGGER IF EXISTS gifts_placed;
DROP TRIGGER IF EXISTS gifts_kept;
DROP TRIGGER IF EXISTS gifts_fixed;
DROP INDEX IF EXISTS gifts_giver_n;
DROP INDEX IF EXISTS gifts_receiver_n;
UPDATE gifts SET giver_n = r.gn, receiver_n = r.rn
  FROM (SELECT id,
               row_number() OVER (PARTITION BY giver_id ORDER BY id) AS gn,
               row_number() OVER (PARTITION BY receiver_id ORDER BY id) AS rn
          FROM gifts) AS r
 WHERE r.id = gifts.id;
CREATE UNIQUE INDEX gifts_giver_n ON gifts(giver_id, giver_n);
CREATE UNIQUE INDEX gifts_receiver_n ON gifts(receiver_id, receiver_n);
DROP INDEX IF EXISTS gifts_giver;
DROP INDEX IF EXISTS gifts_receiver;
CREATE TRIGGER gifts_placed AFTER INSERT ON gifts BEGIN
  UPDATE gifts SET
    giver_n = COALESCE((SELECT giver_n FROM gifts WHERE giver_id = NEW.giver_id ORDER BY giver_n DESC LIMIT 1), 0) + 1,
    receiver_n = COALESCE((SELECT receiver_n FROM gifts WHERE receiver_id = NEW.receiver_id ORDER BY receiver_n DESC LIMIT 1), 0) + 1
  WHERE id = NEW.id;
END;
CREATE TRIGGER gifts_kept BEFORE DELETE ON gifts
  BEGIN SELECT RAISE(ABORT, 'a gift stays in both histories'); END;
CREATE TRIGGER gifts_fixed BEFORE UPDATE OF giver_id, receiver_id, giver_n, receiver_n ON gifts
  WHEN OLD.giver_n IS NOT NULL
    AND (NEW.giver_id IS NOT OLD.giver_id OR NEW.receiver_id IS NOT OLD.receiver_id
         OR NEW.giver_n IS NOT OLD.giver_n OR NEW.receiver_n IS NOT OLD.receiver_n)
  BEGIN SELECT RAISE(ABORT, 'a gift keeps its places'); END;
`)
}
