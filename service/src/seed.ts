/*
 * Writes the first rows of a new database from constants kept here, all through one transaction
 * client. Site content goes in first; with demo on, accounts, opening balances, the customer's
 * notifications and the orders follow. A last pass compares the wallets with `opening`, so a
 * mismatch throws and nothing is kept. The seed does not look for existing data itself: isEmpty
 * answers that for a caller.
 */
import type { Db } from './sql.js';
import { DEMO_HOLDS, seedDemoOrders } from './demoOrders.js';
import { announce, notifyUser } from './notifications.js';
import { hashPassword } from './passwords.js';
import { insertUser, type NewUser } from './users.js';
import type { Wallet } from './wallet.js';

interface DemoUser extends NewUser {
  /**
   * The balance the wallet must show when seeding ends, not always the amount first credited: the
   * courier is opened with 100,000 plus DEMO_HOLDS and has to end at 100,000.
   */
  opening: number;
}

/**
 * Order matters: hashes and inserted rows are matched by index, and the first entry receives the
 * customer's notifications. The tests repeat these emails and passwords and take user id 2 for the
 * receiver.
 */
export const demoUsers: DemoUser[] = [
  {
    name: 'أحمد علي',
    email: 'customer@tavro.test',
    password: 'customer123',
    phone: '07701234567',
    userType: 'user',
    city: 'بغداد',
    cityCode: 'BG',
    mailcode: 'BG1000001',
    address: 'بغداد، الكرادة، شارع 62، دار 14',
    location: '33.3152,44.3661',
    active: 1,
    phoneConfirmed: 1,
    opening: 25_000,
  },
  {
    name: 'سارة حسن',
    email: 'receiver@tavro.test',
    password: 'receiver123',
    phone: '07801234567',
    userType: 'user',
    city: 'البصرة',
    cityCode: 'BA',
    mailcode: 'BA1000002',
    address: 'البصرة، العشار، شارع الكورنيش',
    location: '30.5085,47.7804',
    active: 1,
    phoneConfirmed: 1,
    opening: 0,
  },
  {
    name: 'علي جاسم',
    email: 'newcomer@tavro.test',
    password: 'newcomer123',
    phone: '07501234567',
    userType: 'user',
    city: 'نينوى',
    cityCode: 'NI',
    mailcode: 'NI1000003',
    address: 'الموصل، حي الزهور',
    location: '36.3450,43.1450',
    active: 0,
    phoneConfirmed: 0,
    opening: 0,
  },
  {
    name: 'مصطفى كريم',
    email: 'courier@tavro.test',
    password: 'courier123',
    phone: '07901234567',
    userType: 'delegate',
    city: 'بغداد',
    cityCode: 'BG',
    mailcode: null,
    address: 'بغداد، المنصور',
    location: '33.3128,44.3615',
    active: 1,
    phoneConfirmed: 1,
    opening: 100_000,
  },
];

const SLIDES = [
  { link: 'https://tavro.example/offers/mailbox', image: 'images/slides/mailbox.svg' },
  { link: 'https://tavro.example/offers/delivery', image: 'images/slides/delivery.svg' },
  { link: 'https://tavro.example/offers/wallet', image: 'images/slides/wallet.svg' },
];

/**
 * The descriptions quote the mailcodes of the first three demo users, so a changed code has to be
 * changed here too.
 */
const DIRECTORY = [
  {
    name: 'مكتبة الرافدين',
    description: 'كتب وقرطاسية، شارع المتنبي، بغداد. رمز البريد BG1000001',
    image: 'images/directory/library.svg',
  },
  {
    name: 'صيدلية النور',
    description: 'صيدلية على مدار الساعة، العشار، البصرة. رمز البريد BA1000002',
    image: 'images/directory/pharmacy.svg',
  },
  {
    name: 'مطبعة الحدباء',
    description: 'طباعة وتغليف، حي الزهور، الموصل. رمز البريد NI1000003',
    image: 'images/directory/printer.svg',
  },
];

const ABOUT =
  'تافرو خدمة بريد وتوصيل في العراق. يحصل كل مشترك على رمز بريدي خاص به، ' +
  'ويرسل الوثائق والطرود الى صندوق بريد مشترك اخر بمعرفة رمزه فقط، او الى اي عنوان داخل العراق وخارجه. ' +
  'يعرف المرسل سعر التوصيل مسبقا، ويختار من يدفع وكيف: نقدا او من المحفظة او عبر زين كاش، ' +
  'ويتابع شحنته خطوة بخطوة حتى تسليمها.';

// The demo passwords are the same for every new database: hash them once per process
// (each scrypt hash costs tens of milliseconds, and the tests create many databases).
let demoHashes: Promise<string[]> | undefined;
/**
 * Keeps the promise rather than its result, so callers that arrive while hashing still runs share
 * the same work. A failure clears it, and the next call hashes again. Promise.all keeps the order
 * of `demoUsers`, which seed relies on.
 */
function hashDemoPasswords(): Promise<string[]> {
  demoHashes ??= Promise.all(demoUsers.map((u) => hashPassword(u.password))).catch((error: unknown) => {
    demoHashes = undefined;
    throw error;
  });
  return demoHashes;
}

/** True when the database holds no data yet (only then is it seeded). */
export async function isEmpty(db: Db): Promise<boolean> {
  // Looks at settings as well as users because a seed without demo accounts writes settings but no
  // user; such a database must not count as empty.
  return (await db.one('SELECT 1 FROM users UNION ALL SELECT 1 FROM settings LIMIT 1')) === undefined;
}

/**
 * The first data of a new database, in one transaction: the site content, and with `demo` (the
 * stand-ins on) the demo accounts with their wallets, notifications and orders. A real deployment
 * (SANDBOX=off) never gets the demo accounts and their well-known passwords.
 */
export async function seed(db: Db, wallet: Wallet, { demo = true }: { demo?: boolean } = {}): Promise<void> {
  // Hashed before the transaction opens, so the slow work holds no connection, and a transaction
  // that is run again does not repeat it.
  const hashes = demo ? await hashDemoPasswords() : [];
  await db.tx(async (t) => {
    for (const [i, s] of SLIDES.entries()) {
      await t.run('INSERT INTO slides (link, image, position, created_at, updated_at) VALUES ($1, $2, $3, $4, $4)', [
        s.link,
        s.image,
        i,
        '2025-05-01T09:00:00.000Z',
      ]);
    }
    for (const [i, d] of DIRECTORY.entries()) {
      await t.run('INSERT INTO directory_entries (name, description, image, position) VALUES ($1, $2, $3, $4)', [
        d.name,
        d.description,
        d.image,
        i,
      ]);
    }
    await t.run("INSERT INTO site_texts (key, body) VALUES ('about', $1)", [ABOUT]);
    // In this order: the client reads the activation price from the second entry.
    await t.run("INSERT INTO settings (name, description) VALUES ('support_phone', '07700000000'), ('activation_price', '5000')");
    await announce(t, {
      message: 'يرجى تحديث موقعك قبل استلام كل طلب ليتمكن الزبون من متابعتك.',
      audience: 'delegate',
      createdAt: '2025-05-02T08:00:00.000Z',
    });
    await announce(t, {
      message: 'اوقات العمل خلال العطلة الرسمية من الساعة 9 صباحا حتى 3 عصرا.',
      audience: 'all',
      createdAt: '2025-05-05T08:00:00.000Z',
    });
    // Returning here still commits the site content written above.
    if (!demo) return;

    const rows = [];
    for (const [i, u] of demoUsers.entries()) {
      const hash = hashes[i];
      if (!hash) throw new Error(`no password hash for ${u.email}`);
      const row = await insertUser(t, u, hash);
      // The courier's opening also covers the holds of the demo orders out for delivery.
      const opening = u.userType === 'delegate' ? u.opening + DEMO_HOLDS : u.opening;
      // An opening of 0 is skipped, so the receiver and the newcomer get no opening entry.
      if (opening > 0) await wallet.open(row.id, opening, 'رصيد افتتاحي', t);
      rows.push(row);
    }
    const customer = rows[0];
    if (!customer) throw new Error('demo customer missing');

    await notifyUser(t, customer.id, {
      title: 'مرحبا بك في تافرو',
      details: 'تم تفعيل صندوق بريدك BG1000001، يمكنك الان استلام وارسال البريد.',
      createdAt: '2025-05-01T09:00:00.000Z',
    });
    // Both the text and `orderId` name order 3 before seedDemoOrders has run, so the numbering of
    // the demo orders has to agree with them.
    await notifyUser(t, customer.id, {
      title: 'تحديث حالة الطلب',
      details: 'طلبك رقم 3 في الطريق الى صندوق البريد BA1000002 مع ساعي البريد.',
      orderId: 3,
      createdAt: '2025-05-03T11:30:00.000Z',
    });
    await notifyUser(t, customer.id, {
      title: 'شحن المحفظة',
      details: 'تمت اضافة 25,000 TVD الى محفظتك.',
      createdAt: '2025-05-04T16:45:00.000Z',
    });

    await seedDemoOrders(t, rows, wallet);
    // Checked after the orders, since they may move money too. The balance is read through `t`
    // because these rows are not committed yet, and a throw rolls back the site content along with
    // the accounts.
    for (const [i, u] of demoUsers.entries()) {
      const id = rows[i]?.id;
      if (id !== undefined && (await wallet.balance(id, t)) !== u.opening) throw new Error(`demo balance of ${u.email} is off`);
    }
  });
}
