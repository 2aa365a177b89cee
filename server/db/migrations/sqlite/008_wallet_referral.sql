-- Luck-stone recharge and the referral programme: the packages on sale and their orders; the
-- commission every settled payment of a member earns its promoters; what each promoter has left
-- to pay out and the payouts asked for; applications to become a promoter; payee accounts.
-- Times are unix seconds, money integer fen.

-- The picture carries the package's wording; `title` says the same in text.
CREATE TABLE recharge_packages (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  stones     INTEGER NOT NULL CHECK (stones > 0),
  price_fen  INTEGER NOT NULL CHECK (price_fen > 0),
  img        TEXT    NOT NULL,
  title      TEXT    NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0,
  is_on      INTEGER NOT NULL DEFAULT 1 CHECK (is_on IN (0, 1)),
  created_at INTEGER NOT NULL
);

-- A recharge priced from its package when it was opened; it credits `stones` once, when its
-- payment settles. A pending one never credits and never lists.
CREATE TABLE recharge_orders (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  package_id INTEGER NOT NULL REFERENCES recharge_packages(id),
  stones     INTEGER NOT NULL CHECK (stones > 0),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  -- 1 Alipay, 5 WeChat Pay
  pay_type   INTEGER NOT NULL CHECK (pay_type IN (1, 5)),
  status     TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'settled')),
  created_at INTEGER NOT NULL,
  settled_at INTEGER,
  CHECK ((status = 'settled') = (settled_at IS NOT NULL))
);
CREATE INDEX recharge_orders_user ON recharge_orders(user_id, status, settled_at);

-- One entry per payment and promoter: tier 1 the payer's inviter, tier 2 that inviter's inviter.
CREATE TABLE commissions (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  payment_id   INTEGER NOT NULL REFERENCES payments(id),
  promoter_id  INTEGER NOT NULL REFERENCES users(id),
  member_id    INTEGER NOT NULL REFERENCES users(id),
  tier         INTEGER NOT NULL CHECK (tier IN (1, 2)),
  rate_bp      INTEGER NOT NULL CHECK (rate_bp > 0 AND rate_bp <= 10000),
  amount_fen   INTEGER NOT NULL CHECK (amount_fen > 0),
  created_at   INTEGER NOT NULL,
  UNIQUE (payment_id, promoter_id)
);
CREATE INDEX commissions_promoter ON commissions(promoter_id, id);

-- What a promoter has earned in all and has left to pay out; a payout takes its amount from
-- `left_fen` by a guarded update, which the CHECK backs.
CREATE TABLE commission_balances (
  user_id    INTEGER PRIMARY KEY REFERENCES users(id),
  earned_fen INTEGER NOT NULL DEFAULT 0 CHECK (earned_fen >= 0),
  left_fen   INTEGER NOT NULL DEFAULT 0 CHECK (left_fen >= 0),
  updated_at INTEGER NOT NULL,
  CHECK (left_fen <= earned_fen)
);

-- A payout asked for; at most one pending per user. A rejected one gives its amount back once.
CREATE TABLE payouts (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  name       TEXT    NOT NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  -- the payment code: a path of the user's own upload
  imgurl     TEXT    NOT NULL,
  status     TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'rejected')),
  created_at INTEGER NOT NULL,
  decided_at INTEGER,
  CHECK ((status = 'pending') = (decided_at IS NULL))
);
CREATE UNIQUE INDEX payouts_one_pending ON payouts(user_id) WHERE status = 'pending';
CREATE INDEX payouts_user ON payouts(user_id, id);

-- An application to become a promoter; at most one open per user.
CREATE TABLE promoter_applications (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  name       TEXT    NOT NULL,
  mobile     TEXT    NOT NULL,
  people     TEXT    NOT NULL DEFAULT '',
  status     TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  created_at INTEGER NOT NULL,
  decided_at INTEGER,
  CHECK ((status = 'pending') = (decided_at IS NULL))
);
CREATE UNIQUE INDEX promoter_applications_open ON promoter_applications(user_id) WHERE status = 'pending';
CREATE INDEX promoter_applications_due ON promoter_applications(status, created_at) WHERE status = 'pending';

-- Where a promoter's payouts go. The payment password is kept only as "scrypt$N$r$p$salt$hash";
-- `wrong_tries` wrong ones in a row lock saving until `locked_until`.
CREATE TABLE payee_accounts (
  user_id         INTEGER PRIMARY KEY REFERENCES users(id),
  pay_name        TEXT    NOT NULL DEFAULT '',
  pay_mobile      TEXT    NOT NULL DEFAULT '',
  pay_type        TEXT    NOT NULL DEFAULT '',
  pay_card        TEXT    NOT NULL DEFAULT '',
  pay_alipay_name TEXT    NOT NULL DEFAULT '',
  pay_alipay      TEXT    NOT NULL DEFAULT '',
  pay_wechat      TEXT    NOT NULL DEFAULT '',
  password_hash   TEXT,
  wrong_tries     INTEGER NOT NULL DEFAULT 0 CHECK (wrong_tries >= 0),
  locked_until    INTEGER,
  updated_at      INTEGER NOT NULL
);

CREATE INDEX users_pid ON users(pid, id);
