// Courier applications as stored: the form's fields and the names of its four pictures.
import type { Db } from './sql.js';

export interface NewApplication {
  name: string;
  ser_name: string;
  zain_id: string;
  email: string;
  password_hash: string;
  age: string;
  folder: string;
  photo_file: string;
  license_file: string;
  civil_id_file: string;
  residence_file: string;
  /** The client's Idempotency-Key and the digest of what it sent, when it sent one. */
  request_key: string | null;
  request_hash: string | null;
  /** The pictures' size on disk. */
  bytes: number;
}

/** Stores the application; false when one with its key is stored already (nothing is stored then). */
export async function storeApplication(db: Db, a: NewApplication): Promise<boolean> {
  const stored = await db.run(
    `INSERT INTO postforms (name, ser_name, zain_id, email, password_hash, age, folder, photo_file, license_file, civil_id_file,
                            residence_file, request_key, request_hash, bytes)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14)
     ON CONFLICT (request_key) DO NOTHING`,
    [
      a.name,
      a.ser_name,
      a.zain_id,
      a.email,
      a.password_hash,
      a.age,
      a.folder,
      a.photo_file,
      a.license_file,
      a.civil_id_file,
      a.residence_file,
      a.request_key,
      a.request_hash,
      a.bytes,
    ],
  );
  return stored === 1;
}

/** The digest stored with an application's key, or undefined when no application has it. */
export async function applicationHashOf(db: Db, key: string): Promise<string | null | undefined> {
  const row = await db.one<{ request_hash: string | null }>('SELECT request_hash FROM postforms WHERE request_key = $1', [key]);
  return row ? row.request_hash : undefined;
}

/** What the waiting applications hold on disk, in bytes. */
export async function waitingBytes(db: Db): Promise<number> {
  return (await db.one<{ n: number }>('SELECT COALESCE(SUM(bytes), 0)::bigint AS n FROM postforms'))?.n ?? 0;
}
