// Reading shipments: the lists, the look-up by number or tracking code, the JSON form
// the client reads, and the courier's position for those allowed to follow it.
import type { Db } from '../sql.js';
import type { UserRow } from '../users.js';
import {
  DELIVERED,
  PAYBY_RECEIVER,
  PAYBY_SENDER,
  PREPAID,
  STAGES,
  isParty,
  paymentState,
  type OrderRow,
  type PaymentState,
} from './model.js';

const PREPAID_SQL = [...PREPAID].map((kind) => `'${kind}'`).join(', ');

/** The kinds of list the client asks for. */
export type OrderList = 'sent' | 'inbox' | 'courier' | 'courierDone';

export const LIST_WHERE: Record<OrderList, string> = {
  sent: 'o.user_id = $1 AND o.deleted_at IS NULL',
  inbox: 'o.to_mail = $1 AND o.deleted_at IS NULL',
  // An order that awaits its ZainCash payment is not the courier's to collect yet.
  courier: `o.delegate_id = $1 AND o.status < ${DELIVERED} AND o.deleted_at IS NULL
    AND (o.paid_at IS NOT NULL OR o.payment_type IS NULL OR o.payment_type NOT IN (${PREPAID_SQL}))`,
  courierDone: `o.delegate_id = $1 AND o.status = ${DELIVERED} AND o.deleted_at IS NULL`,
};

/** What a list is selected by: the user's id, or for the inbox the mail-box code (null: no mail box). */
export function listKey(list: OrderList, user: UserRow): number | string | null {
  return list === 'inbox' ? user.mailcode : user.id;
}

export type ListEntry = [id: number, rev: number | null, delegateId: number | null, toMail: string | null];

/**
 * A list's orders, newest first: the id, its revision (see order_revisions), and who its courier and
 * receiving mail box are, whose keys change without the order.
 */
export async function listEntries(db: Db, list: OrderList, key: number | string): Promise<ListEntry[]> {
  const rows = await db.many<{ id: number; rev: number | null; delegate_id: number | null; to_mail: string | null }>(
    `SELECT o.id, r.rev, o.delegate_id, o.to_mail FROM orders o LEFT JOIN order_revisions r ON r.order_id = o.id
     WHERE ${LIST_WHERE[list]} ORDER BY o.id DESC`,
    [key],
  );
  return rows.map((r) => [r.id, r.rev, r.delegate_id, r.to_mail]);
}

type StageRow = StageJson;
type EventRow = EventJson;
type PersonRow = {
  id: number;
  name: string | null;
  phone: string | null;
  address: string | null;
  city: string | null;
  location: string | null;
};

/** The keys of one order up to its events, in the client's order: they depend on the order, its stages and its events only. */
function ownPart(o: OrderRow, stages: StageRow[], events: EventRow[]) {
  return {
    id: o.id,
    stutas: String(o.status),
    box_count: o.box_count,
    main_type: o.main_type,
    sub_type: o.sub_type,
    total_weight: o.total_weight,
    Dimensions: o.dimensions,
    from_country: o.from_country,
    from_name: o.from_name,
    from_company: o.from_company,
    from_address: o.from_address,
    from_address2: o.from_address2,
    from_city: o.from_city,
    from_phonenumber: o.from_phonenumber,
    to_country: o.to_country,
    to_name: o.to_name,
    to_company: o.to_company,
    to_address: o.to_address,
    to_address2: o.to_address2,
    to_city: o.to_city,
    to_postelcode: o.to_postelcode,
    to_phonenumber: o.to_phonenumber,
    user_id: o.user_id,
    total_price: String(o.total_price),
    company_cost: String(o.company_cost),
    order_value: String(o.order_value),
    toMail: o.to_mail,
    tracktype: o.tracktype,
    trackcode: o.trackcode,
    location: o.location,
    created_at: o.created_at,
    updated_at: o.updated_at,
    payment_type: o.payment_type,
    payby: o.payby,
    payment_state: paymentState(o),
    fail: o.fail,
    stage: stages.length ? stageJson(stages[stages.length - 1]!) : null,
    stages: stages.map(stageJson),
    events: events.map(eventJson),
  };
}

const stageJson = (s: StageRow): StageJson => ({
  id: s.id,
  name: s.name,
  order_id: s.order_id,
  created_at: s.created_at,
  updated_at: s.updated_at,
});
const eventJson = (e: EventRow): EventJson => ({
  id: e.id,
  description: e.description,
  location: e.location,
  reason: e.reason,
  order_id: e.order_id,
  created_at: e.created_at,
  updated_at: e.updated_at,
});
const delegateJson = (d: PersonRow | undefined): DelegateJson | null =>
  d ? { id: d.id, name: d.name, phone: d.phone, location: d.location } : null;
const mailInfoJson = (m: PersonRow | undefined): MailInfoJson | null =>
  m ? { id: m.id, name: m.name, phone: m.phone, address: m.address, city: m.city, location: m.location } : null;

/** Orders with their stages and events, oldest stage and event first. Read them in one snapshot. */
async function ordersWithHistory(
  db: Db,
  where: string,
  params: unknown[],
): Promise<{ order: OrderRow & { rev: number | null }; stages: StageRow[]; events: EventRow[] }[]> {
  const orders = await db.many<OrderRow & { rev: number | null }>(
    `SELECT o.*, r.rev FROM orders o LEFT JOIN order_revisions r ON r.order_id = o.id WHERE ${where}`,
    params,
  );
  if (orders.length === 0) return [];
  const ids = orders.map((o) => o.id);
  const [stages, events] = [
    await db.many<StageRow>(
      'SELECT id, name, order_id, created_at, updated_at FROM order_stages WHERE order_id = ANY($1::bigint[]) ORDER BY order_id, id',
      [ids],
    ),
    await db.many<EventRow>(
      `SELECT id, description, location, reason, order_id, created_at, updated_at FROM order_events
       WHERE order_id = ANY($1::bigint[]) ORDER BY order_id, id`,
      [ids],
    ),
  ];
  const byOrder = new Map(orders.map((o) => [o.id, { order: o, stages: [] as StageRow[], events: [] as EventRow[] }]));
  for (const s of stages) byOrder.get(s.order_id)?.stages.push(s);
  for (const e of events) byOrder.get(e.order_id)?.events.push(e);
  return [...byOrder.values()];
}

/** The people that the orders' courier and mail-box keys show, by courier id and by mail code. */
async function people(
  db: Db,
  delegateIds: number[],
  mailCodes: string[],
): Promise<{ byId: Map<number, PersonRow>; byCode: Map<string, PersonRow> }> {
  const rows =
    delegateIds.length || mailCodes.length
      ? await db.many<PersonRow & { mailcode: string | null }>(
          `SELECT id, name, phone, address, city, location, mailcode FROM users
           WHERE id = ANY($1::bigint[]) OR mailcode = ANY($2::text[])`,
          [delegateIds, mailCodes],
        )
      : [];
  const byId = new Map<number, PersonRow>();
  const byCode = new Map<string, PersonRow>();
  for (const r of rows) {
    const { mailcode, ...person } = r;
    byId.set(r.id, person);
    if (mailcode !== null) byCode.set(mailcode, person);
  }
  return { byId, byCode };
}

/**
 * `,"delegate":…,"mail_info":…` of orders with these couriers and receiving mail boxes, by
 * `${delegateId} ${toMail}`, as the whole order's JSON writes them.
 */
export async function peopleParts(db: Db, pairs: [delegateId: number | null, toMail: string | null][]): Promise<Map<string, string>> {
  const ids = [...new Set(pairs.flatMap(([d]) => (d === null ? [] : [d])))];
  const codes = [...new Set(pairs.flatMap(([, m]) => (m === null ? [] : [m])))];
  const { byId, byCode } = await people(db, ids, codes);
  const parts = new Map<string, string>();
  for (const [d, m] of pairs) {
    if (parts.has(`${d} ${m}`)) continue;
    const delegate =
      d === null
        ? null
        : (delegateJson(byId.get(d)) ?? delegateJson({ id: d, name: null, phone: null, address: null, city: null, location: null }));
    const mailInfo = m === null ? null : mailInfoJson(byCode.get(m));
    parts.set(`${d} ${m}`, `,"delegate":${JSON.stringify(delegate)},"mail_info":${JSON.stringify(mailInfo)}`);
  }
  return parts;
}

/**
 * The parts of these orders' JSON that depend on the order alone, as UTF-8: `{"id":…,"events":[…]}`
 * (whose closing brace the caller leaves out) and `,"receipt_key":…}`, with the revision they were read at. Call
 * inside a repeatable-read transaction, so that the three reads see one state.
 */
export async function orderFragments(db: Db, ids: number[]): Promise<[id: number, rev: number | null, own: Buffer, end: Buffer][]> {
  const found = await ordersWithHistory(db, 'o.id = ANY($1::bigint[])', [ids]);
  return found.map(({ order, stages, events }) => {
    const own = JSON.stringify(ownPart(order, stages, events));
    return [order.id, order.rev, Buffer.from(own), Buffer.from(`,"receipt_key":${JSON.stringify(order.receipt_key)}}`)];
  });
}

/** One order as the client's JSON, key for key in the order the lists write it. */
async function shipOf(db: Db, id: number): Promise<ShipJson | undefined> {
  return db.tx(
    async (t) => {
      const [found] = await ordersWithHistory(t, 'o.id = $1', [id]);
      if (!found) return undefined;
      const { order } = found;
      const { byId, byCode } = await people(
        t,
        order.delegate_id === null ? [] : [order.delegate_id],
        order.to_mail === null ? [] : [order.to_mail],
      );
      return {
        ...ownPart(order, found.stages, found.events),
        delegate:
          order.delegate_id === null
            ? null
            : delegateJson(
                byId.get(order.delegate_id) ?? {
                  id: order.delegate_id,
                  name: null,
                  phone: null,
                  address: null,
                  city: null,
                  location: null,
                },
              ),
        mail_info: order.to_mail === null ? null : mailInfoJson(byCode.get(order.to_mail)),
        receipt_key: order.receipt_key,
      };
    },
    { isolation: 'repeatable read' },
  );
}

/** The order with this id or tracking code, in the form the asker may see. */
export async function lookUp(db: Db, code: string, asker: UserRow | null): Promise<ShipJson[]> {
  // An order number wins over a tracking code that happens to be the same digits.
  const byId = /^\d{1,15}$/.test(code)
    ? await db.one<OrderRow>('SELECT * FROM orders WHERE id = $1 AND deleted_at IS NULL', [Number(code)])
    : undefined;
  const view = byId ?? (await db.one<OrderRow>('SELECT * FROM orders WHERE trackcode = $1 AND deleted_at IS NULL', [code]));
  if (!view) return [];
  const ship = await shipOf(db, view.id);
  if (!ship) return [];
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
  /** The courier's reason for a failed delivery; null on every other event. */
  reason: string | null;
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
    events: s.events.map((e) => ({ ...e, location: null, reason: null })),
    delegate: null,
    mail_info: null,
    receipt_key: null,
  };
}

/**
 * The courier's last reported position, for the courier and for the sender or receiver
 * of an order this courier is still working on; undefined for anyone else.
 */
export async function courierPositionFor(
  db: Db,
  asker: UserRow,
  courierId: number,
): Promise<{ location: string | null; location_at: string | null } | undefined> {
  const allowed =
    (asker.id === courierId && asker.user_type === 'delegate') ||
    (await db.one(
      `SELECT 1 AS one FROM orders
       WHERE delegate_id = $1 AND status < $2 AND deleted_at IS NULL AND (user_id = $3 OR to_mail = $4) LIMIT 1`,
      [courierId, DELIVERED, asker.id, asker.mailcode],
    )) !== undefined;
  if (!allowed) return undefined;
  const row = await db.one<{ location: string | null; location_at: string | null }>(
    'SELECT location, location_at FROM users WHERE id = $1',
    [courierId],
  );
  return { location: row?.location ?? null, location_at: row?.location_at ?? null };
}

/** A courier's day: orders collected and delivered, the cash taken in hand, the commission taken. */
export interface CourierDay {
  collected: number;
  delivered: number;
  cash: number;
  commission: number;
}

// Iraq keeps UTC+3 all year.
const IRAQ_OFFSET_MS = 3 * 60 * 60 * 1000;

/** The start of the day in Iraq that `now` falls in (ISO). */
export function iraqDayStart(now: number): string {
  const local = now + IRAQ_OFFSET_MS;
  return new Date(local - (local % 86_400_000) - IRAQ_OFFSET_MS).toISOString();
}

/**
 * Counted from the stages the courier's orders reached since `since`: the cash is the delivery price
 * of cash orders, taken from the sender at collection or from the receiver at delivery.
 */
export async function courierDay(db: Db, courierId: number, since: string): Promise<CourierDay> {
  const collecting = STAGES[DELIVERED - 1];
  const delivered = STAGES[DELIVERED];
  const row = await db.one<CourierDay>(
    `SELECT COUNT(*) FILTER (WHERE s.name = $3) AS collected,
            COUNT(*) FILTER (WHERE s.name = $4) AS delivered,
            COALESCE(SUM(o.total_price) FILTER (WHERE o.payment_type = 'cash'
              AND ((s.name = $3 AND o.payby = $5) OR (s.name = $4 AND o.payby = $6))), 0) AS cash,
            COALESCE(SUM(o.company_cost) FILTER (WHERE s.name = $4), 0) AS commission
       FROM order_stages s JOIN orders o ON o.id = s.order_id
      WHERE o.delegate_id = $1 AND o.deleted_at IS NULL AND s.created_at >= $2`,
    [courierId, since, collecting, delivered, PAYBY_SENDER, PAYBY_RECEIVER],
  );
  return {
    collected: Number(row?.collected ?? 0),
    delivered: Number(row?.delivered ?? 0),
    cash: Number(row?.cash ?? 0),
    commission: Number(row?.commission ?? 0),
  };
}
