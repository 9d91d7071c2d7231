import type { PaymentKind } from './payment';

export type PackageKind = 'envelope' | 'box';

/**
 * One new order as a form hands it over: everything typed or picked, and nothing read from a
 * shared field. The sender and receiver keep the names of the order's own fields; a mail-box
 * order has no receiver of its own (the service knows the box's owner).
 */
export interface OrderDraft {
  subType: PackageKind;
  /** Value of the goods in dinars, as typed. */
  orderValue: string;
  /** Kilograms, as typed. */
  totalWeight: string;
  /** "المرسل" or "المستقبل". */
  payby: string;
  /** What an envelope holds; boxes have none. */
  details?: string;
  /** A box's measures in centimetres, as typed; envelopes have none. */
  length?: string;
  width?: string;
  height?: string;
  /** The receiving mail box, for an order to one. */
  toMail?: string;
  fromCountry: string | null;
  fromName: string | null;
  fromAddress: string | null;
  fromCity: string | null;
  fromPhonenumber: string | null;
  /** The pick-up point, "latitude,longitude". */
  location: string | null;
  toCountry: string | null;
  toName: string | null;
  toAddress: string | null;
  toCity: string | null;
  toPhonenumber: string | null;
}

/** The price the form showed for this draft, as the service wrote it. */
export interface Quote {
  price: string;
  companycost: string;
}

/** What the result sheet of a new order tells: its number, and what was paid, how and by whom. */
export interface OrderReceipt {
  id: string;
  kind: PaymentKind;
  price: string;
  /** Who pays the delivery ("المرسل" / "المستقبل"), where it is known. */
  payby?: string | null;
}
