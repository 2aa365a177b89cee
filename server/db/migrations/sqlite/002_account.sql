-- Sign-in by SMS and WeChat, delivery addresses, and the shop's help and content pages.
-- Times are unix seconds.

-- The live code of each number, kept only as an HMAC: a copy of the database reveals no code.
-- A new send replaces the row, and with it the count of wrong tries.
CREATE TABLE sms_codes (
  mobile      TEXT    PRIMARY KEY,
  code_hash   TEXT    NOT NULL,
  sent_at     INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;

-- One row per code sent, for the per-number and per-address limits; rows older than a day go.
CREATE TABLE sms_sends (
  id      INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile  TEXT    NOT NULL,
  ip      TEXT    NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX sms_sends_mobile ON sms_sends(mobile, sent_at);
CREATE INDEX sms_sends_ip ON sms_sends(ip, sent_at);

-- The sandbox's stand-in for the phone that receives the SMS: written only while the sandbox is on.
CREATE TABLE sandbox_sms (
  mobile  TEXT    PRIMARY KEY,
  code    TEXT    NOT NULL,
  sent_at INTEGER NOT NULL
) WITHOUT ROWID;

-- One-time codes of the WeChat sandbox: a sign-in code ('login', subject = openid) or a
-- phone-number authorisation ('phone', subject = the number). A code is good once.
CREATE TABLE wechat_codes (
  nonce      TEXT    PRIMARY KEY,
  kind       TEXT    NOT NULL CHECK (kind IN ('login', 'phone')),
  subject    TEXT    NOT NULL,
  nickname   TEXT    NOT NULL DEFAULT '',
  headimg    TEXT    NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at    INTEGER
) WITHOUT ROWID;

-- A WeChat sign-in that still waits for its phone number: the account is made when the number is
-- bound, so an abandoned sign-in leaves no user behind (nor a member in an inviter's team).
CREATE TABLE wechat_pending (
  openid     TEXT    PRIMARY KEY,
  nickname   TEXT    NOT NULL DEFAULT '',
  headimg    TEXT    NOT NULL DEFAULT '',
  pid        INTEGER REFERENCES users(id),
  created_at INTEGER NOT NULL
) WITHOUT ROWID;

-- A deleted address keeps its row (orders may point at it) but is never shown or chosen again.
CREATE TABLE addresses (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  name       TEXT    NOT NULL,
  mobile     TEXT    NOT NULL,
  province   TEXT    NOT NULL,
  city       TEXT    NOT NULL,
  county     TEXT    NOT NULL,
  address    TEXT    NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX addresses_user ON addresses(user_id) WHERE deleted_at IS NULL;
-- at most one default per user, whatever a handler does
CREATE UNIQUE INDEX addresses_one_default ON addresses(user_id) WHERE is_default = 1 AND deleted_at IS NULL;

-- Questions and answers of the help screen, in `sort` order; `content` is HTML.
CREATE TABLE help_items (
  id      INTEGER PRIMARY KEY AUTOINCREMENT,
  title   TEXT    NOT NULL,
  content TEXT    NOT NULL,
  sort    INTEGER NOT NULL DEFAULT 0
);

-- The numbered rich-text pages: agreements, how to play, order notes; `content` is HTML.
CREATE TABLE content_pages (
  type    INTEGER PRIMARY KEY,
  title   TEXT    NOT NULL,
  content TEXT    NOT NULL
);
