-- One row per network address that asked for SMS codes: the lock its daily cap is counted under,
-- so concurrent sends from one address to different numbers count one after another.
CREATE TABLE sms_ips (
  ip TEXT NOT NULL PRIMARY KEY
) WITHOUT ROWID;
