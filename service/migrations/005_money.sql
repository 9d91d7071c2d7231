-- Money moves on the service with the step it pays for; the client's wallet calls confirm them.

-- A wallet order's payment (and its repayment when the sender cancels) is linked to its
-- order like the courier's movements.
CREATE TABLE order_movements_new (
  movement_id INTEGER PRIMARY KEY REFERENCES wallet_movements (id),
  order_id    INTEGER NOT NULL REFERENCES orders (id),
  user_id     INTEGER NOT NULL REFERENCES users (id),
  role        TEXT    NOT NULL CHECK (role IN ('hold', 'refund', 'commission', 'payment', 'repayment')),
  amount      INTEGER NOT NULL CHECK (amount > 0)
);
INSERT INTO order_movements_new (movement_id, order_id, user_id, role, amount)
  SELECT movement_id, order_id, user_id, role, amount FROM order_movements;
DROP TABLE order_movements;
ALTER TABLE order_movements_new RENAME TO order_movements;
CREATE UNIQUE INDEX order_movements_once ON order_movements (order_id, role);

CREATE TRIGGER order_movements_no_update
BEFORE UPDATE ON order_movements
BEGIN
  SELECT RAISE(ABORT, 'wallet movements are append-only');
END;

CREATE TRIGGER order_movements_no_delete
BEFORE DELETE ON order_movements
BEGIN
  SELECT RAISE(ABORT, 'wallet movements are append-only');
END;

-- The client's wallet call that confirmed a movement the service made (at most one each).
CREATE TABLE movement_confirmations (
  movement_id  INTEGER PRIMARY KEY REFERENCES wallet_movements (id),
  confirmed_at TEXT    NOT NULL
);

-- When a wallet or ZainCash order was paid; NULL while a ZainCash order awaits its payment.
-- Orders from before this change were all taken as paid.
ALTER TABLE orders ADD COLUMN paid_at TEXT;
UPDATE orders SET paid_at = created_at WHERE payment_type IN ('TVD', 'zain');

-- The order a ZainCash payment with purpose 'order' pays for.
ALTER TABLE zaincash_payments ADD COLUMN order_id INTEGER REFERENCES orders (id);

-- The first answer to a POST per user and Idempotency-Key, replayed for 24 hours.
CREATE TABLE idempotency_keys (
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  key          TEXT    NOT NULL,
  request_hash TEXT    NOT NULL,
  status_code  INTEGER NOT NULL,
  content_type TEXT,
  body         TEXT    NOT NULL,
  created_at   TEXT    NOT NULL,
  PRIMARY KEY (user_id, key)
) WITHOUT ROWID;
CREATE INDEX idempotency_keys_by_age ON idempotency_keys (created_at);
