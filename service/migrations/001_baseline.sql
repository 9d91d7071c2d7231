-- The whole schema on PostgreSQL. Times are timestamptz (the service reads them as ISO 8601 in UTC);
-- money is whole dinars in bigint; flags are 0/1 smallints, as the client reads them.

CREATE EXTENSION IF NOT EXISTS pgcrypto;

-- Accounts ---------------------------------------------------------------------

CREATE TABLE users (
  id              bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  name            text        NOT NULL,
  email           text        NOT NULL UNIQUE,           -- stored trimmed and lower-cased
  phone           text        NOT NULL,
  password_hash   text        NOT NULL,                  -- scrypt, see src/passwords.ts
  user_type       text        NOT NULL DEFAULT 'user' CHECK (user_type IN ('user', 'delegate')),
  address         text        NOT NULL DEFAULT '',
  city            text,                                  -- governorate name, e.g. 'بغداد'
  city_code       text,                                  -- governorate code, e.g. 'BG'
  mailcode        text        UNIQUE,                    -- couriers have none
  location        text,                                  -- 'lat,lng'
  location_at     timestamptz,
  active          smallint    NOT NULL DEFAULT 0 CHECK (active IN (0, 1)),
  phone_confirmed smallint    NOT NULL DEFAULT 0 CHECK (phone_confirmed IN (0, 1)),
  created_at      timestamptz NOT NULL DEFAULT now(),
  updated_at      timestamptz NOT NULL DEFAULT now()
);

-- Only the SHA-256 of a bearer token is kept, so a copy of the database opens no session.
CREATE TABLE sessions (
  id         bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  token_hash text        NOT NULL UNIQUE,
  user_id    bigint      NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now(),
  expires_at timestamptz NOT NULL
);
CREATE INDEX sessions_by_user ON sessions (user_id, id);
CREATE INDEX sessions_by_expiry ON sessions (expires_at);

-- Login attempts per key (an e-mail, an address, or both): counted before the password is checked,
-- so parallel guesses on every instance see each other. failures: the times of failed attempts
-- still inside the window; pending: attempts being checked now, the last of them begun at pending_at.
CREATE TABLE login_attempts (
  key        text          PRIMARY KEY,
  failures   timestamptz[] NOT NULL DEFAULT '{}',
  pending    integer       NOT NULL DEFAULT 0 CHECK (pending >= 0),
  pending_at timestamptz,
  seen_at    timestamptz   NOT NULL DEFAULT now()
);
CREATE INDEX login_attempts_by_age ON login_attempts (seen_at);

-- The wallet ledger --------------------------------------------------------------

-- Append-only; the balance is the sum of delta. kind 'opening': a starting balance written by the
-- seed or an operator; 'debit': money taken (delta < 0); 'credit': money added, always with the
-- reference of what paid for it (a ZainCash payment, a courier's hold), which backs one credit only.
CREATE TABLE wallet_movements (
  id          bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id     bigint      NOT NULL REFERENCES users (id),
  delta       bigint      NOT NULL CHECK (delta <> 0),
  kind        text        NOT NULL CHECK (kind IN ('opening', 'debit', 'credit')),
  description text        NOT NULL DEFAULT '',
  backing     text,
  created_at  timestamptz NOT NULL DEFAULT now(),
  CHECK ((kind = 'debit') = (delta < 0)),
  CHECK (kind <> 'credit' OR backing IS NOT NULL)
);
CREATE INDEX wallet_movements_by_user ON wallet_movements (user_id);
CREATE UNIQUE INDEX wallet_movements_backing ON wallet_movements (backing) WHERE backing IS NOT NULL;

-- A debit locks its account row first (FOR NO KEY UPDATE, which the foreign keys' FOR KEY SHARE
-- does not wait for), so two debits of one account are checked one after the other even when a
-- step forgot to take the lock itself; the sum is then read after the other one committed.
CREATE FUNCTION wallet_never_negative() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM 1 FROM users WHERE id = NEW.user_id FOR NO KEY UPDATE;
  IF (SELECT COALESCE(SUM(delta), 0) FROM wallet_movements WHERE user_id = NEW.user_id) + NEW.delta < 0 THEN
    RAISE EXCEPTION 'wallet balance would go negative' USING ERRCODE = 'TV001';
  END IF;
  RETURN NEW;
END $$;
CREATE TRIGGER wallet_never_negative BEFORE INSERT ON wallet_movements
  FOR EACH ROW WHEN (NEW.delta < 0) EXECUTE FUNCTION wallet_never_negative();

CREATE FUNCTION append_only() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION '% is append-only', TG_TABLE_NAME USING ERRCODE = 'TV002';
END $$;
CREATE TRIGGER wallet_movements_append_only BEFORE UPDATE OR DELETE ON wallet_movements
  FOR EACH ROW EXECUTE FUNCTION append_only();
CREATE TRIGGER wallet_movements_no_truncate BEFORE TRUNCATE ON wallet_movements
  FOR EACH STATEMENT EXECUTE FUNCTION append_only();

-- Site content -------------------------------------------------------------------

-- image: a path under /tavro/public/images/ or an absolute URL.
CREATE TABLE slides (
  id         bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  link       text        NOT NULL,
  image      text        NOT NULL,
  position   integer     NOT NULL DEFAULT 0,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE directory_entries (
  id          bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  name        text    NOT NULL,
  description text    NOT NULL DEFAULT '',
  image       text    NOT NULL,
  position    integer NOT NULL DEFAULT 0
);

-- Long texts of the site, by key ('about', ...).
CREATE TABLE site_texts (
  key        text PRIMARY KEY,
  body       text        NOT NULL,
  updated_at timestamptz NOT NULL DEFAULT now()
);

-- Sent to the client in id order; the client reads the activation price from the second entry.
CREATE TABLE settings (
  id          bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  name        text        NOT NULL UNIQUE,
  description text        NOT NULL,
  created_at  timestamptz NOT NULL DEFAULT now(),
  updated_at  timestamptz NOT NULL DEFAULT now()
);

-- user_id is what the sender claimed (feedback needs no login), kept only when it names a user.
CREATE TABLE feedback (
  id          bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  description text        NOT NULL,
  name        text        NOT NULL,
  phone       text        NOT NULL,
  user_id     bigint      REFERENCES users (id) ON DELETE SET NULL,
  client_ip   text,
  created_at  timestamptz NOT NULL DEFAULT now()
);

-- Announcements are read without a login, so they go to a whole audience, never to
-- one person (that is what notifications are for).
CREATE TABLE announcements (
  id         bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  message    text        NOT NULL,
  audience   text        NOT NULL DEFAULT 'all' CHECK (audience IN ('all', 'user', 'delegate')),
  created_at timestamptz NOT NULL DEFAULT now()
);

-- Codes of the SMS stand-in and the proofs it hands out once a code was entered right.
-- The code itself is kept readable: showing it on /sandbox/sms is the stand-in's whole job.
-- A proof is a bearer secret for /register and /updateuser, so only its SHA-256 is kept.
CREATE TABLE phone_codes (
  id               bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  verification_id  text        NOT NULL UNIQUE,
  phone            text        NOT NULL,                 -- international form, '+9647XXXXXXXXX'
  code             text        NOT NULL,
  wrong_tries      integer     NOT NULL DEFAULT 0,
  sent_at          timestamptz NOT NULL,
  expires_at       timestamptz NOT NULL,
  verified_at      timestamptz,
  proof_hash       text        UNIQUE,
  proof_expires_at timestamptz,
  proof_used_at    timestamptz
);
CREATE INDEX phone_codes_by_sent ON phone_codes (sent_at);

-- Shipments ------------------------------------------------------------------------

-- Money columns are whole dinars; the client receives them as decimal texts.
-- A cancelled order keeps its row (deleted_at set) so that nothing that points at it dangles.
-- status: position of the current stage, 0 to 3 (the client's JSON calls it "stutas").
CREATE TABLE orders (
  id               bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id          bigint      NOT NULL REFERENCES users (id),   -- the sender
  delegate_id      bigint      REFERENCES users (id),            -- the assigned courier
  status           smallint    NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 3),
  box_count        integer,
  main_type        text,
  sub_type         text,                                         -- 'envelope' or 'box'
  description      text,
  total_weight     text,
  dimensions       text,                                         -- JSON text of the dimension list
  from_country     text,
  from_name        text,
  from_company     text,
  from_address     text,
  from_address2    text,
  from_city        text,
  from_phonenumber text,
  to_country       text,
  to_name          text,
  to_company       text,
  to_address       text,
  to_address2      text,
  to_city          text,
  to_postelcode    text,
  to_phonenumber   text,
  to_mail          text,                                         -- receiving mail-box code; NULL for an address
  total_price      bigint      NOT NULL CHECK (total_price >= 0),
  company_cost     bigint      NOT NULL DEFAULT 0 CHECK (company_cost >= 0),
  order_value      bigint      NOT NULL DEFAULT 0 CHECK (order_value >= 0),
  payment_type     text,                                         -- 'cash', 'zain' or 'TVD'
  payby            text,                                         -- 'المرسل' or 'المستقبل'
  tracktype        text,                                         -- 'fedex' for FedEx shipments
  trackcode        text        UNIQUE,
  location         text,                                         -- pick-up point 'lat,lng'
  fail             smallint    NOT NULL DEFAULT 0 CHECK (fail IN (0, 1)),
  created_at       timestamptz NOT NULL DEFAULT now(),
  updated_at       timestamptz NOT NULL DEFAULT now(),
  deleted_at       timestamptz,
  -- When a wallet or ZainCash order was paid; NULL while a ZainCash order awaits its payment.
  paid_at          timestamptz,
  -- The receipt page needs no login, so its address carries a key nobody can guess.
  receipt_key      text        NOT NULL DEFAULT encode(gen_random_bytes(16), 'hex')
);
CREATE INDEX orders_by_sender ON orders (user_id, id) WHERE deleted_at IS NULL;
CREATE INDEX orders_by_courier ON orders (delegate_id, status, id) WHERE deleted_at IS NULL;
CREATE INDEX orders_by_mailbox ON orders (to_mail, id) WHERE deleted_at IS NULL AND to_mail IS NOT NULL;

-- The current stage of an order is its newest row here.
CREATE TABLE order_stages (
  id         bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  order_id   bigint      NOT NULL REFERENCES orders (id),
  name       text        NOT NULL,
  created_at timestamptz NOT NULL,
  updated_at timestamptz NOT NULL
);
CREATE INDEX order_stages_by_order ON order_stages (order_id, id);

CREATE TABLE order_events (
  id          bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  order_id    bigint      NOT NULL REFERENCES orders (id),
  description text        NOT NULL,
  location    text,                                              -- where the courier was, 'lat,lng'
  created_at  timestamptz NOT NULL,
  updated_at  timestamptz NOT NULL
);
CREATE INDEX order_events_by_order ON order_events (order_id, id);

-- Which wallet movement was made for which order: the courier's hold at collection, the refund and
-- the commission at delivery, a wallet order's payment and its repayment on cancel, once each.
CREATE TABLE order_movements (
  movement_id bigint PRIMARY KEY REFERENCES wallet_movements (id),
  order_id    bigint NOT NULL REFERENCES orders (id),
  user_id     bigint NOT NULL REFERENCES users (id),
  role        text   NOT NULL CHECK (role IN ('hold', 'refund', 'commission', 'payment', 'repayment')),
  amount      bigint NOT NULL CHECK (amount > 0)
);
CREATE UNIQUE INDEX order_movements_once ON order_movements (order_id, role);
-- The ledger's own rules apply to its links too.
CREATE TRIGGER order_movements_append_only BEFORE UPDATE OR DELETE ON order_movements
  FOR EACH ROW EXECUTE FUNCTION append_only();
CREATE TRIGGER order_movements_no_truncate BEFORE TRUNCATE ON order_movements
  FOR EACH STATEMENT EXECUTE FUNCTION append_only();

-- The client's wallet call that confirmed a movement the service made (at most one each).
CREATE TABLE movement_confirmations (
  movement_id  bigint      PRIMARY KEY REFERENCES wallet_movements (id),
  confirmed_at timestamptz NOT NULL
);

-- A revision number per order that moves whenever the order, one of its stages or one of its
-- events is written, and is never given twice. The service keeps each order's part of the list
-- answers until its revision moves.
CREATE SEQUENCE order_revision_seq;
CREATE TABLE order_revisions (
  order_id bigint PRIMARY KEY REFERENCES orders (id) ON DELETE CASCADE,
  rev      bigint NOT NULL
);
CREATE FUNCTION order_revision() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_TABLE_NAME = 'orders' THEN
    INSERT INTO order_revisions (order_id, rev) VALUES (NEW.id, nextval('order_revision_seq'))
      ON CONFLICT (order_id) DO UPDATE SET rev = EXCLUDED.rev;
    RETURN NULL;
  END IF;
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    INSERT INTO order_revisions (order_id, rev) VALUES (OLD.order_id, nextval('order_revision_seq'))
      ON CONFLICT (order_id) DO UPDATE SET rev = EXCLUDED.rev;
  END IF;
  IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.order_id <> OLD.order_id) THEN
    INSERT INTO order_revisions (order_id, rev) VALUES (NEW.order_id, nextval('order_revision_seq'))
      ON CONFLICT (order_id) DO UPDATE SET rev = EXCLUDED.rev;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER orders_revision AFTER INSERT OR UPDATE ON orders
  FOR EACH ROW EXECUTE FUNCTION order_revision();
CREATE TRIGGER order_stages_revision AFTER INSERT OR UPDATE OR DELETE ON order_stages
  FOR EACH ROW EXECUTE FUNCTION order_revision();
CREATE TRIGGER order_events_revision AFTER INSERT OR UPDATE OR DELETE ON order_events
  FOR EACH ROW EXECUTE FUNCTION order_revision();

-- order_id: the order a notification is about, when there is one.
CREATE TABLE notifications (
  id         bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id    bigint      NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  title      text        NOT NULL,
  details    text        NOT NULL DEFAULT '',
  order_id   bigint,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX notifications_by_user ON notifications (user_id, id);

-- Open push streams of every instance, so that a user's limit counts them all; seen_at moves with
-- each ping, and a stream of an instance that died stops counting once it is no longer seen.
CREATE TABLE push_streams (
  id        text        PRIMARY KEY,
  user_id   bigint      NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  opened_at timestamptz NOT NULL DEFAULT clock_timestamp(),
  seen_at   timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX push_streams_by_user ON push_streams (user_id, opened_at);

-- Payments -----------------------------------------------------------------------

-- Payments made on the ZainCash stand-in page, every one with its outcome.
-- A payment is registered by the signed-in client before the page opens (who pays,
-- reference, price, purpose); the page then finds it by reference and price.
-- page_key is random and travels only in the page's own forms, so the steps of one
-- payment cannot be posted for another.
-- status: started -> authorized (wallet number and PIN accepted) -> paid,
-- or started/authorized -> refused | cancelled. The PIN is never stored.
CREATE TABLE zaincash_payments (
  id            bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  page_key      text        NOT NULL UNIQUE,
  user_id       bigint      NOT NULL REFERENCES users (id),
  reference     text        NOT NULL,
  price         bigint      NOT NULL CHECK (price > 0),
  purpose       text        NOT NULL CHECK (purpose IN ('order', 'wallet', 'activation')),
  status        text        NOT NULL DEFAULT 'started'
                CHECK (status IN ('started', 'authorized', 'paid', 'refused', 'cancelled')),
  wallet_number text,
  note          text,
  created_at    timestamptz NOT NULL,
  finished_at   timestamptz,
  order_id      bigint      REFERENCES orders (id),
  CHECK ((status IN ('started', 'authorized')) = (finished_at IS NULL))
);
CREATE INDEX zaincash_payments_by_reference ON zaincash_payments (reference, status);
CREATE INDEX zaincash_payments_by_user ON zaincash_payments (user_id, purpose, status);

-- The first answer to a POST per user and Idempotency-Key, replayed for 24 hours.
CREATE TABLE idempotency_keys (
  user_id      bigint      NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  key          text        NOT NULL,
  request_hash text        NOT NULL,
  status_code  integer     NOT NULL,
  content_type text,
  body         text        NOT NULL,
  created_at   timestamptz NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX idempotency_keys_by_age ON idempotency_keys (created_at);

-- Courier applications. The four document pictures live in their own folder under the uploads
-- setting (one folder that every instance shares), outside anything the service serves.
CREATE TABLE postforms (
  id             bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  name           text        NOT NULL,
  ser_name       text        NOT NULL,
  zain_id        text        NOT NULL,
  email          text        NOT NULL,
  password_hash  text        NOT NULL,   -- the applicant's password is never kept as typed
  age            text        NOT NULL,
  folder         text        NOT NULL UNIQUE,
  photo_file     text        NOT NULL,   -- file names inside the folder
  license_file   text        NOT NULL,
  civil_id_file  text        NOT NULL,
  residence_file text        NOT NULL,
  created_at     timestamptz NOT NULL DEFAULT now()
);

-- Requests counted per key and window by the throttles (the store of @fastify/rate-limit).
CREATE TABLE rate_limits (
  key        text        PRIMARY KEY,
  hits       integer     NOT NULL,
  expires_at timestamptz NOT NULL
);
CREATE INDEX rate_limits_by_expiry ON rate_limits (expires_at);

-- Tokens the FedEx gateway handed out (only their SHA-256), so that any instance accepts them.
CREATE TABLE fedex_tokens (
  token_hash text        PRIMARY KEY,
  expires_at timestamptz NOT NULL
);
