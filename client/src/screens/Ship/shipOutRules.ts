import type { OrderDraft, PackageKind } from '../../models/orderDraft';
import type { Info } from '../../models/UserModel';
import { PAID_BY_SENDER, missing, ownCity } from './fields';

export type Field =
  | 'value'
  | 'weight'
  | 'description'
  | 'length'
  | 'width'
  | 'height'
  | 'senderName'
  | 'senderPhone'
  | 'senderAddress'
  | 'receiverName'
  | 'receiverPhone'
  | 'country'
  | 'receiverCity'
  | 'receiverAddress';

/** Everything the regular form holds: what is kept across a reload and what an order is made of. */
export interface ShipOutForm {
  values: Record<Field, string>;
  kind: PackageKind;
  payby: string;
  /** ISO code of the receiver's country: the price is asked for by it. */
  countryCode: string;
  senderCity: string;
}

const EMPTY: Record<Field, string> = {
  value: '',
  weight: '',
  description: '',
  length: '',
  width: '',
  height: '',
  senderName: '',
  senderPhone: '',
  senderAddress: '',
  receiverName: '',
  receiverPhone: '',
  country: 'iraq',
  receiverCity: 'نينوى',
  receiverAddress: '',
};

export const fieldId = (field: Field): string => `ship-out-${field}`;

/** The form as it opens: the sender is the signed-in user, in their own governorate. */
export function startForm(user: Info | null | undefined): ShipOutForm {
  const city = ownCity(user?.city);
  return {
    values: {
      ...EMPTY,
      senderName: user?.name ?? '',
      senderAddress: user?.address ?? '',
      senderPhone: user?.phone ?? '',
      receiverCity: city,
    },
    kind: 'envelope',
    payby: PAID_BY_SENDER,
    countryCode: 'IQ',
    senderCity: city,
  };
}

/** Another package kind starts its package fields empty. */
export function withKind(form: ShipOutForm, kind: PackageKind): ShipOutForm {
  return { ...form, kind, values: { ...form.values, weight: '', description: '', length: '', width: '', height: '' } };
}

/**
 * Another country: abroad the city is typed, so one picked from the Iraqi list goes; back in Iraq
 * the list shows the user's city again.
 */
export function withCountry(form: ShipOutForm, country: { code: string; text: string }, userCity: string | undefined): ShipOutForm {
  const receiverCity = country.code === 'IQ' ? ownCity(userCity) : form.countryCode === 'IQ' ? '' : form.values.receiverCity;
  return { ...form, countryCode: country.code, values: { ...form.values, country: country.text, receiverCity } };
}

const SENDER: readonly Field[] = ['senderName', 'senderPhone', 'senderAddress'];
const ENVELOPE: readonly Field[] = ['value', 'weight'];
const BOX: readonly Field[] = ['value', 'weight', 'length', 'width', 'height'];

/** Sender, then receiver, then the package: the empty fields of the first group that has any. */
export function firstFailedGroup(form: ShipOutForm): Field[] {
  const iraq = form.countryCode === 'IQ';
  const receiver: Field[] = ['receiverName', 'receiverPhone', 'country', ...(iraq ? [] : (['receiverCity'] as Field[])), 'receiverAddress'];
  for (const group of [SENDER, receiver, form.kind === 'envelope' ? ENVELOPE : BOX]) {
    const failed = missing(form.values, group);
    if (failed.length > 0) return failed;
  }
  return [];
}

/** The order the filled form stands for; the pick-up point is the one picked on the map. */
export function shipOutDraft(form: ShipOutForm, location: string | null): OrderDraft {
  const v = form.values;
  const kindFields = form.kind === 'envelope' ? { details: v.description } : { length: v.length, width: v.width, height: v.height };
  return {
    subType: form.kind,
    orderValue: v.value,
    totalWeight: v.weight,
    payby: form.payby,
    ...kindFields,
    fromCountry: 'iraq',
    fromName: v.senderName,
    fromAddress: v.senderAddress,
    fromCity: form.senderCity,
    fromPhonenumber: v.senderPhone,
    location,
    toCountry: v.country,
    toName: v.receiverName,
    toAddress: v.receiverAddress,
    toCity: v.receiverCity,
    toPhonenumber: v.receiverPhone,
  };
}

/** A kept form read back: null when it is not one this version wrote (its fields are taken one by one). */
export function readShipOutForm(kept: unknown): ShipOutForm | null {
  if (kept === null || typeof kept !== 'object') return null;
  const k = kept as Partial<Record<keyof ShipOutForm, unknown>>;
  const values = k.values as Record<string, unknown> | undefined;
  if (values === null || typeof values !== 'object') return null;
  if (!Object.keys(EMPTY).every((f) => typeof values[f] === 'string')) return null;
  if (k.kind !== 'envelope' && k.kind !== 'box') return null;
  if (typeof k.payby !== 'string' || typeof k.countryCode !== 'string' || typeof k.senderCity !== 'string') return null;
  const fields = Object.fromEntries(Object.keys(EMPTY).map((f) => [f, values[f] as string])) as Record<Field, string>;
  return { values: fields, kind: k.kind, payby: k.payby, countryCode: k.countryCode, senderCity: k.senderCity };
}
