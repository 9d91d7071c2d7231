-- Gateway tokens belong to the app user who asked for one: a user's own tokens are the only ones
-- a new one can replace, and every look-up is counted against its user.
DELETE FROM fedex_tokens;
ALTER TABLE fedex_tokens ADD COLUMN user_id bigint NOT NULL REFERENCES users (id) ON DELETE CASCADE;
CREATE INDEX fedex_tokens_by_user ON fedex_tokens (user_id, expires_at);
