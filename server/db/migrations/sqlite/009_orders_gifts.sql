-- Goods orders of two kinds, the shop's purchases ('product') and deliveries of warehouse prizes
-- ('delivery', priced by their postage alone), with the lines a delivery ships, the courier and
-- the trace of a shipment; and gifts of goods and boxes between users.
-- Times are unix seconds, money integer fen.

-- SQLite changes no column or CHECK in place: the orders table is made anew and its rows copied.
CREATE TABLE shop_orders_009 (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  order_num      TEXT    NOT NULL UNIQUE,
  user_id        INTEGER NOT NULL REFERENCES users(id),
  kind           TEXT    NOT NULL DEFAULT 'product' CHECK (kind IN ('product', 'delivery')),
  -- the variant bought; none for a delivery
  product_id     INTEGER REFERENCES products(id),
  sku_id         INTEGER REFERENCES product_skus(id),
  sku_text       TEXT    NOT NULL,
  -- a delivery's first line
  title          TEXT    NOT NULL,
  imgurl         TEXT    NOT NULL,
  -- 0 for a delivery, whose goods cost nothing
  unit_fen       INTEGER NOT NULL CHECK (unit_fen >= 0),
  num            INTEGER NOT NULL CHECK (num > 0),
  goods_fen      INTEGER NOT NULL,
  postage_fen    INTEGER NOT NULL CHECK (postage_fen >= 0),
  coupon_id      INTEGER REFERENCES coupons(id),
  coupon_fen     INTEGER NOT NULL DEFAULT 0 CHECK (coupon_fen >= 0),
  stones         INTEGER NOT NULL DEFAULT 0 CHECK (stones >= 0),
  stone_fen      INTEGER NOT NULL DEFAULT 0 CHECK (stone_fen >= 0),
  due_fen        INTEGER NOT NULL CHECK (due_fen >= 0),
  status         INTEGER NOT NULL CHECK (status BETWEEN 1 AND 5),
  -- 1 Alipay, 5 WeChat Pay, 2 luck stones, -1 not chosen
  pay_type       INTEGER NOT NULL,
  -- 'free': a delivery whose postage is 0
  paid_by        TEXT CHECK (paid_by IN ('stones', 'alipay', 'wxpay', 'coupon', 'free')),
  address_id     INTEGER NOT NULL REFERENCES addresses(id),
  name           TEXT    NOT NULL,
  mobile         TEXT    NOT NULL,
  province       TEXT    NOT NULL,
  city           TEXT    NOT NULL,
  county         TEXT    NOT NULL,
  address        TEXT    NOT NULL,
  intent         TEXT,
  choice         TEXT    NOT NULL,
  -- '' until shipped
  courier_name   TEXT    NOT NULL DEFAULT '',
  courier_number TEXT    NOT NULL DEFAULT '',
  created_at     INTEGER NOT NULL,
  expires_at     INTEGER NOT NULL,
  paid_at        INTEGER,
  shipped_at     INTEGER,
  finished_at    INTEGER,
  cancelled_at   INTEGER,
  CHECK ((kind = 'product') = (product_id IS NOT NULL AND sku_id IS NOT NULL)),
  CHECK (goods_fen = unit_fen * num),
  CHECK (coupon_fen + stone_fen + due_fen = goods_fen + postage_fen),
  CHECK ((status IN (2, 3, 4)) = (paid_at IS NOT NULL)),
  CHECK ((status = 5) = (cancelled_at IS NOT NULL)),
  CHECK ((status IN (3, 4)) = (shipped_at IS NOT NULL))
);
INSERT INTO shop_orders_009 (id, order_num, user_id, kind, product_id, sku_id, sku_text, title, imgurl, unit_fen, num, goods_fen,
  postage_fen, coupon_id, coupon_fen, stones, stone_fen, due_fen, status, pay_type, paid_by, address_id, name, mobile, province,
  city, county, address, intent, choice, created_at, expires_at, paid_at, shipped_at, finished_at, cancelled_at)
SELECT id, order_num, user_id, 'product', product_id, sku_id, sku_text, title, imgurl, unit_fen, num, goods_fen,
  postage_fen, coupon_id, coupon_fen, stones, stone_fen, due_fen, status, pay_type, paid_by, address_id, name, mobile, province,
  city, county, address, intent, choice, created_at, expires_at, paid_at, shipped_at, finished_at, cancelled_at
FROM shop_orders;
DROP TABLE shop_orders;
ALTER TABLE shop_orders_009 RENAME TO shop_orders;
CREATE UNIQUE INDEX shop_orders_intent ON shop_orders(user_id, intent) WHERE intent IS NOT NULL;
CREATE INDEX shop_orders_user ON shop_orders(user_id, status, id);
CREATE INDEX shop_orders_unpaid ON shop_orders(status, expires_at) WHERE status = 1;

-- The units a delivery took out of the warehouse, as the entry held them: a cancelled or lapsed
-- delivery puts them back where the prize is held freely.
CREATE TABLE order_lines (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id   INTEGER NOT NULL REFERENCES shop_orders(id),
  -- the warehouse entry the units came from
  item_id    INTEGER NOT NULL,
  source     TEXT    NOT NULL CHECK (source IN ('box', 'draw')),
  prize_id   INTEGER NOT NULL,
  title      TEXT    NOT NULL,
  imgurl     TEXT    NOT NULL,
  price_fen  INTEGER NOT NULL CHECK (price_fen >= 0),
  stone      INTEGER NOT NULL CHECK (stone >= 0),
  num        INTEGER NOT NULL CHECK (num >= 1),
  sort       INTEGER NOT NULL,
  UNIQUE (order_id, sort)
);

-- A shipment's road, `seq` 1 the oldest step.
CREATE TABLE order_traces (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id   INTEGER NOT NULL REFERENCES shop_orders(id),
  seq        INTEGER NOT NULL CHECK (seq >= 1),
  title      TEXT    NOT NULL,
  context    TEXT    NOT NULL,
  phone      TEXT    NOT NULL DEFAULT '',
  is_main    INTEGER NOT NULL DEFAULT 0 CHECK (is_main IN (0, 1)),
  created_at INTEGER NOT NULL,
  UNIQUE (order_id, seq)
);

-- A gift and its end: 'pending' until the recipient next looks at the warehouse or the records,
-- then 'accepted'; 'cancelled' when the giver called it back first. Goods wait in the giver's
-- `item_id` entry (state 3, `gift_to` the recipient); boxes are the box order `box_order_id`.
CREATE TABLE gifts (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  kind         TEXT    NOT NULL CHECK (kind IN ('goods', 'box')),
  giver_id     INTEGER NOT NULL REFERENCES users(id),
  recipient_id INTEGER NOT NULL REFERENCES users(id),
  item_id      INTEGER,
  box_order_id INTEGER REFERENCES box_orders(id),
  -- the prize (goods) or the series (boxes)
  goods_id     INTEGER NOT NULL,
  title        TEXT    NOT NULL,
  imgurl       TEXT    NOT NULL,
  num          INTEGER NOT NULL CHECK (num >= 1),
  status       TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'accepted', 'cancelled')),
  created_at   INTEGER NOT NULL,
  ended_at     INTEGER,
  CHECK (giver_id <> recipient_id),
  CHECK ((kind = 'goods') = (item_id IS NOT NULL)),
  CHECK ((kind = 'box') = (box_order_id IS NOT NULL)),
  CHECK ((status = 'pending') = (ended_at IS NULL))
);
CREATE INDEX gifts_giver ON gifts(giver_id, kind, status, id);
CREATE INDEX gifts_recipient ON gifts(recipient_id, kind, status, id);

-- A completed order's review, text only; a second one replaces the first.
CREATE TABLE order_reviews (
  order_id   INTEGER PRIMARY KEY REFERENCES shop_orders(id),
  user_id    INTEGER NOT NULL REFERENCES users(id),
  comment    TEXT    NOT NULL CHECK (length(comment) > 0),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

-- A swap: whole warehouse entries given (their units in `swap_order_goods`) toward a box prize
-- bought, the rest paid in money. `status` 1 awaiting payment until `expires_at`, 3 completed,
-- 4 cancelled (by the user or the lapse, the goods back in the warehouse). Once paid the prize is
-- handed over by `zh`: 1 a delivery to the default address, 2 the warehouse.
CREATE TABLE swap_orders (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  order_num    TEXT    NOT NULL UNIQUE,
  user_id      INTEGER NOT NULL REFERENCES users(id),
  prize_id     INTEGER NOT NULL REFERENCES box_prizes(id),
  title        TEXT    NOT NULL,
  imgurl       TEXT    NOT NULL,
  unit_fen     INTEGER NOT NULL CHECK (unit_fen >= 0),
  -- the prize's price in luck stones
  stone        INTEGER NOT NULL CHECK (stone >= 0),
  num          INTEGER NOT NULL CHECK (num >= 1),
  total_fen    INTEGER NOT NULL CHECK (total_fen > 0),
  zh           INTEGER NOT NULL CHECK (zh IN (1, 2)),
  status       INTEGER NOT NULL CHECK (status IN (1, 3, 4)),
  paid_by      TEXT CHECK (paid_by IN ('alipay', 'wxpay')),
  created_at   INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL,
  paid_at      INTEGER,
  cancelled_at INTEGER,
  CHECK ((status = 3) = (paid_at IS NOT NULL AND paid_by IS NOT NULL)),
  CHECK ((status = 4) = (cancelled_at IS NOT NULL))
);
CREATE INDEX swap_orders_user ON swap_orders(user_id, status, id);

CREATE TABLE swap_order_goods (
  id        INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id  INTEGER NOT NULL REFERENCES swap_orders(id),
  source    TEXT    NOT NULL CHECK (source IN ('box', 'draw')),
  prize_id  INTEGER NOT NULL,
  title     TEXT    NOT NULL,
  imgurl    TEXT    NOT NULL,
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  stone     INTEGER NOT NULL CHECK (stone >= 0),
  num       INTEGER NOT NULL CHECK (num >= 1),
  sort      INTEGER NOT NULL,
  UNIQUE (order_id, sort)
);
