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
}

export async function storeApplication(db: Db, a: NewApplication): Promise<void> {
  await db.run(
    `INSERT INTO postforms (name, ser_name, zain_id, email, password_hash, age, folder, photo_file, license_file, civil_id_file, residence_file)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)`,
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
    ],
  );
}
