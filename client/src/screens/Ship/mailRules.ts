/*
 * Defines what the mail-box form holds and converts it at both ends: stored data of unknown shape
 * into a form, and a filled form into an order. The screen passes a kept draft through
 * `readMailForm` before showing it, and calls `mailDraft` once the required fields are filled.
 */
import type { OrderDraft, PackageKind } from '../../models/orderDraft';
import type { Info } from '../../models/UserModel';
import { PAID_BY_SENDER } from './fields';

export type Field = 'code' | 'value' | 'weight' | 'description' | 'length' | 'width' | 'height';
export const EMPTY: Record<Field, string> = { code: '', value: '', weight: '', description: '', length: '', width: '', height: '' };
/**
 * The order matters: the first empty field found gets the cursor. `description` is in neither
 * list, so an envelope can go without one.
 */
export const ENVELOPE: readonly Field[] = ['value', 'weight'];
export const BOX: readonly Field[] = ['value', 'weight', 'length', 'width', 'height'];
export const fieldId = (field: Field): string => `ship-mail-${field}`;

/** What the mail-box form holds, and keeps across a reload. */
export interface MailForm {
  values: Record<Field, string>;
  kind: PackageKind;
  payby: string;
}
/**
 * `values` is the shared `EMPTY` object, so an edit must copy it and not write into it.
 */
export const START: MailForm = { values: EMPTY, kind: 'envelope', payby: PAID_BY_SENDER };

/** A kept form read back: null when it is not one this version wrote. */
export function readMailForm(kept: unknown): MailForm | null {
  if (kept === null || typeof kept !== 'object') return null;
  const k = kept as Partial<Record<keyof MailForm, unknown>>;
  const values = k.values as Record<string, unknown> | null | undefined;
  if (values === null || typeof values !== 'object') return null;
  // One absent or non-string field rejects the whole draft: without `width` even an envelope gives
  // null. Empty strings pass.
  if (!Object.keys(EMPTY).every((f) => typeof values[f] === 'string')) return null;
  if ((k.kind !== 'envelope' && k.kind !== 'box') || typeof k.payby !== 'string') return null;
  // Copies the known keys alone, so extra ones in the stored object are dropped.
  const fields = Object.fromEntries(Object.keys(EMPTY).map((f) => [f, values[f] as string])) as Record<Field, string>;
  return { values: fields, kind: k.kind, payby: k.payby };
}

/** The order the filled form stands for: from the signed-in user to the box's owner, whom the service knows. */
export function mailDraft(form: MailForm, user: Info | null | undefined, location: string | null): OrderDraft {
  const v = form.values;
  // An envelope carries `details` and no measures, a box the reverse. The receiver is identified
  // by `toMail` alone.
  return {
    subType: form.kind,
    orderValue: v.value,
    totalWeight: v.weight,
    payby: form.payby,
    toMail: v.code,
    ...(form.kind === 'envelope' ? { details: v.description } : { length: v.length, width: v.width, height: v.height }),
    fromCountry: 'iraq',
    fromName: user?.name ?? null,
    fromAddress: user?.address ?? null,
    fromCity: user?.city ?? null,
    fromPhonenumber: user?.phone ?? null,
    location,
    toCountry: 'iraq',
    toCity: '',
    toName: null,
    toAddress: null,
    toPhonenumber: null,
  };
}
