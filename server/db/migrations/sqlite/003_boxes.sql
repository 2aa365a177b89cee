-- Blind boxes, their orders and openings, the warehouse, coupons and the luck-stone ledger.
-- Times are unix seconds; money is integer fen, luck stones integer counts. Picture columns hold
-- the address the app gets: an absolute path on this server ("/wechat/static/...") or http(s).

CREATE TABLE box_series (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  title      TEXT    NOT NULL,
  imgurl     TEXT    NOT NULL,
  -- one box, and one box before the discount (the struck-through list price)
  price_fen  INTEGER NOT NULL CHECK (price_fen > 0),
  list_fen   INTEGER NOT NULL CHECK (list_fen >= price_fen),
  -- what 3, 5 and 10 boxes bought at once cost; never more than that many single boxes
  three_fen  INTEGER NOT NULL CHECK (three_fen > 0 AND three_fen <= 3 * price_fen),
  five_fen   INTEGER NOT NULL CHECK (five_fen > 0 AND five_fen <= 5 * price_fen),
  ten_fen    INTEGER NOT NULL CHECK (ten_fen > 0 AND ten_fen <= 10 * price_fen),
  sort       INTEGER NOT NULL DEFAULT 0,
  is_on      INTEGER NOT NULL DEFAULT 1 CHECK (is_on IN (0, 1)),
  created_at INTEGER NOT NULL
);

-- A series' grades and their published chances in basis points: they add up to exactly 10000,
-- which the draw checks before it picks. `rank` is the grade number the app colours (1 the rarest).
CREATE TABLE box_grades (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  series_id    INTEGER NOT NULL REFERENCES box_series(id),
  rank         INTEGER NOT NULL CHECK (rank BETWEEN 1 AND 5),
  title        TEXT    NOT NULL,
  imgurl       TEXT    NOT NULL,
  -- the background of the prize panel after an opening
  panel_imgurl TEXT    NOT NULL,
  weight_bp    INTEGER NOT NULL CHECK (weight_bp > 0 AND weight_bp <= 10000),
  UNIQUE (series_id, rank)
);

-- Within its grade every prize is equally likely.
CREATE TABLE box_prizes (
  id        INTEGER PRIMARY KEY AUTOINCREMENT,
  series_id INTEGER NOT NULL REFERENCES box_series(id),
  grade_id  INTEGER NOT NULL REFERENCES box_grades(id),
  title     TEXT    NOT NULL,
  imgurl    TEXT    NOT NULL,
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  -- luck stones one unit is worth in an exchange
  stone     INTEGER NOT NULL CHECK (stone >= 0),
  shang_id  INTEGER NOT NULL DEFAULT 0,
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX box_prizes_grade ON box_prizes(grade_id);
CREATE INDEX box_prizes_series ON box_prizes(series_id, sort, id);

-- Coupons are issued to one user. `scope` names the checkouts that take one (with `scope_ref` a
-- single series, draw or product); `used_at` is set inside the order transaction that spends it
-- and cleared again when that order lapses unpaid.
CREATE TABLE coupons (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  title       TEXT    NOT NULL,
  goods_title TEXT    NOT NULL,
  scope       TEXT    NOT NULL CHECK (scope IN ('all', 'box', 'draw', 'product')),
  scope_ref   INTEGER,
  money_fen   INTEGER NOT NULL CHECK (money_fen > 0),
  out_fen     INTEGER NOT NULL DEFAULT 0 CHECK (out_fen >= 0),
  start_at    INTEGER NOT NULL,
  end_at      INTEGER NOT NULL CHECK (end_at >= start_at),
  used_at     INTEGER,
  used_kind   TEXT,
  used_ref    INTEGER,
  created_at  INTEGER NOT NULL,
  CHECK ((used_at IS NULL) = (used_kind IS NULL))
);
CREATE INDEX coupons_user ON coupons(user_id, used_at, end_at);

-- An order of boxes: its price split into coupon, luck stones and money (`due_fen`), the stones and
-- the coupon taken when it was placed. A pending order lapses at `expires_at` and gives both back;
-- only a settled order can be opened, one box at a time.
CREATE TABLE box_orders (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  series_id   INTEGER NOT NULL REFERENCES box_series(id),
  num         INTEGER NOT NULL CHECK (num IN (1, 3, 5, 10)),
  opened      INTEGER NOT NULL DEFAULT 0 CHECK (opened >= 0 AND opened <= num),
  unit_fen    INTEGER NOT NULL CHECK (unit_fen > 0),
  amount_fen  INTEGER NOT NULL CHECK (amount_fen > 0),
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
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  settled_at  INTEGER,
  CHECK (coupon_fen + stone_fen + due_fen = amount_fen),
  CHECK ((status = 'settled') = (settled_at IS NOT NULL))
);
CREATE UNIQUE INDEX box_orders_intent ON box_orders(user_id, intent) WHERE intent IS NOT NULL;
CREATE INDEX box_orders_user ON box_orders(user_id, status, series_id);
CREATE INDEX box_orders_pending ON box_orders(status, expires_at) WHERE status = 'pending';

-- Goods entries of the warehouse. A prize won again adds to the entry that holds it freely
-- (`is_cao` 1 from a box, 2 from a reward draw); entries in another state stand alone.
CREATE TABLE warehouse_items (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  source     TEXT    NOT NULL CHECK (source IN ('box', 'draw')),
  prize_id   INTEGER NOT NULL,
  title      TEXT    NOT NULL,
  imgurl     TEXT    NOT NULL,
  price_fen  INTEGER NOT NULL CHECK (price_fen >= 0),
  stone      INTEGER NOT NULL CHECK (stone >= 0),
  num        INTEGER NOT NULL CHECK (num >= 1),
  is_cao     INTEGER NOT NULL,
  gift_to    INTEGER REFERENCES users(id),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX warehouse_items_held ON warehouse_items(user_id, source, prize_id) WHERE is_cao IN (1, 2);
CREATE INDEX warehouse_items_user ON warehouse_items(user_id, is_cao, id);

CREATE TABLE box_openings (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id   INTEGER NOT NULL REFERENCES box_orders(id),
  user_id    INTEGER NOT NULL REFERENCES users(id),
  series_id  INTEGER NOT NULL REFERENCES box_series(id),
  grade_id   INTEGER NOT NULL REFERENCES box_grades(id),
  prize_id   INTEGER NOT NULL REFERENCES box_prizes(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX box_openings_order ON box_openings(order_id);

-- The winners' barrage: one line per prize won, in boxes ('box', `goods_id` the series) and
-- reward draws ('draw', the draw). The name is kept as it was and masked when read.
CREATE TABLE win_feed (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  kind       TEXT    NOT NULL CHECK (kind IN ('box', 'draw')),
  goods_id   INTEGER NOT NULL,
  user_id    INTEGER REFERENCES users(id),
  name       TEXT    NOT NULL,
  avatar     TEXT    NOT NULL,
  item       TEXT    NOT NULL,
  imgurl     TEXT    NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX win_feed_recent ON win_feed(kind, goods_id, id);

-- Every change of a luck-stone balance, with the balance it left.
CREATE TABLE stone_ledger (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id       INTEGER NOT NULL REFERENCES users(id),
  amount        INTEGER NOT NULL CHECK (amount != 0),
  balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
  reason        TEXT    NOT NULL,
  ref_kind      TEXT,
  ref_id        INTEGER,
  created_at    INTEGER NOT NULL
);
CREATE INDEX stone_ledger_user ON stone_ledger(user_id, id);

-- The home screen's announcement: the newest row is the one shown.
CREATE TABLE announcements (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  content    TEXT    NOT NULL,
  is_on      INTEGER NOT NULL DEFAULT 1 CHECK (is_on IN (0, 1)),
  created_at INTEGER NOT NULL
);
