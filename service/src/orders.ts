// Shipments: storage, the JSON form the client reads, the courier's steps and the
// wallet movements that belong to an order.
import { nowIso, stmt, type Db } from './db.js';
import { notifyUser } from './notifications.js';
import type { UserRow } from './users.js';
import type { CreditSource, MovementResult, Wallet } from './wallet.js';

/** Stage names in their only allowed order; an order's `stutas` is the position here. */
export const STAGES = ['جاري الأنتظار', 'جاري الاستلام', 'جاري التوصيل', 'تسليم الطلب'] as const;
/**
 * Derived from STAGES, so the union and the array can't drift apart. STEP_EVENTS is keyed by this
 * type, so a stage added to the array won't compile until its event text exists.
 */
export type StageName = (typeof STAGES)[number];
/**
 * These four numbers are positions in STAGES and must move with it. The code compares them by
 * size, for example `stutas < DELIVERED` for open orders, so the order matters as well as the
 * values.
 */
export const WAITING = 0;
export const COLLECTING = 1;
export const DELIVERING = 2;
export const DELIVERED = 3;

/**
 * Compared by exact text in heldAmount. A null or any other `payby` value counts as not paid by
 * the sender.
 */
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
  holdNotNow: 'لا يمكن استقطاع قيمة هذا الطلب في حالته الحالية',
  holdTaken: 'تم استقطاع قيمة هذا الطلب سابقا',
  commissionNotNow: 'لا يمكن استقطاع عمولة الطلب قبل تسليمه',
  commissionTaken: 'تم استقطاع عمولة هذا الطلب سابقا',
  wrongAmount: 'المبلغ لا يطابق قيمة الطلب',
} as const;

/** What each step writes into the order's event history. */
const STEP_EVENTS: Record<StageName, string> = {
  'جاري الأنتظار': 'تم انشاء الطلب وهو بانتظار المندوب',
  'جاري الاستلام': 'وافق المندوب على توصيل الطلب',
  'جاري التوصيل': 'استلم المندوب الطلب من المرسل وهو في الطريق الى المستلم',
  'تسليم الطلب': 'تم تسليم الطلب الى المستلم',
};
/**
 * Kept out of STEP_EVENTS because a failure is not a stage: the order stays at DELIVERING and
 * gains an event but no stage row.
 */
const FAIL_EVENT = 'تعذر توصيل الطلب';

export interface OrderRow {
  id: number;
  user_id: number;
  delegate_id: number | null;
  /**
   * Index into STAGES, from 0 (waiting) to 3 (delivered). insertOrder sets it from the history and
   * changeStatus raises it by one.
   */
  stutas: number;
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
  to_mail: string | null;
  /**
   * The three money fields are numbers here, so heldAmount can add them. shipJson turns them into
   * strings for the client.
   */
  total_price: number;
  company_cost: number;
  order_value: number;
  payment_type: string | null;
  payby: string | null;
  tracktype: string | null;
  trackcode: string | null;
  location: string | null;
  /**
   * 0 or 1. Once it is 1, changeStatus refuses the step to DELIVERED and moveForOrder refuses a
   * hold.
   */
  fail: number;
  created_at: string;
  updated_at: string;
  /**
   * Set when the sender cancels. The row remains, and the reading queries filter on this being
   * null, so a new query on orders needs the same condition.
   */
  deleted_at: string | null;
  receipt_key: string | null;
}

/** An order with its courier and the owner of its receiving mail box. */
interface OrderView extends OrderRow {
  /**
   * The `d_` fields come from a left join on the courier, so they are null when no courier is
   * assigned.
   */
  d_name: string | null;
  d_phone: string | null;
  d_location: string | null;
  /**
   * Null when no user owns the mail box named in `to_mail`. shipJson tests this field to decide
   * whether there is any `mail_info` to build.
   */
  m_id: number | null;
  m_name: string | null;
  m_phone: string | null;
  m_address: string | null;
  m_city: string | null;
  m_location: string | null;
}

interface StageRow {
  id: number;
  order_id: number;
  name: string;
  created_at: string;
  updated_at: string;
}

interface EventRow {
  id: number;
  order_id: number;
  description: string;
  location: string | null;
  created_at: string;
  updated_at: string;
}

// Creating orders ----------------------------------------------------------

export interface HistoryStep {
  /** The stage this step enters; absent for an event alone. */
  stage?: StageName;
  /**
   * Required even when a stage is given, so each history step leaves an event while only some
   * leave a stage row.
   */
  event: string;
  at: string;
  location?: string | null;
}

export interface NewOrder {
  /**
   * When absent, null is stored and the id is read back from the insert. Pass one to keep a number
   * that is already known.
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
  paymentType?: string | null;
  payby?: string | null;
  tracktype?: string | null;
  trackcode?: string | null;
  location?: string | null;
  fail?: 0 | 1;
  /** Stages and events in time order; by default the order just waits for its courier. */
  history?: HistoryStep[];
}

/** Stores an order with its history, in one transaction. Returns its id. */
export function insertOrder(db: Db, o: NewOrder, now: string = nowIso()): number {
  // Without a given history the order gets one step, waiting, stamped with `now`. `now` is not
  // used when a history is passed, because the times then come from its steps.
  const history = o.history ?? [{ stage: STAGES[WAITING], event: STEP_EVENTS[STAGES[WAITING]], at: now }];
  const first = history[0];
  // Also catches an empty history array, where `first` is undefined. Past this line there is at
  // least one step and the first one has a stage.
  if (first?.stage !== STAGES[WAITING]) throw new Error('an order starts by waiting for its courier');
  // Keeps just the stage positions and drops events that have no stage. A history of waiting, a
  // plain event, then collecting gives [0, 1].
  const stages = history.flatMap((h) => (h.stage ? [STAGES.indexOf(h.stage)] : []));
  // Each position must equal its index, which rules out gaps, repeats and steps back in one test.
  // [0, 1, 2] passes; [0, 2] fails because 2 sits at index 1, and [0, 1, 1] fails at index 2.
  if (stages.some((s, i) => s !== i)) throw new Error('stages must follow one another');
  // The last stage reached. [0, 1, 2] gives 2, DELIVERING. It can't be -1, since the waiting stage
  // was required above.
  const stutas = stages.length - 1;
  const created = first.at;
  // Time of the last step, even when that is an event without a stage. It relies on the caller
  // giving the steps in time order, which is not checked here.
  const updated = history[history.length - 1]?.at ?? created;
  // The order row, its stages and its events are written together. If one insert throws, the whole
  // order is rolled back, so no order is left with half a history.
  return db.transaction(() => {
    const info = stmt(
      db,
      `INSERT INTO orders (id, user_id, delegate_id, stutas, box_count, main_type, sub_type, description, total_weight,
         dimensions, from_country, from_name, from_company, from_address, from_address2, from_city, from_phonenumber,
         to_country, to_name, to_company, to_address, to_address2, to_city, to_postelcode, to_phonenumber, to_mail,
         total_price, company_cost, order_value, payment_type, payby, tracktype, trackcode, location, fail,
         created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      o.id ?? null,
      o.userId,
      o.delegateId ?? null,
      stutas,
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
    );
    const id = Number(info.lastInsertRowid);
    // Inserted in history order because shipsOf reads both tables back by id, not by time. The
    // last stage inserted becomes the client's current `stage`.
    for (const h of history) {
      if (h.stage) addStage(db, id, h.stage, h.at);
      addEvent(db, id, h.event, h.location ?? null, h.at);
    }
    return id;
  })();
}

/**
 * Does not touch `orders.stutas`. The caller sets that in the same transaction, so that the column
 * and the newest stage row agree.
 */
function addStage(db: Db, orderId: number, name: string, at: string): void {
  stmt(db, 'INSERT INTO order_stages (order_id, name, created_at, updated_at) VALUES (?, ?, ?, ?)').run(orderId, name, at, at);
}

/**
 * `location` is where the courier was at the time, or null if unknown. It is copied into the
 * event, so later moves of the courier don't alter the history.
 */
function addEvent(db: Db, orderId: number, description: string, location: string | null, at: string): void {
  stmt(db, 'INSERT INTO order_events (order_id, description, location, created_at, updated_at) VALUES (?, ?, ?, ?, ?)').run(
    orderId,
    description,
    location,
    at,
    at,
  );
}

// Reading orders -----------------------------------------------------------

const VIEW = `SELECT o.*,
    d.name AS d_name, d.phone AS d_phone, d.location AS d_location,
    m.id AS m_id, m.name AS m_name, m.phone AS m_phone, m.address AS m_address, m.city AS m_city, m.location AS m_location
  FROM orders o
  LEFT JOIN users d ON d.id = o.delegate_id
  LEFT JOIN users m ON m.mailcode = o.to_mail`;

/**
 * A cancelled order is treated as missing, so callers answer 404 for it just as for an id that was
 * never used.
 */
export function findOrder(db: Db, id: number): OrderRow | undefined {
  return stmt<[number], OrderRow>(db, 'SELECT * FROM orders WHERE id = ? AND deleted_at IS NULL').get(id);
}

/** The kinds of list the client asks for. */
export type OrderList = 'sent' | 'inbox' | 'courier' | 'courierDone';

function listViews(db: Db, list: OrderList, user: UserRow): OrderView[] {
  switch (list) {
    case 'sent':
      return stmt<[number], OrderView>(db, `${VIEW} WHERE o.user_id = ? AND o.deleted_at IS NULL ORDER BY o.id DESC`).all(user.id);
    case 'inbox':
      // A user without a mail box has no inbox, so the query is skipped and `mailcode` is a plain
      // string for the parameter below.
      if (!user.mailcode) return [];
      return stmt<[string], OrderView>(db, `${VIEW} WHERE o.to_mail = ? AND o.deleted_at IS NULL ORDER BY o.id DESC`).all(user.mailcode);
    case 'courier':
      // Together with 'courierDone' this splits the courier's orders by stage: below 3 here,
      // exactly 3 there. An order reported as failed still has stage 2, so it stays in this list.
      return stmt<[number, number], OrderView>(
        db,
        `${VIEW} WHERE o.delegate_id = ? AND o.stutas < ? AND o.deleted_at IS NULL ORDER BY o.id DESC`,
      ).all(user.id, DELIVERED);
    case 'courierDone':
      return stmt<[number, number], OrderView>(
        db,
        `${VIEW} WHERE o.delegate_id = ? AND o.stutas = ? AND o.deleted_at IS NULL ORDER BY o.id DESC`,
      ).all(user.id, DELIVERED);
  }
}

/** Shipment objects of one of the user's lists, newest first. */
export function listShips(db: Db, list: OrderList, user: UserRow): ShipJson[] {
  const views = listViews(db, list, user);
  // No need to hide fields: each list is already filtered to orders where the user is sender,
  // mail-box owner or courier, the same relations isParty tests.
  return shipsOf(db, views, () => true);
}

/** The order with this id or tracking code, in the form the asker may see. */
export function lookUp(db: Db, code: string, asker: UserRow | null): ShipJson[] {
  // An order number wins over a tracking code that happens to be the same digits.
  const byId = /^\d{1,15}$/.test(code)
    ? stmt<[number], OrderView>(db, `${VIEW} WHERE o.id = ? AND o.deleted_at IS NULL`).get(Number(code))
    : undefined;
  // Digits that match no live order id still get tried as a tracking code. Codes with letters or
  // more than 15 digits come straight here; up to 15 digits, Number() represents the id exactly.
  const view = byId ?? stmt<[string], OrderView>(db, `${VIEW} WHERE o.trackcode = ? AND o.deleted_at IS NULL`).get(code);
  if (!view) return [];
  // Without a signed-in user, or for one with no part in the order, the result goes through
  // publicShip.
  return shipsOf(db, [view], (o) => asker !== null && isParty(o, asker));
}

/** Sender, receiving mail-box owner or assigned courier. */
export function isParty(o: OrderRow, user: UserRow): boolean {
  // The null check matters: for a user without a mail box, `null === null` would otherwise make
  // them a party to every order that has no `to_mail`.
  return o.user_id === user.id || o.delegate_id === user.id || (user.mailcode !== null && o.to_mail === user.mailcode);
}

/**
 * Rows keep their incoming order inside each group, so the `ORDER BY order_id, id` of the queries
 * carries over to the lists. Orders without rows get no entry, and the caller supplies an empty
 * list.
 */
function grouped<T extends { order_id: number }>(rows: T[]): Map<number, T[]> {
  const by = new Map<number, T[]>();
  for (const r of rows) {
    const list = by.get(r.order_id);
    if (list) list.push(r);
    else by.set(r.order_id, [r]);
  }
  return by;
}

/**
 * Loads the stages and events of the whole list with two queries, however many orders there are,
 * then joins them in memory. `full` decides per order whether the complete or the public form is
 * returned.
 */
function shipsOf(db: Db, views: OrderView[], full: (o: OrderView) => boolean): ShipJson[] {
  if (views.length === 0) return [];
  // The ids travel as one JSON text, for example "[7,9]", which json_each unpacks in SQL. The
  // statement text therefore stays the same for lists of different lengths.
  const ids = JSON.stringify(views.map((v) => v.id));
  const stages = grouped(
    stmt<[string], StageRow>(db, 'SELECT * FROM order_stages WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, id').all(
      ids,
    ),
  );
  const events = grouped(
    stmt<[string], EventRow>(db, 'SELECT * FROM order_events WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, id').all(
      ids,
    ),
  );
  return views.map((v) => {
    // The order of `views` is kept, so the newest-first sorting of the list queries survives.
    const ship = shipJson(v, stages.get(v.id) ?? [], events.get(v.id) ?? []);
    return full(v) ? ship : publicShip(ship);
  });
}

// The JSON form ------------------------------------------------------------

export interface StageJson {
  id: number;
  name: string;
  order_id: number;
  created_at: string;
  updated_at: string;
}

export interface EventJson {
  id: number;
  description: string;
  location: string | null;
  order_id: number;
  created_at: string;
  updated_at: string;
}

export interface DelegateJson {
  id: number;
  name: string | null;
  phone: string | null;
  location: string | null;
}

export interface MailInfoJson {
  id: number;
  name: string | null;
  phone: string | null;
  address: string | null;
  city: string | null;
  location: string | null;
}

/** One shipment as the client's record reads it: texts are strings, ids and flags integers. */
export interface ShipJson {
  id: number;
  /**
   * The stage position as text, for example "2" for DELIVERING.
   */
  stutas: string;
  box_count: number | null;
  main_type: string | null;
  sub_type: string | null;
  total_weight: string | null;
  /**
   * The capital letter here and the camel case of `toMail` are part of the JSON that the client
   * reads; the columns are `dimensions` and `to_mail`.
   */
  Dimensions: string | null;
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
  user_id: number | null;
  /**
   * shipJson fills the three money texts from numbers; null appears when publicShip has removed
   * them.
   */
  total_price: string | null;
  company_cost: string | null;
  order_value: string | null;
  toMail: string | null;
  tracktype: string | null;
  trackcode: string | null;
  location: string | null;
  created_at: string;
  updated_at: string;
  payment_type: string | null;
  payby: string | null;
  fail: number;
  /**
   * The last entry of `stages`, or null when the order has no stage rows.
   */
  stage: StageJson | null;
  stages: StageJson[];
  events: EventJson[];
  delegate: DelegateJson | null;
  mail_info: MailInfoJson | null;
  receipt_key: string | null;
}

/**
 * Copies field by field rather than spreading the row, so a new column stays out of the answer
 * until it is added here. `description` and `deleted_at` are columns that are not passed on.
 */
function shipJson(v: OrderView, stages: StageRow[], events: EventRow[]): ShipJson {
  const stageList: StageJson[] = stages.map((s) => ({
    id: s.id,
    name: s.name,
    order_id: s.order_id,
    created_at: s.created_at,
    updated_at: s.updated_at,
  }));
  return {
    id: v.id,
    stutas: String(v.stutas),
    box_count: v.box_count,
    main_type: v.main_type,
    sub_type: v.sub_type,
    total_weight: v.total_weight,
    Dimensions: v.dimensions,
    from_country: v.from_country,
    from_name: v.from_name,
    from_company: v.from_company,
    from_address: v.from_address,
    from_address2: v.from_address2,
    from_city: v.from_city,
    from_phonenumber: v.from_phonenumber,
    to_country: v.to_country,
    to_name: v.to_name,
    to_company: v.to_company,
    to_address: v.to_address,
    to_address2: v.to_address2,
    to_city: v.to_city,
    to_postelcode: v.to_postelcode,
    to_phonenumber: v.to_phonenumber,
    user_id: v.user_id,
    total_price: String(v.total_price),
    company_cost: String(v.company_cost),
    order_value: String(v.order_value),
    toMail: v.to_mail,
    tracktype: v.tracktype,
    trackcode: v.trackcode,
    location: v.location,
    created_at: v.created_at,
    updated_at: v.updated_at,
    payment_type: v.payment_type,
    payby: v.payby,
    fail: v.fail,
    stage: stageList[stageList.length - 1] ?? null,
    stages: stageList,
    events: events.map((e) => ({
      id: e.id,
      description: e.description,
      location: e.location,
      order_id: e.order_id,
      created_at: e.created_at,
      updated_at: e.updated_at,
    })),
    delegate: v.delegate_id === null ? null : { id: v.delegate_id, name: v.d_name, phone: v.d_phone, location: v.d_location },
    mail_info:
      v.m_id === null
        ? null
        : { id: v.m_id, name: v.m_name, phone: v.m_phone, address: v.m_address, city: v.m_city, location: v.m_location },
    receipt_key: v.receipt_key,
  };
}

/**
 * What anyone who knows an order number or tracking code may see: where it stands and
 * between which places, never who sends or receives it, where they live, what it is
 * worth, or where its courier is.
 */
export function publicShip(s: ShipJson): ShipJson {
  // Starts from the complete form and blanks what must stay private, so a field newly added to
  // ShipJson is public unless it is also nulled here. Cities, countries, stages and event texts
  // remain, while the location inside each event is removed.
  return {
    ...s,
    from_name: null,
    from_company: null,
    from_address: null,
    from_address2: null,
    from_phonenumber: null,
    to_name: null,
    to_company: null,
    to_address: null,
    to_address2: null,
    to_postelcode: null,
    to_phonenumber: null,
    user_id: null,
    total_price: null,
    company_cost: null,
    order_value: null,
    toMail: null,
    location: null,
    payment_type: null,
    payby: null,
    Dimensions: null,
    events: s.events.map((e) => ({ ...e, location: null })),
    delegate: null,
    mail_info: null,
    receipt_key: null,
  };
}

// The courier's steps and the customer's cancel ------------------------------

export type Outcome = { ok: true; message: string } | { ok: false; status: 400 | 403 | 404 | 409; message: string };

const refusal = (status: 400 | 403 | 404 | 409, message: string): Outcome => ({ ok: false, status, message });

/**
 * Both tests are needed: the user must be of the 'delegate' kind and be the one assigned to this
 * order.
 */
function isCourierOf(o: OrderRow, user: UserRow): boolean {
  return user.user_type === 'delegate' && o.delegate_id === user.id;
}

/** Tells the sender and the owner of the receiving mail box, once each. */
function notifyParties(db: Db, o: OrderRow, details: string, at: string): void {
  // A set, so a sender who also owns the receiving mail box is told once: sender 5 and owner 5
  // give one id, sender 5 and owner 8 give two.
  const ids = new Set<number>([o.user_id]);
  if (o.to_mail) {
    const owner = stmt<[string], { id: number }>(db, 'SELECT id FROM users WHERE mailcode = ?').get(o.to_mail);
    if (owner) ids.add(owner.id);
  }
  // changeStatus and failOrder get here after their transaction has finished, so nobody is told
  // about a step that was rolled back. notifyUser both stores the notice and pushes it.
  for (const id of ids) notifyUser(db, id, { title: 'تحديث حالة الطلب', details, orderId: o.id, createdAt: at });
}

/**
 * Null both when the user is not found and when no position has been stored.
 */
function courierLocation(db: Db, courierId: number): string | null {
  return stmt<[number], { location: string | null }>(db, 'SELECT location FROM users WHERE id = ?').get(courierId)?.location ?? null;
}

/** Moves an order one stage on; only its courier may, and only to the next stage. */
export function changeStatus(db: Db, user: UserRow, orderId: number, status: string, at: string): Outcome {
  // The client sends the stage name, and its position in STAGES is the requested stage. An unknown
  // name gives -1 and is refused before the database is read.
  const next = STAGES.indexOf(status as StageName);
  if (next < 0) return refusal(400, orderMessages.badStatus);
  const o = findOrder(db, orderId);
  if (!o) return refusal(404, orderMessages.notFound);
  if (!isCourierOf(o, user)) return refusal(403, orderMessages.notAssigned);
  // A failed delivery waits for the operator; the courier cannot mark it delivered.
  if (next !== o.stutas + 1 || (next === DELIVERED && o.fail === 1)) return refusal(409, orderMessages.badStep);
  // `next` was found by looking up `status`, so this is the same text. It names the stage row and
  // selects the event below.
  const name = STAGES[next] ?? status;
  const moved = db.transaction(() => {
    // The old stage is part of the condition. If the order moved on after findOrder read it, no
    // row matches, and the same step can't be recorded twice.
    const info = stmt(db, 'UPDATE orders SET stutas = ?, updated_at = ? WHERE id = ? AND stutas = ?').run(next, at, o.id, o.stutas);
    // Leaves before the stage and event are written, so a lost race adds nothing to the history
    // and the caller answers 409.
    if (info.changes !== 1) return false;
    addStage(db, o.id, name, at);
    // Uses the courier's position as stored at this moment.
    addEvent(db, o.id, STEP_EVENTS[name as StageName], courierLocation(db, user.id), at);
    return true;
  })();
  if (!moved) return refusal(409, orderMessages.badStep);
  notifyParties(db, o, `الطلب رقم ${o.id}: ${name}`, at);
  return { ok: true, message: orderMessages.statusDone };
}

/** The courier reports that an order out for delivery could not be delivered. */
export function failOrder(db: Db, user: UserRow, orderId: number, at: string): Outcome {
  const o = findOrder(db, orderId);
  if (!o) return refusal(404, orderMessages.notFound);
  if (!isCourierOf(o, user)) return refusal(403, orderMessages.notAssigned);
  // Only an order at DELIVERING can fail, and only once: a second report finds `fail` at 1 and
  // gets 409, so there is no duplicate event or notice.
  if (o.stutas !== DELIVERING || o.fail !== 0) return refusal(409, orderMessages.cannotFail);
  db.transaction(() => {
    // `stutas` is left alone, so the order stays among the courier's open orders. The flag and its
    // event are written in one transaction.
    stmt(db, 'UPDATE orders SET fail = 1, updated_at = ? WHERE id = ?').run(at, o.id);
    addEvent(db, o.id, FAIL_EVENT, courierLocation(db, user.id), at);
  })();
  notifyParties(db, o, `الطلب رقم ${o.id}: ${FAIL_EVENT}`, at);
  return { ok: true, message: orderMessages.failDone };
}

/** The sender cancels an order that no courier has accepted yet. */
export function deleteOrder(db: Db, user: UserRow, orderId: number, at: string): Outcome {
  const o = findOrder(db, orderId);
  if (!o) return refusal(404, orderMessages.notFound);
  if (o.user_id !== user.id) return refusal(403, orderMessages.notSender);
  // Acceptance is the step from WAITING to COLLECTING, so an assigned courier who has not accepted
  // yet does not block the cancel.
  if (o.stutas !== WAITING) return refusal(409, orderMessages.cannotDelete);
  // Marks the row instead of removing it, so its stages and events stay stored. The null test
  // keeps the first cancel time if the order is already marked.
  stmt(db, 'UPDATE orders SET deleted_at = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL').run(at, at, o.id);
  return { ok: true, message: orderMessages.deleted };
}

/**
 * The courier's last reported position, for the courier and for the sender or receiver
 * of an order this courier is still working on; undefined for anyone else.
 */
export function courierPositionFor(db: Db, asker: UserRow, courierId: number): { location: string | null } | undefined {
  // A courier asking for their own position passes without a query. For others, one open order
  // linking both is enough. An asker without a mail box binds null, and in SQL `to_mail = NULL` is
  // not true, so just the sender test can match.
  const allowed =
    (asker.id === courierId && asker.user_type === 'delegate') ||
    stmt<[number, number, number, string | null], { one: number }>(
      db,
      `SELECT 1 AS one FROM orders
       WHERE delegate_id = ? AND stutas < ? AND deleted_at IS NULL AND (user_id = ? OR to_mail = ?) LIMIT 1`,
    ).get(courierId, DELIVERED, asker.id, asker.mailcode) !== undefined;
  // Undefined means not permitted, while an object with a null location means permitted but no
  // position known. Callers must keep the two apart.
  if (!allowed) return undefined;
  return { location: courierLocation(db, courierId) };
}

// Money of an order ----------------------------------------------------------

export const HOLD_LABEL = 'استقطاع من الطلب رقم : ';
/**
 * The labels work as a protocol: the order number is parsed from the text after them, so changing
 * a character, even the trailing space, stops existing descriptions from being recognised.
 */
export const REFUND_LABEL = 'ارجاع قيمة الطلب من الطلب رقم : ';
export const COMMISSION_LABEL = 'استقطاع عمولة الطلب من الطلب رقم : ';

/** What the courier holds at collection and gets back at delivery. */
export function heldAmount(o: Pick<OrderRow, 'order_value' | 'total_price' | 'payby'>): number {
  // With an order value of 50000 and a delivery price of 5000, the result is 55000 when the sender
  // pays and 50000 otherwise.
  return o.payby === PAYBY_SENDER ? o.order_value + o.total_price : o.order_value;
}

/**
 * Returns the number after the label, ignoring spaces around it: label plus "42" gives 42. A
 * different label, no digits, or extra text such as "42 x" gives null.
 */
function orderIdIn(label: string, description: string): number | null {
  if (!description.startsWith(label)) return null;
  const rest = description.slice(label.length).trim();
  return /^\d{1,12}$/.test(rest) ? Number(rest) : null;
}

type Role = 'hold' | 'refund' | 'commission';

/**
 * A row here is the record that this money step has been taken. moveForOrder relies on it to
 * refuse a second hold or commission.
 */
function linkOf(db: Db, orderId: number, role: Role): { amount: number; user_id: number } | undefined {
  return stmt<[number, Role], { amount: number; user_id: number }>(
    db,
    'SELECT amount, user_id FROM order_movements WHERE order_id = ? AND role = ?',
  ).get(orderId, role);
}

/**
 * Must run in the same transaction as the wallet movement it names; otherwise money could move
 * without the record that blocks a repeat.
 */
function link(db: Db, movementId: number, orderId: number, userId: number, role: Role, amount: number): void {
  stmt(db, 'INSERT INTO order_movements (movement_id, order_id, user_id, role, amount) VALUES (?, ?, ?, ?, ?)').run(
    movementId,
    orderId,
    userId,
    role,
    amount,
  );
}

/**
 * Backs a courier's refund at delivery: the courier's own hold for that order, once,
 * for no more than was held.
 */
export const courierRefunds: CreditSource = {
  name: 'courier refund at delivery',
  // Returns the hold that can back this credit, or an empty list when the description names no
  // order or a condition below fails.
  candidates(db, request) {
    const orderId = orderIdIn(REFUND_LABEL, request.description);
    if (orderId === null) return [];
    const o = findOrder(db, orderId);
    if (!o || o.delegate_id !== request.userId || o.stutas !== DELIVERED) return [];
    const hold = linkOf(db, orderId, 'hold');
    // The hold must belong to the same courier and cover the amount. Against a hold of 55000, a
    // request for 55000 or 40000 passes and 60000 does not.
    if (!hold || hold.user_id !== request.userId || request.amount > hold.amount) return [];
    // moveForOrder compares the stored backing with this same `hold:` text, so the two must be
    // changed together.
    return [{ ref: `hold:${orderId}` }];
  },
};

/**
 * Adds reason 'order' to the wallet's own results, so a caller can tell a refusal by the order's
 * rules, which has a message, from one by the wallet.
 */
export type OrderMovement = MovementResult | { ok: false; reason: 'order'; message: string };

/**
 * A courier's wallet movement that names one of their orders: checked against the order
 * and recorded with it. null when the movement is not one of these (it then goes on as
 * any other movement).
 */
export function moveForOrder(
  db: Db,
  wallet: Wallet,
  user: UserRow,
  type: 1 | 2,
  amount: number,
  description: string,
): OrderMovement | null {
  if (user.user_type !== 'delegate') return null;
  const refuse = (message: string): OrderMovement => ({ ok: false, reason: 'order', message });
  // Type 1 leads to a deduction and type 2 to a credit. A label is looked for only under its own
  // type, so a hold label on a credit is not treated as an order movement.
  const holdId = type === 1 ? orderIdIn(HOLD_LABEL, description) : null;
  const commissionId = type === 1 ? orderIdIn(COMMISSION_LABEL, description) : null;
  const refundId = type === 2 ? orderIdIn(REFUND_LABEL, description) : null;
  if (holdId === null && commissionId === null && refundId === null) return null;

  // The immediate transaction takes SQLite's write lock at the start. No other connection can
  // write between the check for an earlier hold or commission and the deduction, so two equal
  // requests can't both pass.
  return db
    .transaction((): OrderMovement => {
      // A refund has no order checks in this branch. Those conditions are in courierRefunds, and
      // the wallet's answer is returned as it is.
      if (refundId !== null) {
        const result = wallet.credit({ userId: user.id, amount, description });
        if (result.ok) {
          const backing = stmt<[number], { backing: string | null }>(db, 'SELECT backing FROM wallet_movements WHERE id = ?').get(
            result.movementId,
          );
          // The refund is recorded against the order only if this order's hold is what backed the
          // credit. With any other backing the movement stands without a link.
          if (backing?.backing === `hold:${refundId}`) link(db, result.movementId, refundId, user.id, 'refund', amount);
        }
        return result;
      }
      // One of the two is set here: the case of three nulls returned null earlier, and a refund
      // has just returned.
      const orderId = (holdId ?? commissionId) as number;
      const o = findOrder(db, orderId);
      if (!o || !isCourierOf(o, user)) return refuse(orderMessages.notAssigned);
      if (holdId !== null) {
        // A hold is possible from acceptance until delivery, stages 1 and 2, and not once the
        // order is reported as failed.
        if ((o.stutas !== COLLECTING && o.stutas !== DELIVERING) || o.fail !== 0) return refuse(orderMessages.holdNotNow);
        if (linkOf(db, o.id, 'hold')) return refuse(orderMessages.holdTaken);
        // The amount must match exactly; a larger one is refused as well as a smaller one.
        if (amount !== heldAmount(o)) return refuse(orderMessages.wrongAmount);
      } else {
        if (o.stutas !== DELIVERED) return refuse(orderMessages.commissionNotNow);
        if (linkOf(db, o.id, 'commission')) return refuse(orderMessages.commissionTaken);
        // The commission is the order's stored `company_cost`, so the amount sent by the client
        // serves only as a check.
        if (amount !== o.company_cost) return refuse(orderMessages.wrongAmount);
      }
      const result = wallet.deduct(user.id, amount, description);
      // A failed deduction leaves no link, so the courier can try the same hold or commission
      // again later.
      if (result.ok) link(db, result.movementId, o.id, user.id, holdId !== null ? 'hold' : 'commission', amount);
      return result;
    })
    .immediate();
}
