// Shipments as stored: stage names, the row, and creating an order with its history.
import { nowIso, type Db } from '../sql.js';
import type { UserRow } from '../users.js';
/** Stage names in their only allowed order; an order's `status` is the position here (the JSON's "stutas"). */
export const STAGES = ['جاري الأنتظار', 'جاري الاستلام', 'جاري التوصيل', 'تسليم الطلب'] as const;
/**
 * Derived from the array, so STEP_EVENTS fails to compile when a stage is added without its event
 * text.
 */
export type StageName = (typeof STAGES)[number];
/**
 * These constants are indexes into STAGES and must change together with its order.
 */
export const WAITING = 0;
export const COLLECTING = 1;
export const DELIVERING = 2;
/**
 * Also the dividing line between the courier's lists: a stutas below 3 is open work, exactly 3 is
 * done.
 */
export const DELIVERED = 3;

export const PAYBY_SENDER = 'المرسل';
export const PAYBY_RECEIVER = 'المستقبل';

export const orderMessages = {
  notFound: 'الطلب غير موجود',
  badStatus: 'حالة الطلب غير صحيحة',
  notAssigned: 'هذا الطلب غير مسند اليك',
  badStep: 'لا يمكن نقل الطلب الى هذه الحالة',
  statusDone: 'تم تحديث حالة الطلب',
  cannotFail: 'لا يمكن الابلاغ عن تعذر توصيل هذا الطلب',
  failDone: 'تم ابلاغ الشركة بتعذر توصيل الطلب',
  notSender: 'لا يمكنك حذف هذا الطلب',
  cannotDelete: 'لا يمكن حذف الطلب بعد موافقة المندوب عليه',
  deleted: 'تم حذف الطلب',
  noTracking: 'لا يمكنك تتبع هذا المندوب',
  noBalance: 'للأسف ليس لديك رصيد يغطي قيمة الطلب',
  noCommissionBalance: 'رصيد المحفظة لا يغطي عمولة الطلب',
  notPaid: 'لم يتم دفع هذا الطلب بعد',
  notCourier: 'هذه الصفحة للمندوبين فقط',
} as const;

/** What each step writes into the order's event history. */
export const STEP_EVENTS: Record<StageName, string> = {
  'جاري الأنتظار': 'تم انشاء الطلب وهو بانتظار المندوب',
  'جاري الاستلام': 'وافق المندوب على توصيل الطلب',
  'جاري التوصيل': 'استلم المندوب الطلب من المرسل وهو في الطريق الى المستلم',
  'تسليم الطلب': 'تم تسليم الطلب الى المستلم',
};
/**
 * Tied to no stage, so it stands outside STEP_EVENTS.
 */
export const FAIL_EVENT = 'تعذر توصيل الطلب';

export interface OrderRow {
  id: number;
  user_id: number;
  delegate_id: number | null;
  status: number;
  box_count: number | null;
  main_type: string | null;
  sub_type: string | null;
  description: string | null;
  total_weight: string | null;
  dimensions: string | null;
  from_country: string | null;
  from_name: string | null;
  from_company: string | null;
  from_address: string | null;
  from_address2: string | null;
  from_city: string | null;
  from_phonenumber: string | null;
  to_country: string | null;
  to_name: string | null;
  to_company: string | null;
  to_address: string | null;
  to_address2: string | null;
  to_city: string | null;
  to_postelcode: string | null;
  to_phonenumber: string | null;
  /**
   * A mail-box code, joined to users.mailcode, not a user id. A code no user has gives a null
   * mail_info.
   */
  to_mail: string | null;
  /**
   * The amounts are numbers in the row but become texts in the client's JSON.
   */
  total_price: number;
  company_cost: number;
  order_value: number;
  payment_type: string | null;
  payby: string | null;
  tracktype: string | null;
  trackcode: string | null;
  /**
   * The order's own location; the courier's position comes from the users table through
   * courierLocation.
   */
  location: string | null;
  fail: number;
  /**
   * For orders made by insertOrder this is the time of the first history step, and updated_at that
   * of the last, not the moment of insertion.
   */
  created_at: string;
  updated_at: string;
  /**
   * Once set, findOrder and the lists treat the order as absent, though the row remains.
   */
  deleted_at: string | null;
  /** Random key of the printable receipt's full address (filled by a trigger). */
  receipt_key: string | null;
  /** When a wallet or ZainCash order was paid; null while it awaits its payment. */
  paid_at: string | null;
}

// Creating orders ----------------------------------------------------------

export interface HistoryStep {
  /** The stage this step enters; absent for an event alone. */
  stage?: StageName;
  event: string;
  /**
   * Becomes both created_at and updated_at of the rows this step writes.
   */
  at: string;
  /**
   * Stored with the event only; a stage row has no location.
   */
  location?: string | null;
}

/**
 * Optional texts left out are stored as NULL, while companyCost, orderValue and fail fall back to
 * 0.
 */
export interface NewOrder {
  /**
   * Left out, it is bound as NULL and SQLite assigns the id.
   */
  id?: number;
  userId: number;
  delegateId?: number | null;
  boxCount?: number | null;
  mainType?: string | null;
  subType?: string | null;
  description?: string | null;
  totalWeight?: string | null;
  dimensions?: string | null;
  fromCountry?: string | null;
  fromName?: string | null;
  fromCompany?: string | null;
  fromAddress?: string | null;
  fromAddress2?: string | null;
  fromCity?: string | null;
  fromPhonenumber?: string | null;
  toCountry?: string | null;
  toName?: string | null;
  toCompany?: string | null;
  toAddress?: string | null;
  toAddress2?: string | null;
  toCity?: string | null;
  toPostelcode?: string | null;
  toPhonenumber?: string | null;
  toMail?: string | null;
  totalPrice: number;
  companyCost?: number;
  orderValue?: number;
  /**
   * Also decides the default of paid_at, through PREPAID.
   */
  paymentType?: string | null;
  payby?: string | null;
  tracktype?: string | null;
  trackcode?: string | null;
  location?: string | null;
  fail?: 0 | 1;
  /** By default a wallet or ZainCash order counts as paid when created (demo data). */
  paidAt?: string | null;
  /** Stages and events in time order; by default the order just waits for its courier. */
  history?: HistoryStep[];
}

/** Stores an order with its history, in one transaction (or in the caller's). Returns its id. */
export function insertOrder(db: Db, o: NewOrder, now: string = nowIso()): Promise<number> {
  const history = o.history ?? [{ stage: STAGES[WAITING], event: STEP_EVENTS[STAGES[WAITING]], at: now }];
  const first = history[0];
  if (first?.stage !== STAGES[WAITING]) throw new Error('an order starts by waiting for its courier');
  const stages = history.flatMap((h) => (h.stage ? [STAGES.indexOf(h.stage)] : []));
  if (stages.some((s, i) => s !== i)) throw new Error('stages must follow one another');
  const status = stages.length - 1;
  const created = first.at;
  const updated = history[history.length - 1]?.at ?? created;
  const values = [
    o.userId,
    o.delegateId ?? null,
    status,
    o.boxCount ?? null,
    o.mainType ?? null,
    o.subType ?? null,
    o.description ?? null,
    o.totalWeight ?? null,
    o.dimensions ?? null,
    o.fromCountry ?? null,
    o.fromName ?? null,
    o.fromCompany ?? null,
    o.fromAddress ?? null,
    o.fromAddress2 ?? null,
    o.fromCity ?? null,
    o.fromPhonenumber ?? null,
    o.toCountry ?? null,
    o.toName ?? null,
    o.toCompany ?? null,
    o.toAddress ?? null,
    o.toAddress2 ?? null,
    o.toCity ?? null,
    o.toPostelcode ?? null,
    o.toPhonenumber ?? null,
    o.toMail ?? null,
    o.totalPrice,
    o.companyCost ?? 0,
    o.orderValue ?? 0,
    o.paymentType ?? null,
    o.payby ?? null,
    o.tracktype ?? null,
    o.trackcode ?? null,
    o.location ?? null,
    o.fail ?? 0,
    created,
    updated,
    o.paidAt !== undefined ? o.paidAt : PREPAID.has(o.paymentType ?? '') ? created : null,
  ];
  return db.tx(async (t) => {
    // Demo orders keep their numbers; the identity is moved past them.
    const row = await t.one<{ id: number }>(
      o.id === undefined
        ? `INSERT INTO orders (${ORDER_COLUMNS}) VALUES (${ORDER_PARAMS}) RETURNING id`
        : `INSERT INTO orders (id, ${ORDER_COLUMNS}) OVERRIDING SYSTEM VALUE VALUES ($${values.length + 1}, ${ORDER_PARAMS}) RETURNING id`,
      o.id === undefined ? values : [...values, o.id],
    );
    const id = row!.id;
    if (o.id !== undefined) {
      await t.one("SELECT setval(pg_get_serial_sequence('orders', 'id'), (SELECT MAX(id) FROM orders))");
    }
    for (const h of history) {
      if (h.stage) await addStage(t, id, h.stage, h.at);
      await addEvent(t, id, h.event, h.location ?? null, h.at);
    }
    return id;
  });
}

const ORDER_COLUMNS = `user_id, delegate_id, status, box_count, main_type, sub_type, description, total_weight, dimensions, from_country, from_name, from_company, from_address, from_address2, from_city, from_phonenumber, to_country, to_name, to_company, to_address, to_address2, to_city, to_postelcode, to_phonenumber, to_mail, total_price, company_cost, order_value, payment_type, payby, tracktype, trackcode, location, fail, created_at, updated_at, paid_at`;
const ORDER_PARAMS = Array.from({ length: 37 }, (_, i) => `$${i + 1}`).join(', ');

export async function addStage(db: Db, orderId: number, name: string, at: string): Promise<void> {
  await db.run('INSERT INTO order_stages (order_id, name, created_at, updated_at) VALUES ($1, $2, $3, $3)', [orderId, name, at]);
}

export async function addEvent(
  db: Db,
  orderId: number,
  description: string,
  location: string | null,
  at: string,
  reason: string | null = null,
): Promise<void> {
  await db.run(
    'INSERT INTO order_events (order_id, description, location, reason, created_at, updated_at) VALUES ($1, $2, $3, $5, $4, $4)',
    [orderId, description, location, at, reason],
  );
}
/** Payment kinds paid before the courier comes: from the wallet, or through ZainCash. */
export const PREPAID = new Set(['TVD', 'zain']);

/** What the client shows of the payment: "cash" (paid to the courier), "paid", or "awaiting" (ZainCash not yet paid). */
export type PaymentState = 'cash' | 'paid' | 'awaiting';

/**
 * Has to agree with the payment_state CASE in SHIP_OWN, which decides the same in SQL. A null
 * payment_type gives "cash"; 'zain' with a null paid_at gives "awaiting", and with a time "paid".
 */
export function paymentState(o: Pick<OrderRow, 'payment_type' | 'paid_at'>): PaymentState {
  if (!PREPAID.has(o.payment_type ?? '')) return 'cash';
  // The test is for null exactly, so paid_at must really have been selected: undefined would count
  // as paid.
  return o.paid_at === null ? 'awaiting' : 'paid';
}

export function findOrder(db: Db, id: number): Promise<OrderRow | undefined> {
  return db.one<OrderRow>('SELECT * FROM orders WHERE id = $1 AND deleted_at IS NULL', [id]);
}

/** The order, its row locked until the transaction ends: status steps on any instance go one at a time. */
export function lockOrder(db: Db, id: number): Promise<OrderRow | undefined> {
  return db.one<OrderRow>('SELECT * FROM orders WHERE id = $1 AND deleted_at IS NULL FOR NO KEY UPDATE', [id]);
}

/** Sender, receiving mail-box owner or assigned courier. */
export function isParty(o: OrderRow, user: UserRow): boolean {
  // Without the null check, a user who has no mail box would match every order that has no
  // to_mail, as null equals null.
  return o.user_id === user.id || o.delegate_id === user.id || (user.mailcode !== null && o.to_mail === user.mailcode);
}

export function isCourierOf(o: OrderRow, user: UserRow): boolean {
  // Being named in delegate_id is not enough; the user must also be of the delegate type.
  return user.user_type === 'delegate' && o.delegate_id === user.id;
}

export async function courierLocation(db: Db, courierId: number): Promise<string | null> {
  return (await db.one<{ location: string | null }>('SELECT location FROM users WHERE id = $1', [courierId]))?.location ?? null;
}

/** The governorate of the customer whose mail box has this code (null: no such box, or none given). */
export async function mailBoxCity(db: Db, mailCode: string): Promise<string | null> {
  return (await db.one<{ city: string | null }>('SELECT city FROM users WHERE mailcode = $1', [mailCode]))?.city ?? null;
}
