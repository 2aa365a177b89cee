-- The twin of the SQLite migration of the same number: ids are identities, whole numbers BIGINT.
-- Spending limits a user sets on blind boxes and reward draws, and the age declaration with a
-- guardian's consent. Times are unix seconds, money integer fen; a limit of 0 is none.

-- The birth year as the user declared it (only the year: the youngest age it allows counts), the
-- guardian's number and when the guardian agreed by SMS code.
ALTER TABLE users ADD COLUMN birth_year BIGINT;
ALTER TABLE users ADD COLUMN guardian_mobile TEXT;
ALTER TABLE users ADD COLUMN guardian_at BIGINT;

-- The limits in force: a day's and a month's spending, and a day's boxes and tickets.
CREATE TABLE spend_limits (
  user_id    BIGINT PRIMARY KEY REFERENCES users(id),
  day_fen    BIGINT NOT NULL DEFAULT 0 CHECK (day_fen >= 0),
  month_fen  BIGINT NOT NULL DEFAULT 0 CHECK (month_fen >= 0),
  day_draws  BIGINT NOT NULL DEFAULT 0 CHECK (day_draws >= 0),
  updated_at BIGINT NOT NULL
);

-- A raise (or a removal, value 0) waits a day before it holds; one per limit, a newer one replaces it.
CREATE TABLE spend_limit_changes (
  user_id      BIGINT  NOT NULL REFERENCES users(id),
  field        TEXT    NOT NULL CHECK (field IN ('day_fen', 'month_fen', 'day_draws')),
  value        BIGINT  NOT NULL CHECK (value >= 0),
  effective_at BIGINT  NOT NULL,
  created_at   BIGINT  NOT NULL,
  PRIMARY KEY (user_id, field)
);

-- what a purchase counts against the limits: the user's orders of the day and the month
CREATE INDEX box_orders_spend ON box_orders(user_id, created_at);
CREATE INDEX draw_orders_spend ON draw_orders(user_id, created_at);
