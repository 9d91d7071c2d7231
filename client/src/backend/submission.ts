import type { JsonMap } from '../constant/server';
import { balanceOf } from '../screens/Orders/orderRules';
import { companyCostField } from './AppApi';

/** How an order is paid, as "payment_type" carries it. */
export type PaymentKind = 'cash' | 'TVD' | 'zain';

export const NO_BALANCE_TOAST = 'ليس لديك رصيد كافي';
export const CASH_SENT_TEXT = 'لقد تم ارسال طلبك بنجاح';
export const ORDER_ERROR_TITLE = 'حدث خطأ ما';

/** A decimal text as a number, or null when it is none ("", "abc", "1e"). */
export function decimalOf(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** Whether the wallet's display text ("12,500 TVD") covers the price text; equal is enough. */
export function walletCovers(myBalance: string, price: string): boolean {
  const need = decimalOf(price);
  return need !== null && balanceOf(myBalance) >= need;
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
