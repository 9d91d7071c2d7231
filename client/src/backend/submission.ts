import { asMap, type JsonMap } from '../core/json';
import { actionKey, type HttpAnswer } from '../net/transport';
import { type ServerLib } from '../net/server';
import type { AppNavigator } from '../nav/navigator';
import { STRAY_TAP_MS, showAlert, type BuildContext } from '../core/messages';
import { t } from '../core/i18n';
import { companyCostField, type AppAPI } from './AppApi';
import type { UserApi } from './UserApi';
import type { TrackApi } from './trackApi';

import type { PaymentKind } from '../models/payment';
import type { OrderDraft, OrderReceipt, Quote } from '../models/orderDraft';

export const NO_BALANCE_TOAST = 'ليس لديك رصيد كافي';
export const ORDER_ERROR_TITLE = 'حدث خطأ ما';

/** A decimal text as a number, or null when it is none ("", "abc", "1e"). */
export function decimalOf(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/**
 * The one dimension entry of a box: "vol" is length × width (a length that is no number counts
 * as 0), "volwight" vol / 5000; the height goes into neither. Null when the width is no number.
 */
export function dimensionEntry(length: string, width: string, height: string): JsonMap | null {
  const w = decimalOf(width);
  if (w === null) return null;
  const vol = (decimalOf(length) ?? 0) * w;
  return { vol, width, length, height, volwight: vol / 5000 };
}

/** What the body is made of besides the form's arguments. */
export interface OrderFields {
  fromCountry: string | null;
  fromName: string | null;
  fromCompany: string | null;
  fromAddress: string | null;
  fromAddress2: string | null;
  fromCity: string | null;
  fromPhonenumber: string | null;
  location: string | null;
  toCountry: string | null;
  toName: string | null;
  toCompany: string | null;
  toAddress: string | null;
  toAddress2: string | null;
  toCity: string | null;
  toPostelcode: string | null;
  toPhonenumber: string | null;
  dimensions: JsonMap[];
  payby: string | null;
}

export interface OrderArgs {
  toMail: string | null;
  price: string;
  companycost: string;
  subType: string;
  totalWeight: string;
  description: string | null;
  paymentType: PaymentKind;
  orderValue: string;
}

/** The body of POST "/ship": its 26 keys in the service's order. */
export function shipBody(o: OrderFields, a: OrderArgs): JsonMap {
  return {
    toMail: a.toMail,
    total_price: a.price,
    sub_type: a.subType,
    total_weight: a.totalWeight,
    description: a.description,
    from_country: o.fromCountry,
    from_name: o.fromName,
    from_company: o.fromCompany,
    from_address: o.fromAddress,
    from_address2: o.fromAddress2,
    from_city: o.fromCity,
    from_phonenumber: o.fromPhonenumber,
    location: o.location,
    to_country: o.toCountry,
    to_name: o.toName,
    to_company: o.toCompany,
    to_address: o.toAddress,
    to_address2: o.toAddress2,
    to_city: o.toCity,
    to_postelcode: o.toPostelcode,
    to_phonenumber: o.toPhonenumber,
    payment_type: a.paymentType,
    Dimensions: JSON.stringify(o.dimensions),
    order_value: a.orderValue,
    payby: o.payby,
    company_cost: companyCostField(a.companycost),
  };
}

/** What a submission reads and writes of the order's state (kept by `OrderApi`). */
export interface SubmissionState extends OrderFields {
  isLoading: boolean;
  pendingOrder: { body: string; key: string } | null;
  /** The draft's sender, receiver and payer become the order's fields. */
  keep(draft: OrderDraft): void;
  notifyListeners(): void;
}

export interface SubmissionDeps {
  order: SubmissionState;
  api: ServerLib;
  nav: AppNavigator;
  users: UserApi;
  app: AppAPI;
  track: TrackApi;
  /** The order's detail, looked up by its number. */
  openReceipt: (id: string) => void;
}

/**
 * A new order's result: its number, barcode and what was paid. However it is closed the
 * dashboard follows: the order is made, and the filled form left behind would only send it again.
 */
export function showOrderSent(nav: AppNavigator, receipt: OrderReceipt, openReceipt: (id: string) => void): void {
  void nav.showDialog('OrderSent', receipt, { ignoreTapsMs: STRAY_TAP_MS }).then((next) => {
    void nav.replaceAll('App');
    if (next === 'receipt') openReceipt(receipt.id);
  });
}

/** The body of `OrderApi.makeOrder`, loaded with the first order: the new order's id, or null when none was made. */
export async function makeOrder(d: SubmissionDeps, context: BuildContext, draft: OrderDraft, quote: Quote): Promise<string | null> {
  const { order, api, nav, users } = d;
  order.keep(draft);
  const { price } = quote;
  if (decimalOf(price) === null || decimalOf(users.MyBalance.replaceAll(' TVD', '').replaceAll(',', '')) === null) {
    api.printLog(`makeOrder: price "${price}" or balance "${users.MyBalance}" is not a number`);
    return null;
  }
  const kind = await nav.showSheet('PaySheet', { price });
  if (kind === undefined) return null;
  if (kind === 'TVD') api.printLog(`price ${price} balance ${users.MyBalance}`);
  const id = await completeOrder(d, draft, quote, kind);
  if (id === '0') return null;
  if (kind === 'TVD') {
    // Answered by the service as the confirmation of the payment it took with the order.
    await users.chargeWallet(price, { type: 1, description: `استقطاع من الطلب رقم : ${id}`, closing: context });
    showOrderSent(nav, { id, kind, price, payby: draft.payby }, d.openReceipt);
  } else if (kind === 'zain') {
    const paid = await nav.push('ZainPay', { id, price, purpose: 'order' });
    // Unpaid, the order waits for its payment: the form gives way to the order, where it can be paid or cancelled.
    if (paid !== true && context && nav.routes.includes(context)) {
      // Under the page's result, which stays readable and closable meanwhile.
      await d.track.trackByID(id, true, { quiet: true });
      const shown = d.track.currentOrder;
      // In the form's place, under the page's message.
      if (shown?.id != null && String(shown.id) === id && nav.routes.includes(context))
        void nav.replaceRoute(context, 'OrderDetail', { id: shown.id });
    }
  }
  return id;
}

/** The body of `OrderApi.completeOrder`. */
export async function completeOrder(d: SubmissionDeps, draft: OrderDraft, quote: Quote, paymentType: PaymentKind): Promise<string> {
  const { order, api, nav, users, app } = d;
  let dimensions: JsonMap[] = [];
  if (draft.length !== undefined) {
    const entry = dimensionEntry(draft.length, draft.width ?? '', draft.height ?? '');
    if (entry === null) return '0';
    dimensions = [entry];
  }
  // An envelope has no measurements: none of an earlier box go with it.
  order.dimensions = dimensions;
  const toMail = draft.toMail ?? null;
  const body = shipBody(order, {
    toMail,
    price: quote.price,
    companycost: quote.companycost,
    subType: draft.subType,
    totalWeight: draft.totalWeight,
    description: draft.details ?? null,
    paymentType,
    orderValue: draft.orderValue,
  });
  const text = JSON.stringify(body);
  const key = order.pendingOrder?.body === text ? order.pendingOrder.key : actionKey();
  order.pendingOrder = { body: text, key };

  order.isLoading = true;
  order.notifyListeners();
  api.printLog(order.location);
  let answer: HttpAnswer | undefined;
  try {
    answer = await api.postHttp('/ship', body, { signed: true, idempotencyKey: key });
  } finally {
    order.isLoading = false;
    order.notifyListeners();
  }
  // No answer: the request layer has shown its toast; the form keeps what was typed.
  if (!answer) return '0';
  api.printLog(answer.data);
  order.pendingOrder = null;
  const result = asMap(answer.data);
  if (result.success === true && result.id !== undefined && result.id !== null) {
    const id = typeof result.id === 'string' ? result.id : JSON.stringify(result.id);
    if (paymentType === 'cash') showOrderSent(nav, { id, kind: 'cash', price: quote.price, payby: draft.payby }, d.openReceipt);
    void users.getMyWallet();
    return id;
  }
  const error = typeof result.error === 'string' ? result.error : typeof result.message === 'string' ? result.message : '';
  // Refused for its price (the tables moved on): the price is asked for again, so the way on is
  // back on the form ("احتساب السعر", or the mail box's price read anew).
  if (/سعر/.test(error)) {
    if (toMail !== null) void app.calculateINPrice(toMail);
    else app.forgetPrice();
  }
  void showAlert(nav, { kind: 'error', title: t(ORDER_ERROR_TITLE), text: error, confirmText: t('موافق') });
  return '0';
}
