-- The goods shop: categories in two levels, banners, products with their pictures, option
-- groups and values, a variant for every combination of values, favourites, and the orders.
-- Times are unix seconds, money integer fen.

-- A first-level category has no parent; a second-level one names its first-level parent.
CREATE TABLE shop_categories (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  parent_id  INTEGER REFERENCES shop_categories(id),
  title      TEXT    NOT NULL CHECK (length(title) > 0),
  -- the icon; '' for a first-level category
  imgurl     TEXT    NOT NULL DEFAULT '',
  sort       INTEGER NOT NULL DEFAULT 0,
  is_on      INTEGER NOT NULL DEFAULT 1 CHECK (is_on IN (0, 1)),
  CHECK (parent_id IS NULL OR parent_id <> id)
);
CREATE INDEX shop_categories_parent ON shop_categories(parent_id, sort, id);

CREATE TABLE shop_banners (
  id     INTEGER PRIMARY KEY AUTOINCREMENT,
  imgurl TEXT    NOT NULL,
  sort   INTEGER NOT NULL DEFAULT 0,
  is_on  INTEGER NOT NULL DEFAULT 1 CHECK (is_on IN (0, 1))
);

-- `cate_id1` is the product's first-level category, `cate_id2` (when it has one) a second-level
-- category under it. `content` is HTML; `postage_fen` is charged once per order.
CREATE TABLE products (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  cate_id1    INTEGER NOT NULL REFERENCES shop_categories(id),
  cate_id2    INTEGER REFERENCES shop_categories(id),
  title       TEXT    NOT NULL CHECK (length(title) > 0),
  imgurl      TEXT    NOT NULL,
  content     TEXT    NOT NULL DEFAULT '',
  postage_fen INTEGER NOT NULL DEFAULT 0 CHECK (postage_fen >= 0),
  sales       INTEGER NOT NULL DEFAULT 0 CHECK (sales >= 0),
  sort        INTEGER NOT NULL DEFAULT 0,
  is_on       INTEGER NOT NULL DEFAULT 1 CHECK (is_on IN (0, 1)),
  created_at  INTEGER NOT NULL
);
CREATE INDEX products_cate1 ON products(cate_id1, sort, id);
CREATE INDEX products_cate2 ON products(cate_id2, sort, id);

-- The detail's carousel, in order.
CREATE TABLE product_pictures (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id INTEGER NOT NULL REFERENCES products(id),
  imgurl     TEXT    NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX product_pictures_product ON product_pictures(product_id, sort, id);

-- Option groups and their values, in display order. A variant text is made of value names
-- each followed by a comma, so no name may hold one.
CREATE TABLE product_spec_groups (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id INTEGER NOT NULL REFERENCES products(id),
  name       TEXT    NOT NULL CHECK (length(name) > 0 AND name NOT LIKE '%,%'),
  sort       INTEGER NOT NULL,
  UNIQUE (product_id, sort),
  UNIQUE (product_id, name)
);

CREATE TABLE product_spec_values (
  id       INTEGER PRIMARY KEY AUTOINCREMENT,
  group_id INTEGER NOT NULL REFERENCES product_spec_groups(id),
  name     TEXT    NOT NULL CHECK (length(name) > 0 AND name NOT LIKE '%,%'),
  sort     INTEGER NOT NULL,
  UNIQUE (group_id, sort),
  UNIQUE (group_id, name)
);

-- One variant per combination of values, named by its variant text ("红色,L,"); a product without
-- groups has the one variant "默认". Stock is taken by guarded writes and never goes below 0.
CREATE TABLE product_skus (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id INTEGER NOT NULL REFERENCES products(id),
  sku_text   TEXT    NOT NULL CHECK (length(sku_text) > 0),
  price_fen  INTEGER NOT NULL CHECK (price_fen > 0),
  stock      INTEGER NOT NULL CHECK (stock >= 0),
  UNIQUE (product_id, sku_text)
);

CREATE TABLE product_favorites (
  user_id    INTEGER NOT NULL REFERENCES users(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, product_id)
);

-- An order of one variant. Its amount (goods and postage) is split, when it is placed, into a
-- coupon, luck stones and money due; the stock, the coupon and the stones are taken at once.
-- `status`: 1 unpaid, 2 paid and waiting for shipment, 3 shipped, 4 completed, 5 cancelled; an
-- unpaid order is cancelled at `expires_at` and gives stock, coupon and stones back.
-- The address is copied, so a later edit or deletion of it does not move the parcel.
CREATE TABLE shop_orders (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  order_num    TEXT    NOT NULL UNIQUE,
  user_id      INTEGER NOT NULL REFERENCES users(id),
  product_id   INTEGER NOT NULL REFERENCES products(id),
  sku_id       INTEGER NOT NULL REFERENCES product_skus(id),
  sku_text     TEXT    NOT NULL,
  title        TEXT    NOT NULL,
  imgurl       TEXT    NOT NULL,
  unit_fen     INTEGER NOT NULL CHECK (unit_fen > 0),
  num          INTEGER NOT NULL CHECK (num > 0),
  goods_fen    INTEGER NOT NULL,
  postage_fen  INTEGER NOT NULL CHECK (postage_fen >= 0),
  coupon_id    INTEGER REFERENCES coupons(id),
  coupon_fen   INTEGER NOT NULL DEFAULT 0 CHECK (coupon_fen >= 0),
  stones       INTEGER NOT NULL DEFAULT 0 CHECK (stones >= 0),
  stone_fen    INTEGER NOT NULL DEFAULT 0 CHECK (stone_fen >= 0),
  due_fen      INTEGER NOT NULL CHECK (due_fen >= 0),
  status       INTEGER NOT NULL CHECK (status BETWEEN 1 AND 5),
  -- 1 Alipay, 5 WeChat Pay, 2 luck stones, -1 not chosen
  pay_type     INTEGER NOT NULL,
  paid_by      TEXT CHECK (paid_by IN ('stones', 'alipay', 'wxpay', 'coupon')),
  address_id   INTEGER NOT NULL REFERENCES addresses(id),
  name         TEXT    NOT NULL,
  mobile       TEXT    NOT NULL,
  province     TEXT    NOT NULL,
  city         TEXT    NOT NULL,
  county       TEXT    NOT NULL,
  address      TEXT    NOT NULL,
  -- the client's purchase key, and the choices a repeat without one is matched by
  intent       TEXT,
  choice       TEXT    NOT NULL,
  created_at   INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL,
  paid_at      INTEGER,
  shipped_at   INTEGER,
  finished_at  INTEGER,
  cancelled_at INTEGER,
  CHECK (goods_fen = unit_fen * num),
  CHECK (coupon_fen + stone_fen + due_fen = goods_fen + postage_fen),
  CHECK ((status IN (2, 3, 4)) = (paid_at IS NOT NULL)),
  CHECK ((status = 5) = (cancelled_at IS NOT NULL))
);
CREATE UNIQUE INDEX shop_orders_intent ON shop_orders(user_id, intent) WHERE intent IS NOT NULL;
CREATE INDEX shop_orders_user ON shop_orders(user_id, status, id);
CREATE INDEX shop_orders_unpaid ON shop_orders(status, expires_at) WHERE status = 1;
