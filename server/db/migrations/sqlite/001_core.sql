-- Times are unix seconds; money is integer fen and luck stones are integer counts.

CREATE TABLE settings (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
) WITHOUT ROWID;

CREATE TABLE users (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile        TEXT UNIQUE,
  openid        TEXT UNIQUE,
  nickname      TEXT    NOT NULL DEFAULT '',
  headimg       TEXT    NOT NULL DEFAULT '',
  integral      INTEGER NOT NULL DEFAULT 0 CHECK (integral >= 0),
  pid           INTEGER REFERENCES users(id),
  is_tui        INTEGER NOT NULL DEFAULT 0,
  user_level_id INTEGER NOT NULL DEFAULT 0,
  weixin        TEXT    NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL
);

-- Only the SHA-256 of a sign-in token is kept: a copy of the database signs nobody in.
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX tokens_user ON tokens(user_id);

CREATE TABLE payments (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no   TEXT    NOT NULL UNIQUE,
  kind       TEXT    NOT NULL,
  ref_id     INTEGER NOT NULL,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  provider   TEXT    NOT NULL CHECK (provider IN ('alipay', 'wxpay')),
  status     TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'settled')),
  created_at INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE INDEX payments_ref ON payments(kind, ref_id);

CREATE TABLE uploads (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  path       TEXT    NOT NULL UNIQUE,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  mime       TEXT    NOT NULL,
  bytes      INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
