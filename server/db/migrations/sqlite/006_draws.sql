-- Reward draws: each a pool of prizes in four grades with published chances, sold by the ticket;
-- their orders and the award of every ticket. Times are unix seconds, money integer fen.

CREATE TABLE draws (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  title      TEXT    NOT NULL,
  imgurl     TEXT    NOT NULL,
  -- the badge over the list card's corner
  img5       TEXT    NOT NULL,
  -- the market reference price the detail shows, and one ticket
  price_fen  INTEGER NOT NULL CHECK (price_fen >= 0),
  ticket_fen INTEGER NOT NULL CHECK (ticket_fen > 0),
  sort       INTEGER NOT NULL DEFAULT 0,
  is_on      INTEGER NOT NULL DEFAULT 1 CHECK (is_on IN (0, 1)),
  created_at INTEGER NOT NULL
);

-- `cate_id` is the grade number of the record filter (1 普通, 2 史诗, 3 传说, 4 神话); the chances
-- of a draw's grades add up to exactly 10000 basis points, which an order checks before it is placed.
CREATE TABLE draw_grades (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  draw_id      INTEGER NOT NULL REFERENCES draws(id),
  cate_id      INTEGER NOT NULL CHECK (cate_id BETWEEN 1 AND 4),
  title        TEXT    NOT NULL,
  color        TEXT    NOT NULL,
  -- the translucent colour's four components, "166,107,255,0.35"
  color2       TEXT    NOT NULL,
  -- the reel tile background and the result card frame
  tile_imgurl  TEXT    NOT NULL,
  frame_imgurl TEXT    NOT NULL,
  weight_bp    INTEGER NOT NULL CHECK (weight_bp > 0 AND weight_bp <= 10000),
  UNIQUE (draw_id, cate_id)
);

-- Within its grade every prize is equally likely.
CREATE TABLE draw_prizes (
  id        INTEGER PRIMARY KEY AUTOINCREMENT,
  draw_id   INTEGER NOT NULL REFERENCES draws(id),
  grade_id  INTEGER NOT NULL REFERENCES draw_grades(id),
  title     TEXT    NOT NULL,
  imgurl    TEXT    NOT NULL,
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  -- luck stones one unit is worth in an exchange
  stone     INTEGER NOT NULL CHECK (stone >= 0),
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX draw_prizes_draw ON draw_prizes(draw_id, grade_id, sort, id);

-- An order of tickets: its price split into coupon, luck stones and money (`due_fen`), the coupon
-- and the stones taken when it was placed. A pending order lapses at `expires_at`, or when its
-- owner starts another, and gives both back; settling it draws every ticket's award.
CREATE TABLE draw_orders (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  draw_id    INTEGER NOT NULL REFERENCES draws(id),
  num        INTEGER NOT NULL CHECK (num IN (1, 3, 5)),
  unit_fen   INTEGER NOT NULL CHECK (unit_fen > 0),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  coupon_id  INTEGER REFERENCES coupons(id),
  coupon_fen INTEGER NOT NULL DEFAULT 0 CHECK (coupon_fen >= 0),
  stones     INTEGER NOT NULL DEFAULT 0 CHECK (stones >= 0),
  stone_fen  INTEGER NOT NULL DEFAULT 0 CHECK (stone_fen >= 0),
  due_fen    INTEGER NOT NULL CHECK (due_fen >= 0),
  status     TEXT    NOT NULL CHECK (status IN ('pending', 'settled', 'expired')),
  -- 1 Alipay, 5 WeChat Pay, 2 luck stones, -1 not chosen
  pay_type   INTEGER NOT NULL,
  paid_by    TEXT CHECK (paid_by IN ('stones', 'alipay', 'wxpay', 'coupon')),
  -- the client's purchase key
  intent     TEXT,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  settled_at INTEGER,
  CHECK (coupon_fen + stone_fen + due_fen = amount_fen),
  CHECK ((status = 'settled') = (settled_at IS NOT NULL))
);
CREATE UNIQUE INDEX draw_orders_intent ON draw_orders(user_id, intent) WHERE intent IS NOT NULL;
CREATE INDEX draw_orders_user ON draw_orders(user_id, status);
CREATE INDEX draw_orders_pending ON draw_orders(status, expires_at) WHERE status = 'pending';

-- One row per ticket of a settled order: what it won and the warehouse entry the prize went into
-- (`item_id`; the entry may since have been exchanged or given away). Title, picture and worth
-- are kept as they were won.
CREATE TABLE draw_awards (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id   INTEGER NOT NULL REFERENCES draw_orders(id),
  ticket     INTEGER NOT NULL CHECK (ticket BETWEEN 1 AND 5),
  user_id    INTEGER NOT NULL REFERENCES users(id),
  draw_id    INTEGER NOT NULL REFERENCES draws(id),
  grade_id   INTEGER NOT NULL REFERENCES draw_grades(id),
  prize_id   INTEGER NOT NULL REFERENCES draw_prizes(id),
  item_id    INTEGER NOT NULL,
  title      TEXT    NOT NULL,
  imgurl     TEXT    NOT NULL,
  stone      INTEGER NOT NULL CHECK (stone >= 0),
  created_at INTEGER NOT NULL,
  UNIQUE (order_id, ticket)
);
CREATE INDEX draw_awards_record ON draw_awards(draw_id, order_id);
