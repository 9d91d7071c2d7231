-- A courier application is stored once per Idempotency-Key (a retried upload is answered, not stored
-- again), and its pictures' size is kept so that waiting applications can be held under a cap.
ALTER TABLE postforms ADD COLUMN request_key text UNIQUE;
ALTER TABLE postforms ADD COLUMN request_hash text;
ALTER TABLE postforms ADD COLUMN bytes bigint NOT NULL DEFAULT 0;
