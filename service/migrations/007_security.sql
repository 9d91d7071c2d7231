-- Sessions get an opening order, so that the oldest of a user's sessions can end first
-- when the user opens more than the service keeps.
CREATE TABLE sessions_new (
  id         INTEGER PRIMARY KEY,
  token_hash TEXT    NOT NULL UNIQUE,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT    NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  expires_at TEXT    NOT NULL
);
INSERT INTO sessions_new (token_hash, user_id, created_at, expires_at)
  SELECT token_hash, user_id, created_at, expires_at FROM sessions ORDER BY created_at;
DROP TABLE sessions;
ALTER TABLE sessions_new RENAME TO sessions;
CREATE INDEX sessions_by_user ON sessions (user_id, id);
CREATE INDEX sessions_by_expiry ON sessions (expires_at);

-- The receipt page needs no login, so its address carries a key nobody can guess.
-- randomblob() draws from SQLite's ChaCha20 generator, seeded by the operating system.
ALTER TABLE orders ADD COLUMN receipt_key TEXT;
UPDATE orders SET receipt_key = lower(hex(randomblob(16)));
CREATE TRIGGER orders_receipt_key
AFTER INSERT ON orders
WHEN NEW.receipt_key IS NULL
BEGIN
  UPDATE orders SET receipt_key = lower(hex(randomblob(16))) WHERE id = NEW.id;
END;
