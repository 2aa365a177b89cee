-- Published odds tables and verifiable openings. Times are unix seconds.

-- An odds table: the compact JSON text a series or a draw draws from (grades with their weights
-- and prizes, in draw order, and the guarantee), stored once under the SHA-256 hex of its text.
-- A table never changes: other grades, prizes or guarantee make another table.
CREATE TABLE odds_tables (
  hash       TEXT    NOT NULL PRIMARY KEY CHECK (length(hash) = 64),
  text       TEXT    NOT NULL,
  created_at INTEGER NOT NULL
);

-- The table in force for a series ('box') or a draw ('draw').
CREATE TABLE odds_in_force (
  kind       TEXT    NOT NULL CHECK (kind IN ('box', 'draw')),
  goods_id   INTEGER NOT NULL,
  table_hash TEXT    NOT NULL REFERENCES odds_tables(hash),
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (kind, goods_id)
);

-- The table in force when an order was placed: its boxes or tickets are drawn from it.
CREATE TABLE order_odds (
  kind       TEXT    NOT NULL CHECK (kind IN ('box', 'draw')),
  order_id   INTEGER NOT NULL,
  table_hash TEXT    NOT NULL REFERENCES odds_tables(hash),
  PRIMARY KEY (kind, order_id)
);

-- The guarantee of a series or a draw: within `within` openings by one user, one has a grade
-- among `ranks` (a JSON array of grade numbers). It is copied into the table text.
CREATE TABLE pity_rules (
  kind     TEXT    NOT NULL CHECK (kind IN ('box', 'draw')),
  goods_id INTEGER NOT NULL,
  ranks    TEXT    NOT NULL,
  within   INTEGER NOT NULL CHECK (within >= 1),
  PRIMARY KEY (kind, goods_id)
);

-- A user's seeds: the one in use (not revealed) is secret; `hash` is the SHA-256 hex of the
-- 64-hex `server_seed` text, shown before the openings it draws. Nonces run 0, 1, 2, ...
CREATE TABLE fair_seeds (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  server_seed TEXT    NOT NULL CHECK (length(server_seed) = 64),
  hash        TEXT    NOT NULL CHECK (length(hash) = 64),
  client_seed TEXT    NOT NULL CHECK (length(client_seed) BETWEEN 1 AND 64),
  next_nonce  INTEGER NOT NULL DEFAULT 0 CHECK (next_nonce >= 0),
  created_at  INTEGER NOT NULL,
  revealed_at INTEGER
);
CREATE UNIQUE INDEX fair_seeds_in_use ON fair_seeds(user_id) WHERE revealed_at IS NULL;
CREATE INDEX fair_seeds_user ON fair_seeds(user_id, id);

-- One row per box opened or ticket drawn from a seed: enough to recompute it once the seed is out.
CREATE TABLE fair_openings (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id        INTEGER NOT NULL REFERENCES users(id),
  seed_id        INTEGER NOT NULL REFERENCES fair_seeds(id),
  nonce          INTEGER NOT NULL CHECK (nonce >= 0),
  kind           TEXT    NOT NULL CHECK (kind IN ('box', 'draw')),
  goods_id       INTEGER NOT NULL,
  order_id       INTEGER NOT NULL,
  box_opening_id INTEGER REFERENCES box_openings(id),
  draw_award_id  INTEGER REFERENCES draw_awards(id),
  table_hash     TEXT    NOT NULL REFERENCES odds_tables(hash),
  pity_before    INTEGER NOT NULL CHECK (pity_before >= 0),
  pity_forced    INTEGER NOT NULL CHECK (pity_forced IN (0, 1)),
  rank           INTEGER NOT NULL,
  prize_id       INTEGER NOT NULL,
  prize_title    TEXT    NOT NULL,
  created_at     INTEGER NOT NULL,
  UNIQUE (seed_id, nonce),
  CHECK ((kind = 'box') = (box_opening_id IS NOT NULL) AND (kind = 'draw') = (draw_award_id IS NOT NULL))
);
CREATE UNIQUE INDEX fair_openings_box ON fair_openings(box_opening_id) WHERE box_opening_id IS NOT NULL;
CREATE UNIQUE INDEX fair_openings_award ON fair_openings(draw_award_id) WHERE draw_award_id IS NOT NULL;
CREATE INDEX fair_openings_user ON fair_openings(user_id, id);
CREATE INDEX fair_openings_pity ON fair_openings(user_id, kind, goods_id, id);
-- the last opening of a grade among a guarantee's ranks, found without reading the others
CREATE INDEX fair_openings_rank ON fair_openings(user_id, kind, goods_id, rank, id);
