-- Payments made on the ZainCash stand-in page, every one with its outcome.
-- A payment is registered by the signed-in client before the page opens (who pays,
-- reference, price, purpose); the page then finds it by reference and price.
-- page_key is random and travels only in the page's own forms, so the steps of one
-- payment cannot be posted for another.
-- status: started -> authorized (wallet number and PIN accepted) -> paid,
-- or started/authorized -> refused | cancelled. The PIN is never stored.
CREATE TABLE zaincash_payments (
  id            INTEGER PRIMARY KEY,
  page_key      TEXT    NOT NULL UNIQUE,
  user_id       INTEGER NOT NULL REFERENCES users (id),
  reference     TEXT    NOT NULL,
  price         INTEGER NOT NULL CHECK (price > 0),
  purpose       TEXT    NOT NULL CHECK (purpose IN ('order', 'wallet', 'activation')),
  status        TEXT    NOT NULL DEFAULT 'started'
                CHECK (status IN ('started', 'authorized', 'paid', 'refused', 'cancelled')),
  wallet_number TEXT,
  note          TEXT,
  created_at    TEXT    NOT NULL,
  finished_at   TEXT,
  CHECK ((status IN ('started', 'authorized')) = (finished_at IS NULL))
);
CREATE INDEX zaincash_payments_by_reference ON zaincash_payments (reference, status);
CREATE INDEX zaincash_payments_by_user ON zaincash_payments (user_id, purpose, status);
