-- Public tracking links: a random token names one order's public page. The sender withdraws a
-- token (it then answers 404 for good); one live token per order, so a second share sends the same link.
CREATE TABLE tracking_links (
  token        text        PRIMARY KEY,
  order_id     bigint      NOT NULL REFERENCES orders (id),
  created_by   bigint      NOT NULL REFERENCES users (id),
  created_at   timestamptz NOT NULL DEFAULT now(),
  withdrawn_at timestamptz
);
CREATE UNIQUE INDEX tracking_links_live ON tracking_links (order_id) WHERE withdrawn_at IS NULL;
