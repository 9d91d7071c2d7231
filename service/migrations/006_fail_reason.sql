-- Why a courier could not deliver: kept with the failed-delivery event and shown in the order's timeline.
ALTER TABLE order_events ADD COLUMN reason text;
