// Demo shipments for a new database: one of each situation the courier and the customer meet.
import type { Db } from './sql.js';
import { DELIVERING as OUT_FOR_DELIVERY, STAGES, findOrder, insertOrder, type HistoryStep, type NewOrder } from './orders/model.js';
import { takeHold } from './orders/ledger.js';
import type { Wallet } from './wallet.js';
import type { UserRow } from './users.js';

/**
 * Taken by position, so reordering STAGES would relabel every demo history. The local DELIVERING
 * would clash with the model's export of that name, hence the import alias OUT_FOR_DELIVERY.
 */
const [WAITING, COLLECTING, DELIVERING, DELIVERED] = STAGES;

/**
 * Without a stage the key is left out altogether, not set to undefined. Order 4 uses this for its
 * failed attempt, an event that names no new stage.
 */
function step(stage: (typeof STAGES)[number] | undefined, event: string, at: string, location: string | null = null): HistoryStep {
  return stage ? { stage, event, at, location } : { event, at, location };
}

/**
 * `upTo` is the index of the last stage reached, and the steps add up, oldest first: 2 gives the
 * 08:00, 09:15 and 10:30 steps, 3 adds the delivery at 14:45. The first step has no location, as
 * no courier has accepted the order yet.
 */
function history(upTo: number, day: string, courierAt: string | null): HistoryStep[] {
  const steps: HistoryStep[] = [step(WAITING, 'تم انشاء الطلب وهو بانتظار المندوب', `${day}T08:00:00.000Z`)];
  if (upTo >= 1) steps.push(step(COLLECTING, 'وافق المندوب على توصيل الطلب', `${day}T09:15:00.000Z`, courierAt));
  if (upTo >= 2) steps.push(step(DELIVERING, 'استلم المندوب الطلب من المرسل وهو في الطريق الى المستلم', `${day}T10:30:00.000Z`, courierAt));
  if (upTo >= 3) steps.push(step(DELIVERED, 'تم تسليم الطلب الى المستلم', `${day}T14:45:00.000Z`, courierAt));
  return steps;
}

/**
 * Orders 1–6, all sent by the demo customer and assigned to the demo courier:
 * 1 mail box BA1000002, waiting; 2 Basra address, being collected; 3 mail box, out for
 * delivery; 4 out for delivery, delivery failed; 5 delivered; 6 abroad, FedEx.
 */
/**
 * The demo orders. Those already out for delivery carry the courier's hold, as if collected
 * through the app, so delivering them gives it back like any other; `wallet` takes it.
 */
export async function seedDemoOrders(db: Db, users: UserRow[], wallet?: Wallet): Promise<void> {
  const customer = users.find((u) => u.email === 'customer@tavro.test');
  const courier = users.find((u) => u.email === 'courier@tavro.test');
  const receiver = users.find((u) => u.mailcode === 'BA1000002');
  if (!customer || !courier || !receiver) throw new Error('demo orders need the demo customer, receiver and courier');

  const sender = {
    userId: customer.id,
    delegateId: courier.id,
    fromCountry: 'iraq',
    fromName: customer.name,
    fromAddress: customer.address,
    fromCity: customer.city,
    fromPhonenumber: customer.phone,
    location: customer.location,
  };
  const toMailBox = { toMail: receiver.mailcode, toCountry: 'iraq', toCity: '' };
  const envelope = { subType: 'envelope', totalWeight: '0.5', dimensions: '[]' };
  const box = (l: number, w: number, h: number, weight: string) => ({
    subType: 'box',
    totalWeight: weight,
    dimensions: JSON.stringify([{ vol: l * w, width: String(w), length: String(l), height: String(h), volwight: (l * w) / 5000 }]),
  });
  const at = courier.location;

  const orders: NewOrder[] = [
    {
      id: 1,
      ...sender,
      ...toMailBox,
      ...envelope,
      description: 'وثائق رسمية',
      totalPrice: 5000,
      orderValue: 20000,
      companyCost: 1000,
      payby: 'المرسل',
      paymentType: 'cash',
      history: history(0, '2025-05-06', at),
    },
    {
      id: 2,
      ...sender,
      ...box(30, 20, 10, '3'),
      toCountry: 'Iraq (IQ)',
      toName: 'حسين عبد الله',
      toCity: 'البصرة',
      toAddress: 'البصرة، حي الجزائر، قرب جامع الجزائر',
      toPhonenumber: '07711112222',
      totalPrice: 7500,
      orderValue: 50000,
      companyCost: 1500,
      payby: 'المستقبل',
      paymentType: 'cash',
      history: history(1, '2025-05-05', at),
    },
    {
      id: 3,
      ...sender,
      ...toMailBox,
      ...envelope,
      description: 'كتب',
      totalPrice: 5000,
      orderValue: 15000,
      companyCost: 1000,
      payby: 'المستقبل',
      paymentType: 'cash',
      history: history(2, '2025-05-04', at),
    },
    {
      id: 4,
      ...sender,
      ...box(40, 30, 20, '5'),
      toCountry: 'Iraq (IQ)',
      toName: 'زينب محمد',
      toCity: 'نينوى',
      toAddress: 'الموصل، حي الجامعة',
      toPhonenumber: '07722223333',
      totalPrice: 6000,
      orderValue: 30000,
      companyCost: 1200,
      payby: 'المرسل',
      paymentType: 'cash',
      fail: 1,
      history: [...history(2, '2025-05-03', at), step(undefined, 'تعذر توصيل الطلب', '2025-05-03T13:20:00.000Z', at)],
    },
    {
      id: 5,
      ...sender,
      ...envelope,
      description: 'عقد ايجار',
      toCountry: 'Iraq (IQ)',
      toName: 'كريم حسين',
      toCity: 'كربلاء',
      toAddress: 'كربلاء، حي الحسين، شارع 20',
      toPhonenumber: '07733334444',
      totalPrice: 5000,
      orderValue: 10000,
      companyCost: 1000,
      payby: 'المستقبل',
      paymentType: 'cash',
      history: history(3, '2025-05-02', at),
    },
    {
      id: 6,
      ...sender,
      ...box(25, 20, 15, '2'),
      toCountry: 'Germany (DE)',
      toName: 'Omar Saleh',
      toCity: 'Berlin',
      toAddress: 'Friedrichstrasse 43',
      toPostelcode: '10117',
      toPhonenumber: '+4930123456',
      totalPrice: 45000,
      orderValue: 100000,
      companyCost: 0,
      payby: 'المرسل',
      paymentType: 'cash',
      tracktype: 'fedex',
      trackcode: '794843185271',
      history: history(2, '2025-05-01', at),
    },
  ];
  for (const o of orders) {
    const id = await insertOrder(db, o);
    const row = await findOrder(db, id);
    if (wallet && row && row.delegate_id !== null && row.status === OUT_FOR_DELIVERY) {
      const held = await takeHold(db, wallet, row, row.delegate_id);
      if (!held.ok) throw new Error(`demo order ${id}: the courier cannot cover its hold`);
    }
  }
}

/** What the demo courier holds for the seeded orders out for delivery (added to the opening balance). */
export const DEMO_HOLDS = 15_000 + 36_000 + 145_000;
