/*
 * Drives the application upload route end to end: a form is built in memory, encoded as real
 * multipart, injected into a running app, and then judged by the answer, the postforms rows and
 * the folders on disk. Most tests share one app and one temporary folder, both emptied between
 * tests, so a count of one row and one folder is exact. The two limit suites build their own small
 * app and database, because limits are fixed when the route is registered. The last suite checks
 * the signature detection directly, without a server.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Database, migrate } from '../sql.js';
import { installErrorHandling } from '../http.js';
import { verifyPassword } from '../passwords.js';
import { api, authed, login, testApp, testDatabase } from '../testing.js';
import { imageKind, postformRoutes } from './postform.js';
import { throttles } from '../throttle.js';

// Real pictures: a 1 × 1 PNG and a 1 × 1 JPEG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  'base64',
);
/**
 * The four size bytes are little-endian and count what follows them: 26 is 8 bytes of "WEBPVP8L"
 * plus 14 zeros, plus the 4 that make up 26 with "WEBP" counted once, so the whole buffer has 34
 * bytes.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([26, 0, 0, 0]), Buffer.from('WEBPVP8L'), Buffer.alloc(14)]);
/**
 * The leading big-endian 24 is the length of the whole box: 4 size bytes, 8 of "ftypheic" and 12
 * zeros. Detection reads the text at offsets 4 and 8, not this length.
 */
const HEIC = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic'), Buffer.alloc(12)]);

/**
 * A set of values the route accepts as it stands, so a test that overrides one of them knows which
 * rule refused the form.
 */
const fields = {
  name: 'حيدر سالم',
  ser_name: 'الربيعي',
  zain_id: '9647801234567',
  email: 'haider@example.iq',
  password: 'secret99',
  age: '24 سنة',
};

/**
 * A part with a file name is encoded as a file; one without is encoded as a plain field.
 */
type Part = [name: string, bytes: Buffer | string, fileName?: string];

/** The application as the client sends it: four file parts, then the six fields. */
function application(overrides: Record<string, Buffer | string | null> = {}): Part[] {
  const parts: Part[] = [
    ['file', PNG, 'file.png'],
    ['file2', JPEG, 'license.jpg'],
    ['file3', PNG, 'profilepicture.png'],
    ['file4', JPEG, 'license.jpg'],
    ...Object.entries(fields).map(([k, v]): Part => [k, v]),
  ];
  // An override of null drops the part, and an absent one keeps the default. Because ?? passes
  // over just null and undefined, an empty string or an empty buffer is still sent as given: {
  // age: '' } sends the field with no text.
  return parts
    .filter(([name]) => overrides[name] !== null)
    .map(([name, value, file]): Part => [name, overrides[name] ?? value, ...(file ? [file] : [])] as Part);
}

async function multipart(parts: Part[]): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  // The platform's own FormData does the encoding, so the route meets the same wire format a fetch
  // call would send. Pictures go out as application/octet-stream, which leaves their bytes as the
  // one clue to what they are.
  const form = new FormData();
  for (const [name, value, fileName] of parts) {
    if (fileName !== undefined) form.append(name, new Blob([value], { type: 'application/octet-stream' }), fileName);
    else form.append(name, String(value));
  }
  // Response serialises the form and names the boundary in its content-type header. Body and
  // header must come from this same object, or the parser would look for a boundary that is not in
  // the body.
  const encoded = new Response(form);
  return { payload: Buffer.from(await encoded.arrayBuffer()), headers: { 'content-type': encoded.headers.get('content-type') ?? '' } };
}

/**
 * Set once for the whole file; the app keeps this folder as its upload folder, so tests may empty
 * it but must not remove it.
 */
let dir: string;
let app: FastifyInstance;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavro-postforms-'));
  app = await testApp({ postformDir: dir });
});
// The app closes first, so nothing can still write into the folder when it is removed.
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});
// Rows and folders go together: a folder left behind would break the tests that expect an empty
// directory, and a row left behind those that count applications.
beforeEach(async () => {
  await app.db.run('DELETE FROM postforms');
  // Each test starts with the address's registration throttle unspent.
  await app.db.run('DELETE FROM rate_limits');
  for (const entry of readdirSync(dir)) rmSync(join(dir, entry), { recursive: true, force: true });
});

/**
 * Encodes the parts anew on every call, so a retry is a fresh body with the same values. The
 * caller's headers are spread last and so would win over the content type. The address matters to
 * the throttle test, which must not share a budget with other senders.
 */
const send = async (parts: Part[], headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') => {
  const body = await multipart(parts);
  return app.inject({
    method: 'POST',
    url: api('/storepostform'),
    remoteAddress,
    payload: body.payload,
    headers: { ...body.headers, ...headers },
  });
};
/**
 * Reads the table directly, since the route offers no way to read an application back.
 */
const stored = () => app.db.many<Record<string, string>>('SELECT * FROM postforms');

describe('POST /storepostform', () => {
  it('stores a whole application with real pictures, by their content, outside the web root', async () => {
    // The civil ID is a PNG sent under a ".png" name, the licence a JPEG under ".jpg": names decide nothing.
    const res = await send(application({ file3: JPEG, file4: WEBP }));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, message: 'لقد تم ارسال بياناتك سوف يتم فتح حساب لك' });

    // Taking the first row and collecting the rest proves that exactly one was written.
    const [row, ...others] = await stored();
    expect(others).toEqual([]);
    const { password, ...texts } = fields;
    // File names follow the bytes: file3 travels as "profilepicture.png" but holds a JPEG, so it
    // is kept as civil-id.jpg, and file4 travels as "license.jpg" but holds a WebP, so it is kept
    // as residence.webp.
    expect(row).toMatchObject({
      ...texts,
      photo_file: 'photo.png',
      license_file: 'license.jpg',
      civil_id_file: 'civil-id.jpg',
      residence_file: 'residence.webp',
    });
    expect(row).not.toHaveProperty('password');
    // The password is kept only as a hash that checks.
    expect(JSON.stringify(row)).not.toContain(password);
    expect(await verifyPassword(password, row?.password_hash ?? '')).toBe(true);

    const folder = join(dir, row?.folder ?? '');
    expect(readdirSync(folder).sort()).toEqual(['civil-id.jpg', 'license.jpg', 'photo.png', 'residence.webp']);
    expect(readFileSync(join(folder, 'photo.png')).equals(PNG)).toBe(true);
    expect(readFileSync(join(folder, 'civil-id.jpg')).equals(JPEG)).toBe(true);
    // The mask 0o077 picks the group and other bits; zero means that just the owner has access, as
    // with mode 0o600.
    expect(statSync(join(folder, 'photo.png')).mode & 0o077).toBe(0);
  });

  // Each row breaks one thing in a form that is otherwise accepted. The oversized picture is 5 MiB
  // of zeros behind a whole PNG, so it passes the limit by the PNG's own length and gets 413,
  // while wrong or absent content gets 400.
  it.each([
    ['a text file named like a picture', { file2: Buffer.from('not a picture at all') }, 400, 'الملف المرفق في اجازة السوق ليس صورة'],
    ['a PDF', { file4: Buffer.from('%PDF-1.7\n1 0 obj') }, 400, 'الملف المرفق في بطاقة السكن ليس صورة'],
    ['an empty file', { file: Buffer.alloc(0) }, 400, 'الملف المرفق في الصورة الشخصية ليس صورة'],
    ['a picture over 5 MB', { file3: Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]) }, 413, 'حجم هوية الأحوال اكبر من 5 ميغابايت'],
    ['no residence card', { file4: null }, 400, 'يرجى تحميل بطاقة السكن'],
    ['no e-mail', { email: null }, 400, 'يرجى ادخال البريد الألكتروني'],
    ['an empty age', { age: '' }, 400, 'يرجى ادخال العمر'],
  ])('refuses %s with a clear message and stores nothing', async (_, overrides, status, message) => {
    const res = await send(application(overrides));
    expect(res.statusCode).toBe(status);
    expect(res.json<{ success: boolean; message: string }>()).toMatchObject({ success: false });
    expect(res.json<{ message: string }>().message).toContain(message);
    expect(await stored()).toEqual([]);
    // No folder either: the route creates one after its checks have passed.
    expect(readdirSync(dir)).toEqual([]);
  });

  // The extra file is the fifth of four allowed and "role" the seventh of six fields, so the
  // parser's limits answer 413. The repeated document is met as the second part, before any limit
  // is reached, and the route itself answers 400.
  it.each([
    ['a fifth file', [...application(), ['file5', PNG, 'x.png']] as Part[], 413],
    ['a document sent twice', [['file', PNG, 'a.png'], ...application()] as Part[], 400],
    ['an unknown field', [...application(), ['role', 'admin']] as Part[], 413],
  ])('refuses %s', async (_, parts, status) => {
    const res = await send(parts);
    expect(res.statusCode).toBe(status);
    expect(await stored()).toEqual([]);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('refuses a JSON body, and no route gives applications back', async () => {
    const json = await app.inject({ method: 'POST', url: api('/storepostform'), payload: fields });
    expect(json.statusCode).toBe(415);
    expect(json.json<{ message: string }>().message).toBeTruthy();
    expect((await send(application())).statusCode).toBe(200);
    const folder = (await stored())[0]?.folder ?? '';
    // Signed in, so that the 404s below mean there is no such route and not that a token was
    // lacking.
    const token = await login(app, { email: 'courier@tavro.test', password: 'courier123' });
    // The last two addresses use the real folder name of the application just stored, so they
    // would find the picture if the upload folder were served.
    for (const url of [
      api('/storepostform'),
      api('/storepostform/1'),
      api('/postforms'),
      `/postforms/${folder}/photo.png`,
      `/${folder}/photo.png`,
    ]) {
      const res = await authed(app, token, { method: 'GET', url });
      expect(res.statusCode, url).toBe(404);
    }
  });
});

describe('the account an application opens', () => {
  // One override per row, so the other checks pass and the expected message can come from one rule
  // alone. The taken address differs from the courier's in capitals and outer spaces, which shows
  // that it is normalised before the look-up.
  it.each([
    ['a common password', { password: 'password' }, 400, 'شائعة'],
    ['a short password', { password: 'abc12' }, 400, '8 احرف'],
    ['an e-mail that is no e-mail', { email: 'not-an-email' }, 400, 'البريد الألكتروني غير صحيح'],
    ['an e-mail already taken', { email: ' Courier@Tavro.test ' }, 409, 'البريد الألكتروني مستخدم من قبل'],
    ['an override in the name', { name: 'حيدر\u202Eسالم' }, 400, 'رموز غير مسموح بها'],
    ['a NUL in the surname', { ser_name: 'الربيعي\u0000' }, 400, 'رموز غير مسموح بها'],
    ['a line break in the age', { age: '24\nسنة' }, 400, 'رموز غير مسموح بها'],
    ['a ZainCash number that is no phone', { zain_id: '12345' }, 400, 'رقم الهاتف غير صحيح'],
  ])('refuses %s as a registration would, storing nothing', async (_, overrides, status, message) => {
    const res = await send(application(overrides));
    expect(res.statusCode).toBe(status);
    expect(res.json<{ success: boolean; message: string }>()).toMatchObject({ success: false, message: expect.stringContaining(message) });
    expect(await stored()).toEqual([]);
    expect(readdirSync(dir)).toEqual([]);
  });
});

describe('a retried application', () => {
  // The two sends are separately encoded bodies, so the match rests on the field values and
  // pictures rather than on the raw request bytes.
  it('is stored once under its Idempotency-Key, the retry answered as the first', async () => {
    const first = await send(application(), { 'idempotency-key': 'apply-1' });
    const again = await send(application(), { 'idempotency-key': 'apply-1' });
    for (const res of [first, again]) expect(res.json()).toEqual({ success: true, message: 'لقد تم ارسال بياناتك سوف يتم فتح حساب لك' });
    expect(again.headers['idempotency-replayed']).toBe('true');
    expect(await stored()).toHaveLength(1);
    expect(readdirSync(dir)).toHaveLength(1);
    // The key with another upload is refused; another key is another application.
    expect((await send(application({ file: JPEG }), { 'idempotency-key': 'apply-1' })).statusCode).toBe(422);
    expect((await send(application(), { 'idempotency-key': 'apply-2' })).statusCode).toBe(200);
    expect(await stored()).toHaveLength(2);
  });

  it('sent twice at once is stored once', async () => {
    // Both requests may find no earlier application under the key and go on to store. The loser
    // has to remove its own folder and answer like the winner, hence two 200s with one row and one
    // folder.
    const both = await Promise.all([1, 2].map(() => send(application(), { 'idempotency-key': 'apply-3' })));
    expect(both.map((r) => r.statusCode)).toEqual([200, 200]);
    expect(await stored()).toHaveLength(1);
    expect(readdirSync(dir)).toHaveLength(1);
  });

  it('is throttled per address like registrations', async () => {
    const codes = [];
    // Runs max + 1 times. The first max requests reach the handler and fail on the picture with
    // 400, which shows that refused forms use up the budget too; the one after them gets 429.
    for (let i = 0; i <= throttles.register.max; i++)
      codes.push((await send(application({ file: Buffer.from('x') }), {}, '10.4.4.4')).statusCode);
    expect(codes.slice(0, -1).every((c) => c === 400)).toBe(true);
    expect(codes.at(-1)).toBe(429);
    // A whole application from a neighbouring address still passes, so the budget belongs to the
    // address and not to the route.
    expect((await send(application(), {}, '10.4.4.5')).statusCode).toBe(200);
  });
});

describe('limit on the four pictures together', () => {
  it('refuses a form whose pictures pass one by one but not together', async () => {
    const database = await testDatabase({ empty: true });
    const db = new Database({ url: database.url, poolSize: 1 });
    await migrate(db);
    // A bare app with just what the route needs: the db decorator and the error handling. Nothing
    // adds a prefix here, so the address is plain "/storepostform".
    const small = Fastify();
    small.decorate('db', db);
    installErrorHandling(small);
    const where = mkdtempSync(join(tmpdir(), 'tavro-postforms-'));
    // An empty list of throttles switches throttling off for this app.
    await small.register(postformRoutes, { dir: where, fileLimit: 100, totalLimit: 250, throttles: [] });
    // A PNG padded with zeros to exactly 100 bytes: it meets the file limit without passing it and
    // still carries the PNG signature. Two make 200, within 250; the third makes 300 and is
    // refused.
    const big = Buffer.concat([PNG, Buffer.alloc(100 - PNG.length)]);
    const res = await small.inject({
      method: 'POST',
      url: '/storepostform',
      ...(await multipart(application({ file: big, file2: big, file3: big }))),
    });
    expect(res.statusCode).toBe(413);
    // The status alone would not do, as a single picture that is too large gets 413 as well; this
    // wording belongs to the limit on the sum.
    expect(res.json<{ message: string }>().message).toMatch(/الملفات المرفقة/);
    expect(readdirSync(where)).toEqual([]);
    // The app and then its connections close before the database is dropped, since Postgres does
    // not drop a database in use unless forced.
    await small.close();
    await db.close();
    await database.drop();
    rmSync(where, { recursive: true, force: true });
  });
});

describe('limit on what waiting applications hold on disk', () => {
  it('refuses a new application with a clear message once the waiting ones would pass it', async () => {
    const database = await testDatabase({ empty: true });
    const db = new Database({ url: database.url, poolSize: 2 });
    await migrate(db);
    const small = Fastify();
    small.decorate('db', db);
    installErrorHandling(small);
    const where = mkdtempSync(join(tmpdir(), 'tavro-postforms-'));
    // The picture bytes of one default application, two PNGs and two JPEGs. With a limit of one
    // and a half times that, the first fits and the second would bring the sum to twice that
    // amount.
    const one = 2 * PNG.length + 2 * JPEG.length;
    await small.register(postformRoutes, { dir: where, diskLimit: one + one / 2, throttles: [] });
    const post = async () => small.inject({ method: 'POST', url: '/storepostform', ...(await multipart(application())) });
    expect((await post()).statusCode).toBe(200);
    const full = await post();
    expect(full.statusCode).toBe(507);
    expect(full.json()).toEqual({ success: false, message: 'لا يمكن استلام طلبات جديدة حاليا، يرجى المحاولة لاحقا' });
    expect(readdirSync(where)).toHaveLength(1);
    // The row carries the size of its four pictures, and the refused application added nothing to
    // the sum.
    expect(await db.one('SELECT COUNT(*) AS n, SUM(bytes)::int AS bytes FROM postforms')).toEqual({ n: 1, bytes: one });
    await small.close();
    await db.close();
    await database.drop();
    rmSync(where, { recursive: true, force: true });
  });
});

describe('imageKind', () => {
  // The null rows are near misses: the right container with another brand or form type, a PNG
  // signature one byte short of its eight, and a GIF, which is a picture but not of an accepted
  // kind.
  it.each([
    [PNG, 'png'],
    [JPEG, 'jpeg'],
    [WEBP, 'webp'],
    [HEIC, 'heic'],
    [Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypisom'), Buffer.alloc(12)]), null], // an MP4
    [Buffer.from('RIFF\0\0\0\0WAVEfmt '), null],
    [PNG.subarray(0, 7), null],
    [Buffer.from('GIF89a'), null],
  ])('%#: %s', (bytes, kind) => {
    expect(imageKind(bytes)).toBe(kind);
  });
});
