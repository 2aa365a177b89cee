-- Some of an order's boxes may be given away: they are split off into an order of their own
-- (`split_from` the order bought, nothing paid on it), so an order may hold any number of boxes
-- and a split carries no amount. An order given whole keeps who bought it (`bought_by`), so what
-- was spent stays the buyer's.
--
-- SQLite changes no CHECK in place: the table is made anew. Its rows wait in a holding table while
-- the old one goes, and come back once the new one carries the name, so the rows that refer to
-- them (openings, gifts) find them again before the transaction ends.
PRAGMA defer_foreign_keys = ON;

CREATE TABLE box_orders_012 (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  series_id   INTEGER NOT NULL REFERENCES box_series(id),
  num         INTEGER NOT NULL CHECK (num >= 1),
  opened      INTEGER NOT NULL DEFAULT 0 CHECK (opened >= 0 AND opened <= num),
  unit_fen    INTEGER NOT NULL CHECK (unit_fen > 0),
  amount_fen  INTEGER NOT NULL CHECK (amount_fen >= 0),
  coupon_id   INTEGER REFERENCES coupons(id),
  coupon_fen  INTEGER NOT NULL DEFAULT 0 CHECK (coupon_fen >= 0),
  stones      INTEGER NOT NULL DEFAULT 0 CHECK (stones >= 0),
  stone_fen   INTEGER NOT NULL DEFAULT 0 CHECK (stone_fen >= 0),
  due_fen     INTEGER NOT NULL CHECK (due_fen >= 0),
  status      TEXT    NOT NULL CHECK (status IN ('pending', 'settled', 'expired')),
  -- 1 Alipay, 5 WeChat Pay, 2 luck stones, -1 not chosen
  pay_type    INTEGER NOT NULL,
  paid_by     TEXT CHECK (paid_by IN ('stones', 'alipay', 'wxpay', 'coupon')),
  -- the client's purchase key, and the choices a repeat without one is matched by
  intent      TEXT,
  choice      TEXT    NOT NULL,
  -- a gift of the boxes left, waiting for this user
  gift_to     INTEGER REFERENCES users(id),
  -- the order these boxes were split off from to be given
  split_from  INTEGER REFERENCES box_orders_012(id),
  -- who bought the order, once it belongs to someone else; null while the buyer holds it
  bought_by   INTEGER REFERENCES users(id),
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  settled_at  INTEGER,
  CHECK (coupon_fen + stone_fen + due_fen = amount_fen),
  CHECK ((status = 'settled') = (settled_at IS NOT NULL)),
  -- an order bought has its price; a split is settled and carries none
  CHECK (split_from IS NOT NULL OR amount_fen > 0),
  CHECK (split_from IS NULL OR (amount_fen = 0 AND status = 'settled'))
);

CREATE TEMP TABLE box_orders_held AS SELECT * FROM box_orders;
DROP TABLE box_orders;
ALTER TABLE box_orders_012 RENAME TO box_orders;
INSERT INTO box_orders (id, user_id, series_id, num, opened, unit_fen, amount_fen, coupon_id, coupon_fen, stones, stone_fen,
  due_fen, status, pay_type, paid_by, intent, choice, gift_to, created_at, expires_at, settled_at)
SELECT id, user_id, series_id, num, opened, unit_fen, amount_fen, coupon_id, coupon_fen, stones, stone_fen,
  due_fen, status, pay_type, paid_by, intent, choice, gift_to, created_at, expires_at, settled_at
FROM box_orders_held;
DROP TABLE box_orders_held;
CREATE UNIQUE INDEX box_orders_intent ON box_orders(user_id, intent) WHERE intent IS NOT NULL;
CREATE INDEX box_orders_user ON box_orders(user_id, status, series_id);
CREATE INDEX box_orders_pending ON box_orders(status, expires_at) WHERE status = 'pending';
CREATE INDEX box_orders_spend ON box_orders(user_id, created_at);
CREATE INDEX box_orders_bought ON box_orders(bought_by, created_at) WHERE bought_by IS NOT NULL;
CREATE INDEX box_orders_split ON box_orders(split_from) WHERE split_from IS NOT NULL;
-- an order given whole before: its first gift names its buyer
UPDATE box_orders SET bought_by = (
  SELECT g.giver_id FROM gifts g WHERE g.kind = 'box' AND g.box_order_id = box_orders.id AND g.status = 'accepted' ORDER BY g.id LIMIT 1
)
WHERE id IN (SELECT box_order_id FROM gifts WHERE kind = 'box' AND status = 'accepted');
