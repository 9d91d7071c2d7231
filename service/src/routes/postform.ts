/*
 * Takes in a courier application as one multipart form and keeps it as a folder of pictures plus a
 * database row. The parts are read into memory and checked as they arrive; then come completeness,
 * the look-up of an earlier upload under the same key, the account rules and the disk limit.
 * Nothing is written until all of these have passed. Pictures are written before the row, and
 * their folder is removed again if the row does not get stored. The two tables of documents and
 * fields drive parsing, messages and hashing alike, so their order matters.
 */
import { createHash, randomUUID } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { applicationHashOf, storeApplication, waitingBytes } from '../applications.js';
import { messages, refuse } from '../http.js';
import { REPLAY_HEADER, idempotencyMessages } from '../idempotency.js';
import { hashPassword } from '../passwords.js';
import { passwordProblem } from '../passwordRules.js';
import { checkText } from '../texts.js';
import { throttled, throttles, type ThrottleRule } from '../throttle.js';
import { findUserByEmail, normalizeEmail } from '../users.js';
import { EMAIL, PHONE, accountMessages, passwordMessages } from './account.js';

const MB = 1024 * 1024;

/** The four documents in the order the form sends them, with what the applicant calls them. */
const DOCUMENTS = [
  { part: 'file', column: 'photo_file', stem: 'photo', label: 'الصورة الشخصية' },
  { part: 'file2', column: 'license_file', stem: 'license', label: 'اجازة السوق' },
  { part: 'file3', column: 'civil_id_file', stem: 'civil-id', label: 'هوية الأحوال' },
  { part: 'file4', column: 'residence_file', stem: 'residence', label: 'بطاقة السكن' },
] as const;

/**
 * The order decides which missing field is reported first and how the request hash is built. max
 * counts string characters, not bytes. A new row here is accepted, required and hashed at once,
 * but it is stored only if the storeApplication call below names it too.
 */
const FIELDS = [
  { part: 'name', label: 'الأسم الكامل', max: 200 },
  { part: 'ser_name', label: 'اللقب', max: 200 },
  { part: 'zain_id', label: 'رقم حساب زين كاش', max: 32 },
  { part: 'email', label: 'البريد الألكتروني', max: 320 },
  { part: 'password', label: 'كلمة المرور', max: 1024 },
  { part: 'age', label: 'العمر', max: 50 },
] as const;

/**
 * Both unions come from the tables' literal names, so a misspelt part name does not compile.
 */
type FieldName = (typeof FIELDS)[number]['part'];
type DocumentPart = (typeof DOCUMENTS)[number]['part'];

export const postformMessages = {
  received: 'لقد تم ارسال بياناتك سوف يتم فتح حساب لك',
  notImage: (label: string) => `الملف المرفق في ${label} ليس صورة (JPEG او PNG او WebP او HEIC)`,
  // Limits are given in bytes and shown in whole mebibytes: 5242880 reads as 5.
  fileTooLarge: (label: string, limit: number) => `حجم ${label} اكبر من ${Math.round(limit / MB)} ميغابايت`,
  totalTooLarge: (limit: number) => `حجم الملفات المرفقة اكبر من ${Math.round(limit / MB)} ميغابايت`,
  missingDocument: (label: string) => `يرجى تحميل ${label}`,
  missingField: (label: string) => `يرجى ادخال ${label}`,
  tooLong: (label: string) => `${label} اطول من المسموح`,
  full: 'لا يمكن استلام طلبات جديدة حاليا، يرجى المحاولة لاحقا',
} as const;

/**
 * Printable ASCII without the space, 1 to 128 characters.
 */
const KEY = /^[\x21-\x7e]{1,128}$/;

export type ImageKind = 'jpeg' | 'png' | 'webp' | 'heic';

// HEIF brands of still pictures (HEIC proper and the generic image brands phones write).
const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

/** What the bytes are, by their signature; whatever name or type the sender gave. */
export function imageKind(bytes: Buffer): ImageKind | null {
  // The length checks come first, so a truncated upload falls through to null.
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  // Bytes 4 to 7 hold the chunk size and are skipped. latin1 turns each byte into one character,
  // so offsets in the text are offsets in the file.
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  // The first four bytes are the box length, "ftyp" follows at 4 and the major brand at 8. Video
  // files share this container, so "ftyp" alone is not enough: an MP4 with the brand "isom" gives
  // null.
  if (bytes.length >= 12 && bytes.toString('latin1', 4, 8) === 'ftyp' && HEIF_BRANDS.has(bytes.toString('latin1', 8, 12))) return 'heic';
  return null;
}

/**
 * Typed by ImageKind, so a new kind does not compile until it has an extension here.
 */
const EXTENSION: Record<ImageKind, string> = { jpeg: 'jpg', png: 'png', webp: 'webp', heic: 'heic' };

/**
 * Counted from this module's folder and not from the working directory: service/src/routes leads
 * to service/data/postforms.
 */
const defaultDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../data/postforms');

export interface PostformRoutesOptions {
  /** Folder of the uploaded documents; POSTFORM_DIR, else service/data/postforms. Never served. */
  dir?: string | undefined;
  /** Largest picture accepted, in bytes. */
  fileLimit?: number;
  /** Largest sum of the four pictures, in bytes. */
  totalLimit?: number;
  /** Largest sum of the pictures of every waiting application, in bytes (POSTFORM_DISK_LIMIT, else 2 GiB). */
  diskLimit?: number;
  /** The throttles of the route; per address like registrations unless given. */
  throttles?: ThrottleRule[];
}

/**
 * Leaves the parsing loop from any depth with a status and a message for the applicant; the catch
 * around the loop turns it into the answer, while other errors pass on.
 */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** POST "/storepostform": a courier application, one multipart form; nothing about it can be read back. */
export async function postformRoutes(app: FastifyInstance, opts: PostformRoutesOptions): Promise<void> {
  const dir = resolve(opts.dir ?? process.env.POSTFORM_DIR ?? defaultDir);
  const fileLimit = opts.fileLimit ?? 5 * MB;
  const totalLimit = opts.totalLimit ?? 20 * MB;
  // An unset variable or a text such as "2GB" becomes NaN, and zero or a negative number fails the
  // second test; all of these fall back to 2048 MB.
  const fromEnv = Number(process.env.POSTFORM_DISK_LIMIT);
  const diskLimit = opts.diskLimit ?? (Number.isSafeInteger(fromEnv) && fromEnv > 0 ? fromEnv : 2048 * MB);
  // An empty list is kept as given and means no throttle at all, because ?? replaces just a
  // missing one.
  const rules = opts.throttles ?? [throttles.register];
  const { db } = app;

  // Registered here, so multipart bodies are parsed on this route only.
  await app.register(multipart, {
    limits: {
      fileSize: fileLimit,
      files: DOCUMENTS.length,
      fields: FIELDS.length,
      parts: DOCUMENTS.length + FIELDS.length,
      fieldSize: 1024,
    },
    throwFileSizeLimit: true,
  });

  const documentOf = (name: string) => DOCUMENTS.find((d) => d.part === name);
  const fieldOf = (name: string) => FIELDS.find((f) => f.part === name);

  // The throttle runs before the handler asks for the parts, so a throttled sender's pictures are
  // not buffered.
  app.post('/storepostform', { preHandler: rules.length > 0 ? throttled(app, rules) : [] }, async (request, reply) => {
    if (!request.isMultipart()) return refuse(reply, 415, messages.unsupportedType);
    const key = request.headers['idempotency-key'];
    if (key !== undefined && (typeof key !== 'string' || !KEY.test(key))) return refuse(reply, 400, idempotencyMessages.badKey);

    const files = new Map<DocumentPart, { bytes: Buffer; kind: ImageKind }>();
    const fields = new Map<FieldName, string>();
    try {
      let total = 0;
      // Parts come in the order they were sent, and a file has to be consumed before the next part
      // arrives, which toBuffer does.
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          const doc = documentOf(part.fieldname);
          // A second part under the same name is refused rather than allowed to replace the first.
          if (!doc || files.has(doc.part)) throw new Refusal(400, messages.badInput);
          let bytes: Buffer;
          try {
            bytes = await part.toBuffer();
          } catch (err) {
            // Caught here and not in the outer catch because the document's label is still known,
            // so the message can name the picture that is too large.
            if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
              throw new Refusal(413, postformMessages.fileTooLarge(doc.label, fileLimit));
            throw err;
          }
          total += bytes.length;
          // Checked after each file, so a form over the limit is dropped without reading the rest.
          // With the defaults four pictures of 5 MB come to exactly 20 MB, which still passes.
          if (total > totalLimit) throw new Refusal(413, postformMessages.totalTooLarge(totalLimit));
          const kind = imageKind(bytes);
          if (!kind) throw new Refusal(400, postformMessages.notImage(doc.label));
          files.set(doc.part, { bytes, kind });
        } else {
          const field = fieldOf(part.fieldname);
          // The value's type is checked because a part declared as JSON can arrive already parsed.
          if (!field || fields.has(field.part) || typeof part.value !== 'string') throw new Refusal(400, messages.badInput);
          // The parser cuts a value at 1024 bytes, while max counts characters. A password of 600
          // two-byte letters is within its max of 1024 but takes 1200 bytes, so the truncation
          // flag is what catches it.
          if (part.valueTruncated || part.value.length > field.max) throw new Refusal(400, postformMessages.tooLong(field.label));
          fields.set(field.part, part.value);
        }
      }
    } catch (err) {
      if (err instanceof Refusal) return refuse(reply, err.status, err.message);
      const code = (err as { code?: string }).code;
      // More parts than the tables have rows, such as a fifth file or a seventh field.
      if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT')
        return refuse(reply, 413, messages.tooLarge);
      throw err;
    }

    for (const field of FIELDS) {
      // Covers a field that was not sent and one sent with no text.
      if (!fields.get(field.part)) return refuse(reply, 400, postformMessages.missingField(field.label));
    }
    for (const doc of DOCUMENTS) {
      if (!files.has(doc.part)) return refuse(reply, 400, postformMessages.missingDocument(doc.label));
    }

    const text = (name: FieldName) => fields.get(name) ?? '';
    // A retry of an upload whose answer was lost: answered as the first one was, stored once.
    const digest = createHash('sha256');
    // Fields and then pictures go in by table order, so the order of the parts, the multipart
    // boundary and the file names do not change the hash; a retry encoded anew still matches.
    for (const field of FIELDS) digest.update(`${field.part}=${text(field.part)}\n`);
    for (const doc of DOCUMENTS) digest.update(files.get(doc.part)?.bytes ?? Buffer.alloc(0));
    const requestHash = digest.digest('base64url');
    // What an earlier upload under this key decides. Not the reply itself: awaiting a reply waits
    // for it to be sent and gives nothing back, and the handler would go on storing.
    const earlier = async (): Promise<'none' | 'same' | 'other'> => {
      // Without a key there is nothing to compare, so two identical uploads count as two
      // applications.
      const kept = typeof key === 'string' ? await applicationHashOf(db, key) : undefined;
      if (kept === undefined) return 'none';
      return kept === requestHash ? 'same' : 'other';
    };
    const answerEarlier = (found: 'same' | 'other') =>
      found === 'other'
        ? refuse(reply, 422, idempotencyMessages.otherBody)
        : reply.header(REPLAY_HEADER, 'true').send({ success: true, message: postformMessages.received });
    // Asked ahead of the account rules and the disk limit. A retry of a stored upload could
    // otherwise get 409 because the account has been opened since, or 507 because the disk has
    // filled up, although the first was accepted.
    const before = await earlier();
    if (before !== 'none') return answerEarlier(before);

    // The account the application opens follows the rules of a registration.
    for (const part of ['name', 'ser_name', 'age'] as const) {
      const checked = checkText(text(part));
      if (!checked.ok) {
        const label = FIELDS.find((f) => f.part === part)?.label ?? part;
        return refuse(reply, 400, checked.problem === 'empty' ? postformMessages.missingField(label) : accountMessages.forbiddenCharacters);
      }
    }
    // The ZainCash number becomes the account's phone.
    if (!PHONE.test(text('zain_id').trim())) return refuse(reply, 400, accountMessages.badPhone);
    // The normalised form is what gets checked, looked up and stored, so capitals or outer spaces
    // do not make a second address.
    const email = normalizeEmail(text('email'));
    if (!EMAIL.test(email)) return refuse(reply, 400, accountMessages.badEmail);
    if (await findUserByEmail(db, email)) return refuse(reply, 409, accountMessages.emailTaken);
    const weak = passwordProblem(text('password'));
    if (weak) return refuse(reply, 400, passwordMessages[weak]);

    let bytes = 0;
    for (const file of files.values()) bytes += file.bytes.length;
    // Reaching the limit exactly is allowed. With 150 bytes as the limit and 100 waiting, an
    // upload of 50 passes and one of 51 gets 507. The same byte count is stored with the row.
    if ((await waitingBytes(db)) + bytes > diskLimit) return refuse(reply, 507, postformMessages.full);

    // Done after the checks above, so a form they refuse does not pay for the hashing.
    const passwordHash = await hashPassword(text('password'));
    // A fresh random name per request keeps the applicant's input out of the path, and lets two
    // uploads under one key each write and remove a folder of their own.
    const folder = randomUUID();
    const target = join(dir, folder);
    const names: Record<string, string> = {};
    let stored = false;
    try {
      // Creates the upload folder too when it is not there yet; just the owner may enter.
      await mkdir(target, { recursive: true, mode: 0o700 });
      for (const doc of DOCUMENTS) {
        const file = files.get(doc.part);
        // The completeness check has already answered a missing document; this narrows the type
        // for the lines below.
        if (!file) throw new Error(`${doc.part} went missing`);
        const name = `${doc.stem}.${EXTENSION[file.kind]}`;
        // The flag "wx" fails on an existing file instead of overwriting it, and 0o600 lets just
        // the owner read it.
        await writeFile(join(target, name), file.bytes, { mode: 0o600, flag: 'wx' });
        names[doc.column] = name;
      }
      // Runs after the pictures are on disk, so a row does not name files that were never written.
      // False means no row was added, which is handled below as a key that another request has
      // taken. Key and hash are both null when the client sent no key.
      stored = await storeApplication(db, {
        name: text('name'),
        ser_name: text('ser_name'),
        zain_id: text('zain_id'),
        email,
        password_hash: passwordHash,
        age: text('age'),
        folder,
        photo_file: names.photo_file ?? '',
        license_file: names.license_file ?? '',
        civil_id_file: names.civil_id_file ?? '',
        residence_file: names.residence_file ?? '',
        request_key: typeof key === 'string' ? key : null,
        request_hash: typeof key === 'string' ? requestHash : null,
        bytes,
      });
    } catch (err) {
      // A half-stored application is no application.
      await rm(target, { recursive: true, force: true });
      // Passed on once the folder is gone, so the applicant is not told that the application was
      // received.
      throw err;
    }
    if (!stored) {
      // The same upload sent twice at once: the one stored answers both.
      await rm(target, { recursive: true, force: true });
      // Looked up again because the first look-up may have run before the other request's row
      // existed. If that request used the key for different contents, this one gets 422.
      const again = await earlier();
      if (again !== 'none') return answerEarlier(again);
    }
    return { success: true, message: postformMessages.received };
  });
}
