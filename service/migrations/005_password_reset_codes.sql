-- A code sent for a password reset names the account it resets; a phone check's code names none.
-- Each kind is accepted only where it was asked for.
ALTER TABLE phone_codes ADD COLUMN reset_user_id bigint REFERENCES users (id) ON DELETE CASCADE;
