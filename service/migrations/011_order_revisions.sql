-- A revision number per order that moves whenever the order, one of its stages or one of its events
-- is written, and is never given twice (AUTOINCREMENT). The service keeps each order's part of the
-- list answers until its revision moves.
CREATE TABLE order_revisions (
  rev      INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL UNIQUE
);
INSERT INTO order_revisions (order_id) SELECT id FROM orders ORDER BY id;

CREATE TRIGGER orders_revision_insert AFTER INSERT ON orders
BEGIN
  DELETE FROM order_revisions WHERE order_id = NEW.id;
  INSERT INTO order_revisions (order_id) VALUES (NEW.id);
END;

CREATE TRIGGER orders_revision_update AFTER UPDATE ON orders
BEGIN
  DELETE FROM order_revisions WHERE order_id IN (OLD.id, NEW.id);
  INSERT INTO order_revisions (order_id) VALUES (NEW.id);
END;

CREATE TRIGGER orders_revision_delete AFTER DELETE ON orders
BEGIN
  DELETE FROM order_revisions WHERE order_id = OLD.id;
END;

CREATE TRIGGER order_stages_revision_insert AFTER INSERT ON order_stages
BEGIN
  DELETE FROM order_revisions WHERE order_id = NEW.order_id;
  INSERT INTO order_revisions (order_id) SELECT id FROM orders WHERE id = NEW.order_id;
END;

CREATE TRIGGER order_stages_revision_update AFTER UPDATE ON order_stages
BEGIN
  DELETE FROM order_revisions WHERE order_id IN (OLD.order_id, NEW.order_id);
  INSERT INTO order_revisions (order_id) SELECT id FROM orders WHERE id IN (OLD.order_id, NEW.order_id);
END;

CREATE TRIGGER order_stages_revision_delete AFTER DELETE ON order_stages
BEGIN
  DELETE FROM order_revisions WHERE order_id = OLD.order_id;
  INSERT INTO order_revisions (order_id) SELECT id FROM orders WHERE id = OLD.order_id;
END;

CREATE TRIGGER order_events_revision_insert AFTER INSERT ON order_events
BEGIN
  DELETE FROM order_revisions WHERE order_id = NEW.order_id;
  INSERT INTO order_revisions (order_id) SELECT id FROM orders WHERE id = NEW.order_id;
END;

CREATE TRIGGER order_events_revision_update AFTER UPDATE ON order_events
BEGIN
  DELETE FROM order_revisions WHERE order_id IN (OLD.order_id, NEW.order_id);
  INSERT INTO order_revisions (order_id) SELECT id FROM orders WHERE id IN (OLD.order_id, NEW.order_id);
END;

CREATE TRIGGER order_events_revision_delete AFTER DELETE ON order_events
BEGIN
  DELETE FROM order_revisions WHERE order_id = OLD.order_id;
  INSERT INTO order_revisions (order_id) SELECT id FROM orders WHERE id = OLD.order_id;
END;
