/*
 * POST /ship (token): a new order, with the 26 keys of schemas.ts `ShipBody`.
 *
 *   → 200 {"success": true, "id": int, "message": text, "payment_state": "cash"|"paid"|"awaiting"}
 *   → 4xx {"success": false, "error": text, "message": text}: a key of the wrong type or form
 *     (control, bidi or, in one-line keys, line-break characters; a phone that is no phone),
 *     an unknown receiving mail box (404), a "total_price" other than the service's own price
 *     for the same data (409), or a wallet balance short of the price (409 "ليس لديك رصيد كافي";
 *     nothing is created).
 *
 * The sender is the token's user. A wallet order ("TVD") is paid from the sender's wallet in
 * the transaction that creates it; the client's deduction call that follows (POST /mywallet,
 * type 1, "استقطاع من الطلب رقم : " + id) is answered as its confirmation. A ZainCash order
 * awaits its payment ("payment_state" "awaiting", hidden from the courier) until the ZainCash
 * page marks its payment paid. A mail-box order takes its receiver from the box; the
 * receiver fields of the body are not kept for it. The courier is chosen by `assignCourier`.
 * With an Idempotency-Key, a repeated submission answers the first order again.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { nowIso, type Db } from '../sql.js';
import { dbOf } from '../idempotency.js';
import { currentUser } from '../http.js';
import { MAX_AMOUNT, parseDinars } from '../money.js';
import { assignCourier, createOrder } from '../orders/intake.js';
import { findOrder, mailBoxCity, paymentState, type NewOrder } from '../orders/model.js';
import { governorateCode, orderPrice, parseWeight, refusalMessages } from '../pricing.js';
import { ShipBody } from '../schemas.js';
import { governorateName } from '../governorates.js';
import { accountMessages, validLocation } from './account.js';
import { checkText } from '../texts.js';

export const shipMessages = {
  created: 'تم ارسال طلبك بنجاح',
  badInput: 'بيانات الطلب غير صحيحة',
  badLocation: 'يرجى تحديد الموقع',
  badWeight: 'الوزن غير صحيح',
  badValue: 'قيمة الطلب غير صحيحة',
  badDimensions: 'قياسات الطرد غير صحيحة',
  badCity: 'محافظة المرسل غير معروفة',
  missingReceiver: 'يرجى ادخال اسم المستقبل وهاتفه وعنوانه',
  unknownBox: 'رمز البريد غير موجود',
  wrongPrice: 'سعر الطلب غير صحيح، يرجى احتساب السعر مرة اخرى',
  noBalance: 'ليس لديك رصيد كافي',
} as const;

function refuse(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).send({ success: false, error, message: error });
}

const filled = (v: string | null): v is string => v !== null && v.trim() !== '';

/** The dimension list the client sends as JSON text: [] or entries of numbers and texts. */
function validDimensions(text: string): boolean {
  try {
    const list: unknown = JSON.parse(text);
    return (
      Array.isArray(list) &&
      list.length <= 10 &&
      list.every(
        (d) =>
          d !== null && typeof d === 'object' && Object.values(d as object).every((v) => typeof v === 'number' || typeof v === 'string'),
      )
    );
  } catch {
    return false;
  }
}

// Every text key but the dimension list (JSON): addresses and the description may hold line
// breaks, the others are one line. Phones are checked as phones (abroad too: digits, +, spaces, -).
const ONE_LINE = [
  'toMail',
  'total_weight',
  'from_country',
  'from_name',
  'from_company',
  'from_city',
  'from_phonenumber',
  'location',
  'to_country',
  'to_name',
  'to_company',
  'to_city',
  'to_postelcode',
  'to_phonenumber',
  'order_value',
] as const satisfies readonly (keyof ShipBody)[];
const MULTILINE = [
  'description',
  'from_address',
  'from_address2',
  'to_address',
  'to_address2',
] as const satisfies readonly (keyof ShipBody)[];
const ANY_PHONE = /^\+?\d[\d -]{5,19}$/;

/** The first refusal of the body's texts, or null. */
function textProblem(b: ShipBody): string | null {
  const fields: [string | null, boolean][] = [
    ...ONE_LINE.map((k): [string | null, boolean] => [b[k], false]),
    ...MULTILINE.map((k): [string | null, boolean] => [b[k], true]),
  ];
  for (const [value, multiline] of fields) {
    if (value === null) continue;
    const checked = checkText(value, { multiline });
    if (!checked.ok && checked.problem === 'forbidden') return accountMessages.forbiddenCharacters;
  }
  for (const phone of [b.from_phonenumber, b.to_phonenumber]) {
    if (filled(phone) && !ANY_PHONE.test(phone.trim())) return accountMessages.badPhone;
  }
  return null;
}

/** The service's own price for this order: the figure the client was quoted for the same data. */
function priceOf(db: Db, body: ShipBody) {
  return orderPrice(db, {
    toMail: body.toMail?.trim() ?? null,
    to_country: body.to_country,
    sub_type: body.sub_type,
    total_weight: body.total_weight,
    to_city: body.to_city,
  });
}

export async function shipRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: ShipBody }>(
    '/ship',
    { preHandler: app.authenticate, schema: { body: ShipBody }, attachValidation: true },
    async (request, reply) => {
      // The client's alert shows "error": a schema refusal carries one too.
      if (request.validationError) return refuse(reply, 400, shipMessages.badInput);
      const user = currentUser(request);
      const b = request.body;
      const badText = textProblem(b);
      if (badText) return refuse(reply, 400, badText);
      const toMail = filled(b.toMail) ? b.toMail.trim().toUpperCase() : null;

      if (filled(b.location) ? !validLocation(b.location.trim()) : toMail === null) return refuse(reply, 400, shipMessages.badLocation);
      if (parseWeight(b.total_weight) === null) return refuse(reply, 400, shipMessages.badWeight);
      const orderValue = /^\d{1,12}$/.test(b.order_value.trim()) ? Number(b.order_value.trim()) : NaN;
      if (!(orderValue >= 0 && orderValue <= MAX_AMOUNT)) return refuse(reply, 400, shipMessages.badValue);
      if (!validDimensions(b.Dimensions)) return refuse(reply, 400, shipMessages.badDimensions);
      const fromCode = filled(b.from_city) ? governorateCode(b.from_city) : null;
      if (!fromCode) return refuse(reply, 400, shipMessages.badCity);
      if (!toMail && !(filled(b.to_name) && filled(b.to_phonenumber) && filled(b.to_address) && filled(b.to_country))) {
        return refuse(reply, 400, shipMessages.missingReceiver);
      }

      const db = dbOf(request);
      const price = await priceOf(db, { ...b, toMail });
      if (!price.ok) {
        const unknownBox = price.reason === 'unknown-box';
        return refuse(reply, unknownBox ? 404 : 400, unknownBox ? shipMessages.unknownBox : refusalMessages[price.reason]);
      }
      if (parseDinars(b.total_price) !== price.price) return refuse(reply, 409, shipMessages.wrongPrice);

      const boxCity = toMail ? await mailBoxCity(db, toMail) : null;
      const fromCity = governorateName(fromCode) ?? null;
      const at = nowIso(app.now());
      const order: NewOrder = {
        userId: user.id,
        delegateId: await assignCourier(db, fromCity),
        subType: b.sub_type,
        description: b.sub_type === 'envelope' ? b.description : null,
        totalWeight: b.total_weight.trim(),
        dimensions: b.Dimensions,
        fromCountry: b.from_country,
        fromName: b.from_name,
        fromCompany: b.from_company,
        fromAddress: b.from_address,
        fromAddress2: b.from_address2,
        fromCity,
        fromPhonenumber: b.from_phonenumber,
        location: filled(b.location) ? b.location.trim() : null,
        // A mail-box order's receiver is the box's owner: stale receiver fields are not kept.
        toCountry: toMail ? 'iraq' : b.to_country,
        toName: toMail ? null : b.to_name,
        toCompany: toMail ? null : b.to_company,
        toAddress: toMail ? null : b.to_address,
        toAddress2: toMail ? null : b.to_address2,
        toCity: toMail ? boxCity : b.to_city,
        toPostelcode: toMail ? null : b.to_postelcode,
        toPhonenumber: toMail ? null : b.to_phonenumber,
        toMail,
        totalPrice: price.price,
        companyCost: price.companyCost,
        orderValue,
        paymentType: b.payment_type,
        payby: b.payby,
      };
      const created = await createOrder(db, app.wallet, order, at);
      if (!created.ok) return refuse(reply, 409, shipMessages.noBalance);
      const stored = await findOrder(db, created.id);
      return { success: true, id: created.id, message: shipMessages.created, payment_state: stored ? paymentState(stored) : null };
    },
  );
}
