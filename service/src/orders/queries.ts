// Reading shipments: the lists, the look-up by number or tracking code, the JSON form
// the client reads, and the courier's position for those allowed to follow it.
import { stmt, type Db } from '../db.js';
import type { UserRow } from '../users.js';
import { DELIVERED, courierLocation, isParty, paymentState, type OrderRow, type PaymentState } from './model.js';

/** An order with its courier and the owner of its receiving mail box. */
interface OrderView extends OrderRow {
  d_name: string | null;
  d_phone: string | null;
  d_location: string | null;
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

const VIEW = `SELECT o.*,
    d.name AS d_name, d.phone AS d_phone, d.location AS d_location,
    m.id AS m_id, m.name AS m_name, m.phone AS m_phone, m.address AS m_address, m.city AS m_city, m.location AS m_location
  FROM orders o
  LEFT JOIN users d ON d.id = o.delegate_id
  LEFT JOIN users m ON m.mailcode = o.to_mail`;

/** The kinds of list the client asks for. */
export type OrderList = 'sent' | 'inbox' | 'courier' | 'courierDone';

function listViews(db: Db, list: OrderList, user: UserRow): OrderView[] {
  switch (list) {
    case 'sent':
      return stmt<[number], OrderView>(db, `${VIEW} WHERE o.user_id = ? AND o.deleted_at IS NULL ORDER BY o.id DESC`).all(user.id);
    case 'inbox':
      if (!user.mailcode) return [];
      return stmt<[string], OrderView>(db, `${VIEW} WHERE o.to_mail = ? AND o.deleted_at IS NULL ORDER BY o.id DESC`).all(user.mailcode);
    case 'courier':
      return stmt<[number, number], OrderView>(
        db,
        // An order that awaits its ZainCash payment is not the courier's to collect yet.
        `${VIEW} WHERE o.delegate_id = ? AND o.stutas < ? AND o.deleted_at IS NULL
           AND (o.paid_at IS NOT NULL OR o.payment_type IS NULL OR o.payment_type NOT IN ('TVD', 'zain'))
         ORDER BY o.id DESC`,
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
  return shipsOf(db, views, () => true);
}

/** The order with this id or tracking code, in the form the asker may see. */
export function lookUp(db: Db, code: string, asker: UserRow | null): ShipJson[] {
  // An order number wins over a tracking code that happens to be the same digits.
  const byId = /^\d{1,15}$/.test(code)
    ? stmt<[number], OrderView>(db, `${VIEW} WHERE o.id = ? AND o.deleted_at IS NULL`).get(Number(code))
    : undefined;
  const view = byId ?? stmt<[string], OrderView>(db, `${VIEW} WHERE o.trackcode = ? AND o.deleted_at IS NULL`).get(code);
  if (!view) return [];
  return shipsOf(db, [view], (o) => asker !== null && isParty(o, asker));
}

function grouped<T extends { order_id: number }>(rows: T[]): Map<number, T[]> {
  const by = new Map<number, T[]>();
  for (const r of rows) {
    const list = by.get(r.order_id);
    if (list) list.push(r);
    else by.set(r.order_id, [r]);
  }
  return by;
}

function shipsOf(db: Db, views: OrderView[], full: (o: OrderView) => boolean): ShipJson[] {
  if (views.length === 0) return [];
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
  stutas: string;
  box_count: number | null;
  main_type: string | null;
  sub_type: string | null;
  total_weight: string | null;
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
  /** "cash", "paid" or "awaiting" (a ZainCash order not paid yet); null in the public view. */
  payment_state: PaymentState | null;
  fail: number;
  stage: StageJson | null;
  stages: StageJson[];
  events: EventJson[];
  delegate: DelegateJson | null;
  mail_info: MailInfoJson | null;
  receipt_key: string | null;
}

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
    payment_state: paymentState(v),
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
