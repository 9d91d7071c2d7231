-- A version per order list (a sender's, a mail box's, a courier's), moved in the same transaction as
-- every write to one of its orders, their stages or their events: a kept list answer is sent again
-- while its version stands, told by one row on any instance instead of reading the whole list.
-- Keys: 'u:' sender id, 'm:' mail-box code, 'c:' courier id. A list without a row was not written
-- since this table came; its first write gives it one.
CREATE TABLE list_versions (
  list_key text   PRIMARY KEY,
  version  bigint NOT NULL
);

-- Sorted, so that two writers take the rows' locks in the same order. A row this transaction
-- already moved is left as it is: readers see its new version only at the commit anyway, and
-- moving one row again for each of thousands of writes in one transaction made them slow down
-- with every version left behind (5,000 orders took 4 times as long).
CREATE FUNCTION touch_lists(keys text[]) RETURNS void LANGUAGE sql AS $$
  INSERT INTO list_versions (list_key, version)
  SELECT k, nextval('order_revision_seq') FROM (SELECT DISTINCT k FROM unnest(keys) AS k WHERE k IS NOT NULL ORDER BY k) AS s
  ON CONFLICT (list_key) DO UPDATE SET version = EXCLUDED.version
    WHERE list_versions.xmin <> pg_current_xact_id()::xid;
$$;

CREATE FUNCTION list_version() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  keys text[] := '{}';
BEGIN
  IF TG_TABLE_NAME = 'orders' THEN
    IF TG_OP <> 'DELETE' THEN
      keys := keys || ARRAY['u:' || NEW.user_id, 'm:' || NEW.to_mail, 'c:' || NEW.delegate_id];
    END IF;
    IF TG_OP <> 'INSERT' THEN
      keys := keys || ARRAY['u:' || OLD.user_id, 'm:' || OLD.to_mail, 'c:' || OLD.delegate_id];
    END IF;
  ELSE
    IF TG_OP <> 'DELETE' THEN
      keys := keys || (SELECT ARRAY['u:' || o.user_id, 'm:' || o.to_mail, 'c:' || o.delegate_id] FROM orders o WHERE o.id = NEW.order_id);
    END IF;
    IF TG_OP <> 'INSERT' THEN
      keys := keys || (SELECT ARRAY['u:' || o.user_id, 'm:' || o.to_mail, 'c:' || o.delegate_id] FROM orders o WHERE o.id = OLD.order_id);
    END IF;
  END IF;
  PERFORM touch_lists(keys);
  RETURN NULL;
END $$;

CREATE TRIGGER orders_list_version AFTER INSERT OR UPDATE OR DELETE ON orders
  FOR EACH ROW EXECUTE FUNCTION list_version();
CREATE TRIGGER order_stages_list_version AFTER INSERT OR UPDATE OR DELETE ON order_stages
  FOR EACH ROW EXECUTE FUNCTION list_version();
CREATE TRIGGER order_events_list_version AFTER INSERT OR UPDATE OR DELETE ON order_events
  FOR EACH ROW EXECUTE FUNCTION list_version();
