-- Accounts, sessions, the wallet ledger, site content, notifications and announcements.
-- Times are ISO 8601 texts in UTC ("2025-05-01T09:00:00.000Z"), which the client parses as they are.

CREATE TABLE users (
  id              INTEGER PRIMARY KEY,
  name            TEXT    NOT NULL,
  email           TEXT    NOT NULL UNIQUE,           -- stored trimmed and lower-cased
  phone           TEXT    NOT NULL,
  password_hash   TEXT    NOT NULL,                  -- scrypt, see src/passwords.ts
  user_type       TEXT    NOT NULL DEFAULT 'user' CHECK (user_type IN ('user', 'delegate')),
  address         TEXT    NOT NULL DEFAULT '',
  city            TEXT,                              -- governorate name, e.g. 'بغداد'
  city_code       TEXT,                              -- governorate code, e.g. 'BG'
  mailcode        TEXT    UNIQUE,                    -- couriers have none
  location        TEXT,                              -- 'lat,lng'
  location_at     TEXT,
  active          INTEGER NOT NULL DEFAULT 0 CHECK (active IN (0, 1)),
  phone_confirmed INTEGER NOT NULL DEFAULT 0 CHECK (phone_confirmed IN (0, 1)),
  created_at      TEXT    NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at      TEXT    NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

-- Only the SHA-256 of a bearer token is kept, so a copy of the database opens no session.
CREATE TABLE sessions (
  token_hash TEXT    PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT    NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  expires_at TEXT    NOT NULL
) WITHOUT ROWID;
CREATE INDEX sessions_by_user ON sessions (user_id);

-- The wallet is an append-only ledger; the balance is the sum of delta.
-- kind 'opening': a starting balance written by the seed or an operator;
-- 'debit': money taken (delta < 0); 'credit': money added, always with the
-- reference of what paid for it (a ZainCash payment, a courier's hold), which
-- can back one credit only.
CREATE TABLE wallet_movements (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id),
  delta       INTEGER NOT NULL CHECK (delta <> 0),
  kind        TEXT    NOT NULL CHECK (kind IN ('opening', 'debit', 'credit')),
  description TEXT    NOT NULL DEFAULT '',
  backing     TEXT,
  created_at  TEXT    NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  CHECK ((kind = 'debit') = (delta < 0)),
  CHECK (kind <> 'credit' OR backing IS NOT NULL)
);
CREATE INDEX wallet_movements_by_user ON wallet_movements (user_id);
CREATE UNIQUE INDEX wallet_movements_backing ON wallet_movements (backing) WHERE backing IS NOT NULL;

CREATE TRIGGER wallet_never_negative
BEFORE INSERT ON wallet_movements
WHEN NEW.delta < 0
  AND (SELECT COALESCE(SUM(delta), 0) FROM wallet_movements WHERE user_id = NEW.user_id) + NEW.delta < 0
BEGIN
  SELECT RAISE(ABORT, 'wallet balance would go negative');
END;

CREATE TRIGGER wallet_movements_no_update
BEFORE UPDATE ON wallet_movements
BEGIN
  SELECT RAISE(ABORT, 'wallet movements are append-only');
END;

CREATE TRIGGER wallet_movements_no_delete
BEFORE DELETE ON wallet_movements
BEGIN
  SELECT RAISE(ABORT, 'wallet movements are append-only');
END;

-- image: a path under /tavro/public/images/ or an absolute URL.
CREATE TABLE slides (
  id         INTEGER PRIMARY KEY,
  link       TEXT    NOT NULL,
  image      TEXT    NOT NULL,
  position   INTEGER NOT NULL DEFAULT 0,
  created_at TEXT    NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at TEXT    NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

CREATE TABLE directory_entries (
  id          INTEGER PRIMARY KEY,
  name        TEXT    NOT NULL,
  description TEXT    NOT NULL DEFAULT '',
  image       TEXT    NOT NULL,
  position    INTEGER NOT NULL DEFAULT 0
);

-- Long texts of the site, by key ('about', ...).
CREATE TABLE site_texts (
  key        TEXT PRIMARY KEY,
  body       TEXT NOT NULL,
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
) WITHOUT ROWID;

-- Sent to the client in id order; the client reads the activation price from the second entry.
CREATE TABLE settings (
  id          INTEGER PRIMARY KEY,
  name        TEXT NOT NULL UNIQUE,
  description TEXT NOT NULL,
  created_at  TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at  TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

-- user_id is what the sender claimed (feedback needs no login), kept only when it names a user.
CREATE TABLE feedback (
  id          INTEGER PRIMARY KEY,
  description TEXT    NOT NULL,
  name        TEXT    NOT NULL,
  phone       TEXT    NOT NULL,
  user_id     INTEGER REFERENCES users (id) ON DELETE SET NULL,
  client_ip   TEXT,
  created_at  TEXT    NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

-- order_id gets its foreign key when orders arrive.
CREATE TABLE notifications (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  title      TEXT    NOT NULL,
  details    TEXT    NOT NULL DEFAULT '',
  order_id   INTEGER,
  created_at TEXT    NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at TEXT    NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX notifications_by_user ON notifications (user_id, id);

-- Announcements are read without a login, so they go to a whole audience, never to
-- one person (that is what notifications are for).
CREATE TABLE announcements (
  id         INTEGER PRIMARY KEY,
  message    TEXT    NOT NULL,
  audience   TEXT    NOT NULL DEFAULT 'all' CHECK (audience IN ('all', 'user', 'delegate')),
  created_at TEXT    NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
