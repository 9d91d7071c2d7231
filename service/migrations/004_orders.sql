-- Shipments, their stage and event histories, and the tie between a courier's wallet
-- movements and the order they pay for.

-- Money columns are whole dinars; the client receives them as decimal texts.
-- A cancelled order keeps its row (deleted_at set) so that nothing that points at it dangles.
CREATE TABLE orders (
  id               INTEGER PRIMARY KEY,
  user_id          INTEGER NOT NULL REFERENCES users (id),   -- the sender
  delegate_id      INTEGER REFERENCES users (id),            -- the assigned courier
  stutas           INTEGER NOT NULL DEFAULT 0,               -- position of the current stage, 0 to 3
  box_count        INTEGER,
  main_type        TEXT,
  sub_type         TEXT,                                     -- 'envelope' or 'box'
  description      TEXT,
  total_weight     TEXT,
  dimensions       TEXT,                                     -- JSON text of the dimension list
  from_country     TEXT,
  from_name        TEXT,
  from_company     TEXT,
  from_address     TEXT,
  from_address2    TEXT,
  from_city        TEXT,
  from_phonenumber TEXT,
  to_country       TEXT,
  to_name          TEXT,
  to_company       TEXT,
  to_address       TEXT,
  to_address2      TEXT,
  to_city          TEXT,
  to_postelcode    TEXT,
  to_phonenumber   TEXT,
  to_mail          TEXT,                                     -- receiving mail-box code; NULL for an address
  total_price      INTEGER NOT NULL CHECK (total_price >= 0),
  company_cost     INTEGER NOT NULL DEFAULT 0 CHECK (company_cost >= 0),
  order_value      INTEGER NOT NULL DEFAULT 0 CHECK (order_value >= 0),
  payment_type     TEXT,                                     -- 'cash', 'zain' or 'TVD'
  payby            TEXT,                                     -- 'المرسل' or 'المستقبل'
  tracktype        TEXT,                                     -- 'fedex' for FedEx shipments
  trackcode        TEXT UNIQUE,
  location         TEXT,                                     -- pick-up point 'lat,lng'
  fail             INTEGER NOT NULL DEFAULT 0 CHECK (fail IN (0, 1)),
  created_at       TEXT    NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at       TEXT    NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  deleted_at       TEXT
);
CREATE INDEX orders_by_sender ON orders (user_id, id) WHERE deleted_at IS NULL;
CREATE INDEX orders_by_courier ON orders (delegate_id, stutas, id) WHERE deleted_at IS NULL;
CREATE INDEX orders_by_mailbox ON orders (to_mail, id) WHERE deleted_at IS NULL AND to_mail IS NOT NULL;

-- The current stage of an order is its newest row here.
CREATE TABLE order_stages (
  id         INTEGER PRIMARY KEY,
  order_id   INTEGER NOT NULL REFERENCES orders (id),
  name       TEXT    NOT NULL,
  created_at TEXT    NOT NULL,
  updated_at TEXT    NOT NULL
);
CREATE INDEX order_stages_by_order ON order_stages (order_id, id);

CREATE TABLE order_events (
  id          INTEGER PRIMARY KEY,
  order_id    INTEGER NOT NULL REFERENCES orders (id),
  description TEXT    NOT NULL,
  location    TEXT,                                          -- where the courier was, 'lat,lng'
  created_at  TEXT    NOT NULL,
  updated_at  TEXT    NOT NULL
);
CREATE INDEX order_events_by_order ON order_events (order_id, id);

-- Which wallet movement a courier made for which order: the hold at collection, the
-- refund and the commission at delivery, each at most once per order.
CREATE TABLE order_movements (
  movement_id INTEGER PRIMARY KEY REFERENCES wallet_movements (id),
  order_id    INTEGER NOT NULL REFERENCES orders (id),
  user_id     INTEGER NOT NULL REFERENCES users (id),
  role        TEXT    NOT NULL CHECK (role IN ('hold', 'refund', 'commission')),
  amount      INTEGER NOT NULL CHECK (amount > 0)
);
CREATE UNIQUE INDEX order_movements_once ON order_movements (order_id, role);

-- The ledger's own rules apply to its links too.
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
