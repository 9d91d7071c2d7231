// Reading shipments: the lists, the look-up by number or tracking code, the JSON form
// the client reads, and the courier's position for those allowed to follow it.
import { stmt, type Db } from '../db.js';
import type { UserRow } from '../users.js';
import { DELIVERED, PREPAID, courierLocation, isParty, type OrderRow, type PaymentState } from './model.js';

const PREPAID_SQL = [...PREPAID].map((kind) => `'${kind}'`).join(', ');

const ROW = 'SELECT o.* FROM orders o';

const STAGE = (s: string) =>
  `json_object('id', ${s}.id, 'name', ${s}.name, 'order_id', ${s}.order_id, 'created_at', ${s}.created_at, 'updated_at', ${s}.updated_at)`;

/** The keys of one order up to its events: they depend on the order, its stages and its events only. */
const SHIP_OWN = `'id', o.id, 'stutas', CAST(o.stutas AS TEXT), 'box_count', o.box_count, 'main_type', o.main_type,
    'sub_type', o.sub_type, 'total_weight', o.total_weight, 'Dimensions', o.dimensions,
    'from_country', o.from_country, 'from_name', o.from_name, 'from_company', o.from_company,
    'from_address', o.from_address, 'from_address2', o.from_address2, 'from_city', o.from_city,
    'from_phonenumber', o.from_phonenumber, 'to_country', o.to_country, 'to_name', o.to_name,
    'to_company', o.to_company, 'to_address', o.to_address, 'to_address2', o.to_address2, 'to_city', o.to_city,
    'to_postelcode', o.to_postelcode, 'to_phonenumber', o.to_phonenumber, 'user_id', o.user_id,
    'total_price', CAST(o.total_price AS TEXT), 'company_cost', CAST(o.company_cost AS TEXT),
    'order_value', CAST(o.order_value AS TEXT), 'toMail', o.to_mail, 'tracktype', o.tracktype,
    'trackcode', o.trackcode, 'location', o.location, 'created_at', o.created_at, 'updated_at', o.updated_at,
    'payment_type', o.payment_type, 'payby', o.payby,
    'payment_state', CASE WHEN COALESCE(o.payment_type, '') NOT IN (${PREPAID_SQL}) THEN 'cash'
      WHEN o.paid_at IS NULL THEN 'awaiting' ELSE 'paid' END,
    'fail', o.fail,
    'stage', json((SELECT ${STAGE('s')} FROM order_stages s WHERE s.order_id = o.id ORDER BY s.id DESC LIMIT 1)),
    'stages', json((SELECT json_group_array(json(x)) FROM
      (SELECT ${STAGE('s')} AS x FROM order_stages s WHERE s.order_id = o.id ORDER BY s.id))),
    'events', json((SELECT json_group_array(json(x)) FROM
      (SELECT json_object('id', e.id, 'description', e.description, 'location', e.location, 'order_id', e.order_id,
        'created_at', e.created_at, 'updated_at', e.updated_at) AS x
       FROM order_events e WHERE e.order_id = o.id ORDER BY e.id)))`;

const DELEGATE = `CASE WHEN o.delegate_id IS NULL THEN NULL
      ELSE json_object('id', o.delegate_id, 'name', d.name, 'phone', d.phone, 'location', d.location) END`;
const MAIL_INFO = `CASE WHEN m.id IS NULL THEN NULL
      ELSE json_object('id', m.id, 'name', m.name, 'phone', m.phone, 'address', m.address, 'city', m.city, 'location', m.location) END`;

/**
 * One order as the client's JSON, built by SQLite in one pass: its stages, events, courier and mail
 * box come from index look-ups inside the query, and no row object is made in JavaScript. Kept key
 * for key the same as `ShipJson`.
 */
export const SHIP = `json_object(${SHIP_OWN},
    'delegate', json(${DELEGATE}), 'mail_info', json(${MAIL_INFO}), 'receipt_key', o.receipt_key)`;

export const FROM = `FROM orders o
  LEFT JOIN users d ON d.id = o.delegate_id
  LEFT JOIN users m ON m.mailcode = o.to_mail`;

/** The kinds of list the client asks for. */
export type OrderList = 'sent' | 'inbox' | 'courier' | 'courierDone';

export const LIST_WHERE: Record<OrderList, string> = {
  sent: 'o.user_id = ? AND o.deleted_at IS NULL',
  inbox: 'o.to_mail = ? AND o.deleted_at IS NULL',
  // An order that awaits its ZainCash payment is not the courier's to collect yet.
  courier: `o.delegate_id = ? AND o.stutas < ${DELIVERED} AND o.deleted_at IS NULL
    AND (o.paid_at IS NOT NULL OR o.payment_type IS NULL OR o.payment_type NOT IN (${PREPAID_SQL}))`,
  courierDone: `o.delegate_id = ? AND o.stutas = ${DELIVERED} AND o.deleted_at IS NULL`,
};

/** What a list is selected by: the user's id, or for the inbox the mail-box code (null: no mail box). */
export function listKey(list: OrderList, user: UserRow): number | string | null {
  return list === 'inbox' ? user.mailcode : user.id;
}

/**
 * A list's orders, newest first: the id, its revision (see migration 011), and who its courier and
 * receiving mail box are, whose keys change without the order.
 */
export function listEntries(
  db: Db,
  list: OrderList,
  key: number | string,
): [id: number, rev: number | null, delegateId: number | null, toMail: string | null][] {
  return stmt<[number | string], [number, number | null, number | null, string | null]>(
    db,
    `SELECT o.id, r.rev, o.delegate_id, o.to_mail FROM orders o LEFT JOIN order_revisions r ON r.order_id = o.id
     WHERE ${LIST_WHERE[list]} ORDER BY o.id DESC`,
  )
    .raw()
    .all(key);
}

/** `,"delegate":…,"mail_info":…` of an order with this courier and receiving mail box, as `SHIP` writes them. */
export function peopleJson(db: Db, delegateId: number | null, toMail: string | null): string {
  return stmt<[number | null, string | null], string>(
    db,
    `SELECT ',"delegate":' || COALESCE(${DELEGATE}, 'null') || ',"mail_info":' || COALESCE(${MAIL_INFO}, 'null')
     FROM (SELECT CAST(? AS INTEGER) AS delegate_id, ? AS to_mail) o
     LEFT JOIN users d ON d.id = o.delegate_id
     LEFT JOIN users m ON m.mailcode = o.to_mail`,
  )
    .pluck()
    .get(delegateId, toMail)!;
}

/**
 * The parts of these orders' JSON that depend on the order alone, as UTF-8: `{"id":…,"events":[…]}`
 * (whose closing brace the caller leaves out) and `,"receipt_key":…}`, with the revision they were read at.
 */
export function orderFragments(db: Db, ids: number[]): [id: number, rev: number | null, own: Buffer, end: Buffer][] {
  return stmt<[string], [number, number | null, Buffer, Buffer]>(
    db,
    `SELECT o.id, r.rev, CAST(json_object(${SHIP_OWN}) AS BLOB),
       CAST(',"receipt_key":' || json_quote(o.receipt_key) || '}' AS BLOB)
     FROM orders o LEFT JOIN order_revisions r ON r.order_id = o.id
     WHERE o.id IN (SELECT value FROM json_each(?))`,
  )
    .raw()
    .all(JSON.stringify(ids));
}

/** The order with this id or tracking code, in the form the asker may see. */
export function lookUp(db: Db, code: string, asker: UserRow | null): ShipJson[] {
  // An order number wins over a tracking code that happens to be the same digits.
  const byId = /^\d{1,15}$/.test(code)
    ? stmt<[number], OrderRow>(db, `${ROW} WHERE o.id = ? AND o.deleted_at IS NULL`).get(Number(code))
    : undefined;
  const view = byId ?? stmt<[string], OrderRow>(db, `${ROW} WHERE o.trackcode = ? AND o.deleted_at IS NULL`).get(code);
  if (!view) return [];
  const text = stmt<[number], string>(db, `SELECT ${SHIP} ${FROM} WHERE o.id = ?`).pluck().get(view.id);
  if (text === undefined) return [];
  const ship = JSON.parse(text) as ShipJson;
  return [asker !== null && isParty(view, asker) ? ship : publicShip(ship)];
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

/** Keys the JSON takes from the order's row as they are stored. */
type RowKeys =
  | 'id'
  | 'box_count'
  | 'main_type'
  | 'sub_type'
  | 'total_weight'
  | 'from_country'
  | 'from_name'
  | 'from_company'
  | 'from_address'
  | 'from_address2'
  | 'from_city'
  | 'from_phonenumber'
  | 'to_country'
  | 'to_name'
  | 'to_company'
  | 'to_address'
  | 'to_address2'
  | 'to_city'
  | 'to_postelcode'
  | 'to_phonenumber'
  | 'tracktype'
  | 'trackcode'
  | 'location'
  | 'created_at'
  | 'updated_at'
  | 'payment_type'
  | 'payby'
  | 'fail'
  | 'receipt_key';

/**
 * One shipment as the client's record reads it: texts are strings, ids and flags integers. The
 * amounts and the stage become texts, three keys are renamed, and the public view nulls what it hides.
 */
export interface ShipJson extends Pick<OrderRow, RowKeys> {
  /** The stage's position as text, "0" … "3". */
  stutas: string;
  Dimensions: OrderRow['dimensions'];
  user_id: OrderRow['user_id'] | null;
  total_price: string | null;
  company_cost: string | null;
  order_value: string | null;
  toMail: OrderRow['to_mail'];
  /** "cash", "paid" or "awaiting" (a ZainCash order not paid yet); null in the public view. */
  payment_state: PaymentState | null;
  stage: StageJson | null;
  stages: StageJson[];
  events: EventJson[];
  delegate: DelegateJson | null;
  mail_info: MailInfoJson | null;
}

/**
 * What anyone who knows an order number or tracking code may see: where it stands and
 * between which places, never who sends or receives it, where they live, what it is
 * worth, or where its courier is.
 */
export function publicShip(s: ShipJson): ShipJson {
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
    payment_state: null,
    Dimensions: null,
    events: s.events.map((e) => ({ ...e, location: null })),
    delegate: null,
    mail_info: null,
    receipt_key: null,
  };
}

/**
 * The courier's last reported position, for the courier and for the sender or receiver
 * of an order this courier is still working on; undefined for anyone else.
 */
export function courierPositionFor(db: Db, asker: UserRow, courierId: number): { location: string | null } | undefined {
  const allowed =
    (asker.id === courierId && asker.user_type === 'delegate') ||
    stmt<[number, number, number, string | null], { one: number }>(
      db,
      `SELECT 1 AS one FROM orders
       WHERE delegate_id = ? AND stutas < ? AND deleted_at IS NULL AND (user_id = ? OR to_mail = ?) LIMIT 1`,
    ).get(courierId, DELIVERED, asker.id, asker.mailcode) !== undefined;
  if (!allowed) return undefined;
  return { location: courierLocation(db, courierId) };
}
