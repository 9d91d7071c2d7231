-- Courier applications. The four document pictures live in their own folder under the
-- uploads setting, outside anything the service serves; no route reads them back.
CREATE TABLE postforms (
  id             INTEGER PRIMARY KEY,
  name           TEXT NOT NULL,
  ser_name       TEXT NOT NULL,
  zain_id        TEXT NOT NULL,
  email          TEXT NOT NULL,
  password_hash  TEXT NOT NULL,   -- the applicant's password is never kept as typed
  age            TEXT NOT NULL,
  folder         TEXT NOT NULL UNIQUE,
  photo_file     TEXT NOT NULL,   -- file names inside the folder
  license_file   TEXT NOT NULL,
  civil_id_file  TEXT NOT NULL,
  residence_file TEXT NOT NULL,
  created_at     TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
