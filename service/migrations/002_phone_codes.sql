-- Codes of the SMS stand-in and the proofs it hands out once a code was entered right.
-- The code itself is kept readable: showing it on /sandbox/sms is the stand-in's whole job.
-- A proof is a bearer secret for /register and /updateuser, so only its SHA-256 is kept.
CREATE TABLE phone_codes (
  id               INTEGER PRIMARY KEY,
  verification_id  TEXT    NOT NULL UNIQUE,
  phone            TEXT    NOT NULL,                 -- international form, '+9647XXXXXXXXX'
  code             TEXT    NOT NULL,
  wrong_tries      INTEGER NOT NULL DEFAULT 0,
  sent_at          TEXT    NOT NULL,
  expires_at       TEXT    NOT NULL,
  verified_at      TEXT,
  proof_hash       TEXT    UNIQUE,
  proof_expires_at TEXT,
  proof_used_at    TEXT
);
CREATE INDEX phone_codes_by_sent ON phone_codes (sent_at);
